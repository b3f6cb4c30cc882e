import { openDatabase } from '@/platform/adapters';
import type { SqliteDriver } from '@/platform/sqlite/sqlite-driver';

import { probe } from '@/core/db/testing/live-query-probe';
import { settableClock, tempDatabases } from '@/core/db/testing/temp-database';

import {
  databaseConnectionProvider,
  historyRepositoryProvider,
  historyStreamProvider,
  whenDatabase,
} from './data-providers';
import { holdDatabaseUntil } from './database-provider';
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

// Its own file: the hold applies to the first load of the database's code in a process.
describe('the database held until the first screen is drawn', () => {
  let registry: Registry | undefined;
  afterEach(async () => {
    for (const close of closers.splice(0)) await close();
  });

  it('holds every statement until the hold is released', async () => {
    let release!: () => void;
    holdDatabaseUntil(new Promise<void>((resolve) => (release = resolve)));
    let statements: () => number;
    ({ registry, statements } = await countingRegistry());
    const source = registry.source(historyStreamProvider);
    const adding = registry
      .read(historyRepositoryProvider)
      .addEntry('https://b.test/', 'B', 'b.test');
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(source.current()).toEqual({ status: 'loading' });
    expect(statements()).toBe(0);

    release();
    await adding;
    expect(await probe(source).until((list) => list.length === 1)).toHaveLength(1);
    expect(statements()).toBeGreaterThan(0);
  });
});
