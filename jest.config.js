// Two unit projects: the app (jest-expo, React Native environment) and the Node side
// (local backend, tools, functions), which keeps Node's own fetch and sockets.
const esModules = [
  '((jest-)?react-native|@react-native(-community)?)',
  '@react-native-firebase',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'firebase',
  '@firebase/.*',
  'react-native-google-mobile-ads',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-webview',
  'react-native-confirmation-code-field',
].join('|');

const mjs = { '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'] }] };
// jest-expo's own transform, with `import()` turned into `require`: the bundler splits its chunks
// there, while jest runs without ES modules.
const appCode = {
  '\\.[jt]sx?$': [
    'babel-jest',
    {
      presets: ['babel-preset-expo'],
      plugins: ['@babel/plugin-transform-dynamic-import'],
      caller: { name: 'metro', bundler: 'jest', platform: 'ios' },
    },
  ],
};

module.exports = {
  // On a fresh machine (no transform cache) the first test of a file also pays for compiling
  // everything it renders; the default 5 s is too tight for that.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      transform: { ...mjs, ...appCode },
      transformIgnorePatterns: [`node_modules/(?!(${esModules}))`],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      // The long property runs are their own layer (`npm run test:property`).
      testPathIgnorePatterns: process.env.VELMORA_PROPERTY_TESTS
        ? ['\\.int\\.test\\.']
        : ['\\.int\\.test\\.', '\\.property\\.test\\.'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/local-backend', '<rootDir>/tools', '<rootDir>/functions/src'],
      transform: {
        '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
      },
      transformIgnorePatterns: [`node_modules/(?!(${esModules}))`],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      // The native projects' check makes them with Expo's prebuild: its own layer
      // (`npm run test:native-config`).
      testPathIgnorePatterns: process.env.VELMORA_PREBUILD_TESTS
        ? ['\\.int\\.test\\.']
        : ['\\.int\\.test\\.', 'prebuild_check\\.test\\.'],
    },
  ],
};
