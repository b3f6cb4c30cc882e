/*
 * Runs the sql.js driver over a fake IndexedDB to check when the database file is saved, that a
 * later connection reads it back, and that an unsupported file stays as it was. A page load is
 * played by a second AppDatabase on the same IDBFactory, the state both connections share.
 * Hand-fired timers and a store that records its saves expose the moment between a write and its
 * save. The last test drives the driver directly, holding statements back through the pace option.
 */
import { desc, eq } from 'drizzle-orm';
import { IDBFactory } from 'fake-indexeddb';
import initSqlJs from 'sql.js';

import { systemClock, type Clock } from '@/platform/clock/clock';
import {
  indexedDbFileStore,
  openSqlJs,
  sqlJsDriver,
  type DatabaseFileStore,
} from '@/platform/sqlite/sql-js-driver';

import { AppDatabase, UnsupportedSchemaVersionError } from './app-database';
import { historyEntries, quickAccess } from './tables';

const sqlJs = () => initSqlJs();

/** Timers the test fires by hand. */
function manualClock() {
  // A Map keeps insertion order, so callbacks fire in the order they were scheduled. The requested
  // delay is ignored: a test proves that a save was scheduled, not how long it would have waited.
  const pending = new Map<number, () => void>();
  let next = 1;
  const clock: Clock = {
    ...systemClock,
    setTimeout: (fn) => {
      pending.set(next, fn);
      return next++ as unknown as ReturnType<Clock['setTimeout']>;
    },
    clearTimeout: (handle) => {
      pending.delete(handle as unknown as number);
    },
  };
  const fire = () => {
    // Copied and emptied before running, so a timer that a callback sets waits for the next fire.
    const due = [...pending.values()];
    pending.clear();
    due.forEach((fn) => fn());
  };
  return {
    clock,
    fire,
    get pending() {
      return pending.size;
    },
  };
}

/** The IndexedDB store, with a way to wait for the saves it has begun. */
function watchedStore(factory: IDBFactory) {
  const store = indexedDbFileStore(factory, 'vyrn.db');
  const saves: Promise<void>[] = [];
  const watched: DatabaseFileStore = {
    load: () => store.load(),
    save: (bytes) => {
      const saving = store.save(bytes);
      saves.push(saving);
      return saving;
    },
  };
  return { store: watched, saves };
}

const visit = (db: AppDatabase, url: string) =>
  db.insert(historyEntries, { url, title: url, host: 'a.test', visitedAt: new Date(2024, 0, 1) });

const urls = (db: AppDatabase) =>
  db.all(
    db.select({ url: historyEntries.url }).from(historyEntries).orderBy(desc(historyEntries.id)),
  );

