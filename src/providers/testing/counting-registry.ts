/*
 * Wraps a real SQLite driver so that statements are counted on their way through, and puts the
 * wrapper in the registry as its database connection. A test reads the running count through
 * `statements()`, and each registry built leaves a closer behind for `closeAll` to run.
 */
import { openDatabase } from '@/platform/adapters';
import type { SqliteDriver } from '@/platform/sqlite/sqlite-driver';

import { settableClock } from '@/core/db/testing/temp-database';

import { databaseConnectionProvider, whenDatabase } from '../data-providers';
import { createTestRegistry } from './test-registry';

/**
 * Registries over database files that count the statements reaching their connection, and
 * `closeAll` to close each one's database before its directory goes.
 */
export function countingRegistries(files: { readonly file: string }) {
  const closers: (() => Promise<void>)[] = [];

  async function countingRegistry() {
    const driver = openDatabase(files.file);
    let statements = 0;
    const counted: SqliteDriver = {
      ...driver,
      // The count goes up before the driver is called, so a failing statement counts too.
      all: (sql, params) => (statements++, driver.all(sql, params)),
      run: (sql, params) => (statements++, driver.run(sql, params)),
      exec: (sql) => (statements++, driver.exec(sql)),
      transaction: (work) => driver.transaction(work),
      close: () => driver.close(),
    };
    // Months count from zero, so this is 1 June 2024, 09:00 local time.
    const { registry } = await createTestRegistry({
      platform: { clock: settableClock(new Date(2024, 5, 1, 9, 0, 0)) },
      overrides: [databaseConnectionProvider.overrideWith(counted)],
    });
    closers.push(async () => {
      // The database is looked up through the registry, so this has to come before `dispose`.
      const db = await whenDatabase(registry);
      registry.dispose();
      await db.close();
    });
    return { registry, statements: () => statements };
  }

  async function closeAll() {
    // `splice(0)` empties the list first, so a second call closes nothing twice.
    for (const close of closers.splice(0)) await close();
  }

  return { countingRegistry, closeAll };
}
