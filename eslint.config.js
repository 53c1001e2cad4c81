// Flat config: Expo's rules (including the React compiler's hook rules) plus project ignores.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.velmora/*',
      'functions/lib/*',
      'e2e/artifacts/*',
      'coverage/*',
      // Expo's config names "*.web.*" files, which would take in tsconfig.web.json.
      '**/*.json',
    ],
  },
  {
    // The app's console lines are all written by its logger.
    files: ['src/**'],
    ignores: ['src/weft/log.ts', 'src/**/*.test.*', 'src/test_support/**'],
    rules: { 'no-console': 'error' },
  },
  {
    // Node-side code reads its settings from the environment at run time; the inlining rule
    // only matters for the app bundle.
    files: ['local-backend/**', 'tools/**', 'functions/**', 'e2e/**', 'bench/**', '*.js'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
