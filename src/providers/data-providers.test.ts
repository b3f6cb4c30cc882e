/*
 * Exercises the repository and live-query entries through a test registry whose connection is
 * overridden with a real database on a temporary file. Reading an entry's source starts its query
 * in the loading state, a probe then waits for published values, and writes made through the
 * registry show up as further publications. The cases cover first results, sharing and disposal of
 * the one database, and how keyed entries are told apart.
 */
import { openDatabase } from '@/platform/adapters';
import { DatabaseClosedError } from '@/platform/sqlite/sqlite-driver';

import type { AsyncValue, LiveQuery } from '@/core/db/live-query';
import { bookmarks, shieldStats } from '@/core/db/tables';
import { probe } from '@/core/db/testing/live-query-probe';
import { settableClock, tempDatabases } from '@/core/db/testing/temp-database';

import {
  bookmarksRepositoryProvider,
  bookmarksStreamProvider,
  closedTabsStreamProvider,
  databaseConnectionProvider,
  downloadsStreamProvider,
  historyRepositoryProvider,
  historyStreamProvider,
  permissionsRepositoryProvider,
  quickAccessStreamProvider,
  shieldStatsProvider,
  sitePermissionProvider,
  tabGroupsStreamProvider,
  whenDatabase,
} from './data-providers';
import type { Entry, Registry } from './registry';
import { createTestRegistry } from './testing/test-registry';

const files = tempDatabases();

/** Any live-query entry, as the tables below list them side by side. */
type LiveEntry = Entry<LiveQuery<unknown>, AsyncValue<unknown>>;

/**
 * Hands back the clock along with the registry so that a test can move the time at which later
 * rows are stamped.
 */
async function registryOnFile() {
  const clock = settableClock(new Date(2024, 5, 1, 9, 0, 0));
  const { registry } = await createTestRegistry({
    platform: { clock },
    overrides: [databaseConnectionProvider.overrideWith(openDatabase(files.file))],
  });
  return { registry, clock };
}

/**
 * Reduces a value to something a table can list: the length for a list, the value itself for a
 * single row or null, and the status text while loading or failed. An unfinished query thus yields
 * 'loading' and cannot pass for an empty list's 0.
 */
const sizeOf = (value: AsyncValue<unknown>) =>
  value.status === 'data'
    ? Array.isArray(value.value)
      ? value.value.length
      : value.value
    : value.status;

describe('database and live-query entries', () => {
  let registry: Registry;
  // The optional call covers a case that failed before its registry was made. After the disposal
  // case this is a second dispose, which the registry has to tolerate.
  afterEach(() => registry?.dispose());

  // A new file already holds six quick-access rows. Lists without rows start at 0, while the
  // per-host entries give null because there is no row for the host.
  it.each([
    { entry: quickAccessStreamProvider, first: 6 },
    { entry: historyStreamProvider, first: 0 },
    { entry: bookmarksStreamProvider(), first: 0 },
    { entry: downloadsStreamProvider, first: 0 },
    { entry: tabGroupsStreamProvider, first: 0 },
    { entry: closedTabsStreamProvider, first: 0 },
    { entry: sitePermissionProvider('a.test'), first: null },
    { entry: shieldStatsProvider('a.test'), first: null },
  ])(
    '$entry.name goes from loading to its first result on a new file',
    async ({ entry, first }) => {
      ({ registry } = await registryOnFile());
      const source = registry.source(entry as LiveEntry);
      // Checked before anything is awaited, as the first result can arrive as soon as control is
      // given up.
      expect(source.current()).toEqual({ status: 'loading' });
      await probe(source).until();
      expect(sizeOf(source.current())).toEqual(first);
    },
  );

  it('shares one database over the given file, stamps with the platform clock, and closes it on disposal', async () => {
    let clock;
    ({ registry, clock } = await registryOnFile());
    const db = await whenDatabase(registry);
    const history = registry.read(historyRepositoryProvider);
    expect(registry.read(bookmarksRepositoryProvider)).toBe(
      registry.read(bookmarksRepositoryProvider),
    );
    // Moved from 09:00 to 09:30 after the repository was read, so the stamp shows that the clock
    // is consulted at the time of the write.
    clock.set(new Date(2024, 5, 1, 9, 30, 0));
    await history.addEntry('https://a.test/', 'A', 'a.test');
    const visits = probe(registry.source(historyStreamProvider));
    expect(await visits.until()).toEqual([
      expect.objectContaining({ visitedAt: new Date(2024, 5, 1, 9, 30, 0) }),
    ]);

    registry.dispose();
    await expect(db.all(db.select().from(bookmarks))).rejects.toThrow(DatabaseClosedError);
    // A repository obtained earlier does not reopen the database; its operations fail with the
    // same error as the database object.
    await expect(history.addEntry('https://b.test/', 'B', 'b.test')).rejects.toThrow(
      DatabaseClosedError,
    );
    // The single publication is the list read above: neither the disposal nor the refused write
    // produced another.
    expect(visits.published).toHaveLength(1);
  });

  it.each([
    [
      'sitePermissionProvider',
      (host: string) => sitePermissionProvider(host) as LiveEntry,
      (r: Registry) => r.read(permissionsRepositoryProvider).setShieldEnabled('a.test', false),
    ],
    [
      'shieldStatsProvider',
      (host: string) => shieldStatsProvider(host) as LiveEntry,
      (r: Registry) =>
        whenDatabase(r).then((db) =>
          db.insert(shieldStats, { host: 'a.test', updatedAt: new Date() }),
        ),
    ],
  ])(
    '%s gives one live query per host; a write for one host re-publishes both',
    async (_, byHost, writeA) => {
      ({ registry } = await registryOnFile());
      // Entries are compared by identity, so the family must return the same object for an equal
      // key.
      expect(byHost('a.test')).toBe(byHost('a.test'));
      const a = probe(registry.source(byHost('a.test')));
      const b = probe(registry.source(byHost('b.test')));
      expect(registry.source(byHost('a.test'))).not.toBe(registry.source(byHost('b.test')));
      expect([await a.until(), await b.until()]).toEqual([null, null]);

      // Both waits are set up before the write, so that neither publication can be missed.
      const [nextA, nextB] = [a.next(), b.next()];
      await writeA(registry);
      expect(await nextA).toEqual({
        status: 'data',
        value: expect.objectContaining({ host: 'a.test' }),
      });
      // The write does not concern b.test, yet its query publishes again with an unchanged null:
      // observers must expect repeated equal values.
      expect(await nextB).toEqual({ status: 'data', value: null });
    },
  );

  it('keys bookmarks by folder: no folder and undefined are one entry, a folder another', async () => {
    ({ registry } = await registryOnFile());
    expect(bookmarksStreamProvider()).toBe(bookmarksStreamProvider(undefined));
    expect(bookmarksStreamProvider()).toBe(bookmarksStreamProvider(null));
    const all = probe(registry.source(bookmarksStreamProvider()));
    const folder = probe(registry.source(bookmarksStreamProvider(4)));
    await Promise.all([all.until(), folder.until()]);
    const [nextAll, nextFolder] = [all.next(), folder.next()];
    await registry.read(bookmarksRepositoryProvider).addBookmark('https://a.test/', 'A', 'a.test');
    // The new bookmark has no folder, so the list of all bookmarks grows to 1 while folder 4
    // publishes again with 0.
    expect(sizeOf(await nextAll)).toBe(1);
    expect(sizeOf(await nextFolder)).toBe(0);
  });
});
