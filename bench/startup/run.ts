// Startup benchmark: in Chromium, our web build against a blank Expo Router app built from the
// same node_modules with the same transform options (bench/startup/anchor: a first screen that
// routes on after 500 ms, as our splash does), on both start paths:
//   first run  → /onboarding (empty storage, a fresh browser profile per load);
//   returning  → /home (onboarding done, history rows and pinned sites stored; one profile per
//                side, each load in a new tab with the HTTP cache cleared).
// Per load: navigation start → first routed frame; the main thread's quiet point (the end of the
// last long task after routing, once no long task has come for 1 s); the cumulative layout shift
// (every shift without recent input, from navigation start to quiet). The ad slots are as the
// app shows them: native and banner ads filled by the house-ad server (the splash ad is off,
// as the anchor has none). Loads alternate between the two apps in rounds, at 1× and 4× CPU
// slowdown (DevTools CPU throttling); each verdict is decided on the median of the rounds'
// medians, so what differs is our own cost, not the framework's or the machine's.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { BrowserContext } from 'playwright-core';

import {
  coldPage,
  instrument,
  measureLoad,
  seedReturningUser,
  WITH_ADS,
  type LoadFigures,
} from './measure';
import {
  closeBrowser,
  E2E_API_PORT,
  E2E_WEB_DIR,
  sharedBrowser,
  startApp,
  type AppSession,
} from '../../e2e/harness';
import { buildWeb } from '../../tools/build-web.mjs';
import { startStaticServer } from '../../tools/static-server.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 6));
const ROUNDS = Math.max(2, Number(process.env.BENCH_ROUNDS ?? 2));
const ANCHOR_DIR = path.resolve(__dirname, 'anchor');
const ANCHOR_OUT = path.resolve(__dirname, '../../dist/bench-anchor');
const ROUTED_GOAL = { 1: 25, 4: 60 } as const;
const QUIET_GOAL = 100;
const SHIFT_GOAL = 0.05;
const RATES = [1, 4] as const;
type Rate = (typeof RATES)[number];

const NO_FILL = { ads: { splash_ad_enabled: false, house_sdk: { fill_rate: 0 } } };

const VIEWPORT = { width: 412, height: 892 };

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

type Path = 'first' | 'returning';
const PATH_NAMES: Record<Path, string> = {
  first: 'first run → /onboarding',
  returning: 'returning user → /home',
};

/** One side of the comparison: how it makes a cold page for a path, and where it lives. */
interface Side {
  url: string;
  page(path: Path): Promise<{ page: Awaited<ReturnType<typeof coldPage>>; done(): Promise<void> }>;
  close(): Promise<void>;
}

/**
 * Our app, with one configuration server (the build has its address baked in): the first run
 * gets a fresh browser profile per load, the returning user keeps one stored profile.
 */
async function ourSide(document: object): Promise<Side> {
  const session: AppSession = await startApp({ document, onboarded: true });
  const profile = session.page.context();
  await seedReturningUser(profile, session.webUrl);
  await session.page.close();
  const browser = await sharedBrowser();
  return {
    url: session.webUrl,
    async page(path) {
      if (path === 'returning') {
        const page = await coldPage(profile);
        return { page, done: () => page.close() };
      }
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
      return { page: await context.newPage(), done: () => context.close() };
    },
    close: () => session.close(),
  };
}

async function anchorSide(): Promise<Side> {
  const server = await startStaticServer({ root: ANCHOR_OUT });
  const browser = await sharedBrowser();
  const profile = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  return {
    url: server.url,
    async page(path) {
      if (path === 'returning') {
        const page = await coldPage(profile);
        return { page, done: () => page.close() };
      }
      const context: BrowserContext = await browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: 1,
      });
      return { page: await context.newPage(), done: () => context.close() };
    },
    async close() {
      await profile.close();
      await server.close();
    },
  };
}

async function load(side: Side, path: Path, rate: Rate): Promise<LoadFigures> {
  const { page, done } = await side.page(path);
  try {
    await instrument(page, rate);
    return await measureLoad(page, side.url);
  } finally {
    await done();
  }
}

