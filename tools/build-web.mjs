// Exports the web build of the app into a folder, with the configuration server's address baked in.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

export function buildWeb({ outDir, apiBaseUrl }) {
  // Metro keeps its transform cache in the temp folder, and the cached transform of a module
  // does not change with the EXPO_PUBLIC_* values inlined into it: builds of other checkouts
  // on the same machine (for another server address) would leak into this one. Each checkout
  // gets a temp folder of its own.
  const tmp = path.join(root, 'node_modules/.cache/export-tmp');
  mkdirSync(tmp, { recursive: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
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
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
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
}
