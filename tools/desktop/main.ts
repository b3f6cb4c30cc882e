// `npm run desktop`: the configuration server, the local web, the web build of the app, and the
// desktop host driving Chromium as the app's page engine.
//
// Settings (environment): PORT (configuration server, 8787), WEB_PORT (web build, 8081),
// DEMO_WEB_PORT (local web, 8090), CHROMIUM_PATH (else the first Chromium on PATH),
// VYRN_DESKTOP_DATA (Chromium's profile, .data/desktop), DESKTOP_SKIP_BUILD=1 (serve the last
// build in dist/web), DESKTOP_HEADLESS=1/0 (default: headless under CI or without a display).
// An argument opens the app at that path instead of its start, e.g.
//   npm run desktop -- '/browser?url=http://news.localhost:8090/'
import path from 'node:path';

import { buildServer } from '../../server/app';
import { readServerEnv } from '../../server/env';
import { buildWeb } from '../build-web.mjs';
import { startDemoWeb } from '../demo-web/server';
import { startStaticServer } from '../static-server.mjs';
import { defaultHeadless, startDesktopHost } from './host';

const root = path.resolve(__dirname, '../..');

async function main() {
  const startPath = process.argv[2] ?? '/';
  if (!startPath.startsWith('/'))
    throw new Error(`The path to open must begin with "/": ${startPath}`);
  const serverEnv = readServerEnv(process.env);
  const webPort = Number(process.env.WEB_PORT ?? 8081);
  const apiBaseUrl = `http://127.0.0.1:${serverEnv.port}`;
  const outDir = path.join(root, 'dist', 'web');
  const dataDir = path.resolve(
    process.env.VYRN_DESKTOP_DATA ?? path.join(root, '.data', 'desktop'),
  );
  const headlessSetting = process.env.DESKTOP_HEADLESS;
  const headless =
    headlessSetting === undefined || headlessSetting === ''
      ? defaultHeadless()
      : headlessSetting !== '0';

  if (!process.env.DESKTOP_SKIP_BUILD) buildWeb({ outDir, apiBaseUrl });

  const api = buildServer({
    dataDir: serverEnv.dataDir,
    seedFile: serverEnv.seedFile,
    adminToken: serverEnv.adminToken,
    logger: { level: serverEnv.logLevel === 'info' ? 'warn' : serverEnv.logLevel },
  });
  await api.listen({ host: '127.0.0.1', port: serverEnv.port });
  const demoWeb = await startDemoWeb();
  const web = await startStaticServer({ root: outDir, port: webPort });
  const host = await startDesktopHost({
    appUrl: new URL(startPath, web.url).toString(),
    profileDir: path.join(dataDir, 'profile'),
    headless,
  });

  console.log(
    [
      '',
      headless
        ? 'Vyrn Browser runs in a headless (invisible) Chromium: there is no display to show its window.'
        : 'Vyrn Browser in Chromium, driven by the desktop host (the window that just opened).',
      `Plain preview to open in any browser: ${web.url}  (tabs are iframes there: sites that refuse framing stay blank and the shield cannot block)`,
      `Configuration server: ${apiBaseUrl}`,
      `Local web: ${demoWeb.startUrl}`,
      'Press Ctrl+C to stop.',
      '',
    ].join('\n'),
  );

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await host.close();
    await Promise.allSettled([web.close(), demoWeb.close(), api.close()]);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  // Closing the window ends the session.
  host.context.on('close', () => void stop(0));
}

main().catch((error: unknown) => {
  console.error(
    `[DesktopHost] Failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