interface RoundFigures {
  ours: { routed: number; quiet: number; shift: number; painted: number };
  anchor: { routed: number; quiet: number; painted: number };
  worstShifts: LoadFigures['shifts'];
  /** The long tasks after routing of the load with the median quiet point. */
  medianTasks: LoadFigures['tasks'];
}

function summarise(ours: LoadFigures[], anchor: LoadFigures[]): RoundFigures {
  const pick = (xs: LoadFigures[], key: 'routed' | 'quiet' | 'shift' | 'painted') =>
    median(xs.map((x) => x[key]));
  const worst = [...ours].sort((a, b) => b.shift - a.shift)[0];
  const byQuiet = [...ours].sort((a, b) => a.quiet - b.quiet);
  return {
    medianTasks: byQuiet[Math.floor((byQuiet.length - 1) / 2)]?.tasks ?? [],
    ours: {
      routed: pick(ours, 'routed'),
      quiet: pick(ours, 'quiet'),
      shift: pick(ours, 'shift'),
      painted: pick(ours, 'painted'),
    },
    anchor: {
      routed: pick(anchor, 'routed'),
      quiet: pick(anchor, 'quiet'),
      painted: pick(anchor, 'painted'),
    },
    worstShifts: worst?.shifts ?? [],
  };
}

const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
const signed = (n: number) => `${n >= 0 ? '+' : ''}${n.toFixed(0)} ms`;

function roundLine(label: string, r: RoundFigures) {
  return (
    `    ${label.padEnd(8)} routed ours ${ms(r.ours.routed)} anchor ${ms(r.anchor.routed)} ` +
    `(${signed(r.ours.routed - r.anchor.routed).padStart(7)})   quiet ours ${ms(r.ours.quiet)} ` +
    `anchor ${ms(r.anchor.quiet)} (${signed(r.ours.quiet - r.anchor.quiet).padStart(7)})   ` +
    `layout shift ${r.ours.shift.toFixed(3)}   first paint ours ${ms(r.ours.painted)} ` +
    `anchor ${ms(r.anchor.painted)}`
  );
}

