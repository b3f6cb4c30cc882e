/*
 * Runs the database class against a real file and checks what it creates, stores, refuses and
 * publishes. Most cases go through the class's own calls; where the schema or the stored values
 * matter, inspect opens the same file with the plain driver. The file is opened lazily, so a case
 * that inspects it must run a statement first. Live queries are followed through probe, whose
 * next() is taken before the write it is meant to observe.
 */
import { existsSync, readFileSync } from 'node:fs';

import Database from 'better-sqlite3';
import { asc, eq } from 'drizzle-orm';

import { MissingFieldError, UnsupportedSchemaVersionError } from './app-database';
import { historyEntries, quickAccess, sitePermissions, tabs } from './tables';
import { probe } from './testing/live-query-probe';
import { tempDatabases } from './testing/temp-database';

const files = tempDatabases();

/** The file as another program sees it. */
function inspect<T>(file: string, read: (raw: Database.Database) => T): T {
  // A separate read-only connection, so the checks see what is on disk and cannot change it.
  const raw = new Database(file, { readonly: true });
  try {
    return read(raw);
  } finally {
    // Runs even when an expectation inside the callback throws, so a failing case leaves no open
    // handle.
    raw.close();
  }
}

describe('AppDatabase', () => {
  it('creates a new file with the eleven tables, the six pins and user version 1', async () => {
    const db = files.open();
    // This first statement also creates and seeds the file, so the pins are already there when it
    // reads.
    const pins = await db.all(db.select().from(quickAccess).orderBy(asc(quickAccess.id)));
    expect(pins.map((p) => [p.id, p.position, p.title, p.isDefault, p.faviconUrl])).toEqual([
      [1, 0, 'Google', true, null],
      [2, 1, 'YouTube', true, null],
      [3, 2, 'X', true, null],
      [4, 3, 'Amazon', true, null],
      [5, 4, 'Reddit', true, null],
      [6, 5, 'GitHub', true, null],
    ]);
    expect(pins.every((p) => p.url.startsWith('https://'))).toBe(true);
    await db.close();

    inspect(files.file, (raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(1);
      // Leaves out SQLite's own tables, such as the sqlite_sequence that AUTOINCREMENT brings in.
      // Ordering by rowid lists the tables in the order they were created.
      const tables = raw
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
        )
        .pluck()
        .all();
      expect(tables).toEqual([
        'history_entries',
        'bookmark_folders',
        'bookmarks',
        'tab_groups',
        'tabs',
        'closed_tabs',
        'downloads',
        'quick_access',
        'site_permissions',
        'shield_stats',
        'blocklist_meta',
      ]);
      // Pins are the only seeded rows; the other ten tables must start empty.
      for (const table of tables.filter((t) => t !== 'quick_access')) {
        expect(raw.prepare(`SELECT count(*) FROM "${table}"`).pluck().get()).toBe(0);
      }
      // An index that SQLite makes itself for a key has a null sql column, so this counts just
      // those made by CREATE INDEX.
      const indexes = "SELECT count(*) FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL";
      expect(raw.prepare(indexes).pluck().get()).toBe(0);
    });
  });

  it('writes the tables in the declaration form of the file format', async () => {
    const db = files.open();
    await db.all(db.select().from(tabs));
    // In raw mode each row is a [name, sql] array, the pair form that fromEntries needs.
    const ddl = inspect(files.file, (raw) =>
      Object.fromEntries(
        raw
          .prepare("SELECT name, sql FROM sqlite_master WHERE name IN ('tabs', 'site_permissions')")
          .raw()
          .all() as [string, string][],
      ),
    );
    // SQLite stores the statement from the table name on.
    expect(ddl.tabs).toBe(
      'CREATE TABLE "tabs" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "url" TEXT NOT NULL, ' +
        '"title" TEXT NOT NULL, "favicon_url" TEXT NULL, ' +
        '"is_private" INTEGER NOT NULL DEFAULT 0 CHECK ("is_private" IN (0, 1)), ' +
        '"group_id" INTEGER NULL REFERENCES tab_groups (id), "position" INTEGER NOT NULL DEFAULT 0, ' +
        '"last_active_at" INTEGER NOT NULL, "scroll_y" INTEGER NULL)',
    );
    expect(ddl.site_permissions).toBe(
      'CREATE TABLE "site_permissions" ("host" TEXT NOT NULL, ' +
        '"shield_enabled" INTEGER NOT NULL DEFAULT 1 CHECK ("shield_enabled" IN (0, 1)), ' +
        `"camera" TEXT NOT NULL DEFAULT 'ask', "microphone" TEXT NOT NULL DEFAULT 'ask', ` +
        `"location" TEXT NOT NULL DEFAULT 'ask', "updated_at" INTEGER NOT NULL, PRIMARY KEY ("host"))`,
    );
  });

  it('re-seeds nothing on a later open, even after the pins were changed', async () => {
    const first = files.open();
    // One pin is removed and one renamed, so seeding again would show up as id 1 returning or id 2
    // reading 'YouTube'.
    await first.delete(quickAccess, eq(quickAccess.id, 1));
    await first.update(quickAccess, { title: 'Search' }, eq(quickAccess.id, 2));
    await first.close();

    const second = files.open();
    const pins = await second.all(second.select().from(quickAccess).orderBy(asc(quickAccess.id)));
    expect(pins.map((p) => [p.id, p.title])).toEqual([
      [2, 'Search'],
      [3, 'X'],
      [4, 'Amazon'],
      [5, 'Reddit'],
      [6, 'GitHub'],
    ]);
  });

  it('opens the file on the first statement, not before', async () => {
    const db = files.open();
    // Opening alone must not touch the disk; the select below is what creates the file.
    expect(existsSync(files.file)).toBe(false);
    await db.all(db.select().from(tabs));
    expect(existsSync(files.file)).toBe(true);
  });

  it.each([
    [
      'tabs without position and is_private',
      async (db: ReturnType<typeof files.open>) => {
        const id = await db.insert(tabs, {
          url: 'https://a.test',
          title: 'A',
          lastActiveAt: new Date(),
        });
        const [row] = await db.all(db.select().from(tabs).where(eq(tabs.id, id)));
        return [row.position, row.isPrivate];
      },
      [0, false],
    ],
    [
      'history_entries without visit_count',
      async (db: ReturnType<typeof files.open>) => {
        const id = await db.insert(historyEntries, {
          url: 'https://a.test',
          title: 'A',
          host: 'a.test',
          visitedAt: new Date(),
        });
        const [row] = await db.all(
          db.select().from(historyEntries).where(eq(historyEntries.id, id)),
        );
        return [row.visitCount, row.faviconUrl];
      },
      [1, null],
    ],
    [
      'site_permissions with only host and updated_at',
      async (db: ReturnType<typeof files.open>) => {
        await db.insert(sitePermissions, { host: 'a.test', updatedAt: new Date() });
        const [row] = await db.all(db.select().from(sitePermissions));
        return [row.shieldEnabled, row.camera, row.microphone, row.location];
      },
      [true, 'ask', 'ask', 'ask'],
    ],
  ])('applies the column defaults: %s', async (_, insertAndRead, expected) => {
    expect(await insertAndRead(files.open())).toEqual(expected);
  });

  it('refuses an insert without a required column, naming the field, and writes nothing', async () => {
    const db = files.open();
    // The cast gets the incomplete row past the type checker, so the check at run time is the one
    // tested.
    const missing = db.insert(tabs, {
      url: 'https://a.test',
      title: 'A',
    } as typeof tabs.$inferInsert);
    await expect(missing).rejects.toThrow(MissingFieldError);
    // The message gives both the property name and the column name. Both expectations await the
    // same promise, so only one insert was tried.
    await expect(missing).rejects.toThrow(/lastActiveAt \(last_active_at\)/);
    expect(await db.all(db.select().from(tabs))).toEqual([]);
  });

  it('stores date-times as whole seconds and reads them back as local time', async () => {
    const db = files.open();
    // Months count from zero, so 4 is May. The extra 900 ms must be cut off, not rounded up to
    // 12:00:01.
    const noonAndABit = new Date(2024, 4, 17, 12, 0, 0, 900);
    await db.insert(tabs, { url: 'u', title: 't', lastActiveAt: noonAndABit, isPrivate: true });
    const [row] = await db.all(db.select().from(tabs));
    expect(row.lastActiveAt).toEqual(new Date(2024, 4, 17, 12, 0, 0, 0));
    await db.close();
    const stored = inspect(files.file, (raw) =>
      raw.prepare('SELECT last_active_at, is_private FROM tabs').raw().get(),
    );
    // On disk the time is Unix seconds and the boolean is the integer 1.
    expect(stored).toEqual([Math.floor(noonAndABit.getTime() / 1000), 1]);
  });

  it('accepts a group_id that names no group (references are not enforced)', async () => {
    const db = files.open();
    // The column declares a reference to tab_groups, yet 42 is stored although that table is
    // empty.
    await db.insert(tabs, { url: 'u', title: 't', groupId: 42, lastActiveAt: new Date() });
    expect((await db.first(db.select().from(tabs)))?.groupId).toBe(42);
  });

  // The supported version is 1, so these lie above and below it. 0 is not listed, because that is
  // what a new file reports.
  it.each([2, 7, -1])(
    'leaves a file with user version %i byte for byte as it was and fails to open',
    async (version) => {
      const raw = new Database(files.file);
      raw.exec("CREATE TABLE kept (v TEXT); INSERT INTO kept VALUES ('precious')");
      raw.pragma(`user_version = ${version}`);
      raw.close();
      // Taken after the raw connection closes, so nothing of the setup is still to be written.
      const before = readFileSync(files.file);

      const db = files.open();
      // The live query, the read and the insert must each report the failure; none may fall back
      // to an empty result.
      const history = probe(db.watch(db.select().from(historyEntries)));
      await expect(db.all(db.select().from(tabs))).rejects.toThrow(UnsupportedSchemaVersionError);
      await expect(history.until()).rejects.toThrow(`schema version ${version}`);
      await expect(
        db.insert(tabs, { url: 'u', title: 't', lastActiveAt: new Date() }),
      ).rejects.toThrow(UnsupportedSchemaVersionError);
      await db.close();

      expect(readFileSync(files.file).equals(before)).toBe(true);
      // SQLite keeps a -wal file beside a database in write-ahead mode, so this shows that the
      // refused open left none behind.
      expect(existsSync(`${files.file}-wal`)).toBe(false);
    },
  );

  it('rolls a failed transaction back and re-runs no live query for it', async () => {
    const db = files.open();
    const live = probe(db.watch(db.select().from(tabs)));
    // Waits for the initial empty result, so the counts below start from a known point.
    await live.until();
    const failing = db.transaction(async (tx) => {
      await tx.insert(tabs, { url: 'u', title: 't', lastActiveAt: new Date() });
      throw new Error('boom');
    });
    await expect(failing).rejects.toThrow('boom');
    // Requested before the insert, so the result it causes cannot be missed.
    const next = live.next();
    await db.insert(tabs, { url: 'v', title: 'v', lastActiveAt: new Date() });
    expect(await next).toEqual({ status: 'data', value: [expect.objectContaining({ url: 'v' })] });
    // The initial empty list and the one holding 'v'. A third entry would mean the rolled-back
    // insert of 'u' had re-run the query.
    expect(live.published).toHaveLength(2);
  });

  it('publishes loading, then the result, then the whole result after every write to a read table', async () => {
    const db = files.open();
    const query = db.watch(
      db.select({ url: historyEntries.url }).from(historyEntries).orderBy(asc(historyEntries.id)),
    );
    // Read before anything subscribes, so no result can have arrived yet.
    expect(query.current()).toEqual({ status: 'loading' });
    const live = probe(query);
    expect(await live.until()).toEqual([]);

    const visit = (url: string) =>
      db.insert(historyEntries, { url, title: url, host: '', visitedAt: new Date() });
    let next = live.next();
    await visit('a');
    expect(await next).toEqual({ status: 'data', value: [{ url: 'a' }] });

    next = live.next();
    // An undefined condition updates every row. The selected urls stay the same, yet a result is
    // still published: a write to the table triggers it, not a difference in the rows.
    await db.update(historyEntries, { title: 'same urls' }, undefined);
    expect(await next).toEqual({ status: 'data', value: [{ url: 'a' }] });

    // A write to another table does not re-run it.
    await db.insert(tabs, { url: 'u', title: 't', lastActiveAt: new Date() });
    next = live.next();
    await db.delete(historyEntries, undefined);
    expect(await next).toEqual({ status: 'data', value: [] });
    // Empty, 'a', 'a' again, then empty. The loading state is not counted, and a fifth entry would
    // mean the insert into tabs had re-run the query.
    expect(live.published).toHaveLength(4);
  });
});
