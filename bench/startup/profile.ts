// Startup profile: where the main thread's time goes from navigation start to the first routed
// screen, for our web build and for the blank Expo Router app, side by side. Both are exported
// with source maps; each cold load runs under the DevTools sampling profiler, started by the page
// itself before any other script and stopped in the frame after the first route change, so the
// samples cover exactly what the startup benchmark times. Self time is summed per package (files
// under node_modules) or per file of ours, over several loads, and printed with the difference.
//
// BENCH_PHASE=load|splash|route keeps only the samples before the first screen, in the first
// screen's 500 ms, or after it (busy time per phase is always printed).
//
// BENCH_MODULES=1 instead times each module's top-level code before the first routed screen.
//
//   npm run bench:startup:profile   BENCH_RUNS loads each (5), BENCH_CPU=4 throttles, BENCH_TOP rows,
//                                   BENCH_FOCUS=<file> splits one file by function, BENCH_SKIP_BUILD=1
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import {
  bucketOf,
  bucketOfFrame as frameBucket,
  loadMaps,
  type CpuProfile,
} from './source-buckets';
import {
  closeBrowser,
  E2E_API_PORT,
  E2E_WEB_DIR,
  sharedBrowser,
  startApp,
} from '../../e2e/harness';
import { buildWeb } from '../../tools/build-web.mjs';
import { startStaticServer } from '../../tools/static-server.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU = Number(process.env.BENCH_CPU ?? 1);
const TOP = Number(process.env.BENCH_TOP ?? 30);
const FOCUS = process.env.BENCH_FOCUS;
const PHASES = ['load', 'splash', 'route'] as const;
type Phase = (typeof PHASES)[number];
const PHASE = process.env.BENCH_PHASE as Phase | undefined;
if (PHASE && !PHASES.includes(PHASE)) throw new Error(`BENCH_PHASE is one of ${PHASES.join(', ')}`);
const ANCHOR_DIR = path.resolve(__dirname, 'anchor');
const ANCHOR_OUT = path.resolve(__dirname, '../../dist/bench-anchor-maps');

declare global {
  interface Window {
    __splashAt?: number;
    __routedAt?: number;
    __profiledAt?: number;
  }
}

interface Load {
  profile: CpuProfile;
  /** When the first screen appeared and when the routed one was drawn, in ms from navigation start. */
  splashAt: number;
  routedAt: number;
  /** performance.now() when the profiler started. */
  profiledAt: number;
}

function buildAnchorWithMaps() {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', ANCHOR_OUT, '--clear', '--source-maps'],
    {
      cwd: ANCHOR_DIR,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`anchor export failed with status ${result.status}`);
}

/** Which part of the startup a moment (performance.now ms) falls in. */
function phaseAt(load: Load, at: number): Phase {
  if (at < load.splashAt) return 'load';
  return at < load.splashAt + 500 ? 'splash' : 'route';
}

/**
 * Self time in ms per bucket for one load (only `phase`'s samples when given), and the busy
 * (not idle) time of each phase.
 */
function selfTimes(
  load: Load,
  maps: Map<string, SourceMapConsumer>,
  phase = PHASE,
): { totals: Map<string, number>; busy: Record<Phase, number> } {
  const { profile } = load;
  const byNode = new Map<number, string>();
  for (const node of profile.nodes) byNode.set(node.id, frameBucket(node.callFrame, maps, FOCUS));
  const totals = new Map<string, number>();
  const busy: Record<Phase, number> = { load: 0, splash: 0, route: 0 };
  let at = load.profiledAt;
  for (let i = 0; i < profile.samples.length; i++) {
    at += (profile.timeDeltas[i] ?? 0) / 1000;
    // A sample's time runs until the next one.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const bucket = byNode.get(profile.samples[i]) ?? '(unknown)';
    const part = phaseAt(load, at);
    if (bucket !== '(idle)') busy[part] += dt;
    if (phase && part !== phase) continue;
    totals.set(bucket, (totals.get(bucket) ?? 0) + dt);
  }
  return { totals, busy };
}

/** Starts the sampling profiler from the page's first script and stops it when the route changes. */
async function profileLoad(page: Page, url: string): Promise<Load> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const finished = new Promise<CpuProfile>((resolve) =>
    cdp.on('Profiler.consoleProfileFinished', (e) => resolve(e.profile as CpuProfile)),
  );
  await page.addInitScript(() => {
    window.__profiledAt = performance.now();
    console.profile('startup');
    // When the first screen's root first enters the page.
    const seen = new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash-screen"]')) {
        window.__splashAt = performance.now();
        seen.disconnect();
      }
    });
    seen.observe(document, { childList: true, subtree: true });
    let done = false;
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        if (!done && window.location.pathname !== '/') {
          done = true;
          requestAnimationFrame(() => {
            window.__routedAt = performance.now();
            console.profileEnd('startup');
          });
        }
      };
    }
  });
  await page.goto(url);
  const profile = await Promise.race([
    finished,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('no route change within 30 s')), 30_000),
    ),
  ]);
  const [splashAt, routedAt, profiledAt] = await page.evaluate(() => [
    window.__splashAt ?? NaN,
    window.__routedAt ?? NaN,
    window.__profiledAt ?? NaN,
  ]);
  return { profile, splashAt, routedAt, profiledAt };
}

