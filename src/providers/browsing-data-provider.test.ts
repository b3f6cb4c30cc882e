/*
 * Checks what BrowsingDataCleaner removes, what it leaves alone and how it reports the page
 * engine's outcome. Each case seeds a temporary database with browsing from two days plus records
 * that must survive, builds a cleaner over the real repositories and a fake engine, and compares
 * the rows left afterwards. The cleaner takes functions instead of objects, which lets a case swap
 * in a broken history or a missing engine without touching the rest.
 */
import type { WebViewPort } from '@/platform/web-view/web-view';

import {
  bookmarks,
  closedTabs,
  historyEntries,
  shieldStats,
  sitePermissions,
  tabs,
} from '@/core/db/tables';
import { settableClock, tempDatabases } from '@/core/db/testing/temp-database';

import { BookmarksRepository } from '@/data/repositories/bookmarks-repository';
import { HistoryRepository } from '@/data/repositories/history-repository';
import { PermissionsRepository } from '@/data/repositories/permissions-repository';
import { ShieldStatsRepository } from '@/data/repositories/shield-stats-repository';
import { TabsRepository } from '@/data/repositories/tabs-repository';

import { BrowsingDataCleaner } from './browsing-data-provider';

const files = tempDatabases();

/** A page engine that records its clearings and can be told to fail them. */
function engine(fail = false) {
  const calls: string[] = [];
  const port = {
    WebView: () => null,
    clearBrowsingData: async () => {
      // Recorded before the throw, so a failed clearing still counts as an attempt.
      calls.push('clear');
      if (fail) throw new Error('engine gone');
    },
  } as unknown as WebViewPort;
  return { port, calls };
}

/**
 * Seeds one visit and one closed tab for each of 9 March 20:00 and 10 March 08:00, one open tab,
 * and one row each of bookmarks, site permissions and shield counters. The expected lists in the
 * cases below depend on exactly these rows.
 */
async function seeded() {
  const db = files.open();
  const clock = settableClock(new Date(2024, 2, 10, 9, 0));
  const history = new HistoryRepository(db, clock);
  const tabsRepo = new TabsRepository(db, clock);
  // Moves the clock before the step runs, since the repositories stamp rows with its time, and
  // does not move it back.
  const at = async (time: Date, step: () => Promise<unknown>) => {
    clock.set(time);
    await step();
  };
  const yesterday = new Date(2024, 2, 9, 20, 0);
  const today = new Date(2024, 2, 10, 8, 0);
  await at(yesterday, () => history.addEntry('https://old.test/', 'Old', 'old.test'));
  await at(today, () => history.addEntry('https://new.test/', 'New', 'new.test'));
  // Both tabs are inserted while the clock stands at 10 March; the closing time set further down
  // is what makes one of them old.
  const oldTab = await tabsRepo.insertTab('https://closed-old.test/', 'x', null, 0);
  const newTab = await tabsRepo.insertTab('https://closed-new.test/', 'y', null, 1);
  await tabsRepo.insertTab('https://open.test/', 'Open', null, 2);
  await at(yesterday, () =>
    tabsRepo.closeTab({
      id: oldTab,
      url: 'https://closed-old.test/',
      title: 'x',
      faviconUrl: null,
    }),
  );
  await at(today, () =>
    tabsRepo.closeTab({
      id: newTab,
      url: 'https://closed-new.test/',
      title: 'y',
      faviconUrl: null,
    }),
  );
  await new BookmarksRepository(db).addBookmark('https://kept.test/', 'Kept', 'kept.test');
  await new PermissionsRepository(db).setShieldEnabled('paused.test', false);
  await new ShieldStatsRepository(db).addCounts(
    'counted.test',
    { ads: 2, trackers: 1, popups: 0, redirects: 0 },
    today,
  );
  // Reads the tables directly, not through the repositories under use, so the check does not rely
  // on their queries.
  const rows = async () => ({
    history: (await db.all(db.select().from(historyEntries))).map((r) => r.url),
    closed: (await db.all(db.select().from(closedTabs))).map((r) => r.url),
    open: (await db.all(db.select().from(tabs))).map((r) => r.url),
    kept: [
      (await db.all(db.select().from(bookmarks))).length,
      (await db.all(db.select().from(sitePermissions))).length,
      (await db.all(db.select().from(shieldStats))).length,
    ],
  });
  return { db, history, tabsRepo, rows };
}

