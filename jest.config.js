// The suite runs as Android and, where the platform can make a difference,
// as iOS too.
const android = require('jest-expo/android/jest-preset');
const ios = require('jest-expo/ios/jest-preset');

// Watch plugins belong to the top level, not to a project.
const strip = ({ watchPlugins, ...preset }) => preset;

// @noble/hashes ships ES modules only: Babel turns it into CommonJS like React Native's own.
const transformingNoble = (patterns) => {
  const lead = '/node_modules/(?!(';
  if (!patterns.some((pattern) => pattern.startsWith(lead))) {
    throw new Error(`jest-expo's transformIgnorePatterns changed shape: ${patterns.join(' ')}`);
  }
  return patterns.map((pattern) => pattern.replace(lead, `${lead}@noble/hashes|`));
};

const shared = {
  setupFiles: ['<rootDir>/test/setup_env.js'],
  setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.ts'],
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/node/', '<rootDir>/test/browser/'],
  clearMocks: true,
};

// Suites that never reach the platform: nothing they load, however deep,
// reads react-native's Platform, has an .android/.ios file, takes
// test/platform_cases or loads React Native or a native library at all (a
// type-only import is gone after the transform). As iOS they would run the
// very same code again, so they run as Android only: the helpers' and models'
// folders, and elsewhere the suites named here by file name, wherever they
// sit. A suite in those folders that checks a platform difference is named
// `*.platform.test.ts` and runs in both. test/platform_free.test.ts holds
// every suite picked here to that.
const platformFree = [
  '/src/helpers/',
  '/src/models/',
  `/__tests__/(${[
    'build_settings',
    'push_settings',
    'app_lock_settings',
    'frame_tab',
    'navigation_gate',
    'link_router',
    'page_message_budget',
    'screen_state',
  ].join('|')})\\.test\\.tsx?$`,
  '/test/platform_free\\.test\\.ts$',
];
const androidOnly = `^(?!.*\\.platform\\.test\\.).*(${platformFree.join('|')})`;

module.exports = {
  // A global option (Jest ignores it inside a project). The first test of a
  // file pays for loading and transforming the app's modules; on a cold
  // transform cache with both presets' workers busy that can pass Jest's
  // default five seconds. The app's own time runs on fake timers, so this
  // limit only bounds real work.
  testTimeout: 30_000,
  projects: [
    {
      ...strip(android),
      ...shared,
      displayName: 'android',
      transformIgnorePatterns: transformingNoble(android.transformIgnorePatterns),
      setupFiles: [...(android.setupFiles ?? []), ...shared.setupFiles],
    },
    {
      ...strip(ios),
      ...shared,
      displayName: 'ios',
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, androidOnly],
      transformIgnorePatterns: transformingNoble(ios.transformIgnorePatterns),
      setupFiles: [...(ios.setupFiles ?? []), ...shared.setupFiles],
    },
  ],
};