describe('sql.js driver with IndexedDB', () => {
  it('saves the file on close, and a new page load reads it back', async () => {
    const indexedDB = new IDBFactory();
    const first = new AppDatabase(
      openSqlJs({ sqlJs, store: indexedDbFileStore(indexedDB, 'vyrn.db') }),
    );
    await visit(first, 'https://a.test/');
    // The ids expected below, without 3, show both that the delete was saved and that opening a
    // stored file does not put the missing row back.
    await first.delete(quickAccess, eq(quickAccess.id, 3));
    await first.close();

    const second = new AppDatabase(
      openSqlJs({ sqlJs, store: indexedDbFileStore(indexedDB, 'vyrn.db') }),
    );
    expect(await urls(second)).toEqual([{ url: 'https://a.test/' }]);
    expect((await second.all(second.select().from(quickAccess))).map((p) => p.id)).toEqual([
      1, 2, 4, 5, 6,
    ]);
    await second.close();
  });

  it('saves shortly after writes without a close, once per burst, so a reload finds them', async () => {
    const indexedDB = new IDBFactory();
    const timers = manualClock();
    const { store, saves } = watchedStore(indexedDB);
    const db = new AppDatabase(openSqlJs({ sqlJs, store, clock: timers.clock }));
    await visit(db, 'https://a.test/');
    await db.transaction(async (tx) => {
      await tx.insert(historyEntries, {
        url: 'https://b.test/',
        title: 'b',
        host: 'b.test',
        visitedAt: new Date(),
      });
      await tx.insert(historyEntries, {
        url: 'https://c.test/',
        title: 'c',
        host: 'c.test',
        visitedAt: new Date(),
      });
    });
    // One insert alone and two in a transaction have left a single timer; a save per write would
    // show here as more timers or an early save.
    expect(saves).toHaveLength(0);
    expect(timers.pending).toBe(1);
    timers.fire();
    // IndexedDB writes are asynchronous, so without this wait the reload below could read the
    // store before the file is there.
    await Promise.all(saves);
    expect(saves).toHaveLength(1);

    // The page goes away without closing; the next load starts from IndexedDB.
    const reloaded = new AppDatabase(
      openSqlJs({ sqlJs, store: indexedDbFileStore(indexedDB, 'vyrn.db') }),
    );
    expect(await urls(reloaded)).toEqual([
      { url: 'https://c.test/' },
      { url: 'https://b.test/' },
      { url: 'https://a.test/' },
    ]);
    await reloaded.close();
  });

  it('refuses a stored file of another schema version and never writes it back', async () => {
    const indexedDB = new IDBFactory();
    const SQL = await initSqlJs();
    const foreign = new SQL.Database();
    // Version 3 differs from SCHEMA_VERSION, which is 1, and the extra table gives the file
    // content to compare byte for byte.
    foreign.exec(
      "CREATE TABLE kept (v TEXT); INSERT INTO kept VALUES ('x'); PRAGMA user_version = 3;",
    );
    const bytes = foreign.export();
    foreign.close();
    const { store, saves } = watchedStore(indexedDB);
    await indexedDbFileStore(indexedDB, 'vyrn.db').save(bytes);

    const db = new AppDatabase(openSqlJs({ sqlJs, store }));
    await expect(urls(db)).rejects.toThrow(UnsupportedSchemaVersionError);
    await db.close();
    expect(saves).toHaveLength(0);
    expect(await store.load()).toEqual(bytes);
  });

  it('waits for its pace before opening and before every statement', async () => {
    // Each call to pace parks its resolver here, and release lets the oldest go. Release may run
    // before the driver has asked for its turn, hence the loop that yields until a resolver is
    // held.
    const held: (() => void)[] = [];
    const pace = () => new Promise<void>((resolve) => held.push(resolve));
    const release = async () => {
      while (held.length === 0) await new Promise((resolve) => setImmediate(resolve));
      held.shift()!();
    };
    const SQL = await initSqlJs();
    const driver = sqlJsDriver(new SQL.Database(), {
      sqlJs,
      store: watchedStore(new IDBFactory()).store,
      pace,
    });
    const statements = [
      () => driver.exec('CREATE TABLE t (v INTEGER)'),
      () => driver.run('INSERT INTO t VALUES (?)', [1]),
      () => driver.transaction(async () => undefined),
      () => driver.all('SELECT v FROM t', []),
    ];
    for (const statement of statements) {
      let done = false;
      const running = statement().then(() => (done = true));
      // Lets the queued promise callbacks run, so a statement that skipped its pace has the chance
      // to finish and be caught.
      await new Promise((resolve) => setImmediate(resolve));
      expect(done).toBe(false);
      await release();
      await running;
    }
    const read = driver.all('SELECT v FROM t', []);
    await release();
    expect(await read).toEqual([[1]]);
    // Awaited with no release, so close must finish without a turn from pace or the test would
    // hang.
    await driver.close();

    const opening = openSqlJs({ sqlJs, store: watchedStore(new IDBFactory()).store, pace });
    const first = opening.all('SELECT 1', []);
    await release(); // the opening's own turn
    await release(); // the select's
    expect(await first).toEqual([[1]]);
    await opening.close();
  });
});
