/*
 * Covers pinning, refreshing, removing and watching sites on a temporary database that starts with
 * six seed pins. An address is normalized before the lookup, so different spellings can meet on
 * one row; addSite then returns true for a new pin and false for a refresh. The seeds shape the
 * numbers below: the first added pin gets id 7 and position 6.
 */
import { quickAccess } from '@/core/db/tables';
import { probe } from '@/core/db/testing/live-query-probe';
import { tempDatabases } from '@/core/db/testing/temp-database';

import { QuickAccessRepository } from './quick-access-repository';

const files = tempDatabases();

function setup() {
  const db = files.open();
  const repo = new QuickAccessRepository(db);
  const rows = () => db.all(db.select().from(quickAccess).orderBy(quickAccess.id));
  return { db, repo, rows };
}

describe('QuickAccessRepository', () => {
  it('stores a typed address trimmed with https:// in front; the same site again only refreshes it', async () => {
    const { repo, rows } = setup();
    expect(await repo.addSite('Example', '  example.com/news ')).toBe(true);
    expect(await repo.addSite('Renamed', 'https://example.com/news')).toBe(false);
    // An icon given on a refresh is stored. The call after this one passes none, and an undefined
    // value is left out of the update, so the icon survives it.
    expect(await repo.addSite('Again', ' example.com/news', 'https://icons.test/e.png')).toBe(
      false,
    );
    expect(await repo.addSite('Kept icon', 'example.com/news')).toBe(false);
    // Skips the six seeds; a single row remains from the four calls.
    expect((await rows()).slice(6)).toEqual([
      {
        id: 7,
        title: 'Kept icon',
        url: 'https://example.com/news',
        faviconUrl: 'https://icons.test/e.png',
        position: 6,
        isDefault: false,
      },
    ]);
  });

  it.each([
    ['http://example.com', 'http://example.com'],
    ['Https://Example.com', 'https://Example.com'],
    ['HTTP://example.com/a', 'http://example.com/a'],
    ['www.github.com', 'https://www.github.com'],
  ])('pins %s as %s, apart from the seed pins', async (typed, stored) => {
    const { repo, rows } = setup();
    expect(await repo.addSite('T', typed)).toBe(true);
    expect((await rows()).map((r) => r.url)).toContain(stored);
  });

  it('refreshes a seed pin given its exact address', async () => {
    const { repo, rows } = setup();
    // Takes the stored address from the row itself, so the match does not depend on how the seed
    // is spelled here.
    const [google] = await rows();
    expect(await repo.addSite('My search', google.url)).toBe(false);
    expect((await rows())[0]).toEqual({ ...google, title: 'My search' });
  });

  it('gives a new pin the number of rows as its position, also after removals', async () => {
    const { repo, rows } = setup();
    await repo.addSite('A', 'a.test');
    await repo.removeSite(2);
    await repo.removeSite(99);
    // A took position 6 as the seventh row. Removing id 2 leaves six rows and id 99 matches none,
    // so B is also given 6: positions are not unique after removals.
    await repo.addSite('B', 'b.test');
    expect((await rows()).map((r) => [r.title, r.position]).slice(-2)).toEqual([
      ['A', 6],
      ['B', 6],
    ]);
  });

  it('leaves one row after overlapping adds of the same address', async () => {
    const { repo, rows } = setup();
    // The adds start in order T1, T2, T3. The first inserts and the others find its row, so the
    // last title stays.
    const results = await Promise.all(['T1', 'T2', 'T3'].map((t) => repo.addSite(t, 'a.test')));
    expect(results).toEqual([true, false, false]);
    expect((await rows()).filter((r) => r.url === 'https://a.test').map((r) => r.title)).toEqual([
      'T3',
    ]);
  });

  it('re-publishes the pins by position after each add, refresh and removal', async () => {
    const { repo } = setup();
    const live = probe(repo.watchQuickAccess());
    const titles = async (step: () => Promise<unknown>) => {
      // Asked for before the step, so its publication cannot slip past.
      const next = live.next();
      await step();
      const value = await next;
      if (value.status !== 'data') throw new Error(`expected data, got ${value.status}`);
      return value.value.map((r) => r.title);
    };
    expect((await live.until()).map((r) => r.position)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(await titles(() => repo.addSite('A', 'a.test'))).toEqual([
      'Google',
      'YouTube',
      'X',
      'Amazon',
      'Reddit',
      'GitHub',
      'A',
    ]);
    expect((await titles(() => repo.addSite('A2', 'a.test'))).slice(-1)).toEqual(['A2']);
    // Removal does not renumber: the rest keep positions 1 to 6, and their order holds despite the
    // gap at 0.
    expect(await titles(() => repo.removeSite(1))).toEqual([
      'YouTube',
      'X',
      'Amazon',
      'Reddit',
      'GitHub',
      'A2',
    ]);
  });
});
