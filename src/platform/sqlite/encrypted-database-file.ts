/**
 * Opens the database file encrypted or plain, converting it first when it is
 * stored the other way.
 *
 * A conversion never touches the file in use until its copy is complete: the
 * file is checkpointed (its write-ahead log emptied into it), every table is
 * copied into "<file>.converting" opened the wanted way, the row counts are
 * compared, and only then does one rename put the copy in the file's place.
 * Killed at any point, the app finds either the old file, whole, beside a
 * partial copy it throws away, or the new one: nothing is lost, and the next
 * start converts again.
 *
 * Which way a file is stored is found by opening it: a probe of the schema
 * fails with "not a database" when the key does not fit (a plain file opened
 * with a key, an encrypted one without). A file that opens neither way (its
 * key lost, say after a restore on another phone) cannot be read by anyone:
 * it is renamed "<file>.unreadable", kept rather than deleted, and a new
 * database starts in its place.
 */
import type { SqlValue } from './sqlite-driver';

export interface CipherConnection {
  exec(sql: string): Promise<void>;
  all(sql: string): Promise<SqlValue[][]>;
  close(): Promise<void>;
}

/** The folder the database lives in, with a SQLite that can encrypt (SQLCipher's `PRAGMA key`). */
export interface CipherDatabaseFolder<C extends CipherConnection = CipherConnection> {
  /** Opens `file` (creating it when missing); with a key, as an encrypted database. */
  open(file: string, key: string | null): Promise<C>;
  /** The SQL literal that hands `key` to `PRAGMA key` and `ATTACH … KEY`. */
  keyLiteral(key: string): string;
  /** The path SQLite is given for `file` in ATTACH. */
  pathOf(file: string): string;
  exists(file: string): Promise<boolean>;
  remove(file: string): Promise<void>;
  /** Replaces `to` with `from` in one step (a rename within the folder). */
  rename(from: string, to: string): Promise<void>;
}

export interface OpenStoredOptions {
  file: string;
  /** Whether the file should be encrypted from now on. */
  encrypted: boolean;
  /** The database key, created on first use; asked for only when a file is or becomes encrypted. */
  key: () => Promise<string>;
  /** Called after each step of a conversion (tests stop the process there). */
  onStep?: (step: string) => void | Promise<void>;
}

export interface OpenedDatabase<C> {
  connection: C;
  encrypted: boolean;
  /** Whether the file was converted on this open. */
  converted: boolean;
  /** Whether an unreadable file was set aside for a new one. */
  setAside: boolean;
}

export const CONVERTING_SUFFIX = '.converting';
export const UNREADABLE_SUFFIX = '.unreadable';

export class NotADatabaseError extends Error {
  constructor(cause: unknown) {
    super(`The key does not fit the database file: ${String(cause)}`);
    this.name = 'NotADatabaseError';
  }
}

const isNotADatabase = (error: unknown) =>
  /not a database|SQLITE_NOTADB|file is encrypted/i.test(
    `${String(error)} ${(error as { code?: unknown })?.code ?? ''}`,
  );

const quoteName = (name: string) => `"${name.replaceAll('"', '""')}"`;
const quoteText = (text: string) => `'${text.replaceAll("'", "''")}'`;

async function openProbed<C extends CipherConnection>(
  folder: CipherDatabaseFolder<C>,
  file: string,
  key: string | null,
): Promise<C> {
  const connection = await folder.open(file, key);
  try {
    await connection.all('SELECT count(*) FROM sqlite_master');
    return connection;
  } catch (error) {
    await connection.close().catch(() => {});
    throw isNotADatabase(error) ? new NotADatabaseError(error) : error;
  }
}

