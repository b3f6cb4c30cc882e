import { AppDatabase } from '@/core/db/app-database';
import { openDatabase } from '@/platform/adapters';
import type { SqliteDriver } from '@/platform/sqlite/sqlite-driver';
import { debugLog, errorText } from '@/core/utils/debug-log';

import { PrefKeys } from '@/core/services/prefs-service';

import { preferencesStoreProvider } from './platform-provider';
import { plainEntry, type Registry } from './registry';

/**
 * The "On-Device Sandbox Storage" switch: the database is stored encrypted
 * while it is on. On until the onboarding stores a choice, so a new install
 * starts encrypted.
 */
export const isSandboxStorage = (registry: Registry) =>
  registry.read(preferencesStoreProvider).getBool(PrefKeys.shieldSandboxStorage) !== false;

/**
 * The connection the database is built on: "vyrn.db" in the documents
 * directory, opened on the first statement. Tests override it with
 * `openDatabase(fileInATempDir)` (or override `appDatabaseProvider` itself).
 */
export const databaseConnectionProvider = plainEntry<SqliteDriver>(
  'databaseConnectionProvider',
  (r) => openDatabase({ encrypted: () => isSandboxStorage(r) }),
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
