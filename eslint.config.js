const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = [
  ...expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'tmp/*',
      'coverage/*',
      'test-results/*',
      '.data/*',
    ],
  },
  {
    // Node programs: tools, the local web, benchmarks, browser tests and the server.
    files: ['tools/**', 'e2e/**', 'bench/**', 'server/**', '*.mjs', 'jest/**'],
    languageOptions: { globals: { ...globals.node } },
  },
];
