// Browser journeys: the exported web build in Debian's Chromium against the whole local stack.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  // The journeys of the emulators' build run on a stack of their own (tools/test/run_e2e.ts).
  testPathIgnorePatterns: process.env.VELMORA_E2E_EMULATORS ? [] : ['/e2e/emulators/'],
  transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // Journeys that change what every page sees run alone (e2e/turns.ts).
  setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
  testTimeout: 90_000,
  maxWorkers: 2,
};
