// The list screens right after a restart with 11 page tabs, in the desktop host: the session is
// written into the app's database, the app is reloaded at /browser (start-up, then every tab's
// page loads through the host), and "Tabs" is pressed as soon as the page view is up. Reports,
// per run, the time from the press to the tab grid and how the list screens' chunk was fetched
// (when its request started, how long it queued, when it ended), relative to the press.
//
// BENCH_PROFILE=1 also samples the app page's main thread from the press to the grid (the build
// then has source maps) and prints, over the runs, its busy time and self time per package or file.
import type { CDPSession } from 'playwright-core';
import initSqlJs from 'sql.js';

import { startHostApp, type HostSession } from '../../e2e/desktop-harness';
import { E2E_API_PORT, E2E_WEB_DIR, storedDatabase } from '../../e2e/harness';
import { buildWeb } from '../../tools/build-web.mjs';
import {
  bucketOfFrame,
  loadMaps,
  type CpuProfile,
  type SourceMaps,
} from '../startup/source-buckets';

const PAGE_TABS = Number(process.env.BENCH_PAGE_TABS ?? 11);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PROFILE = process.env.BENCH_PROFILE === '1';

async function seedSession(app: HostSession) {
  const { page } = app;
  await page.goto(`${app.webUrl}/browser`);
  await page.getByText('No open tabs').waitFor({ timeout: 20_000 });
  // The stored image is encrypted: read through the page's key. A plain image written back is
  // read as the encrypted one is (and encrypted again at the next save).
  const readDb = async () => (await storedDatabase(page))?.plain ?? null;
  let bytes: number[] | null = null;
  for (let i = 0; i < 100 && !bytes; i++) {
    bytes = await readDb();
    if (!bytes) await page.waitForTimeout(100);
  }
  if (!bytes) throw new Error('The app never saved its database');
  const SQL = await initSqlJs();
  const db = new SQL.Database(Uint8Array.from(bytes));
  const now = Math.floor(Date.now() / 1000);
  db.run('DELETE FROM tabs');
  const pages = ['/', '/article/storm-season', '/article/repair-cafe', '/article/rowing-cup'];
  for (let i = 0; i < PAGE_TABS; i++) {
    const url = app.demoWeb.url('news', `${pages[i % pages.length]}?tab=${i}`);
    db.run(
      'INSERT INTO tabs (url, title, is_private, position, last_active_at) VALUES (?, ?, 0, ?, ?)',
      [url, `Page ${i + 1}`, i, now],
    );
  }
  const out = Array.from(db.export());
  db.close();
  await page.evaluate(
    (data) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vyrn', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readwrite');
          tx.objectStore('files').put(Uint8Array.from(data), 'vyrn.db');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    out,
  );
}

/** Self time in ms per package or file, and the busy (not idle) total, of one profile. */
function selfTimes(profile: CpuProfile, maps: SourceMaps, into: Map<string, number>): number {
  const byNode = new Map(
    profile.nodes.map((n) => [n.id, bucketOfFrame(n.callFrame, maps, process.env.BENCH_FOCUS)]),
  );
  let busy = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const bucket = byNode.get(profile.samples[i]) ?? '(unknown)';
    into.set(bucket, (into.get(bucket) ?? 0) + dt);
    if (bucket !== '(idle)') busy += dt;
  }
  return busy;
}

async function once(app: HostSession, cdp: CDPSession | null) {
  const { page } = app;
  await page.goto(`${app.webUrl}/browser`);
  await page
    .getByTestId('tab-counter')
    .filter({ hasText: String(PAGE_TABS) })
    .waitFor({
      timeout: 30_000,
    });
  if (cdp) await cdp.send('Profiler.start');
  const pressedAt = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Tabs' }).last().click();
  await page.getByTestId('tab-grid').last().waitFor({ timeout: 30_000 });
  const shownAt = await page.evaluate(() => performance.now());
  const profile = cdp ? ((await cdp.send('Profiler.stop')).profile as CpuProfile) : null;
  const chunk = await page.evaluate(() => {
    const e = performance.getEntriesByType('resource').find((r) => /list-screens/.test(r.name)) as
      PerformanceResourceTiming | undefined;
    return e
      ? {
          start: e.startTime,
          requestStart: e.requestStart,
          end: e.responseEnd,
          fromCache: e.transferSize === 0,
        }
      : null;
  });
  const rel = (t: number) => Math.round(t - pressedAt);
  return {
    profile,
    pressToGridMs: Math.round(shownAt - pressedAt),
    chunk: chunk && {
      startedMs: rel(chunk.start),
      queuedMs: Math.round((chunk.requestStart || chunk.start) - chunk.start),
      endedMs: rel(chunk.end),
      fromCache: chunk.fromCache,
    },
  };
}

async function main() {
  if (!process.env.BENCH_SKIP_BUILD) {
    buildWeb({
      outDir: E2E_WEB_DIR,
      apiBaseUrl: `http://127.0.0.1:${E2E_API_PORT}`,
      sourceMaps: PROFILE,
    });
  }
  const app = await startHostApp();
  try {
    await seedSession(app);
    let cdp: CDPSession | null = null;
    if (PROFILE) {
      cdp = await app.page.context().newCDPSession(app.page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    }
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(app, cdp));
    for (const { profile: _, ...r } of runs) console.log(JSON.stringify(r));
    if (PROFILE) printProfile(runs.map((r) => r.profile!));
    const sorted = runs.map((r) => r.pressToGridMs).sort((a, b) => a - b);
    console.log(
      `press → tab grid, ${PAGE_TABS} page tabs just restored: median ${sorted[Math.floor(sorted.length / 2)]} ms, worst ${sorted.at(-1)} ms`,
    );
  } finally {
    await app.close();
  }
}

function printProfile(profiles: CpuProfile[]) {
  const maps = loadMaps(E2E_WEB_DIR);
  const totals = new Map<string, number>();
  let busy = 0;
  for (const p of profiles) busy += selfTimes(p, maps, totals);
  const mean = (v: number) => (v / profiles.length).toFixed(1).padStart(7);
  console.log(`\nApp page's main thread from the press to the grid, mean of ${profiles.length}:`);
  console.log(`  busy ${mean(busy)} ms, idle ${mean(totals.get('(idle)') ?? 0)} ms; self time:`);
  for (const [k, v] of [...totals]
    .filter(([k]) => k !== '(idle)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)) {
    console.log(`  ${mean(v)} ms  ${k}`);
  }
}

void main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
