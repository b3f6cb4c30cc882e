// The list screens right after a restart with 11 page tabs, in the desktop host: the session is
// written into the app's database, the app is reloaded at /browser (start-up, then every tab's
// page loads through the host), and "Tabs" is pressed as soon as the page view is up. Reports,
// per run, the time from the press to the tab grid and how the list screens' chunk was fetched
// (when its request started, how long it queued, when it ended), relative to the press.
import initSqlJs from 'sql.js';

import { startHostApp, type HostSession } from '../../e2e/desktop-harness';
import { E2E_API_PORT, E2E_WEB_DIR, storedDatabase } from '../../e2e/harness';
import { buildWeb } from '../../tools/build-web.mjs';

const PAGE_TABS = Number(process.env.BENCH_PAGE_TABS ?? 11);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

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

async function once(app: HostSession) {
  const { page } = app;
  await page.goto(`${app.webUrl}/browser`);
  await page
    .getByTestId('tab-counter')
    .filter({ hasText: String(PAGE_TABS) })
    .waitFor({
      timeout: 30_000,
    });
  const pressedAt = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Tabs' }).last().click();
  await page.getByTestId('tab-grid').last().waitFor({ timeout: 30_000 });
  const shownAt = await page.evaluate(() => performance.now());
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
    buildWeb({ outDir: E2E_WEB_DIR, apiBaseUrl: `http://127.0.0.1:${E2E_API_PORT}` });
  }
  const app = await startHostApp();
  try {
    await seedSession(app);
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(app));
    for (const r of runs) console.log(JSON.stringify(r));
    const sorted = runs.map((r) => r.pressToGridMs).sort((a, b) => a - b);
    console.log(
      `press → tab grid, ${PAGE_TABS} page tabs just restored: median ${sorted[Math.floor(sorted.length / 2)]} ms, worst ${sorted.at(-1)} ms`,
    );
  } finally {
    await app.close();
  }
}

void main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
