// What the page guards cost a page, in headless Chromium: running the document-start script,
// a canvas read-back (the noise is added on every read), and the local web's fingerprint page
// from start to hash. Medians of ROUNDS runs, guarded and plain.
//
//   npx tsx bench/page-guards/run.ts
import { chromium, type Browser } from 'playwright-core';

import { pageGuardsSource } from '@/platform/web-view/page-scripts/page-guards';
import { permissionGuardSource } from '@/platform/web-view/page-scripts/permission-guard';

import { findChromium } from '../../tools/chromium-path.mjs';
import { startDemoWeb } from '../../tools/demo-web/server';

const ROUNDS = 15;
/**
 * Both seeds are constants, so each guarded round runs the same script text and the rounds differ
 * in timing alone.
 */
const GUARDS = pageGuardsSource({ fingerprintSeed: 'f'.repeat(32), globalPrivacyControl: true }, 0);
const SCRIPT = `${GUARDS}\n${permissionGuardSource('s'.repeat(32))}`;

/**
 * Sorts a copy, since sort reorders in place. With 15 values it takes index 7, the eighth
 * smallest; an even count would give the upper of the two middle values, not their mean.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * Each round gets a new context, so cookies, storage and cached files from one round can't speed
 * up the next.
 */
async function measure(browser: Browser, url: string, guarded: boolean) {
  const script = [],
    read = [],
    page = [];
  for (let i = 0; i < ROUNDS; i++) {
    const context = await browser.newContext();
    // An init script runs before the page's own scripts. Plain rounds keep the timing wrapper with
    // nothing inside it, so their script figure is the cost of the timer itself.
    await context.addInitScript(
      `(() => { const t = performance.now(); ${guarded ? SCRIPT : ''}; window.__scriptMs = performance.now() - t; })();`,
    );
    const tab = await context.newPage();
    await tab.goto(url);
    // Holds the canvas test back until the page has published its hash, so the two don't compete
    // for the main thread.
    await tab.waitForFunction(() => document.documentElement.dataset.fingerprint);
    // The clock starts after the drawing calls, so `read` covers toDataURL, including its PNG
    // encoding. The code is passed as a string, so its result has no type until the cast below.
    const result = await tab.evaluate(`(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1024; canvas.height = 1024;
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#3a7'; ctx.fillRect(0, 0, 1024, 1024);
      ctx.fillStyle = '#fff'; ctx.font = '48px sans-serif'; ctx.fillText('read back', 100, 500);
      const t = performance.now();
      canvas.toDataURL();
      return { read: performance.now() - t, script: window.__scriptMs,
        page: Number(document.documentElement.dataset.fingerprintMs) };
    })()`);
    const r = result as { read: number; script: number; page: number };
    script.push(r.script);
    read.push(r.read);
    page.push(r.page);
    await context.close();
  }
  return { script: median(script), read: median(read), page: median(page) };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  const web = await startDemoWeb({ port: 0 });
  try {
    const url = web.url('lab', '/fingerprint');
    const plain = await measure(browser, url, false);
    const guarded = await measure(browser, url, true);
    const row = (name: string, key: keyof typeof plain) =>
      `${name.padEnd(44)} ${plain[key].toFixed(2).padStart(8)} ms ${guarded[key].toFixed(2).padStart(8)} ms`;
    console.log(`${'median of ' + ROUNDS + ' runs'.padEnd(30)}      plain    guarded`);
    console.log(row('document-start script', 'script'));
    console.log(row('toDataURL of a 1024×1024 canvas', 'read'));
    console.log(row('fingerprint page, start to hash', 'page'));
  } finally {
    // allSettled waits for both closings even if one fails, and a failed close can't replace an
    // error thrown by the measuring.
    await Promise.allSettled([browser.close(), web.close()]);
  }
}

void main();
