/**
 * Web adapter: SQLite compiled to WebAssembly (sql.js), holding the database
 * in memory and keeping a copy of the file in IndexedDB.
 *
 * After a write the whole file is saved as soon as the current burst of
 * statements is over, then at most once per `persistDelayMs` while writes
 * keep coming (a burst costs one save); closing saves at once, and the web
 * opener also saves when the page is hidden. A save never runs inside an open
 * transaction, because exporting the file closes and reopens sql.js's handle.
 * Saves are chained, so an older copy never overwrites a newer one.
 */
import type { Database, SqlJsStatic } from 'sql.js';

import { systemClock, type Clock, type TimerHandle } from '@/platform/clock/clock';

import { lazyDriver, type SqlValue, type SqliteDriver } from './sqlite-driver';

/** Where the file's bytes live between sessions. */
export interface DatabaseFileStore {
  load(): Promise<Uint8Array | null>;
  save(bytes: Uint8Array): Promise<void>;
}

export interface SqlJsOptions {
  sqlJs: () => Promise<SqlJsStatic>;
  store: DatabaseFileStore;
  clock?: Clock;
  persistDelayMs?: number;
  /** Calls `flush` on events that may end the page (hidden, unloading); returns the way to stop. */
  flushOn?: (flush: () => void) => () => void;
  onPersistError?: (error: unknown) => void;
  /**
   * Awaited before opening and before each statement; may resolve in a later task, so a burst
   * of statements (and what their results set off) does not hold the page in one long task.
   */
  pace?: () => Promise<void>;
}

export interface SqlJsDriver extends SqliteDriver {
  /** Saves pending changes now and waits for every save begun so far. */
  flush(): Promise<void>;
}

export function openSqlJs(options: SqlJsOptions): SqliteDriver {
  return lazyDriver(async () => {
    const [SQL, bytes] = await Promise.all([options.sqlJs(), options.store.load()]);
    await options.pace?.();
    return sqlJsDriver(new SQL.Database(bytes ?? undefined), options);
  });
}

export function sqlJsDriver(db: Database, options: SqlJsOptions): SqlJsDriver {
  const clock = options.clock ?? systemClock;
  const delayMs = options.persistDelayMs ?? 250;
  let dirty = false;
  let inTx = false;
  let timer: TimerHandle | null = null;
  let lastSaveAt = -Infinity;
  let saving: Promise<void> = Promise.resolve();
  let lastError: unknown = null;

  const persist = () => {
    clock.clearTimeout(timer);
    timer = null;
    if (!dirty || inTx) return saving;
    dirty = false;
    lastSaveAt = clock.now();
    const bytes = db.export();
    saving = saving.then(() =>
      options.store.save(bytes).then(
        () => {
          lastError = null;
        },
        (error: unknown) => {
          dirty = true;
          lastError = error;
          options.onPersistError?.(error);
        },
      ),
    );
    return saving;
  };

  const changed = () => {
    dirty = true;
    if (inTx || timer !== null) return;
    const wait = Math.max(0, lastSaveAt + delayMs - clock.now());
    timer = clock.setTimeout(() => void persist(), wait);
  };

  db.exec('PRAGMA foreign_keys = OFF');
  const stopFlushing = options.flushOn?.(() => void persist());

  const pace = options.pace ?? (() => undefined);

  const exec = async (sql: string) => {
    await pace();
    db.exec(sql);
    changed();
  };

  const flush = async () => {
    await persist();
    if (lastError !== null) throw lastError;
  };

  return {
    async all(sql, params) {
      await pace();
      const statement = db.prepare(sql);
      try {
        statement.bind(params as SqlValue[] as (string | number | Uint8Array | null)[]);
        const rows: SqlValue[][] = [];
        while (statement.step()) rows.push(statement.get() as SqlValue[]);
        if (!/^\s*(select|pragma\s+\w+\s*$)/i.test(sql)) changed();
        return rows;
      } finally {
        statement.free();
      }
    },
    async run(sql, params) {
      await pace();
      db.run(sql, params as (string | number | Uint8Array | null)[]);
      const changes = db.getRowsModified();
      const [[rowId]] = db.exec('SELECT last_insert_rowid()')[0].values;
      changed();
      return { changes, lastInsertRowId: Number(rowId) };
    },
    exec,
    async transaction(work) {
      await pace();
      db.exec('BEGIN IMMEDIATE');
      inTx = true;
      try {
        const result = await work();
        db.exec('COMMIT');
        return result;
      } catch (error) {
        try {
          db.exec('ROLLBACK');
        } catch {
          // Already rolled back by SQLite; report the first error.
        }
        throw error;
      } finally {
        inTx = false;
        changed();
      }
    },
    flush,
    async close() {
      stopFlushing?.();
      try {
        await flush();
      } finally {
        db.close();
      }
    },
  };
}

/** One value under one key of an IndexedDB object store. */
export interface IndexedDbSlot {
  get(): Promise<unknown>;
  put(value: unknown): Promise<void>;
}

export function indexedDbSlot(
  factory: IDBFactory,
  key: string,
  databaseName = 'vyrn',
  storeName = 'files',
): IndexedDbSlot {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opened ??= new Promise((resolve, reject) => {
      const request = factory.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }));
  const run = <T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>) =>
    open().then(
      (idb) =>
        new Promise<T>((resolve, reject) => {
          const tx = idb.transaction(storeName, mode);
          const request = op(tx.objectStore(storeName));
          tx.oncomplete = () => resolve(request.result);
          tx.onerror = () => reject(tx.error ?? request.error);
          tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
        }),
    );
  return {
    get: () => run<unknown>('readonly', (store) => store.get(key)),
    put: (value) => run('readwrite', (store) => store.put(value, key)).then(() => undefined),
  };
}

/** The file's bytes under one key of an IndexedDB object store. */
export function indexedDbFileStore(
  factory: IDBFactory,
  key: string,
  databaseName = 'vyrn',
  storeName = 'files',
): DatabaseFileStore {
  const slot = indexedDbSlot(factory, key, databaseName, storeName);
  return {
    async load() {
      const value = await slot.get();
      return value instanceof Uint8Array
        ? value
        : value
          ? new Uint8Array(value as ArrayBuffer)
          : null;
    },
    save: (bytes) => slot.put(bytes),
  };
}