export async function openStoredDatabase<C extends CipherConnection>(
  folder: CipherDatabaseFolder<C>,
  options: OpenStoredOptions,
): Promise<OpenedDatabase<C>> {
  const { file, encrypted } = options;
  const copy = file + CONVERTING_SUFFIX;
  // A copy left by an interrupted conversion: the file itself is still whole.
  for (const leftover of [copy, `${copy}-journal`]) {
    if (await folder.exists(leftover)) await folder.remove(leftover);
  }
  let key: string | null = null;
  const theKey = async () => (key ??= await options.key());

  try {
    const connection = await openProbed(folder, file, encrypted ? await theKey() : null);
    return { connection, encrypted, converted: false, setAside: false };
  } catch (error) {
    if (!(error instanceof NotADatabaseError)) throw error;
  }

  let source: C;
  try {
    source = await openProbed(folder, file, encrypted ? null : await theKey());
  } catch (error) {
    if (!(error instanceof NotADatabaseError)) throw error;
    // Its logs first: a log left beside the new file would be replayed into it.
    for (const suffix of ['-wal', '-shm', '-journal', '']) {
      if (await folder.exists(file + suffix)) {
        await folder.rename(file + suffix, file + UNREADABLE_SUFFIX + suffix);
      }
    }
    const connection = await openProbed(folder, file, encrypted ? await theKey() : null);
    return { connection, encrypted, converted: false, setAside: true };
  }
  await checkpoint(source);
  await source.close();
  await options.onStep?.('checkpointed');

  const target = await folder.open(copy, encrypted ? await theKey() : null);
  try {
    await copyDatabase(
      target,
      folder,
      file,
      encrypted ? "''" : folder.keyLiteral(await theKey()),
      options.onStep,
    );
  } finally {
    await target.close();
  }
  await options.onStep?.('copied');

  // Emptied by the checkpoint; a log left beside the new file would be replayed into it.
  for (const log of [`${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (await folder.exists(log)) await folder.remove(log);
  }
  await options.onStep?.('logs-removed');
  await folder.rename(copy, file);
  await options.onStep?.('swapped');

  const connection = await openProbed(folder, file, encrypted ? await theKey() : null);
  return { connection, encrypted, converted: true, setAside: false };
}

/**
 * The app's database file the way the sandbox-storage switch asks: encrypted
 * when `encrypted` and a key can be had, otherwise plain. Without a key store
 * (it failed to answer) the file is opened as it is stored rather than put
 * out of reach, and the next start tries again.
 */
export async function openAppDatabaseFile<C extends CipherConnection>(
  folder: CipherDatabaseFolder<C>,
  options: Omit<OpenStoredOptions, 'encrypted'> & {
    encrypted: boolean;
    log: (line: string) => void;
  },
): Promise<C> {
  let encrypted = options.encrypted;
  if (encrypted) {
    try {
      await options.key();
    } catch (error) {
      options.log(`[AppDatabase] Database key unavailable: ${String(error)}`);
      encrypted = false;
    }
  }
  const opened = await openStoredDatabase(folder, { ...options, encrypted });
  if (opened.converted) {
    options.log(`[AppDatabase] Database stored ${encrypted ? 'encrypted' : 'plain'} from now on`);
  }
  if (opened.setAside) options.log('[AppDatabase] Unreadable database set aside; a new one starts');
  return opened.connection;
}

/** Moves everything in the write-ahead log into the file and empties the log. */
async function checkpoint(connection: CipherConnection): Promise<void> {
  const [row] = await connection.all('PRAGMA wal_checkpoint(TRUNCATE)');
  if (row && Number(row[0]) !== 0) throw new Error('The database is busy: checkpoint not complete');
}

/**
 * Copies the schema, the rows, the autoincrement counters and the schema
 * version of `sourceFile` into the empty database `target` in one
 * transaction, then checks that every table holds as many rows as its source.
 */
async function copyDatabase(
  target: CipherConnection,
  folder: CipherDatabaseFolder,
  sourceFile: string,
  sourceKeyLiteral: string,
  onStep: OpenStoredOptions['onStep'],
): Promise<void> {
  await target.exec(
    `ATTACH DATABASE ${quoteText(folder.pathOf(sourceFile))} AS source KEY ${sourceKeyLiteral}`,
  );
  try {
    const objects = (await target.all(
      "SELECT type, name, sql FROM source.sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type <> 'table', rowid",
    )) as [string, string, string][];
    const tables = objects.filter(([type]) => type === 'table').map(([, name]) => name);
    const [[version]] = await target.all('PRAGMA source.user_version');
    await target.exec('BEGIN IMMEDIATE');
    try {
      for (const [type, , sql] of objects) if (type === 'table') await target.exec(sql);
      for (const table of tables) {
        await target.exec(
          `INSERT INTO main.${quoteName(table)} SELECT * FROM source.${quoteName(table)}`,
        );
        await onStep?.(`copy:${table}`);
      }
      const [[hasSequence]] = await target.all(
        "SELECT count(*) FROM source.sqlite_master WHERE name = 'sqlite_sequence'",
      );
      if (Number(hasSequence) > 0) {
        await target.exec(
          'DELETE FROM main.sqlite_sequence; INSERT INTO main.sqlite_sequence (name, seq) SELECT name, seq FROM source.sqlite_sequence',
        );
      }
      for (const [type, , sql] of objects) if (type !== 'table') await target.exec(sql);
      await target.exec(`PRAGMA main.user_version = ${Math.trunc(Number(version))}`);
      for (const table of tables) {
        const [[copied, original]] = await target.all(
          `SELECT (SELECT count(*) FROM main.${quoteName(table)}), (SELECT count(*) FROM source.${quoteName(table)})`,
        );
        if (Number(copied) !== Number(original)) {
          throw new Error(`Copy of ${table} holds ${copied} of ${original} rows`);
        }
      }
      await target.exec('COMMIT');
    } catch (error) {
      await target.exec('ROLLBACK').catch(() => {});
      throw error;
    }
  } finally {
    await target.exec('DETACH DATABASE source');
  }
}
