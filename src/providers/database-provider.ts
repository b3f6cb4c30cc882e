import { openDatabase } from '@/platform/adapters';
import type { SqliteDriver } from '@/platform/sqlite/sqlite-driver';

import type { AppDatabase } from '@/core/db/app-database';
import { LiveQuery } from '@/core/db/live-query';
import { PrefKeys } from '@/core/services/prefs-service';
import { debugLog, errorText } from '@/core/utils/debug-log';

import { importDatabaseLayer } from './load-database-layer';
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

export type DatabaseLayer = typeof import('./database-layer');

let loadedLayer: DatabaseLayer | null = null;
let loadingLayer: Promise<DatabaseLayer> | null = null;
let notBefore: Promise<void> = Promise.resolve();

/**
 * Holds the database's code (and so every statement) until `ready` settles: the app shell
 * holds it until the first routed screen has been drawn, so a screen that reads the database
 * as it first renders does not load it ahead of its own first frame.
 */
export function holdDatabaseUntil(ready: Promise<void>): void {
  notBefore = ready;
}

/** Loads the database layer's code (once); on the web build its own chunk. */
export function loadDatabaseLayer(): Promise<DatabaseLayer> {
  loadingLayer ??= notBefore.then(importDatabaseLayer).then(
    (layer) => (loadedLayer = layer),
    (error: unknown) => {
      // A failed fetch (offline preview, a new build deployed) may succeed on the next use.
      loadingLayer = null;
      throw error;
    },
  );
  return loadingLayer;
}

/**
 * The one database object; disposing the registry closes it. Its code loads on demand, so read
 * it through `whenDatabase` (or after `loadDatabaseLayer`); tests override it with a database
 * of their own.
 */
export const appDatabaseProvider = plainEntry<AppDatabase>(
  'appDatabaseProvider',
  (r) => {
    if (!loadedLayer) {
      throw new Error('appDatabaseProvider was read before the database code loaded');
    }
    return loadedLayer.createAppDatabase(r.read(databaseConnectionProvider));
  },
  {
    dispose: (db) => {
      db.close().catch((error: unknown) =>
        debugLog(`[AppDatabase] Close error: ${errorText(error)}`),
      );
    },
  },
);

/** The database object once its code has loaded. */
export const whenDatabase = (registry: Registry): Promise<AppDatabase> =>
  loadDatabaseLayer().then(() => registry.read(appDatabaseProvider));

/**
 * A repository that is usable at once although its code loads later: every operation waits for
 * `create` (run on the first call, once) and then runs on the repository it made; `watch…`
 * operations hand back a live query at once, loading until the repository exists. A repository
 * class qualifies when every member is an operation that returns a promise or (for `watch…`) a
 * live query.
 */
export function deferredRepository<T extends object>(create: () => Promise<T>): T {
  let made: Promise<T> | null = null;
  const repository = () =>
    (made ??= create().catch((error: unknown) => {
      made = null;
      throw error;
    }));
  const operations = new Map<PropertyKey, unknown>();
  return new Proxy({} as T, {
    get(_target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined;
      let operation = operations.get(name);
      if (!operation) {
        const call = (repo: T, args: unknown[]) =>
          (repo[name as keyof T] as (...a: unknown[]) => unknown).apply(repo, args);
        operation = name.startsWith('watch')
          ? (...args: unknown[]) =>
              LiveQuery.deferred(() =>
                repository().then((repo) => call(repo, args) as LiveQuery<unknown>),
              )
          : (...args: unknown[]) => repository().then((repo) => call(repo, args));
        operations.set(name, operation);
      }
      return operation;
    },
  });
}
