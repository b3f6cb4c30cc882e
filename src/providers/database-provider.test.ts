/*
 * Covers the on-demand opening of the database from two sides: through registry entries with a
 * statement counter, and through deferredRepository alone with a hand-written factory. The first
 * shows that a repository can be read before any statement runs, the second how the factory's
 * result is kept or retried.
 */
import { historyEntries } from '@/core/db/tables';
import { probe } from '@/core/db/testing/live-query-probe';
import { tempDatabases } from '@/core/db/testing/temp-database';

import { historyRepositoryProvider, historyStreamProvider, whenDatabase } from './data-providers';
import { deferredRepository } from './database-provider';
import type { Registry } from './registry';
import { countingRegistries } from './testing/counting-registry';

const { countingRegistry, closeAll } = countingRegistries(tempDatabases());

describe('the database opened on demand', () => {
  let registry: Registry | undefined;
  afterEach(closeAll);

  it('a repository and its live query are handed out at once and work once the layer loads', async () => {
    let statements: () => number;
    ({ registry, statements } = await countingRegistry());
    const history = registry.read(historyRepositoryProvider);
    expect(statements()).toBe(0);

    const source = registry.source(historyStreamProvider);
    expect(source.current()).toEqual({ status: 'loading' });
    expect(await probe(source).until()).toEqual([]);

    await history.addEntry('https://a.test/', 'A', 'a.test');
    // The condition skips an earlier empty list and waits for the one that contains the new visit.
    const rows = await probe(source).until((list) => list.length === 1);
    expect(rows[0]).toMatchObject({ url: 'https://a.test/', visitCount: 1 });
    // Reads the row through the shared database to show that the repository wrote there and not to
    // a separate one.
    const db = await whenDatabase(registry);
    expect(await db.all(db.select().from(historyEntries))).toHaveLength(1);
  });

  it('a deferred repository makes its repository once, and again after a failed attempt', async () => {
    let attempts = 0;
    const repo = deferredRepository(async () => {
      attempts++;
      if (attempts === 1) throw new Error('chunk failed to load');
      return { double: async (n: number) => n * 2 };
    });
    // The factory runs on the first method call, so its error reaches the caller as that call's
    // rejection.
    await expect(repo.double(2)).rejects.toThrow('chunk failed to load');
    expect(await repo.double(3)).toBe(6);
    expect(await repo.double(4)).toBe(8);
    // One failed attempt and one successful: double(3) ran the factory again, and double(4) reused
    // the repository it made.
    expect(attempts).toBe(2);
    // Not a promise itself: awaiting the repository hands back the repository.
    expect(await Promise.resolve(repo)).toBe(repo);
  });
});