/** The median of the rounds' medians, figure by figure. */
function overRounds(rounds: RoundFigures[]): RoundFigures {
  const m = (f: (r: RoundFigures) => number) => median(rounds.map(f));
  return {
    ours: {
      routed: m((r) => r.ours.routed),
      quiet: m((r) => r.ours.quiet),
      shift: m((r) => r.ours.shift),
      painted: m((r) => r.ours.painted),
    },
    anchor: {
      routed: m((r) => r.anchor.routed),
      quiet: m((r) => r.anchor.quiet),
      painted: m((r) => r.anchor.painted),
    },
    worstShifts: rounds.flatMap((r) => r.worstShifts).sort((a, b) => b.value - a.value),
    medianTasks: rounds.at(-1)?.medianTasks ?? [],
  };
}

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
  const startedAt = Date.now();
  const [load1] = os.loadavg();
  const ours = await ourSide(WITH_ADS);
  const anchor = await anchorSide();
  const lines: string[] = [];
  const verdicts: string[] = [];
  const verdict = (goal: string, met: boolean, figures: string) =>
    verdicts.push(`  ${goal}: ${met ? 'met' : 'missed'} (${figures})`);

  for (const path of ['first', 'returning'] as const) {
    for (const rate of RATES) {
      await load(anchor, path, rate); // warms the browser's own start-up, not timed
      const rounds: RoundFigures[] = [];
      lines.push(`  ${PATH_NAMES[path]}, ${rate}× CPU`);
      for (let round = 1; round <= ROUNDS; round++) {
        const o: LoadFigures[] = [];
        const a: LoadFigures[] = [];
        for (let i = 0; i < RUNS; i++) {
          o.push(await load(ours, path, rate));
          a.push(await load(anchor, path, rate));
        }
        const r = summarise(o, a);
        rounds.push(r);
        lines.push(roundLine(`round ${round}`, r));
      }
      const all = overRounds(rounds);
      lines.push(roundLine('median', all));
      // The floors start at different moments (ours at the static splash's first paint, the
      // anchor's at its first screen's first render), so this is the cost beyond the floor.
      const beyond = (x: { routed: number; painted: number }) => x.routed - x.painted;
      lines.push(
        `    first paint → routed: ours ${ms(beyond(all.ours))}, anchor ${ms(beyond(all.anchor))} ` +
          `(${signed(beyond(all.ours) - beyond(all.anchor))})`,
      );
      const d = all.ours.routed - all.anchor.routed;
      verdict(
        `${PATH_NAMES[path]}, ${rate}× CPU: first routed screen ≤ ${ROUTED_GOAL[rate]} ms over the anchor`,
        d <= ROUTED_GOAL[rate],
        `ours ${all.ours.routed.toFixed(0)} ms, anchor ${all.anchor.routed.toFixed(0)} ms, ${signed(d)}`,
      );
      if (rate === 4) {
        const q = all.ours.quiet - all.anchor.quiet;
        verdict(
          `${PATH_NAMES[path]}, 4× CPU: main thread quiet after routing ≤ ${QUIET_GOAL} ms over the anchor`,
          q <= QUIET_GOAL,
          `ours ${all.ours.quiet.toFixed(0)} ms, anchor ${all.anchor.quiet.toFixed(0)} ms, ${signed(q)}`,
        );
        if (q > QUIET_GOAL) {
          const tasks = all.medianTasks.map(([at, d]) => `${d.toFixed(0)} ms at +${at.toFixed(0)}`);
          verdicts.push(`      long tasks after routing: ${tasks.join(', ') || 'none'}`);
        }
      }
      verdict(
        `${PATH_NAMES[path]}, ${rate}× CPU: cumulative layout shift ≤ ${SHIFT_GOAL}`,
        all.ours.shift <= SHIFT_GOAL,
        `${all.ours.shift.toFixed(3)}`,
      );
      if (all.ours.shift > SHIFT_GOAL) {
        for (const s of all.worstShifts.slice(0, 3)) {
          verdicts.push(
            `      shift ${s.value.toFixed(3)} at ${s.at.toFixed(0)} ms: ${s.nodes.join(', ')}`,
          );
        }
      }
    }
  }
  await ours.close();

  // Ad slots whose ads do not come (the house-ad server fills nothing): a few loads at 1×.
  const unfilled = await ourSide(NO_FILL);
  const noFill: string[] = [];
  for (const path of ['first', 'returning'] as const) {
    const shifts: number[] = [];
    for (let i = 0; i < 3; i++) shifts.push((await load(unfilled, path, 1)).shift);
    noFill.push(`${PATH_NAMES[path]} ${median(shifts).toFixed(3)}`);
  }
  await unfilled.close();
  await anchor.close();
  await closeBrowser();

  const oursSize = bundleSize(E2E_WEB_DIR);
  const anchorSize = bundleSize(ANCHOR_OUT);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  console.log(
    `\nStartup in Chromium, from navigation start: ${ROUNDS} rounds of ${RUNS} alternating cold loads` +
      ' of ours and a blank Expo Router app (same versions, same export, 500 ms first screen);' +
      ' each round shows its medians, verdicts take the median of the rounds:',
  );
  for (const line of lines) console.log(line);
  console.log(`  layout shift without ad fill (1× CPU, median of 3): ${noFill.join(', ')}`);
  console.log(
    `  bundle   ours ${kb(oursSize.raw)} (${kb(oursSize.gzip)} gzip)   anchor ${kb(anchorSize.raw)} (${kb(
      anchorSize.gzip,
    )} gzip)`,
  );
  console.log(
    `  load average ${load1.toFixed(2)} at the start, ${os.loadavg()[0].toFixed(2)} at the end; ` +
      `${Math.round((Date.now() - startedAt) / 1000)} s`,
  );
  for (const line of verdicts) console.log(line);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