interface ModuleTiming {
  id: number;
  self: number;
  total: number;
}

/**
 * Times every module factory the page runs before the first route change: the module system's
 * define function is wrapped as the runtime installs it, so each factory reports its own time
 * (without the modules it requires) and its total.
 */
async function moduleLoad(page: Page, url: string): Promise<ModuleTiming[]> {
  // tsx names the functions it compiles through a helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await page.addInitScript(() => {
    const timings: { id: number; self: number; total: number }[] = [];
    const stack: number[] = [];
    let define: ((f: unknown, id: number, deps: unknown) => void) | undefined;
    let routed = false;
    Object.defineProperty(globalThis, '__d', {
      configurable: true,
      get: () => define,
      set(real: (f: unknown, id: number, deps: unknown) => void) {
        define = (factory, id, deps) =>
          real(
            function (this: unknown, ...args: unknown[]) {
              const start = performance.now();
              stack.push(0);
              try {
                return (factory as (...a: unknown[]) => unknown).apply(this, args);
              } finally {
                const total = performance.now() - start;
                const inner = stack.pop() ?? 0;
                if (stack.length) stack[stack.length - 1] += total;
                if (!routed) timings.push({ id, self: total - inner, total });
              }
            },
            id,
            deps,
          );
      },
    });
    (window as unknown as { __moduleTimings: unknown }).__moduleTimings = timings;
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        if (window.location.pathname !== '/')
          requestAnimationFrame(() => {
            routed = true;
            window.__routedAt ??= performance.now();
          });
      };
    }
  });
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(url);
  await page.waitForFunction(() => window.__routedAt !== undefined, null, { timeout: 30_000 });
  return page.evaluate(
    () => (window as unknown as { __moduleTimings: ModuleTiming[] }).__moduleTimings,
  );
}

/** The source file of each module id of an export's entry bundle. */
function moduleSources(outDir: string): Map<number, string> {
  const dir = path.join(outDir, '_expo/static/js/web');
  const names = new Map<number, string>();
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const code = readFileSync(path.join(dir, name), 'utf8');
    const map = new SourceMapConsumer(
      JSON.parse(readFileSync(path.join(dir, `${name}.map`), 'utf8')) as RawSourceMap,
    );
    const lineStarts = [0];
    for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1);
    // Each define ends "},<id>,[<dependencies>])"; the factory's last token maps to its file.
    for (const m of code.matchAll(/\},(\d+),\[[\d,]*\]\)/g)) {
      const at = m.index;
      let line = lineStarts.length - 1;
      while (lineStarts[line] > at) line--;
      for (let back = 1; back < 200 && at - back >= lineStarts[line]; back++) {
        const pos = map.originalPositionFor({
          line: line + 1,
          column: at - back - lineStarts[line],
        });
        if (pos.source) {
          const nm = pos.source.lastIndexOf('node_modules/');
          names.set(Number(m[1]), nm >= 0 ? pos.source.slice(nm + 13) : bucketOf(pos.source));
          break;
        }
      }
    }
  }
  return names;
}

async function reportModules() {
  type Totals = Map<string, { self: number; total: number }>;
  const collect = (into: Totals, names: Map<number, string>, timings: ModuleTiming[]) => {
    for (const t of timings) {
      const name = names.get(t.id) ?? `module ${t.id}`;
      const entry = into.get(name) ?? { self: 0, total: 0 };
      entry.self += t.self / RUNS;
      entry.total += t.total / RUNS;
      into.set(name, entry);
    }
  };
  const oursNames = moduleSources(E2E_WEB_DIR);
  const anchorNames = moduleSources(ANCHOR_OUT);
  const anchorServer = await startStaticServer({ root: ANCHOR_OUT });
  const ours: Totals = new Map();
  const anchor: Totals = new Map();
  const counts = { ours: 0, anchor: 0 };
  for (let i = 0; i < RUNS; i++) {
    const app = await startApp({ document: { ads: { enabled: false } } });
    try {
      const cdp = await app.page.context().newCDPSession(app.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      const timings = await moduleLoad(app.page, app.webUrl);
      counts.ours = timings.length;
      collect(ours, oursNames, timings);
    } finally {
      await app.close();
    }
    const context = await (
      await sharedBrowser()
    ).newContext({ viewport: { width: 412, height: 892 } });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      const timings = await moduleLoad(page, anchorServer.url);
      counts.anchor = timings.length;
      collect(anchor, anchorNames, timings);
    } finally {
      await context.close();
    }
  }
  await anchorServer.close();
  await closeBrowser();
  const own = (m: Totals) => [...m.values()].reduce((s, v) => s + v.self, 0);
  const extra = (k: string) => (ours.get(k)?.self ?? 0) - (anchor.get(k)?.self ?? 0);
  const keys = [...new Set([...ours.keys(), ...anchor.keys()])].sort((a, b) => extra(b) - extra(a));
  console.log(
    `\nModules run before the first routed screen at ${CPU}× CPU (mean of ${RUNS} loads): ours ` +
      `${counts.ours} of ${oursNames.size}, ${own(ours).toFixed(0)} ms in their own top-level code; ` +
      `anchor ${counts.anchor} of ${anchorNames.size}, ${own(anchor).toFixed(0)} ms. Most extra own time:`,
  );
  const ms = (v: number | undefined) => (v ?? 0).toFixed(1).padStart(6);
  for (const k of keys.slice(0, TOP)) {
    const o = ours.get(k);
    console.log(
      `  ${ms(o?.self)} ${ms(anchor.get(k)?.self)} ${ms(extra(k))}  (${ms(o?.total)} with requires)  ${k}`,
    );
  }
}

