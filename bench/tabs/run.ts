// Tab switcher benchmark: 50 open tabs in the web build through the desktop host (real
// Chromium pages, real JPEG screenshots). The tabs are opened as a user opens them, one after
// another in the foreground of the running app: 20 local-web pages typed into the home
// screen's search field, each waited for until the host has pictured it (BENCH_SCREENSHOT_MS,
// 15 s a page), then new-tab pages from the switcher's "New Tab" button. Then the switcher is
// opened and its grid scrolled to the end and back. After each opening the page tabs' cards in
// view are counted with the ones showing their decoded screenshot, and the grid is stepped
// through until every page tab's card has been in view; a page tab never pictured, or a card
// in view without its screenshot, is "missed" and the run exits non-zero. Chromium's long-task
// entries (main-thread work over 50 ms) and the gaps between animation frames are recorded for
// the opening and for the scroll, at normal speed and with the CPU slowed 4×. Smooth means no
// long task and no frame gap the eye sees as a stall (over 100 ms). Before that, memory with
// 1, 20 and 50 open page tabs restored from a session written into the app's database, against
// the budget in memory.ts (BENCH_MEMORY_TABS=1,20,50; empty to skip).
// BENCH_TRACE=1 breaks each opening's long tasks down by DevTools trace event (trace.ts).
import type { CDPSession, Page } from 'playwright-core';
import initSqlJs from 'sql.js';

import { appHeap, BUDGET, engineMemory, verdict, type MemoryPoint } from './memory';
import { longTaskBreakdown, traced } from './trace';
import { eventually, startHostApp, type HostSession } from '../../e2e/desktop-harness';
import { E2E_API_PORT, E2E_WEB_DIR, storedDatabase } from '../../e2e/harness';
import { buildWeb } from '../../tools/build-web.mjs';
import { HostTab } from '../../tools/desktop/host-tab';

const TABS = 50;
/** Tabs that show a real page (the rest are new-tab pages, which have no web view). */
const PAGE_TABS = Number(process.env.BENCH_PAGE_TABS ?? 20);
const STALL_MS = 100;

declare global {
  interface Window {
    __bench?: { longTasks: { start: number; duration: number }[]; frames: number[] };
  }
}

/** Stores a plain database image, which the app reads as it reads its encrypted one. */
function writeDb(page: Page, bytes: number[]) {
  return page.evaluate(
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
    bytes,
  );
}

/** Writes a session of `tabs` tabs: `pageTabs` local-web pages, then new-tab pages. */
async function seedSession(app: HostSession, tabs = TABS, pageTabs = PAGE_TABS) {
  const { page } = app;
  await page.goto(`${app.webUrl}/tabs`);
  await page.getByRole('button', { name: 'New Tab', exact: true }).click();
  let bytes: number[] | null = null;
  for (let i = 0; i < 100 && !bytes; i++) {
    bytes = (await storedDatabase(page))?.plain ?? null;
    if (!bytes) await page.waitForTimeout(100);
  }
  if (!bytes) throw new Error('The app never saved its database');
  const SQL = await initSqlJs();
  const db = new SQL.Database(Uint8Array.from(bytes));
  const now = Math.floor(Date.now() / 1000);
  db.run('DELETE FROM tabs');
  for (let i = 0; i < tabs; i++) {
    const real = i < pageTabs;
    const url = real ? pageAddress(app, i) : 'vyrn://newtab';
    db.run(
      'INSERT INTO tabs (url, title, is_private, position, last_active_at) VALUES (?, ?, 0, ?, ?)',
      [url, real ? `Page ${i + 1}` : 'New Tab', i, now],
    );
  }
  const out = Array.from(db.export());
  db.close();
  await writeDb(page, out);
}

/** Page addresses whose tab the host has answered a screenshot for. */
const pictured = new Set<string>();
const screenshot = HostTab.prototype.screenshot;
HostTab.prototype.screenshot = async function (this: HostTab, ...args) {
  const shot = await screenshot.apply(this, args);
  if (shot && this.pageUrl) pictured.add(this.pageUrl);
  return shot;
};

