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
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                "Import one icon family, e.g. '@expo/vector-icons/MaterialIcons': the barrel bundles every family's glyph map.",
            },
          ],
        },
      ],
    },
  },
  {
    // Node programs: tools, the local web, benchmarks, browser tests and the server.
    files: ['tools/**', 'e2e/**', 'bench/**', 'server/**', '*.mjs', 'jest/**'],
    languageOptions: { globals: { ...globals.node } },
  },
];
