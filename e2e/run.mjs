// Browser tests: export the web build once (pointing at the loopback test server), then run
// every e2e/*.test.ts with Node's test runner in Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { buildWeb } from '../tools/build-web.mjs';
import { findChromium } from '../tools/chromium-path.mjs';

const root = path.resolve(import.meta.dirname, '..');
const port = Number(process.env.E2E_API_PORT ?? 18787);

// Before the build: without a browser there is nothing to run the tests in.
if (!findChromium()) {
  console.error(
    'The browser tests need a Chromium on PATH or its path in CHROMIUM_PATH (Debian: sudo apt-get install -y chromium).',
  );
  process.exit(1);
}

if (!process.env.E2E_SKIP_BUILD)
  buildWeb({ outDir: path.join(root, 'dist/e2e'), apiBaseUrl: `http://127.0.0.1:${port}` });

const only = process.argv.slice(2);
const files = (
  only.length ? only : readdirSync(path.join(root, 'e2e')).filter((f) => f.endsWith('.test.ts'))
).map((f) => path.join('e2e', path.basename(f)));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_API_PORT: String(port) },
  },
);
process.exit(result.status ?? 1);
