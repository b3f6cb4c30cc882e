const fs = require('node:fs');
const path = require('node:path');

const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const iconBarrel = {
  name: '@expo/vector-icons',
  message:
    "Import one icon family, e.g. '@expo/vector-icons/MaterialIcons': the barrel bundles every family's glyph map.",
};

/**
 * Layers point one way: app → features → widgets → providers → data → core →
 * platform, and core/utils (which imports nothing of ours) is open to all. A
 * zone lists the folders its files may not import, by alias or by a relative
 * path that climbs into them. Tests and the doubles under testing/ may wire
 * layers together, so the zones hold for the shipped code only.
 */
const layerZone = (files, folders, message) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: [iconBarrel],
        patterns: [
          {
            regex: `^(@/|(\\.\\./)+)(${folders.join('|')})(/|$)`,
            message,
          },
        ],
      },
    ],
  },
});

const features = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);

const layerZones = [
  layerZone(
    ['src/platform/**'],
    ['core/(?!utils/)[^/]+', 'core$', 'data', 'providers', 'widgets', 'features', 'testing'],
    'The platform layer imports only core/utils of ours.',
  ),
  layerZone(
    ['src/core/**'],
    ['data', 'providers', 'widgets', 'features', 'testing'],
    'core imports nothing from data, providers, widgets or features.',
  ),
  layerZone(
    ['src/data/**'],
    ['providers', 'widgets', 'features', 'testing'],
    'data imports nothing from providers, widgets or features.',
  ),
  layerZone(
    ['src/core/utils/**'],
    ['(?!core/utils/)[^/]+', '\\.\\.'],
    'core/utils imports nothing of ours outside core/utils.',
  ),
  layerZone(
    ['src/providers/**'],
    ['widgets', 'features', 'testing'],
    'providers import nothing from widgets or features.',
  ),
  layerZone(['src/widgets/**'], ['features', 'testing'], 'widgets import nothing from features.'),
  ...features.map((feature) =>
    layerZone(
      [`src/features/${feature}/**`],
      [
        ...features
          .filter((other) => other !== feature)
          .flatMap((other) => [`features/${other}`, other]),
        'testing',
      ],
      'A feature imports nothing from another feature: move what two features share to core/components (presentational) or widgets (stateful).',
    ),
  ),
];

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
          paths: [iconBarrel],
        },
      ],
    },
  },
  ...layerZones,
  {
    // Node programs: tools, the local web, benchmarks, browser tests and the server.
    files: ['tools/**', 'e2e/**', 'bench/**', 'server/**', '*.mjs', 'jest/**', 'eslint.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
];
