import { AppDatabase } from '@/core/db/app-database';
import { openDatabase } from '@/platform/adapters';
import type { SqliteDriver } from '@/platform/sqlite/sqlite-driver';
import { debugLog, errorText } from '@/core/utils/debug-log';

import { plainEntry } from './registry';

/**
 * The connection the database is built on: "vyrn.db" in the documents
 * directory, opened on the first statement. Tests override it with
 * `openDatabase(fileInATempDir)` (or override `appDatabaseProvider` itself).
 */
export const databaseConnectionProvider = plainEntry<SqliteDriver>(
  'databaseConnectionProvider',
  () => openDatabase(),
);

/** The one database object; disposing the registry closes it. */
export const appDatabaseProvider = plainEntry(
  'appDatabaseProvider',
  (r) => new AppDatabase(r.read(databaseConnectionProvider)),
  {
    dispose: (db) => {
      db.close().catch((error: unknown) =>
        debugLog(`[AppDatabase] Close error: ${errorText(error)}`),
      );
    },
  },
);
