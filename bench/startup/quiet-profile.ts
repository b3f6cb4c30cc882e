// Quiet-point profile: what runs in each long task after the first routed screen, the tasks that
// decide the startup benchmark's quiet point. Each cold load is the benchmark's own (same
// instrumentation, same profile for the returning user, ads filled by the house-ad server) and
// runs under the DevTools sampling profiler from the page's first script until the main thread
// is quiet. For every long task the samples inside it are summed by self time per package or
// file, and by total time per function of ours on the stack (which of our components, hooks or
// services the task was working for).
//
//   npm run bench:startup:quiet   BENCH_PATH=returning|first (returning), BENCH_CPU (4),
//                                 BENCH_RUNS loads (3), BENCH_TOP rows (12), BENCH_SKIP_BUILD=1
import type { Page } from 'playwright-core';

import {
  coldPage,
  instrument,
  measureLoad,
  seedReturningUser,
  WITH_ADS,
  type LoadFigures,
} from './measure';
import { frameSource, loadMaps, type CpuProfile, type SourceMaps } from './source-buckets';
import {
  closeBrowser,
  E2E_API_PORT,
  E2E_WEB_DIR,
  sharedBrowser,
  startApp,
} from '../../e2e/harness';
import { buildWeb } from '../../tools/build-web.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const TOP = Number(process.env.BENCH_TOP ?? 12);
const PATH = process.env.BENCH_PATH ?? 'returning';
if (PATH !== 'returning' && PATH !== 'first') throw new Error('BENCH_PATH is returning or first');
const LONG_TASK_MS = 50;

declare global {
  interface Window {
    __quietProfiledAt?: number;
  }
}

/** One profiled load: its figures, its profile, and when (performance.now) the profile began. */
interface ProfiledLoad {
  figures: LoadFigures;
  profile: CpuProfile;
  profiledAt: number;
}

async function profiledLoad(page: Page, url: string): Promise<ProfiledLoad> {
  await instrument(page, CPU);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const finished = new Promise<CpuProfile>((resolve) =>
    cdp.on('Profiler.consoleProfileFinished', (e) => resolve(e.profile as CpuProfile)),
  );
  await page.addInitScript(() => {
    if (window.top !== window) return;
    window.__quietProfiledAt = performance.now();
    console.profile('quiet');
  });
  const figures = await measureLoad(page, url);
  const profiledAt = await page.evaluate(() => {
    console.profileEnd('quiet');
    return window.__quietProfiledAt ?? NaN;
  });
  return { figures, profile: await finished, profiledAt };
}

interface TaskBreakdown {
  self: Map<string, number>;
  /** Total time per function of ours on the stack, each counted once per sample. */
  ours: Map<string, number>;
}

function breakDown(load: ProfiledLoad, from: number, to: number, maps: SourceMaps): TaskBreakdown {
  const { profile } = load;
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const sourceOf = new Map<number, ReturnType<typeof frameSource>>();
  const source = (id: number) => {
    let s = sourceOf.get(id);
    if (!s) sourceOf.set(id, (s = frameSource(byId.get(id)!.callFrame, maps)));
    return s;
  };
  const self = new Map<string, number>();
  const ours = new Map<string, number>();
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
  let at = load.profiledAt;
  for (let i = 0; i < profile.samples.length; i++) {
    at += (profile.timeDeltas[i] ?? 0) / 1000;
    if (at < from || at >= to) continue;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const leaf = profile.samples[i];
    add(self, source(leaf).bucket, dt);
    const seen = new Set<string>();
    for (let id: number | undefined = leaf; id !== undefined; id = parent.get(id)) {
      const s = source(id);
      if (!/^(src|app)\//.test(s.bucket)) continue;
      const name = `${s.bucket}:${s.line} ${byId.get(id)!.callFrame.functionName || '(anonymous)'}`;
      if (!seen.has(name)) add(ours, name, dt);
      seen.add(name);
    }
  }
  return { self, ours };
}

function top(m: Map<string, number>): string[] {
  return [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP)
    .map(([k, v]) => `      ${v.toFixed(1).padStart(6)} ms  ${k}`);
}

async function main() {
  if (!process.env.BENCH_SKIP_BUILD) {
    buildWeb({
      outDir: E2E_WEB_DIR,
      apiBaseUrl: `http://127.0.0.1:${E2E_API_PORT}`,
      sourceMaps: true,
    });
  }
  const maps = loadMaps(E2E_WEB_DIR);
  const session = await startApp({ document: WITH_ADS, onboarded: true });
  const profile = session.page.context();
  await seedReturningUser(profile, session.webUrl);
  await session.page.close();
  const browser = await sharedBrowser();
  try {
    for (let run = 0; run < RUNS; run++) {
      let load: ProfiledLoad;
      if (PATH === 'returning') {
        const page = await coldPage(profile);
        load = await profiledLoad(page, session.webUrl).finally(() => page.close());
      } else {
        const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
        load = await profiledLoad(await context.newPage(), session.webUrl).finally(() =>
          context.close(),
        );
      }
      const { routed, quiet, tasks } = load.figures;
      console.log(
        `\nload ${run + 1} (${PATH}, ${CPU}× CPU, under the profiler): routed at ${routed.toFixed(0)} ms,` +
          ` quiet at ${quiet.toFixed(0)} ms; long tasks after routing (start after routing, length):` +
          ` ${tasks.map(([s, d]) => `${s.toFixed(0)}+${d.toFixed(0)}`).join(', ') || 'none'}`,
      );
      for (const [start, length] of tasks.filter(([, d]) => d >= LONG_TASK_MS)) {
        const from = routed + start;
        const { self, ours } = breakDown(load, from, from + length, maps);
        console.log(`  task at +${start.toFixed(0)} ms, ${length.toFixed(0)} ms — self time:`);
        console.log(top(self).join('\n'));
        console.log('    on the stack, ours:');
        console.log(top(ours).join('\n'));
      }
    }
  } finally {
    await session.close();
    await closeBrowser();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
