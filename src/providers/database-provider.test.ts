import { openDatabase } from '@/platform/adapters';
import type { SqliteDriver } from '@/platform/sqlite/sqlite-driver';

import { historyEntries } from '@/core/db/tables';
import { probe } from '@/core/db/testing/live-query-probe';
import { settableClock, tempDatabases } from '@/core/db/testing/temp-database';

import {
  databaseConnectionProvider,
  historyRepositoryProvider,
  historyStreamProvider,
  whenDatabase,
} from './data-providers';
import { deferredRepository } from './database-provider';
import type { Registry } from './registry';
import { createTestRegistry } from './testing/test-registry';

const files = tempDatabases();
/** Closes each test's database before its directory goes. */
const closers: (() => Promise<void>)[] = [];

/** A registry on a new file that counts the statements reaching the connection. */
async function countingRegistry() {
  const driver = openDatabase(files.file);
  let statements = 0;
  const counted: SqliteDriver = {
    ...driver,
    all: (sql, params) => (statements++, driver.all(sql, params)),
    run: (sql, params) => (statements++, driver.run(sql, params)),
    exec: (sql) => (statements++, driver.exec(sql)),
    transaction: (work) => driver.transaction(work),
    close: () => driver.close(),
  };
  const { registry } = await createTestRegistry({
    platform: { clock: settableClock(new Date(2024, 5, 1, 9, 0, 0)) },
    overrides: [databaseConnectionProvider.overrideWith(counted)],
  });
  closers.push(async () => {
    const db = await whenDatabase(registry);
    registry.dispose();
    await db.close();
  });
  return { registry, statements: () => statements };
}

describe('the database opened on demand', () => {
  let registry: Registry | undefined;
  afterEach(async () => {
    for (const close of closers.splice(0)) await close();
  });

  it('a repository and its live query are handed out at once and work once the layer loads', async () => {
    let statements: () => number;
    ({ registry, statements } = await countingRegistry());
    const history = registry.read(historyRepositoryProvider);
    expect(statements()).toBe(0);

    const source = registry.source(historyStreamProvider);
    expect(source.current()).toEqual({ status: 'loading' });
    expect(await probe(source).until()).toEqual([]);

    await history.addEntry('https://a.test/', 'A', 'a.test');
    const rows = await probe(source).until((list) => list.length === 1);
    expect(rows[0]).toMatchObject({ url: 'https://a.test/', visitCount: 1 });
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
    await expect(repo.double(2)).rejects.toThrow('chunk failed to load');
    expect(await repo.double(3)).toBe(6);
    expect(await repo.double(4)).toBe(8);
    expect(attempts).toBe(2);
    // Not a promise itself: awaiting the repository hands back the repository.
    expect(await Promise.resolve(repo)).toBe(repo);
  });
});
