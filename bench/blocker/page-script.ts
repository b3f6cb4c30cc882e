/**
 * The Android engine's page script with the project's whole rule list, in Chromium: its size,
 * the time it takes to start in each document (evaluating the script and reading its
 * configuration, until the page's own scripts can run), and the cost of a check once it runs.
 *
 * The script is injected at document start in the main frame, as the Android web view runs it,
 * and the local web's news page is loaded RUNS times; the start time is measured inside the
 * page (performance.now() around the script). The check line times fetch calls to addresses no
 * rule blocks (each is checked, then handed to the engine).
 *
 *   npx tsx bench/blocker/page-script.ts      (BENCH_RUNS=n, default 20)
 */
import { chromium } from 'playwright-core';

import { documentStartScript, pageBridgeRules } from '@/platform/web-view/page-bridge';
import { PUBLIC_SUFFIX_SCRIPT } from '@/platform/web-view/public-suffix-script.generated';

import { loadShieldRules } from '@/core/blocker';

import { platformProvider } from '@/providers/platform-provider';
import { Registry } from '@/providers/registry';

import { startDemoWeb } from '../../tools/demo-web/server';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const CHECKS = 1000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Milliseconds for CHECKS fetch calls to distinct addresses starting with `prefix`. */
function timeFetches(page: import('playwright-core').Page, prefix: string): Promise<number> {
  return page.evaluate(
    ({ n, prefix }) => {
      const at = performance.now();
      for (let i = 0; i < n; i++) void fetch(prefix + i).catch(() => {});
      return performance.now() - at;
    },
    { n: CHECKS, prefix },
  );
}

async function main() {
  const { rules } = await loadShieldRules(new Registry().read(platformProvider).assets);
  const builtAt = performance.now();
  const bridgeRules = pageBridgeRules(rules);
  const buildMs = performance.now() - builtAt;
  const script = documentStartScript(
    { secret: 'bench', callKey: 'bench-call' },
    bridgeRules,
    PUBLIC_SUFFIX_SCRIPT,
  );
  const demoWeb = await startDemoWeb();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
  try {
    const context = await browser.newContext();
    await context.addInitScript({
      content: `if (window.top === window) { window.__startAt = performance.now(); ${script}\n; window.__startMs = performance.now() - window.__startAt; }`,
    });
    const page = await context.newPage();
    const starts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto(demoWeb.url('news', '/'), { waitUntil: 'load' });
      starts.push(
        await page.evaluate(() => (window as unknown as { __startMs: number }).__startMs),
      );
    }
    // Refused requests never reach the engine: their time is the check alone.
    const refusedMs = await timeFetches(page, 'http://ads.localhost/ads?zone=bench&n=');
    // Allowed ones go on to the engine: the check is the difference to a page without the script.
    const allowedMs = await timeFetches(page, '/static/none.js?n=');
    const plain = await (await browser.newContext()).newPage();
    await plain.goto(demoWeb.url('news', '/'), { waitUntil: 'load' });
    const plainMs = await timeFetches(plain, '/static/none.js?n=');
    console.log(`Rules: ${rules.length}; page script: ${(script.length / 1e6).toFixed(1)} MB`);
    console.log(
      `Building the script's rules in the app: ${buildMs.toFixed(0)} ms (once per rule set)`,
    );
    console.log(
      `Start per document: median ${median(starts).toFixed(1)} ms, first ${starts[0].toFixed(1)} ms, ` +
        `slowest ${Math.max(...starts).toFixed(1)} ms (${RUNS} loads)`,
    );
    const us = (ms: number) => `${((ms / CHECKS) * 1000).toFixed(0)} µs`;
    console.log(
      `Per fetch call (${CHECKS} distinct addresses): refused ${us(refusedMs)}; ` +
        `allowed ${us(allowedMs)} against ${us(plainMs)} without the script`,
    );
  } finally {
    await browser.close();
    await demoWeb.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
