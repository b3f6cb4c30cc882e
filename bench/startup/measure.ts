// What one cold load of the startup benchmark measures in the page, and the stored profile of a
// returning user (onboarding done, history rows and pinned sites in the database).
import type { BrowserContext, Page } from 'playwright-core';
import initSqlJs from 'sql.js';

import { markOnboarded, storedDatabase } from '../../e2e/harness';

/** The configuration the benchmark's loads get: native and banner ads filled, no splash ad. */
export const WITH_ADS = { ads: { splash_ad_enabled: false, house_sdk: { fill_rate: 1 } } };

/** How long the main thread must stay free of long tasks after routing to count as quiet. */
export const QUIET_WINDOW_MS = 1000;
/** A load that is not quiet by then is reported as it stands. */
const QUIET_CAP_MS = 15_000;

export interface LoadFigures {
  /** Navigation start → the first frame after the location left "/". */
  routed: number;
  /** Navigation start → the end of the last long task after routing (routed when there is none). */
  quiet: number;
  /** Sum of the layout shifts not caused by input, from navigation start until quiet. */
  shift: number;
  /** The page's first contentful paint. */
  painted: number;
  /** The largest shifts, for a profile when the layout-shift goal is missed. */
  shifts: { at: number; value: number; nodes: string[] }[];
  /** The long tasks after routing: start (ms after routing) and length. */
  tasks: [number, number][];
}

interface Marks {
  routedAt?: number;
  longTasks: [number, number][];
  shifts: { at: number; value: number; nodes: string[] }[];
}

declare global {
  interface Window {
    __startupBench?: Marks;
  }
}

/** Throttles the CPU and notes the routed frame, the long tasks and the layout shifts. */
export async function instrument(page: Page, cpuRate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.addInitScript(() => {
    if (window.top !== window) return;
    const marks: Marks = { longTasks: [], shifts: [] };
    window.__startupBench = marks;
    // The router writes the new location into the history when it routes; the next frame is
    // the first one that can show the routed screen.
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        if (marks.routedAt === undefined && window.location.pathname !== '/') {
          requestAnimationFrame(() => {
            marks.routedAt ??= performance.now();
          });
        }
      };
    }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      type Shift = PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources?: { node?: Node | null }[];
      };
      for (const e of list.getEntries() as Shift[]) {
        if (e.hadRecentInput) continue;
        const nodes = (e.sources ?? []).map((s) => {
          const el = s.node as Element | null | undefined;
          if (!el) return '?';
          const id = el.getAttribute?.('data-testid');
          const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
          return `${el.nodeName.toLowerCase()}${id ? `[${id}]` : ''} "${text}"`;
        });
        marks.shifts.push({ at: e.startTime, value: e.value, nodes });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** Loads `url` and waits for routing and then for a quiet main thread. */
export async function measureLoad(page: Page, url: string): Promise<LoadFigures> {
  await page.goto(url);
  await page.waitForFunction(() => window.__startupBench?.routedAt !== undefined, null, {
    timeout: 30_000,
  });
  await page.waitForFunction(
    ([windowMs, capMs]) => {
      const m = window.__startupBench!;
      const routed = m.routedAt!;
      const lastEnd = Math.max(routed, ...m.longTasks.map(([s, d]) => s + d));
      const now = performance.now();
      return now - lastEnd >= windowMs || now - routed >= capMs;
    },
    [QUIET_WINDOW_MS, QUIET_CAP_MS] as const,
    { timeout: QUIET_CAP_MS + 30_000, polling: 100 },
  );
  return page.evaluate(() => {
    const m = window.__startupBench!;
    const routed = m.routedAt!;
    const after = m.longTasks.filter(([s, d]) => s + d > routed);
    const quiet = Math.max(routed, ...after.map(([s, d]) => s + d));
    const shifts = m.shifts.filter((s) => s.at <= quiet + 1000);
    return {
      routed,
      quiet,
      shift: shifts.reduce((sum, s) => sum + s.value, 0),
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      shifts: [...shifts].sort((a, b) => b.value - a.value).slice(0, 3),
      tasks: after.map(([start, d]): [number, number] => [start - routed, d]),
    };
  });
}

/** Opens a fresh tab of `context` with a cold HTTP cache (the profile's storage is kept). */
export async function coldPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  return page;
}

const HISTORY = [
  ['Morning headlines and weather', 'https://news.example.com/today'],
  ['Storm season: what to expect', 'https://news.example.com/article/storm-season'],
  ['Trail running shoes compared', 'https://gear.example.org/reviews/trail-shoes'],
  ['Sourdough starter in five days', 'https://recipes.example.net/sourdough'],
  ['Release notes 4.2', 'https://docs.example.dev/releases/4-2'],
] as const;
const PINS = [
  ['Example News', 'https://news.example.com'],
  ['Example Docs', 'https://docs.example.dev'],
] as const;
/** A title home's "Recent Sites" shows once the profile is in place. */
export const RETURNING_MARK = HISTORY[0][0];

/**
 * Turns the context's profile into a returning user's: the app is opened once with onboarding
 * marked done, its saved database gets history rows and two more pinned sites, and
 * the image is stored back where the web build keeps it (a plain image, which the app reads as
 * it reads an encrypted one and encrypts again at its next save).
 */
export async function seedReturningUser(context: BrowserContext, webUrl: string): Promise<void> {
  const page = await context.newPage();
  // Kept in the profile's localStorage for every later tab.
  await markOnboarded(page);
  await page.goto(webUrl);
  await page.waitForURL('**/home', { timeout: 30_000 });
  let saved = await storedDatabase(page);
  for (let i = 0; !saved && i < 150; i++) {
    await page.waitForTimeout(100);
    saved = await storedDatabase(page);
  }
  if (!saved) throw new Error('The app saved no database to build the returning user on');
  await page.close();

  const SQL = await initSqlJs();
  const db = new SQL.Database(Uint8Array.from(saved.plain));
  const now = Math.floor(Date.now() / 1000);
  HISTORY.forEach(([title, url], i) => {
    db.run(
      'INSERT INTO history_entries (url, title, host, visited_at, visit_count) VALUES (?, ?, ?, ?, 1)',
      [url, title, new URL(url).host, now - 600 * (i + 1)],
    );
  });
  PINS.forEach(([title, url], i) => {
    db.run('INSERT INTO quick_access (title, url, position, is_default) VALUES (?, ?, ?, 0)', [
      title,
      url,
      100 + i,
    ]);
  });
  const image = Array.from(db.export());
  db.close();

  // Written from a page of the app's origin that runs no app, so nothing saves over it.
  const writer = await context.newPage();
  const blank = `${webUrl}/__profile`;
  await writer.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>profile</title>' }),
  );
  await writer.goto(blank);
  await writer.evaluate(async (bytes) => {
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('vyrn', 1);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = idb.transaction('files', 'readwrite');
      tx.objectStore('files').put(Uint8Array.from(bytes).buffer, 'vyrn.db');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    idb.close();
  }, image);
  await writer.close();

  const check = await context.newPage();
  await check.goto(webUrl);
  await check.getByText(RETURNING_MARK).first().waitFor({ timeout: 30_000 });
  // Home keeps the height of its settled pinned grid for the next start, as after any visit.
  await check.waitForFunction(
    () => Object.keys(localStorage).some((k) => k.startsWith('vyrn.prefs.held_height_')),
    null,
    { timeout: 30_000 },
  );
  await check.close();
}
