// Two projects: "node" runs core, storage, services and the server against real
// SQLite, real files and real loopback HTTP; "ui" renders screens with the
// React Native testing library.
const expoPreset = require('jest-expo/jest-preset');

const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  // Tests that wait on loopback servers, SQLite files and real Chromium get room on a busy machine.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      moduleNameMapper: { ...alias, '^expo/virtual/env$': '<rootDir>/jest/expo-env.js' },
      setupFiles: ['<rootDir>/jest.setup.node.ts'],
    },
    {
      ...expoPreset,
      displayName: 'ui',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: { ...expoPreset.moduleNameMapper, ...alias },
      setupFiles: [...(expoPreset.setupFiles || []), '<rootDir>/jest.setup.ui.ts'],
    },
  ],
};
