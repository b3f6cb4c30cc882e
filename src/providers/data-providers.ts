/**
 * The repositories and the live queries screens observe. A live-query entry
 * holds one `LiveQuery` for the registry's lifetime (keyed ones, one per key)
 * and exposes its loading → data | error value.
 */
import type { AsyncValue, LiveQuery } from '@/core/db/live-query';

import type { BookmarksRepository } from '@/data/repositories/bookmarks-repository';
import type { DownloadsRepository } from '@/data/repositories/downloads-repository';
import type { HistoryRepository } from '@/data/repositories/history-repository';
import type { PermissionsRepository } from '@/data/repositories/permissions-repository';
import type { QuickAccessRepository } from '@/data/repositories/quick-access-repository';
import type { ShieldStatsRepository } from '@/data/repositories/shield-stats-repository';
import type { TabsRepository } from '@/data/repositories/tabs-repository';

import {
  appDatabaseProvider,
  deferredRepository,
  loadDatabaseLayer,
  type DatabaseLayer,
} from './database-provider';
import { platformProvider } from './platform-provider';
import { family, plainEntry, type Entry, type Registry } from './registry';

export {
  appDatabaseProvider,
  databaseConnectionProvider,
  loadDatabaseLayer,
  whenDatabase,
} from './database-provider';

/** "Now" for database stamps: the platform clock, so tests can drive it. */
const clockOf = (r: Registry) => r.read(platformProvider).clock;

/**
 * A repository entry: the repository is handed out at once and built over the database when
 * the database layer's code has loaded (on its first operation).
 */
function repositoryEntry<T extends object>(
  name: string,
  create: (layer: DatabaseLayer, registry: Registry) => T,
) {
  return plainEntry<T>(name, (r) =>
    deferredRepository(() => loadDatabaseLayer().then((layer) => create(layer, r))),
  );
}

export const tabsRepositoryProvider = repositoryEntry<TabsRepository>(
  'tabsRepositoryProvider',
  (layer, r) => new layer.TabsRepository(r.read(appDatabaseProvider), clockOf(r)),
);
export const historyRepositoryProvider = repositoryEntry<HistoryRepository>(
  'historyRepositoryProvider',
  (layer, r) => new layer.HistoryRepository(r.read(appDatabaseProvider), clockOf(r)),
);
export const bookmarksRepositoryProvider = repositoryEntry<BookmarksRepository>(
  'bookmarksRepositoryProvider',
  (layer, r) => new layer.BookmarksRepository(r.read(appDatabaseProvider), clockOf(r)),
);
export const downloadsRepositoryProvider = repositoryEntry<DownloadsRepository>(
  'downloadsRepositoryProvider',
  (layer, r) => new layer.DownloadsRepository(r.read(appDatabaseProvider), clockOf(r)),
);
export const quickAccessRepositoryProvider = repositoryEntry<QuickAccessRepository>(
  'quickAccessRepositoryProvider',
  (layer, r) => new layer.QuickAccessRepository(r.read(appDatabaseProvider)),
);
export const permissionsRepositoryProvider = repositoryEntry<PermissionsRepository>(
  'permissionsRepositoryProvider',
  (layer, r) => new layer.PermissionsRepository(r.read(appDatabaseProvider), clockOf(r)),
);
export const shieldStatsRepositoryProvider = repositoryEntry<ShieldStatsRepository>(
  'shieldStatsRepositoryProvider',
  (layer, r) => new layer.ShieldStatsRepository(r.read(appDatabaseProvider)),
);

/**
 * The parts that single and keyed entries share. The name and `overrideWith` are left out because
 * `liveQueryEntry` adds its own, while `family` supplies them per key.
 */
const liveQueryParts = <T>(create: (registry: Registry) => LiveQuery<T>) => ({
  create,
  // Runs for queries the registry created itself, and before the database they read from is
  // closed; a query given as an override is left to its supplier.
  dispose: (query: LiveQuery<T>) => query.dispose(),
  // The query is its own observable source, so the hooks subscribe to it directly and get its
  // loading, data or error value.
  observe: (query: LiveQuery<T>) => query,
});

/** A registry entry over one live query. */
function liveQueryEntry<T>(
  name: string,
  create: (registry: Registry) => LiveQuery<T>,
): Entry<LiveQuery<T>, AsyncValue<T>> {
  // Held in a constant so that `overrideWith` can point back at this very object: the registry
  // looks overrides up by entry identity, and a copy would not match.
  const entry: Entry<LiveQuery<T>, AsyncValue<T>> = {
    name,
    ...liveQueryParts(create),
    // An override replaces the whole live query, not the result it exposes.
    overrideWith: (value) => ({ entry: entry as Entry<unknown, unknown>, value }),
  };
  return entry;
}

/** A keyed family of live-query entries: one live query per key. */
function liveQueryFamily<K, T>(name: string, create: (registry: Registry, key: K) => LiveQuery<T>) {
  // `family` caches entries by the key's JSON form, while the live queries themselves stay in each
  // registry. Two registries asking for the same key therefore share the entry but not the query.
  return family<K, LiveQuery<T>, AsyncValue<T>>(name, (key) =>
    liveQueryParts((r) => create(r, key)),
  );
}

/**
 * The repository is read when the query is created, so overriding the repository entry, or the
 * database beneath it, also redirects this stream.
 */
export const quickAccessStreamProvider = liveQueryEntry('quickAccessStreamProvider', (r) =>
  r.read(quickAccessRepositoryProvider).watchQuickAccess(),
);
export const historyStreamProvider = liveQueryEntry('historyStreamProvider', (r) =>
  r.read(historyRepositoryProvider).watchHistory(),
);
export const downloadsStreamProvider = liveQueryEntry('downloadsStreamProvider', (r) =>
  r.read(downloadsRepositoryProvider).watchDownloads(),
);
export const tabGroupsStreamProvider = liveQueryEntry('tabGroupsStreamProvider', (r) =>
  r.read(tabsRepositoryProvider).watchTabGroups(),
);
export const closedTabsStreamProvider = liveQueryEntry('closedTabsStreamProvider', (r) =>
  r.read(tabsRepositoryProvider).watchClosedTabs(),
);

/**
 * No folder is a key of its own: an omitted id and an explicit null both give
 * `bookmarksStreamProvider(null)`, while folder 5 gets `bookmarksStreamProvider(5)`. Folder id 0
 * stays 0, since `??` replaces just null and undefined.
 */
const bookmarksFamily = liveQueryFamily('bookmarksStreamProvider', (r, folderId: number | null) =>
  r.read(bookmarksRepositoryProvider).watchBookmarks(folderId),
);
/** Bookmarks of one folder, or all of them without a folder id. */
export const bookmarksStreamProvider = (folderId?: number | null) =>
  bookmarksFamily(folderId ?? null);

/** Sites with an answer for the camera, microphone or location (Settings' list). */
export const answeredSitesStreamProvider = liveQueryEntry('answeredSitesStreamProvider', (r) =>
  r.read(permissionsRepositoryProvider).watchAnsweredSites(),
);

/**
 * The host is matched exactly as passed, so 'a.test' and 'A.test' would give two entries and two
 * live queries.
 */
export const sitePermissionProvider = liveQueryFamily('sitePermissionProvider', (r, host: string) =>
  r.read(permissionsRepositoryProvider).watchPermissionForHost(host),
);
export const shieldStatsProvider = liveQueryFamily('shieldStatsProvider', (r, host: string) =>
  r.read(shieldStatsRepositoryProvider).watchStatsForHost(host),
);
