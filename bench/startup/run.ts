// Startup benchmark: in Chromium, the time from navigation start to the first routed screen, for
// our web build and for a blank Expo Router app built from the same node_modules with the same
// transform options (bench/startup/anchor: a first screen that routes on after 500 ms, as our
// splash does). Cold loads alternate between the two in one run, at 1× and 4× CPU slowdown
// (DevTools CPU throttling), so what differs is our own cost, not the framework's or the machine's.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { buildWeb } from '../../tools/build-web.mjs';
import { startStaticServer } from '../../tools/static-server.mjs';
import {
  closeBrowser,
  E2E_API_PORT,
  E2E_WEB_DIR,
  sharedBrowser,
  startApp,
} from '../../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const ANCHOR_DIR = path.resolve(__dirname, 'anchor');
const ANCHOR_OUT = path.resolve(__dirname, '../../dist/bench-anchor');
const GOALS = { 1: 25, 4: 60 } as const;

declare global {
  interface Window {
    __routedAt?: number;
  }
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function buildAnchor() {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', ANCHOR_OUT, '--clear'],
    {
      cwd: ANCHOR_DIR,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`anchor export failed with status ${result.status}`);
}

/**
 * Raw and gzip bytes of the JavaScript the page's own script tags load (what a cold load fetches
 * before the first screen); chunks fetched later on use are left out.
 */
function bundleSize(outDir: string) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const file of scripts) {
    const bytes = readFileSync(path.join(outDir, file));
    raw += statSync(path.join(outDir, file)).size;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

/** Throttles the CPU and marks the first frame after the location leaves "/". */
async function markRouting(page: Page, cpuRate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.addInitScript(() => {
    // The router writes the new location into the history when it routes; the next frame is
    // the first one that can show the routed screen.
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        if (window.__routedAt === undefined && window.location.pathname !== '/') {
          requestAnimationFrame(() => {
            window.__routedAt ??= performance.now();
          });
        }
      };
    }
  });
}

async function routedAfter(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => window.__routedAt !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => window.__routedAt ?? NaN);
}

async function loadOurs(cpuRate: number): Promise<number> {
  const app = await startApp({ document: { ads: { enabled: false } } });
  try {
    await markRouting(app.page, cpuRate);
    return await routedAfter(app.page, app.webUrl);
  } finally {
    await app.close();
  }
}

async function loadAnchor(url: string, cpuRate: number): Promise<number> {
  const context = await (
    await sharedBrowser()
  ).newContext({ viewport: { width: 412, height: 892 } });
  try {
    const page = await context.newPage();
    await markRouting(page, cpuRate);
    return await routedAfter(page, url);
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

async function main() {
  if (!process.env.BENCH_SKIP_BUILD) {
    // With source maps, so bench/startup/profile.ts can read the same build.
    buildWeb({
      outDir: E2E_WEB_DIR,
      apiBaseUrl: `http://127.0.0.1:${E2E_API_PORT}`,
      sourceMaps: true,
    });
    buildAnchor();
  }
  const anchorServer = await startStaticServer({ root: ANCHOR_OUT });
  const results: string[] = [];
  const verdicts: string[] = [];
  for (const rate of [1, 4] as const) {
    const ours: number[] = [];
    const anchor: number[] = [];
    await loadAnchor(anchorServer.url, rate); // warms the browser's own start-up, not timed
    for (let i = 0; i < RUNS; i++) {
      ours.push(await loadOurs(rate));
      anchor.push(await loadAnchor(anchorServer.url, rate));
    }
    const o = median(ours);
    const a = median(anchor);
    results.push(
      `  ${`${rate}× CPU`.padEnd(8)} ours ${o.toFixed(0).padStart(5)} ms   anchor ${a
        .toFixed(0)
        .padStart(
          5,
        )} ms   difference ${(o - a).toFixed(0).padStart(4)} ms   ratio ${(o / a).toFixed(2)}`,
    );
    verdicts.push(
      `  goal ≤ ${GOALS[rate]} ms over the anchor at ${rate}× CPU: ${
        o - a <= GOALS[rate] ? 'met' : 'missed'
      } (ours ${o.toFixed(0)} ms, anchor ${a.toFixed(0)} ms, +${(o - a).toFixed(0)} ms)`,
    );
  }
  await anchorServer.close();
  await closeBrowser();

  const oursSize = bundleSize(E2E_WEB_DIR);
  const anchorSize = bundleSize(ANCHOR_OUT);
  console.log(
    `\nStartup in Chromium: navigation start → first routed screen, median of ${RUNS} cold loads each,` +
      ' alternating ours and a blank Expo Router app (same versions, same export, 500 ms first screen):',
  );
  for (const line of results) console.log(line);
  console.log(
    `  bundle   ours ${kb(oursSize.raw)} (${kb(oursSize.gzip)} gzip)   anchor ${kb(anchorSize.raw)} (${kb(
      anchorSize.gzip,
    )} gzip)`,
  );
  for (const line of verdicts) console.log(line);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
