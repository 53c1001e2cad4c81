// Flat config: Expo's rules (including the React compiler's hook rules) plus project ignores.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Screens and the app's shell: what the kit and the data layer must not import.
const SCREENS = [
  './src/*_page/**',
  './src/open_stream/**',
  './src/video_player/**',
  './src/web_viewer/**',
  './src/components/**',
  './src/actions/**',
  './src/custom_code/**',
  './src/main.*',
  './src/app_state.*',
];

// The screens' views: they draw what their model holds and reach data and sign-in only through it,
// so a view can be fed in a test without a backend. Their tests build fixtures from the data layer.
const VIEWS = [
  './src/*_page/**/!(*.test).tsx',
  './src/open_stream/**/!(*.test).tsx',
  './src/push_channel/**/!(*.test).tsx',
  './src/push_stream/**/!(*.test).tsx',
  './src/push_web/**/!(*.test).tsx',
  './src/video_player/**/!(*.test).tsx',
  './src/web_viewer/**/!(*.test).tsx',
  './src/components/**/!(*.test).tsx',
];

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
    // Import direction (README, Conventions): screens → data layer → kit; the route table
    // (src/weft/nav) is where the kit meets the screens. Imports sorted in groups. Circles, type-only
    // ones included, and the kit's imports of the app are refused by `npm run lint:imports`.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/weft/!(nav)/**/*', './src/weft/*'],
              from: ['./src/backend/**', './src/auth/**', ...SCREENS],
              message: 'The kit does not import the data layer or screens.',
            },
            {
              target: ['./src/backend/**', './src/auth/**'],
              from: SCREENS,
              message: 'The data layer does not import screens.',
            },
            {
              target: VIEWS,
              from: ['./src/backend/**', './src/auth/**'],
              message: 'A view reaches data and sign-in through its model.',
            },
          ],
        },
      ],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Module mocks and fresh module registries in tests load modules with require().
    files: ['src/**/*.test.*', 'src/test_support/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The app's console lines are all written by its logger.
    files: ['src/**'],
    ignores: ['src/weft/util/log.ts', 'src/**/*.test.*', 'src/test_support/**'],
    rules: { 'no-console': 'error' },
  },
  {
    // Node-side code reads its settings from the environment at run time; the inlining rule
    // only matters for the app bundle.
    files: [
      'local-backend/**',
      'tools/**',
      'functions/**',
      'e2e/**',
      'bench/**',
      'plugins/**',
      '*.js',
    ],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
