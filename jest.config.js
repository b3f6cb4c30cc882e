// Three projects: "node" runs core, storage, services and the server against real
// SQLite, real files and real loopback HTTP; "ui" renders screens with the
// React Native testing library; "web" runs the web build's own modules
// (`*.web.test.ts(x)`) in jsdom over react-native-web, `.web` files first.
const expoPreset = require('jest-expo/jest-preset');
// The preset's watch plugins are a top-level option only.
const { watchPlugins: _watchPlugins, ...webPreset } = require('jest-expo/web/jest-preset');

const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
// Tests of the web build's modules belong to the web project alone.
const webTests = '\\.web\\.test\\.tsx?$';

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
      testPathIgnorePatterns: ['/node_modules/', webTests],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      moduleNameMapper: { ...alias, '^expo/virtual/env$': '<rootDir>/jest/expo-env.js' },
      setupFiles: ['<rootDir>/jest.setup.node.ts'],
    },
    {
      ...expoPreset,
      displayName: 'ui',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', webTests],
      moduleNameMapper: { ...expoPreset.moduleNameMapper, ...alias },
      setupFiles: [...(expoPreset.setupFiles || []), '<rootDir>/jest.setup.ui.ts'],
    },
    {
      ...webPreset,
      displayName: 'web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts', '<rootDir>/src/**/*.web.test.tsx'],
      moduleNameMapper: {
        ...webPreset.moduleNameMapper,
        ...alias,
        // sql.js's WebAssembly is an asset of the web build: an asset reference, as the bundler makes it.
        '\\.wasm$': '<rootDir>/jest/asset-reference.js',
      },
      transform: {
        ...webPreset.transform,
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            caller: { name: 'metro', bundler: 'metro', platform: 'web' },
            plugins: ['./jest/dynamic-import-to-require.js'],
          },
        ],
      },
      setupFiles: [...(webPreset.setupFiles || []), '<rootDir>/jest.setup.web.ts'],
    },
  ],
};
