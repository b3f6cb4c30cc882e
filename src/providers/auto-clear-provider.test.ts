import { RecordingLifecycle } from '@/platform/testing/fake-platform';
import type { WebViewPort } from '@/platform/web-view/web-view';

import { historyEntries } from '@/core/db/tables';
import { settableClock, tempDatabases } from '@/core/db/testing/temp-database';

import { HistoryRepository } from '@/data/repositories/history-repository';
import { TabsRepository } from '@/data/repositories/tabs-repository';

import { HistoryAutoClear } from './auto-clear-provider';
import { BrowsingDataCleaner } from './browsing-data-provider';

const files = tempDatabases();

function setup(rule: string, start: Date) {
  const db = files.open();
  const clock = settableClock(start);
  const history = new HistoryRepository(db, clock);
  const lifecycle = new RecordingLifecycle();
  // Kept in an object because the rule is read through a callback on every apply: assigning
  // state.rule takes effect without building a new HistoryAutoClear.
  const state = { rule };
  const engineClears: number[] = [];
  const engine = {
    clearBrowsingData: async () => void engineClears.push(clock.now()),
  } as unknown as WebViewPort;
  const cleaner = new BrowsingDataCleaner(
    () => history,
    () => new TabsRepository(db, clock),
    () => engine,
  );
  const autoClear = new HistoryAutoClear(
    () => cleaner,
    () => state.rule,
    lifecycle,
    clock,
  );
  // Sorted by id so that the expected lists can be compared in a fixed order.
  const urls = async () =>
    (await db.all(db.select().from(historyEntries).orderBy(historyEntries.id))).map((r) => r.url);
  // Leaves the clock at the visit's time; a test that depends on the current time must set it
  // again afterwards.
  const visit = async (url: string, at: Date) => {
    clock.set(at);
    await history.addEntry(url, url, 'a.test');
  };
  return { clock, lifecycle, autoClear, urls, visit, state, engineClears };
}

describe('HistoryAutoClear', () => {
  it('"daily" keeps only today at start, and clears again on the first foreground of a new day', async () => {
    const t = setup('daily', new Date(2024, 2, 10, 9, 0));
    // Months count from zero, so this is 9 March, one second before midnight. The next visit falls
    // exactly on midnight and survives, which fixes the boundary: midnight itself belongs to
    // today.
    await t.visit('https://yesterday.test/', new Date(2024, 2, 9, 23, 59, 59));
    await t.visit('https://midnight.test/', new Date(2024, 2, 10, 0, 0, 0));
    t.clock.set(new Date(2024, 2, 10, 9, 0));
    await t.autoClear.start();
    expect(await t.urls()).toEqual(['https://midnight.test/']);
    expect(t.engineClears).toHaveLength(1);

    // Later the same day: returning to the foreground deletes nothing.
    await t.visit('https://evening.test/', new Date(2024, 2, 10, 22, 0));
    t.clock.set(new Date(2024, 2, 10, 23, 0));
    await t.autoClear.apply('foreground');
    expect(await t.urls()).toEqual(['https://midnight.test/', 'https://evening.test/']);

    // The next morning the first foreground keeps only the new day.
    await t.visit('https://morning.test/', new Date(2024, 2, 11, 7, 0));
    // The midnight and evening visits both date from 10 March and go; the 07:00 visit of 11 March
    // stays.
    t.clock.set(new Date(2024, 2, 11, 8, 0));
    await t.autoClear.apply('foreground');
    expect(await t.urls()).toEqual(['https://morning.test/']);
    // Cookies and storage went with yesterday's browsing, each time it went.
    expect(t.engineClears).toHaveLength(2);
  });

  it('"on_exit" empties the history at start and when leaving through the app\'s exit', async () => {
    const t = setup('on_exit', new Date(2024, 2, 10, 9, 0));
    await t.visit('https://before-start.test/', new Date(2024, 2, 10, 8, 0));
    await t.autoClear.start();
    expect(await t.urls()).toEqual([]);

    await t.visit('https://a.test/', new Date(2024, 2, 10, 10, 0));
    await t.autoClear.apply('foreground');
    expect(await t.urls()).toEqual(['https://a.test/']);
    // The exit clearing is asynchronous, so exited is awaited before the table is read.
    t.lifecycle.exitApp();
    await t.lifecycle.exited;
    expect(await t.urls()).toEqual([]);
  });

  it('"never" deletes nothing at any moment; a rule changed later applies from then on', async () => {
    const t = setup('never', new Date(2024, 2, 10, 9, 0));
    await t.visit('https://old.test/', new Date(2024, 1, 1, 8, 0));
    await t.autoClear.start();
    t.lifecycle.exitApp();
    await t.lifecycle.exited;
    expect(await t.urls()).toEqual(['https://old.test/']);

    t.state.rule = 'on_exit';
    t.lifecycle.exitApp();
    await t.lifecycle.exited;
    expect(await t.urls()).toEqual([]);
  });

  it('each clearing also clears the page engine; "never" never does', async () => {
    const t = setup('on_exit', new Date(2024, 2, 10, 9, 0));
    await t.autoClear.start();
    await t.autoClear.apply('foreground');
    t.lifecycle.exitApp();
    await t.lifecycle.exited;
    // One clearing at start, although the history was empty, and one at exit; the foreground adds
    // none.
    expect(t.engineClears).toHaveLength(2);
    t.state.rule = 'never';
    // Calls apply directly because a second start() returns at once without looking at the rule.
    await t.autoClear.apply('start');
    expect(t.engineClears).toHaveLength(2);
  });

  it('a start with the rule "never" does not ask for the cleaner', async () => {
    // A bare mock returns undefined, and apply catches the error that using it would raise. Only
    // the call check below can therefore reveal that the cleaner was asked for.
    const history = jest.fn<BrowsingDataCleaner, []>();
    const autoClear = new HistoryAutoClear(
      history,
      () => 'never',
      new RecordingLifecycle(),
      settableClock(new Date(2024, 2, 10, 9, 0)),
    );
    await autoClear.start();
    await autoClear.apply('foreground');
    expect(history).not.toHaveBeenCalled();
  });
});