/** How long one page tab may take to load and be pictured (BENCH_SCREENSHOT_MS, 15 s). */
const SCREENSHOT_WITHIN_MS = Number(process.env.BENCH_SCREENSHOT_MS ?? 15_000);

const PAGES = ['/', '/article/storm-season', '/article/repair-cafe', '/article/rowing-cup'];

/** The address of the `i`th page tab: one of the local web's news pages, told apart by `?tab=`. */
const pageAddress = (app: HostSession, i: number) =>
  app.demoWeb.url('news', `${PAGES[i % PAGES.length]}?tab=${i}`);

/** Whether the host has answered a screenshot of `address` (its own page, not a redirect's). */
const hasPicture = (address: string) => {
  const tab = new URL(address).searchParams.get('tab');
  return [...pictured].some((url) => {
    try {
      return new URL(url).searchParams.get('tab') === tab;
    } catch {
      return false;
    }
  });
};

async function waitForPicture(page: Page, address: string) {
  const started = Date.now();
  while (!hasPicture(address) && Date.now() - started < SCREENSHOT_WITHIN_MS) {
    await page.waitForTimeout(50);
  }
  return hasPicture(address);
}

/**
 * Opens `tabs` tabs the way a user does, one after another in the foreground: `pageTabs`
 * local-web pages typed into the home screen's search field (each waited for until the host
 * has pictured it), then new-tab pages from the switcher's "New Tab" button. Ends in the page
 * view. Answers how many page tabs were pictured, how long it took, and the page tabs' ids.
 */
async function openSession(app: HostSession, tabs = TABS, pageTabs = PAGE_TABS) {
  const { page } = app;
  const started = Date.now();
  const homeField = page.getByTestId('home-search-field').last();
  await page.goto(`${app.webUrl}/home`);
  let shots = 0;
  for (let i = 0; i < pageTabs; i++) {
    if (i > 0) {
      await page
        .getByTestId('browser-bottom-bar')
        .last()
        .getByRole('button', { name: 'Home' })
        .click();
    }
    await homeField.waitFor({ timeout: 30_000 });
    const address = pageAddress(app, i);
    await homeField.fill(address);
    await homeField.press('Enter');
    await page.getByTestId('browser-bottom-bar').last().waitFor();
    if (await waitForPicture(page, address)) shots++;
    else console.log(`No screenshot of ${address} within ${SCREENSHOT_WITHIN_MS / 1000} s`);
  }
  for (let i = pageTabs; i < tabs; i++) {
    await page.getByRole('button', { name: 'Tabs' }).last().click();
    await page.getByRole('button', { name: 'New Tab', exact: true }).last().click();
    await homeField.waitFor();
  }
  await page.getByRole('button', { name: 'Tabs' }).last().click();
  await page.getByRole('button', { name: 'Done' }).last().click();
  await page.getByTestId('tab-counter').last().getByText(String(tabs)).waitFor({ timeout: 30_000 });
  const ids = await eventually(
    async () => {
      const bytes = (await storedDatabase(page))?.plain;
      if (!bytes) return null;
      const SQL = await initSqlJs();
      const db = new SQL.Database(Uint8Array.from(bytes));
      try {
        const [count] = db.exec('SELECT COUNT(*) FROM tabs');
        const [rows] = db.exec(`SELECT id FROM tabs WHERE url LIKE 'http%' ORDER BY position`);
        return {
          total: Number(count?.values[0][0] ?? 0),
          ids: (rows?.values ?? []).map(([id]) => String(id)),
        };
      } finally {
        db.close();
      }
    },
    (saved) => saved !== null && saved.total === tabs && saved.ids.length === pageTabs,
  );
  if (!ids || ids.total !== tabs || ids.ids.length !== pageTabs) {
    throw new Error(
      `The app saved ${ids?.total ?? 0} tabs (${ids?.ids.length ?? 0} pages), not ${tabs} (${pageTabs})`,
    );
  }
  return { pictured: shots, ms: Date.now() - started, pageTabIds: new Set(ids.ids) };
}

