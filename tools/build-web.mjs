// Exports the web build of the app into a folder, with the configuration server's address baked in.
// A build is skipped when nothing it is made from has changed since the last one in that folder.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { addStaticSplash } from './web-splash.mjs';

const root = path.resolve(import.meta.dirname, '..');

/** What the web build is made from, relative to the repository. */
const INPUTS = [
  'index.ts',
  'app',
  'src',
  'assets',
  'package.json',
  'package-lock.json',
  'app.config.ts',
  'app.settings.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'tools/build-web.mjs',
  'tools/web-splash.mjs',
];
const STAMP = '.build-stamp';

function addTree(hash, relative) {
  const full = path.join(root, relative);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) {
      // Tests and their fixtures are not part of the app.
      if (/\.test\.tsx?$/.test(name) || name === '__snapshots__') continue;
      addTree(hash, path.join(relative, name));
    }
    return;
  }
  hash.update(`${relative}\0`);
  hash.update(readFileSync(full));
  hash.update('\0');
}

/** A digest of every input and every setting baked into the build. */
export function buildFingerprint(apiBaseUrl, sourceMaps = false) {
  const hash = createHash('sha256');
  hash.update(`api=${apiBaseUrl}\0`);
  if (sourceMaps) hash.update('source-maps\0');
  for (const [key, value] of Object.entries(process.env)
    .filter(([k]) => k.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b))) {
    hash.update(`${key}=${value}\0`);
  }
  for (const input of INPUTS) addTree(hash, input);
  return hash.digest('hex');
}

/**
 * Builds into `outDir` unless the build there was made from the same inputs (`force` or
 * VYRN_FORCE_BUILD=1 builds anyway). Prints one line; Expo's own output only when it fails.
 * `sourceMaps` also writes the bundles' source maps (the startup profile reads them).
 */
export function buildWeb({
  outDir,
  apiBaseUrl,
  sourceMaps = false,
  force = !!process.env.VYRN_FORCE_BUILD,
}) {
  const stampFile = path.join(outDir, STAMP);
  const fingerprint = buildFingerprint(apiBaseUrl, sourceMaps);
  const shown = path.relative(root, outDir) || outDir;
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === fingerprint) {
    console.log(`The web app in ${shown} is up to date.`);
    return { built: false };
  }
  console.log(`Building the web app into ${shown} (a minute or two)…`);
  const startedAt = Date.now();
  // Metro keeps its transform cache in the temp folder, and the cached transform of a module
  // does not change with the EXPO_PUBLIC_* values inlined into it: builds of other checkouts
  // on the same machine (for another server address) would leak into this one. Each checkout
  // gets a temp folder of its own.
  const tmp = path.join(root, 'node_modules/.cache/export-tmp');
  mkdirSync(tmp, { recursive: true });
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '-p',
      'web',
      '--output-dir',
      outDir,
      '--clear',
      ...(sourceMaps ? ['--source-maps'] : []),
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: {
        ...process.env,
        EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        TMPDIR: tmp,
      },
    },
  );
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trimEnd().split('\n');
    console.error(output.slice(-80).join('\n'));
    throw new Error(
      `expo export failed with status ${result.status ?? result.error?.message ?? 'unknown'}`,
    );
  }
  addStaticSplash(outDir);
  // The web build fetches the rule lists from its own origin instead of bundling them.
  cpSync(path.join(root, 'assets/blocklists'), path.join(outDir, 'assets/blocklists'), {
    recursive: true,
    filter: (src) => !src.endsWith('.md'),
  });
  // The code reader's decoder, served from our own origin so scanning works offline.
  mkdirSync(path.join(outDir, 'assets/zxing'), { recursive: true });
  cpSync(
    path.join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'),
    path.join(outDir, 'assets/zxing/zxing_reader.wasm'),
  );
  writeFileSync(stampFile, fingerprint);
  console.log(`Built the web app in ${Math.round((Date.now() - startedAt) / 1000)} s.`);
  return { built: true };
}
