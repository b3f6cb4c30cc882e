// `npm start`: the configuration server, the local web and the web build of the app on loopback.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { buildWeb } from './build-web.mjs';
import { findChromium } from './chromium-path.mjs';
import { startStaticServer } from './static-server.mjs';

const root = path.resolve(import.meta.dirname, '..');

// With a Chromium on PATH or in CHROMIUM_PATH and a display, the preview runs in it as a real
// page engine, driven by the desktop host (`npm run desktop`, tools/desktop); VYRN_PLAIN_WEB=1
// keeps the plain web build below. Without a display the host's window would be invisible, so
// the plain web build is served instead (DESKTOP_HEADLESS=1 runs the invisible host anyway).
const hasDisplay = !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
const chromium = findChromium();
const useHost =
  chromium && !process.env.VYRN_PLAIN_WEB && (hasDisplay || process.env.DESKTOP_HEADLESS === '1');
if (chromium && !useHost && !process.env.VYRN_PLAIN_WEB) {
  console.log(
    'No display for the Chromium window: serving the plain web preview instead (tabs are iframes there, see below).',
  );
}
if (useHost) {
  const host = spawn(process.execPath, [path.join(root, 'tools/desktop/run.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
  host.on('exit', (code) => process.exit(code ?? 1));
  // The host's exit ends this process.
  await new Promise(() => {});
}

const apiPort = Number(process.env.PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const apiBaseUrl = `http://127.0.0.1:${apiPort}`;
const outDir = path.join(root, 'dist', 'web');

buildWeb({ outDir, apiBaseUrl });

const server = spawn(
  process.execPath,
  [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'],
  {
    cwd: root,
    stdio: 'inherit',
    // Only warnings and errors: the start-up lines below say what a person needs.
    env: { ...process.env, PORT: String(apiPort), LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
  },
);
const web = await startStaticServer({ root: outDir, port: webPort });
// The local web (tools/demo-web): sites on *.localhost for the preview to browse.
const { startDemoWeb } = await tsImport('./demo-web/server.ts', import.meta.url);
const demoWeb = await startDemoWeb();
await waitForHealth(`${apiBaseUrl}/health`);

console.log(
  [
    '',
    `Vyrn Browser preview: ${web.url}  (open it in a browser)`,
    '  Tabs here are plain iframes: sites that refuse to be framed stay blank, and the shield',
    '  cannot block their requests. `npm start` with a display runs the real engine instead.',
    `Configuration server: ${apiBaseUrl}`,
    `Local web: ${demoWeb.startUrl}`,
    'Press Ctrl+C to stop.',
    '',
  ].join('\n'),
);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  server.kill('SIGTERM');
  await Promise.all([web.close(), demoWeb.close()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => {
  if (!stopping) {
    console.error(`The configuration server stopped (${code}).`);
    void Promise.all([web.close(), demoWeb.close()]).then(() => process.exit(1));
  }
});

async function waitForHealth(url, attempts = 100) {
  for (let i = 0; i < attempts; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The configuration server did not answer at ${url}`);
}