/** The cards the grid shows within its own box, and whether each shows its decoded screenshot. */
function cardsInView(page: Page) {
  return page
    .getByTestId('tab-grid')
    .last()
    .evaluate((el) => {
      const area = el.getBoundingClientRect();
      return Array.from(el.querySelectorAll('[data-testid^="tab-card-"]')).flatMap((card) => {
        const box = card.getBoundingClientRect();
        if (box.bottom <= area.top || box.top >= area.bottom || box.height === 0) return [];
        const img = card.querySelector('img[src^="blob:"]') as HTMLImageElement | null;
        return [
          {
            id: card.getAttribute('data-testid')!.slice('tab-card-'.length),
            shown: !!img && img.complete && img.naturalWidth > 0,
          },
        ];
      });
    });
}

/** The page tabs' cards in view, and how many of them show their screenshot. */
async function visibleScreenshots(page: Page, pageTabIds: Set<string>) {
  const pages = (await cardsInView(page)).filter((c) => pageTabIds.has(c.id));
  return { visible: pages.length, shown: pages.filter((c) => c.shown).length };
}

/**
 * Scrolls the grid (mouse at its middle) a step at a time until every page tab's card has been
 * in view, at most 40 steps, then back up. Answers how many page-tab cards were seen and how
 * many of them showed their screenshot each time they were in view.
 */
async function gridScreenshots(page: Page, pageTabIds: Set<string>) {
  const seen = new Set<string>();
  const missing = new Set<string>();
  let steps = 0;
  for (; steps < 40 && seen.size < pageTabIds.size; steps++) {
    for (const card of await cardsInView(page)) {
      if (!pageTabIds.has(card.id)) continue;
      seen.add(card.id);
      if (!card.shown) missing.add(card.id);
    }
    await page.mouse.wheel(0, 260);
    await page.waitForTimeout(150);
  }
  for (let i = 0; i < steps; i++) await page.mouse.wheel(0, -260);
  await page.waitForTimeout(300);
  return { seen: seen.size, shown: seen.size - missing.size };
}

/** Starts recording long tasks and animation frames (a plain script: no helpers of the bundler). */
async function record(page: Page) {
  await page.evaluate(`(() => {
    const state = { longTasks: [], frames: [] };
    window.__bench = state;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: false });
    function tick(t) {
      state.frames.push(t);
      requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })()`);
}

async function window_(page: Page, run: () => Promise<void>) {
  const from = await page.evaluate(() => performance.now());
  await run();
  const to = await page.evaluate(() => performance.now());
  return page.evaluate(
    ([a, b]) => {
      const s = window.__bench!;
      const frames = s.frames.filter((t) => t >= a && t <= b);
      let maxGap = 0;
      for (let i = 1; i < frames.length; i++) maxGap = Math.max(maxGap, frames[i] - frames[i - 1]);
      const tasks = s.longTasks.filter((t) => t.start >= a && t.start <= b);
      return {
        ms: b - a,
        frames: frames.length,
        maxFrameGap: maxGap,
        longTasks: tasks.length,
        longestTask: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      };
    },
    [from, to] as const,
  );
}

