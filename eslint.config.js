// Flat config: Expo's rules (including the React compiler's hook rules) plus project ignores.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.velmora/*', 'functions/lib/*', 'e2e/artifacts/*', 'coverage/*'],
  },
]);
