// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The native libraries reach the app only through the adapters in src/platform/,
// so that a screen or helper never depends on a library's shape.
const nativeLibraries = [
  'react-native-webview',
  'react-native-blob-util',
  '@preeternal/react-native-cookie-manager',
  '@react-native-community/netinfo',
];
const nativeLibraryImports = {
  group: nativeLibraries.flatMap((name) => [name, `${name}/**`]),
  message: 'Native libraries are imported only by the adapters under src/platform/.',
};
// Helpers are pure: they take values and return values, and can run anywhere.
const platformImports = {
  group: ['**/platform', '**/platform/**'],
  message: 'Helpers are pure and import nothing from src/platform/.',
};
// The preview's side of its frames runs in a browser only: a phone's bundle
// must not reach it, so only the web stand-ins (`*.web.ts(x)`) import it.
const previewImports = {
  // Inside src/platform/ the folder is reached as ./preview or ../preview.
  group: ['**/platform/preview', '**/platform/preview/**', './preview/**', '../preview/**'],
  message: 'Only the web stand-ins (*.web.ts, *.web.tsx) import src/platform/preview/.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*', 'node_modules/*'],
  },
  {
    rules: {
      'import/order': [
        'error',
        {
          alphabetize: { order: 'asc' },
          'newlines-between': 'always',
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
        },
      ],
    },
  },
  {
    // Tests name a library to reach its Jest stand-in (the commands it
    // recorded, its fake file system), not to use it.
    files: ['src/**'],
    ignores: ['src/platform/**', 'src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [nativeLibraryImports, previewImports] }],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/platform/**/*.web.{ts,tsx}', 'src/platform/preview/**', 'src/**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [previewImports] }] },
  },
  {
    // A later block replaces a rule's options: this one repeats the libraries.
    files: ['src/helpers/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [nativeLibraryImports, platformImports] }],
    },
  },
  {
    // Code that runs in Node: the demo site, the preview server, build scripts, config plugins, Node and browser checks.
    files: [
      'demo/**',
      'preview/**',
      'scripts/**',
      'server_kit/**',
      'plugins/**',
      'test/node/**',
      'test/browser/**',
      '*.config.{js,ts}',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
]);
