// Startup benchmark: in Chromium, the time from navigation start to the first routed screen,
// with a fast local configuration server and no splash ad. The startup sequence holds the
// splash screen for at least 500 ms, so what lies above that floor is our own overhead.
import path from 'node:path';

import { buildWeb } from '../../tools/build-web.mjs';
import { closeBrowser, E2E_API_PORT, E2E_WEB_DIR, startApp } from '../../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const FLOOR_MS = 500;

declare global {
  interface Window {
    __splashAt?: number;
    __routedAt?: number;
  }
}

function median(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main() {
  if (!process.env.BENCH_SKIP_BUILD) {
    buildWeb({ outDir: E2E_WEB_DIR, apiBaseUrl: `http://127.0.0.1:${E2E_API_PORT}` });
  }
  const splash: number[] = [];
  const routed: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const app = await startApp({ document: { ads: { enabled: false } } });
    await app.page.addInitScript(() => {
      new MutationObserver(() => {
        if (!window.__splashAt && document.querySelector('[data-testid="splash-screen"]')) {
          window.__splashAt = performance.now();
        }
        if (
          !window.__routedAt &&
          document.querySelector(
            '[data-testid^="placeholder-"], [data-testid$="-screen"]:not([data-testid="splash-screen"])',
          )
        ) {
          window.__routedAt = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await app.page.goto(app.webUrl);
    await app.page.waitForFunction(() => window.__routedAt !== undefined, null, {
      timeout: 10_000,
    });
    const t = await app.page.evaluate(() => ({
      splash: window.__splashAt ?? NaN,
      routed: window.__routedAt ?? NaN,
    }));
    splash.push(t.splash);
    routed.push(t.routed);
    await app.close();
  }
  await closeBrowser();
  const r = median(routed);
  const rows = [
    ['navigation start → splash shown', median(splash)],
    ['navigation start → first routed screen', r],
    ['minimum splash time (startup floor)', FLOOR_MS],
    ['our overhead (routed − floor)', r - FLOOR_MS],
  ] as const;
  console.log(
    `\nStartup in Chromium, median of ${RUNS} cold loads (${path.basename(E2E_WEB_DIR)} build):`,
  );
  for (const [label, ms] of rows)
    console.log(`  ${label.padEnd(42)} ${ms.toFixed(0).padStart(6)} ms`);
  console.log(`  goal: overhead under 150 ms → ${r - FLOOR_MS < 150 ? 'met' : 'not met'}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
