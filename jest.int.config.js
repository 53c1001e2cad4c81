// Integration layer: the data layer, the callable and the rules against the local services and
// the Auth/Functions emulators. Plain Node environment: jest-expo would replace `fetch`.
module.exports = {
  displayName: 'int',
  testEnvironment: 'node',
  roots: ['<rootDir>/src', '<rootDir>/local-backend', '<rootDir>/tools', '<rootDir>/functions/src'],
  testMatch: ['**/*.int.test.ts'],
  transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: [
    'node_modules/(?!(expo|expo-[^/]+|@expo/.*|firebase|@firebase/.*|rxjs)/)',
  ],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testTimeout: 60_000,
};
