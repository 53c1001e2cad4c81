// Browser journeys: the exported web build in Debian's Chromium against the whole local stack.
const { currentBuild, ignoredOn } = require('./e2e/builds');

module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  // Each build's journeys run on a stack of their own (tools/test/run_e2e.ts, e2e/builds.js).
  testPathIgnorePatterns: ignoredOn(currentBuild()),
  transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // Journeys that change what every page sees run alone (e2e/turns.ts).
  setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
  testTimeout: 90_000,
  maxWorkers: 2,
};
