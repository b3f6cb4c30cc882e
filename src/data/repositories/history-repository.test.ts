/*
 * Exercises visit recording, clearing, deletion and live listing against a temporary database and
 * a clock the tests set by hand. Calls go through the repository, while setup()'s rows() reads the
 * table directly by id, so stored state is checked apart from the repository's own newest-first
 * order. Live tests take the first published list, then request the next one before they write.
 */
import { eq } from 'drizzle-orm';

import { historyEntries } from '@/core/db/tables';
import { probe } from '@/core/db/testing/live-query-probe';
import { settableClock, tempDatabases } from '@/core/db/testing/temp-database';

import { HistoryRepository } from './history-repository';

const files = tempDatabases();

/**
 * Date months count from zero, so 2 is March.
 */
function setup(start = new Date(2024, 2, 10, 10, 30, 0)) {
  const db = files.open();
  const clock = settableClock(start);
  const repo = new HistoryRepository(db, clock);
  const rows = () => db.all(db.select().from(historyEntries).orderBy(historyEntries.id));
  return { db, clock, repo, rows };
}

describe('HistoryRepository', () => {
  it('counts a repeat visit on the one row: latest time and title, first host and favicon', async () => {
    const { db, clock, repo, rows } = setup();
    await repo.addEntry('https://a.test/', 'First', 'a.test');
    // addEntry takes no favicon and inserts null, so the icon is written directly. The undefined
    // condition updates the whole table, here a single row.
    await db.update(historyEntries, { faviconUrl: 'https://a.test/icon.png' }, undefined);
    // The 700 ms are absent from the expected visitedAt: times come back in whole seconds.
    clock.set(new Date(2024, 2, 10, 11, 0, 0, 700));
    await repo.addEntry('https://a.test/', 'Second', 'other.test');

    expect(await rows()).toEqual([
      {
        id: 1,
        url: 'https://a.test/',
        title: 'Second',
        host: 'a.test',
        faviconUrl: 'https://a.test/icon.png',
        visitedAt: new Date(2024, 2, 10, 11, 0, 0),
        visitCount: 2,
      },
    ]);
  });

  it('keeps addresses that differ in any character apart', async () => {
    const { repo, rows } = setup();
    // Trailing slash, letter case and fragment each make a separate row, because the lookup
    // compares the address text as given.
    const urls = ['https://a.test', 'https://a.test/', 'https://A.test/', 'https://a.test/#top'];
    for (const url of urls) await repo.addEntry(url, url, 'a.test');
    expect((await rows()).map((r) => [r.url, r.visitCount])).toEqual(urls.map((u) => [u, 1]));
  });

  it('counts every one of overlapping visits to the same address on one row', async () => {
    const { repo, rows } = setup();
    // Without the transaction around lookup and write, two calls could both find no row and insert
    // twice, or both read the same count and lose a visit.
    await Promise.all([
      repo.addEntry('https://a.test/', 'A', 'a.test'),
      repo.addEntry('https://a.test/', 'A', 'a.test'),
      repo.addEntry('https://b.test/', 'B', 'b.test'),
      repo.addEntry('https://a.test/', 'A', 'a.test'),
    ]);
    expect((await rows()).map((r) => [r.url, r.visitCount])).toEqual([
      ['https://a.test/', 3],
      ['https://b.test/', 1],
    ]);
  });

  // The clock stands at 10:30:00 on 10 March.
  it.each([
    ['lastHour', [new Date(2024, 2, 10, 9, 29, 59)], [new Date(2024, 2, 10, 9, 30, 0)]],
    ['today', [new Date(2024, 2, 9, 23, 59, 59)], [new Date(2024, 2, 10, 0, 0, 0)]],
    ['all', [], [new Date(2024, 2, 1), new Date(2024, 2, 9, 23, 59, 59)]],
  ])(
    'clearHistory("%s") keeps %j and deletes %j and anything stamped later',
    async (range, kept, gone) => {
      const { clock, repo, rows } = setup();
      // Later than the 10:30 at which clearing runs. The ranges have a lower bound but no upper
      // one, so this row goes in all three cases.
      const later = new Date(2024, 2, 10, 12, 0, 0); // after a clock change
      // The index gives each entry its own address; a shared one would fold the visits into one
      // row with the last time.
      for (const [i, time] of [...kept, ...gone, later].entries()) {
        clock.set(time);
        await repo.addEntry(`https://site${i}.test/`, 'x', `site${i}.test`);
      }
      // For "lastHour" the bound is 10:30:00 minus 3,600,000 ms, which is 9:30:00: a visit at
      // 9:29:59 stays and one at exactly 9:30:00 goes.
      clock.set(new Date(2024, 2, 10, 10, 30, 0));
      await repo.clearHistory(range);
      expect((await rows()).map((r) => r.visitedAt)).toEqual(kept);
    },
  );

  it('deletes one row by id, and nothing for an id that does not exist', async () => {
    const { repo, rows } = setup();
    await repo.addEntry('https://a.test/', 'A', 'a.test');
    await repo.addEntry('https://b.test/', 'B', 'b.test');
    await repo.deleteOne(999);
    await repo.deleteOne(1);
    expect((await rows()).map((r) => r.url)).toEqual(['https://b.test/']);
  });

  it('re-publishes the whole history, newest visit first, after each add, delete and clear', async () => {
    const { clock, repo } = setup();
    const live = probe(repo.watchHistory());
    expect(await live.until()).toEqual([]);
    const urls = async (step: () => Promise<void>) => {
      // Requested before the step runs, so the list published by that write is the one awaited.
      const next = live.next();
      await step();
      const value = await next;
      if (value.status !== 'data') throw new Error(`expected data, got ${value.status}`);
      return value.value.map((r) => r.url);
    };

    expect(await urls(() => repo.addEntry('https://a.test/', 'A', 'a.test'))).toEqual([
      'https://a.test/',
    ]);
    clock.set(new Date(2024, 2, 10, 10, 31, 0));
    expect(await urls(() => repo.addEntry('https://b.test/', 'B', 'b.test'))).toEqual([
      'https://b.test/',
      'https://a.test/',
    ]);
    clock.set(new Date(2024, 2, 10, 10, 32, 0));
    // The revisit keeps id 1 but has the newest time, so a.test moves back above b.test.
    expect(await urls(() => repo.addEntry('https://a.test/', 'A', 'a.test'))).toEqual([
      'https://a.test/',
      'https://b.test/',
    ]);
    expect(await urls(() => repo.deleteOne(1))).toEqual(['https://b.test/']);
    expect(await urls(() => repo.clearHistory('all'))).toEqual([]);
  });

  it('lists two first visits in the same second with the later one first', async () => {
    const { repo } = setup();
    const live = probe(repo.watchHistory());
    await live.until();
    await repo.addEntry('https://one.test/', 'One', 'one.test');
    await repo.addEntry('https://two.test/', 'Two', 'two.test');
    // The predicate passes over the list published with one row. Both visits share the clock's
    // time, so the higher id decides the order.
    const value = await live.until((v) => v.length === 2);
    expect(value.map((r) => r.url)).toEqual(['https://two.test/', 'https://one.test/']);
  });

  it('stores an empty host and title as given', async () => {
    const { db, repo } = setup();
    await repo.addEntry('about:blank', '', '');
    expect(
      await db.first(db.select().from(historyEntries).where(eq(historyEntries.url, 'about:blank'))),
    ).toMatchObject({ title: '', host: '', visitCount: 1, faviconUrl: null });
  });
});
