const fs = require('node:fs');
const path = require('node:path');

const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const iconBarrel = {
  name: '@expo/vector-icons',
  message:
    "Import one icon family, e.g. '@expo/vector-icons/MaterialIcons': the barrel bundles every family's glyph map.",
};

const features = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);

/**
 * The shell: the files at the top of src/ (main.tsx, app-shell.tsx, the lazy screen tables) and
 * the route files under app/. It is the top layer: it composes features, widgets, providers and
 * core, and nothing below it imports it. The route files only hand a screen to the router, so
 * they import features and the shell's own files, nothing deeper.
 */
const shell = ['src/*.{ts,tsx}', 'app/**'];

/** The composition roots: the factories of every adapter of a platform. */
const compositionRoots = [
  'src/platform/adapters.ts',
  'src/platform/adapters.native.ts',
  'src/platform/adapters.web.ts',
];

/**
 * Layers point one way: app → features → widgets → providers → data → core → platform, and
 * core/utils (which imports nothing of ours) is open to all. Each zone resolves the import first
 * (`import`, `export … from`, `import()`, `require()`, `@/…`, `src/…` and relative paths alike)
 * and then asks where the file lies, so no spelling of a path slips past it.
 */
const upperLayers = ['src/data', 'src/providers', 'src/widgets', 'src/features'];
const fromLayer = (layer) => upperLayers.slice(upperLayers.indexOf(layer));

const layerZones = [
  {
    target: [
      'src/core/**',
      'src/data/**',
      'src/providers/**',
      'src/widgets/**',
      'src/features/**',
      'src/platform/**',
    ],
    from: shell,
    message: 'The shell (src/*.ts(x), app/) is the top layer: nothing below it imports it.',
  },
  {
    target: 'src/platform/**',
    from: ['src/core'],
    except: ['./utils'],
    message: 'The platform layer imports only core/utils of ours.',
  },
  {
    target: 'src/platform/**',
    from: fromLayer('src/data'),
    message: 'The platform layer imports only core/utils of ours.',
  },
  {
    target: 'src/core/**',
    from: fromLayer('src/data'),
    message: 'core imports nothing from data, providers, widgets or features.',
  },
  {
    target: 'src/core/utils/**',
    from: ['.'],
    except: ['./src/core/utils', './node_modules'],
    message: 'core/utils imports nothing of ours outside core/utils.',
  },
  {
    target: 'src/data/**',
    from: fromLayer('src/providers'),
    message: 'data imports nothing from providers, widgets or features.',
  },
  {
    target: 'src/providers/**',
    from: fromLayer('src/widgets'),
    message: 'providers import nothing from widgets or features.',
  },
  {
    target: 'src/widgets/**',
    from: fromLayer('src/features'),
    message: 'widgets import nothing from features.',
  },
  ...features.map((feature) => ({
    target: `src/features/${feature}/**`,
    from: 'src/features',
    except: [`./${feature}`],
    message:
      'A feature imports nothing from another feature: move what two features share to core/components (presentational) or widgets (stateful).',
  })),
  {
    target: 'app/**',
    from: ['src/core', 'src/data', 'src/providers', 'src/widgets', 'src/platform', 'src/testing'],
    message: 'A route file hands a screen to the router: it imports features and the shell only.',
  },
  {
    target: ['src/**', 'app/**'],
    from: ['src/**/testing/**'],
    message: 'Shipped code never imports the test doubles under testing/.',
  },
  {
    target: [
      'src/core/**',
      'src/data/**',
      'src/widgets/**',
      'src/features/**',
      'src/platform/*/**',
      'src/platform/!(adapters|adapters.native|adapters.web).ts?(x)',
      'src/!(main).ts?(x)',
      'app/**',
    ],
    from: compositionRoots,
    message:
      'Only src/providers and src/main.tsx import a composition root: take the adapter through a constructor or a provider.',
  },
];

const restrictedPaths = (zones) => ({
  'import/no-restricted-paths': ['error', { basePath: __dirname, zones }],
});

/** Tests and the doubles under testing/ may wire layers together: the zones hold for shipped code. */
const shipped = {
  files: ['src/**', 'app/**'],
  ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
};

/**
 * Imports in layer order, one block per layer with a blank line between: Node's modules and
 * packages, then ours from the bottom layer up (platform, core, data, providers, widgets,
 * features), then the rest of ours (the shell, the app-wide test helpers in src/testing), then
 * the file's neighbours (../ and ./); alphabetical within a block. `npx eslint --fix` sorts them.
 */
const layerOrder = ['platform', 'core', 'data', 'providers', 'widgets', 'features'];
const importOrder = {
  'import/order': [
    'error',
    {
      groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index'], 'unknown'],
      pathGroups: [
        ...layerOrder.map((layer) => ({
          pattern: `{@,src}/${layer}{,/**}`,
          group: 'internal',
          position: 'before',
        })),
        { pattern: '{@,src}/*', group: 'internal' },
      ],
      pathGroupsExcludedImportTypes: ['builtin', 'external'],
      'newlines-between': 'always',
      alphabetize: { order: 'asc', caseInsensitive: true },
    },
  ],
};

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
      ...importOrder,
      'no-restricted-imports': [
        'error',
        {
          paths: [iconBarrel],
        },
      ],
    },
  },
  { ...shipped, rules: restrictedPaths(layerZones) },
  {
    // Node programs: tools, the local web, benchmarks, browser tests and the server.
    files: ['tools/**', 'e2e/**', 'bench/**', 'server/**', '*.mjs', 'jest/**', 'eslint.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
];