function add(into: Map<string, number>, from: Map<string, number>) {
  for (const [k, v] of from) into.set(k, (into.get(k) ?? 0) + v);
}

async function main() {
  if (!process.env.BENCH_SKIP_BUILD) {
    buildWeb({
      outDir: E2E_WEB_DIR,
      apiBaseUrl: `http://127.0.0.1:${E2E_API_PORT}`,
      sourceMaps: true,
    });
    buildAnchorWithMaps();
  }
  if (process.env.BENCH_MODULES) return reportModules();
  const oursMaps = loadMaps(E2E_WEB_DIR);
  const anchorMaps = loadMaps(ANCHOR_OUT);
  const anchorServer = await startStaticServer({ root: ANCHOR_OUT });
  const ours = new Map<string, number>();
  const anchor = new Map<string, number>();
  const phases = { ours: [] as Load[], anchor: [] as Load[] };
  const busyOf = new Map<Load, Record<Phase, number>>();
  const collect = (load: Load, maps: Map<string, SourceMapConsumer>, into: Map<string, number>) => {
    const { totals, busy } = selfTimes(load, maps);
    add(into, totals);
    busyOf.set(load, busy);
  };
  for (let i = 0; i < RUNS; i++) {
    const app = await startApp({ document: { ads: { enabled: false } } });
    try {
      const load = await profileLoad(app.page, app.webUrl);
      phases.ours.push(load);
      collect(load, oursMaps, ours);
    } finally {
      await app.close();
    }
    const context = await (
      await sharedBrowser()
    ).newContext({ viewport: { width: 412, height: 892 } });
    try {
      const load = await profileLoad(await context.newPage(), anchorServer.url);
      phases.anchor.push(load);
      collect(load, anchorMaps, anchor);
    } finally {
      await context.close();
    }
  }
  await anchorServer.close();
  await closeBrowser();

  const avg = (loads: Load[], pick: (l: Load) => number) =>
    (loads.reduce((s, l) => s + pick(l), 0) / loads.length).toFixed(0);
  for (const [name, loads] of Object.entries(phases)) {
    const busy = PHASES.map((p) => `${p} ${avg(loads, (l) => busyOf.get(l)![p])}`).join(', ');
    console.log(
      `${name.padEnd(6)} first screen at ${avg(loads, (l) => l.splashAt)} ms, routed at ${avg(
        loads,
        (l) => l.routedAt,
      )} ms (${avg(loads, (l) => l.routedAt - l.splashAt)} ms between; under the profiler);` +
        ` busy ms by phase: ${busy}`,
    );
  }
  const mean = (m: Map<string, number>, k: string) => (m.get(k) ?? 0) / RUNS;
  const sum = (m: Map<string, number>, skip: (k: string) => boolean) =>
    [...m].filter(([k]) => !skip(k)).reduce((s, [, v]) => s + v, 0) / RUNS;
  const idle = (k: string) => k === '(idle)';
  const keys = [...new Set([...ours.keys(), ...anchor.keys()])].sort(
    (a, b) => mean(ours, b) - mean(anchor, b) - (mean(ours, a) - mean(anchor, a)),
  );
  console.log(
    `\nMain-thread self time before the first routed screen${PHASE ? ` (phase ${PHASE} only)` : ''}` +
      ` at ${CPU}× CPU, mean of ${RUNS} cold loads` +
      ` (busy: ours ${sum(ours, idle).toFixed(0)} ms, anchor ${sum(anchor, idle).toFixed(0)} ms;` +
      ` idle: ours ${mean(ours, '(idle)').toFixed(0)} ms, anchor ${mean(anchor, '(idle)').toFixed(0)} ms):`,
  );
  console.log(
    `  ${'where'.padEnd(58)} ${'ours'.padStart(7)} ${'anchor'.padStart(7)} ${'extra'.padStart(7)}`,
  );
  for (const k of keys.filter((k) => !idle(k)).slice(0, TOP)) {
    const o = mean(ours, k);
    const a = mean(anchor, k);
    console.log(
      `  ${k.slice(0, 58).padEnd(58)} ${o.toFixed(1).padStart(7)} ${a.toFixed(1).padStart(7)} ${(
        o - a
      )
        .toFixed(1)
        .padStart(7)}`,
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
