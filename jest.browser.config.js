// The browser checks: the scripts the app runs inside pages and the whole app,
// run in a real headless Chromium and in WebKit (through WebKitWebDriver on
// Xvfb) against the demo site. Plain Node: nothing of React Native is loaded,
// so this is not a jest-expo project.
module.exports = {
  rootDir: __dirname,
  displayName: 'browser',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/browser/**/*.test.ts'],
  setupFiles: ['<rootDir>/test/browser/build_settings_env.js'],
  // .mjs too: the tests import the demo server, which Babel turns into CommonJS.
  transform: { '^.+\\.(mjs|[jt]sx?)$': 'babel-jest' },
  // babel-preset-expo reads EXPO_PUBLIC_ variables through this ESM module;
  // @noble/hashes ships ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!(expo/virtual|@noble/hashes)/)'],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
  testTimeout: 60_000,
};
