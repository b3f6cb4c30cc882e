/**
 * The one connection the database object talks to. Three adapters implement
 * it: better-sqlite3 in Node, expo-sqlite on Android and sql.js on the web.
 *
 * Callers issue one operation at a time (the database object serialises
 * them), so an adapter needs no locking of its own. Rows come back as arrays
 * of column values in select order. References between tables are
 * declarations only: every adapter opens its connection with foreign-key
 * enforcement off.
 */
/** The database file's name, in the documents directory (an IndexedDB key on the web). */
export const DATABASE_FILE_NAME = 'vyrn.db';

export type SqlValue = string | number | bigint | Uint8Array | null;

export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

export interface SqliteDriver {
  /** Runs one statement and returns its rows. */
  all(sql: string, params: readonly SqlValue[]): Promise<SqlValue[][]>;
  /** Runs one statement that returns no rows. */
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one or more statements without parameters (schema creation, pragmas). */
  exec(sql: string): Promise<void>;
  /** Runs `work` between BEGIN and COMMIT; rolls back and rethrows when it fails. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Called once, after the file's schema version has been accepted and before
   * any other statement: the place for settings that rewrite the file header
   * (the journal mode), which must not touch a file that is refused.
   */
  tune?(): Promise<void>;
  close(): Promise<void>;
}

/** File-backed connections: write-ahead log, synced at checkpoints (safe against power loss). */
export const WAL_PRAGMAS = 'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;';

/** BEGIN … COMMIT around `work`, for adapters without a transaction primitive of their own. */
export async function inTransaction<T>(
  exec: (sql: string) => Promise<void>,
  work: () => Promise<T>,
): Promise<T> {
  await exec('BEGIN IMMEDIATE');
  let result: T;
  try {
    result = await work();
  } catch (error) {
    try {
      await exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back (for example after SQLITE_FULL); the first error is the one to report.
    }
    throw error;
  }
  await exec('COMMIT');
  return result;
}

export class DatabaseClosedError extends Error {
  constructor() {
    super('The database is closed');
    this.name = 'DatabaseClosedError';
  }
}

/**
 * Defers opening until the first statement. A failed open is not retried:
 * every later statement fails with the same error.
 */
export function lazyDriver(open: () => Promise<SqliteDriver>): SqliteDriver {
  let opening: Promise<SqliteDriver> | null = null;
  let closed = false;
  const connection = () => {
    if (closed) return Promise.reject(new DatabaseClosedError());
    opening ??= open();
    return opening;
  };
  return {
    all: (sql, params) => connection().then((d) => d.all(sql, params)),
    run: (sql, params) => connection().then((d) => d.run(sql, params)),
    exec: (sql) => connection().then((d) => d.exec(sql)),
    transaction: (work) => connection().then((d) => d.transaction(work)),
    tune: () => connection().then((d) => d.tune?.()),
    async close() {
      if (closed) return;
      closed = true;
      const driver = await opening?.catch(() => null);
      await driver?.close();
    },
  };
}
