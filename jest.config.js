// The whole suite runs twice: once as Android, once as iOS.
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
      transformIgnorePatterns: transformingNoble(ios.transformIgnorePatterns),
      setupFiles: [...(ios.setupFiles ?? []), ...shared.setupFiles],
    },
  ],
};