async function measure(app: HostSession, cdp: CDPSession, rate: number, pageTabIds: Set<string>) {
  const { page } = app;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await record(page);
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const opening = async () => {
    await page.getByRole('button', { name: 'Tabs' }).last().click();
    await page.getByTestId('tab-grid').last().waitFor();
    await page.waitForTimeout(600);
  };
  let trace: Awaited<ReturnType<typeof traced>> | null = null;
  const open = await window_(page, async () => {
    if (process.env.BENCH_TRACE) trace = await traced(cdp, opening);
    else await opening();
  });
  if (trace) {
    console.log(`CPU ${rate}× opening, main-thread tasks over 50 ms (own time by trace event):`);
    console.log(longTaskBreakdown(trace).join('\n'));
  }
  if (process.env.BENCH_PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const dt = profile.timeDeltas ?? [];
    (profile.samples ?? []).forEach((id, i) => {
      const n = byId.get(id)!;
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
    });
    console.log(
      [...self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
        .map(([k, v]) => `${v.toFixed(1)} ${k}`)
        .join('\n'),
    );
  }
  const shots = await visibleScreenshots(page, pageTabIds);
  const grid = page.getByTestId('tab-grid').last();
  const mounted = await grid.locator('[data-testid^="tab-card-"]').count();
  const box = await grid.boundingBox();
  if (!box) throw new Error('No grid');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scroll = await window_(page, async () => {
    for (const dy of [...Array(14).fill(260), ...Array(14).fill(-260)]) {
      await page.mouse.wheel(0, dy);
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(300);
  });
  const grid_ = await gridScreenshots(page, pageTabIds);
  // Leave and open the switcher again: its styles and images are known by now.
  await page.getByRole('button', { name: 'Done' }).last().click();
  await page.waitForTimeout(800);
  const reopen = await window_(page, async () => {
    await page.getByRole('button', { name: 'Tabs' }).last().click();
    await page.getByTestId('tab-grid').last().waitFor();
    await page.waitForTimeout(600);
  });
  await page.getByRole('button', { name: 'Done' }).last().click();
  await page.waitForTimeout(800);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { rate, open, reopen, scroll, shots, grid: grid_, mounted };
}

/** Documents of the seeded pages the local web served so far. */
const pageLoads = (app: HostSession) =>
  app.demoWeb.served.filter((r) => r.host === 'news.localhost' && r.target.includes('?tab='))
    .length;

async function settleAll(app: HostSession, tabs: number) {
  const { page } = app;
  const started = Date.now();
  const frames = () => page.frames().filter((f) => f.url().includes('?tab='));
  while (frames().length < tabs) {
    if (Date.now() - started > 120_000)
      throw new Error(`Only ${frames().length} of ${tabs} tabs loaded`);
    await page.waitForTimeout(200);
  }
  for (const frame of frames()) await frame.waitForLoadState('load');
  // Screenshots and history writes of the last loads.
  await page.waitForTimeout(Number(process.env.BENCH_MEMORY_SETTLE_MS ?? 3000));
}

async function measureMemory(tabs: number): Promise<MemoryPoint> {
  const app = await startHostApp();
  try {
    const { page } = app;
    await seedSession(app, tabs, tabs);
    await page.goto(`${app.webUrl}/browser`);
    await settleAll(app, tabs);
    const appHeapMb = await appHeap(app);
    const engine = await engineMemory(app);
    const loads = pageLoads(app);

    await page.getByTestId('browser-bottom-bar').getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('home-search-field').waitFor();
    await page.getByRole('button', { name: 'Tabs' }).last().click();
    await page.getByRole('button', { name: 'Done' }).last().click();
    await page.getByTestId('browser-bottom-bar').waitFor();
    await page.waitForTimeout(1500);
    const after = await engineMemory(app);
    return {
      tabs,
      appHeapMb,
      engineMb: engine.mb,
      processes: engine.processes,
      afterHomeAppHeapMb: await appHeap(app),
      afterHomeEngineMb: after.mb,
      reloadsOnReturn: pageLoads(app) - loads,
    };
  } finally {
    await app.close();
  }
}

async function memoryPhase() {
  const counts = (process.env.BENCH_MEMORY_TABS ?? '1,20,50')
    .split(',')
    .filter((c: string) => c.trim() !== '')
    .map(Number);
  if (counts.length === 0) return;
  const points: MemoryPoint[] = [];
  for (const tabs of counts) points.push(await measureMemory(tabs));
  console.log(
    '\nMemory with open page tabs (desktop host; app: JS heap and array buffers after GC; engine: PSS of all Chromium processes):',
  );
  for (const p of points) {
    console.log(
      `  ${String(p.tabs).padStart(2)} tabs: app heap ${p.appHeapMb.toFixed(1).padStart(6)} MB, engine ` +
        `${p.engineMb.toFixed(0).padStart(5)} MB in ${p.processes} processes; after Home → back: app ` +
        `${p.afterHomeAppHeapMb.toFixed(1)} MB, engine ${p.afterHomeEngineMb.toFixed(0)} MB, ` +
        `${p.reloadsOnReturn} pages reloaded`,
    );
  }
  const { met, lines } = verdict(points);
  console.log(
    `Budget: app ≤ ${BUDGET.appHeapMb} MB and ≤ ${BUDGET.appHeapPerTabMb} MB per added tab; engine ≤ ` +
      `${BUDGET.enginePerTabMb} MB per added tab and ≤ ${BUDGET.engineMb} MB at 50 tabs; nothing reloaded on return`,
  );
  for (const line of lines) console.log(line);
  console.log(`  memory verdict: ${met ? 'within budget' : 'over budget'}`);
}

async function main() {
  if (!process.env.BENCH_SKIP_BUILD) {
    buildWeb({ outDir: E2E_WEB_DIR, apiBaseUrl: `http://127.0.0.1:${E2E_API_PORT}` });
  }
  await memoryPhase();
  if (process.env.BENCH_SWITCHER === '0') return;
  const app = await startHostApp();
  try {
    pictured.clear();
    const { page } = app;
    const { pageTabIds, ...shots } = await openSession(app);
    const allPictured = shots.pictured === PAGE_TABS;
    console.log(
      allPictured
        ? `Opened ${PAGE_TABS} page tabs and ${TABS - PAGE_TABS} new-tab pages in ${(shots.ms / 1000).toFixed(1)} s, every page tab pictured`
        : `Only ${shots.pictured} of ${PAGE_TABS} page tabs were pictured within ` +
            `${SCREENSHOT_WITHIN_MS / 1000} s of their opening → missed`,
    );
    await page.waitForTimeout(Number(process.env.BENCH_SETTLE_MS ?? 2000));
    const cdp = await page.context().newCDPSession(page);
    const results = [];
    for (const rate of (process.env.BENCH_RATES ?? '1,4').split(',').map(Number))
      results.push(await measure(app, cdp, rate, pageTabIds));

    console.log(`\nTab switcher with ${TABS} open tabs (${PAGE_TABS} with page screenshots):`);
    for (const r of results) {
      for (const [what, m] of [
        ['open', r.open],
        ['reopen', r.reopen],
        ['scroll', r.scroll],
      ] as const) {
        console.log(
          `  CPU ${r.rate}× ${what.padEnd(6)} ${m.ms.toFixed(0).padStart(5)} ms, ${String(m.frames).padStart(4)} frames, ` +
            `longest frame gap ${m.maxFrameGap.toFixed(0).padStart(4)} ms, ` +
            `${m.longTasks} long tasks (longest ${m.longestTask.toFixed(0)} ms)`,
        );
      }
      console.log(
        `  CPU ${r.rate}× cards mounted after opening: ${r.mounted} of ${TABS}; screenshots shown: ` +
          `${r.shots.shown} of the ${r.shots.visible} page-tab cards in view; across the grid: ` +
          `${r.grid.shown} of the ${r.grid.seen} page-tab cards scrolled past (of ${PAGE_TABS})`,
      );
    }
    const missing = results.filter(
      (r) =>
        r.shots.visible === 0 ||
        r.shots.shown < r.shots.visible ||
        r.grid.seen < PAGE_TABS ||
        r.grid.shown < r.grid.seen,
    );
    console.log(
      `  goal: every page-tab card in view shows its screenshot, on opening and across the grid → ${missing.length === 0 ? 'met' : 'missed'}`,
    );
    const stalls = results
      .flatMap((r) => [r.open, r.reopen, r.scroll])
      .filter((m) => m.maxFrameGap > STALL_MS);
    console.log(
      `  goal: no frame gap over ${STALL_MS} ms → ${stalls.length === 0 ? 'met' : 'not met'}`,
    );
    if (missing.length > 0 || !allPictured) process.exitCode = 1;
  } finally {
    await app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