describe('BrowsingDataCleaner', () => {
  it('clearAll removes history, closed tabs and the engine data; open tabs, bookmarks, site settings and counters stay', async () => {
    const s = await seeded();
    const e = engine();
    const cleaner = new BrowsingDataCleaner(
      () => s.history,
      () => s.tabsRepo,
      () => e.port,
    );
    expect(await cleaner.clearAll()).toEqual({ siteData: 'cleared' });
    // The three ones count bookmarks, site permissions and shield counters, in that order.
    expect(await s.rows()).toEqual({
      history: [],
      closed: [],
      open: ['https://open.test/'],
      kept: [1, 1, 1],
    });
    expect(e.calls).toEqual(['clear']);
  });

  it('clearBefore keeps what is newer than the time; the engine is cleared only when older browsing went', async () => {
    const s = await seeded();
    const e = engine();
    const cleaner = new BrowsingDataCleaner(
      () => s.history,
      () => s.tabsRepo,
      () => e.port,
    );
    // Lies between the two seeded days: one visit and one closed tab are older, so 1 + 1 = 2
    // records go and the engine is cleared as well.
    const midnight = new Date(2024, 2, 10, 0, 0);
    expect(await cleaner.clearBefore(midnight)).toEqual({ siteData: 'cleared' });
    const rows = await s.rows();
    expect(rows.history).toEqual(['https://new.test/']);
    expect(rows.closed).toEqual(['https://closed-new.test/']);
    expect(e.calls).toEqual(['clear']);
    // Again the same day (a restart): nothing older is left, so the engine keeps today's data.
    expect(await cleaner.clearBefore(midnight)).toEqual({ siteData: 'kept' });
    // Still a single call: the second run removed 0 + 0 records and returned before reaching the
    // engine.
    expect(e.calls).toEqual(['clear']);
  });

  const noEngine = (): WebViewPort | null => null;
  const failing = (): WebViewPort | null => engine(true).port;
  // Has a WebView but no clearBrowsingData method, which the cleaner treats the same as having no
  // engine at all.
  const withoutClearing = (): WebViewPort | null =>
    ({ WebView: () => null }) as unknown as WebViewPort;
  it.each([
    ['an engine that fails', failing, 'failed'],
    ['an engine with nothing to clear', withoutClearing, 'unsupported'],
    ['no engine', noEngine, 'unsupported'],
  ] as const)(
    'with %s the records are still cleared and the result says so',
    async (_, port, siteData) => {
      const s = await seeded();
      const cleaner = new BrowsingDataCleaner(
        () => s.history,
        () => s.tabsRepo,
        port,
      );
      // An engine failure becomes a value in the result instead of a rejection, unlike a failure
      // of the stored records.
      expect(await cleaner.clearAll()).toEqual({ siteData });
      expect((await s.rows()).history).toEqual([]);
    },
  );

  it('a failing history clear fails the clearing', async () => {
    const s = await seeded();
    // Only clearHistory is needed, as clearAll calls nothing else on the history repository.
    const broken = { clearHistory: () => Promise.reject(new Error('disk I/O error')) };
    const cleaner = new BrowsingDataCleaner(
      () => broken as unknown as HistoryRepository,
      () => s.tabsRepo,
      () => engine().port,
    );
    // The cleaner waits for both the records and the engine to settle, then rethrows the records'
    // error unchanged, even though this engine was cleared successfully.
    await expect(cleaner.clearAll()).rejects.toThrow('disk I/O error');
  });
});
