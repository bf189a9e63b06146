// The plain-Node checks: the demo site, the preview server, the launchers and
// build scripts (test/node/), and the scripts the app runs inside pages and
// the whole app in a real headless Chromium and in WebKit (through
// WebKitWebDriver on Xvfb) against the demo site (test/browser/). Nothing of
// React Native is loaded, so this is not a jest-expo project.
module.exports = {
  rootDir: __dirname,
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/node/**/*.test.ts', '<rootDir>/test/browser/**/*.test.ts'],
  setupFiles: ['<rootDir>/test/node/build_settings_env.js'],
  // .mjs too: the tests import the demo server, which Babel turns into CommonJS.
  transform: { '^.+\\.(mjs|[jt]sx?)$': 'babel-jest' },
  // babel-preset-expo reads EXPO_PUBLIC_ variables through this ESM module;
  // @noble/hashes ships ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!(expo/virtual|@noble/hashes)/)'],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
  // A bound against a hang, not a claim about speed: a step that opens a
  // browser and loads the app takes several times as long on a busy machine.
  testTimeout: 120_000,
};
