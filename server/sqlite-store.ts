/*
 * Keeps the configuration document, its history and the install registrations in one SQLite file.
 * Opening migrates the schema first and then prepares the statements that the methods share.
 * Document reads go through a small cache that both document writes clear, while registrations
 * always go to the database. Writes that touch more than one row, or read back what they wrote,
 * run in a transaction.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { ConfigDocument } from './config-document';
import { DB_FILE_NAME } from './paths';
import {
  type ConfigStore,
  type DocumentVersion,
  encodeDocument,
  entityTag,
  type InstallRecord,
  type NewInstall,
  type ServedDocument,
} from './store';

/** Bumped whenever the schema below changes; a database from a newer server is refused. */
const SCHEMA_VERSION = 2;

/**
 * Each entry takes a database from the version before it to its own number. Files already past a
 * step never run it again, so a schema change needs a new entry rather than an edit to an old one.
 * Step 2 copies the current document, if there is one, so the history does not start empty on an
 * upgraded file.
 */
const MIGRATIONS: Record<number, string> = {
  1: `
    CREATE TABLE config (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      document TEXT NOT NULL CHECK (json_valid(document) AND json_type(document) = 'object'),
      updated_at_ms INTEGER NOT NULL
    ) STRICT;

    CREATE TABLE installs (
      install_id TEXT PRIMARY KEY,
      install_token TEXT NOT NULL UNIQUE,
      device_hash TEXT NOT NULL,
      referrer TEXT NOT NULL,
      referrer_click_ts REAL NOT NULL,
      install_begin_ts REAL NOT NULL,
      first_open_ts INTEGER NOT NULL,
      app_version TEXT NOT NULL,
      os_version TEXT NOT NULL,
      device_signals TEXT NOT NULL CHECK (json_valid(device_signals)),
      received_at_ms INTEGER NOT NULL
    ) STRICT;
  `,
  2: `
    CREATE TABLE config_history (
      version INTEGER PRIMARY KEY AUTOINCREMENT,
      document TEXT NOT NULL,
      updated_at_ms INTEGER NOT NULL
    ) STRICT;
    INSERT INTO config_history (document, updated_at_ms) SELECT document, updated_at_ms FROM config;
  `,
};

/**
 * The row as SQLite holds it: `device_signals` is JSON text here and an object in `InstallRecord`.
 */
type InstallRow = Omit<InstallRecord, 'device_signals'> & { device_signals: string };

function toRecord(row: InstallRow): InstallRecord {
  return { ...row, device_signals: JSON.parse(row.device_signals) as Record<string, unknown> };
}

export interface SqliteStoreOptions {
  /**
   * How long the document read last is served before the file is asked whether another
   * connection (the set-config CLI, a second process) has committed since. A write through
   * this store is served at once.
   */
  documentCacheMs?: number;
  /**
   * Clock for the cache age only; stored timestamps come from `Date.now()`.
   */
  now?: () => number;
}

/**
 * The server's state in one SQLite file. The document is cached with its entity tag; once
 * the cache time has passed, `PRAGMA data_version` tells whether another connection has
 * committed, and only then is the document read again.
 * better-sqlite3 is synchronous: every write completes before the returned promise exists.
 */
export class SqliteConfigStore implements ConfigStore {
  readonly engine = 'sqlite';
  private readonly selectDocument: Database.Statement<[], { document: string }>;
  private readonly upsertDocument: Database.Statement<[string, number]>;
  private readonly insertDocumentIfAbsent: Database.Statement<[string, number]>;
  private readonly insertHistory: Database.Statement<[string, number]>;
  private readonly selectHistory: Database.Statement<
    [number],
    { document: string; updated_at_ms: number }
  >;
  private readonly insertInstall: Database.Statement<[InstallRow]>;
  private readonly selectInstall: Database.Statement<[string], InstallRow>;
  private readonly selectInstalls: Database.Statement<[], InstallRow>;
  private readonly selectOne: Database.Statement<[], unknown>;
  private readonly dataVersion: Database.Statement<[], { data_version: number }>;
  /**
   * Undefined means nothing is cached. An entry whose `served` is undefined is different: it
   * remembers that the table held no document, and is reused like any other.
   */
  private cached:
    { dataVersion: number; checkedAt: number; served: ServedDocument | undefined } | undefined;
  private readonly cacheMs: number;
  private readonly now: () => number;

  private constructor(
    private readonly db: Database.Database,
    options: SqliteStoreOptions,
  ) {
    this.cacheMs = options.documentCacheMs ?? 1000;
    this.now = options.now ?? Date.now;
    this.selectDocument = db.prepare('SELECT document FROM config WHERE id = 1');
    this.upsertDocument = db.prepare(
      `INSERT INTO config (id, document, updated_at_ms) VALUES (1, ?, ?)
       ON CONFLICT (id) DO UPDATE SET document = excluded.document, updated_at_ms = excluded.updated_at_ms`,
    );
    this.insertDocumentIfAbsent = db.prepare(
      'INSERT INTO config (id, document, updated_at_ms) VALUES (1, ?, ?) ON CONFLICT (id) DO NOTHING',
    );
    this.insertHistory = db.prepare(
      'INSERT INTO config_history (document, updated_at_ms) VALUES (?, ?)',
    );
    // Ordered by the growing version number, not by time, so a clock set back cannot reorder the
    // history.
    this.selectHistory = db.prepare(
      'SELECT document, updated_at_ms FROM config_history ORDER BY version DESC LIMIT ?',
    );
    this.insertInstall = db.prepare(
      `INSERT INTO installs (install_id, install_token, device_hash, referrer, referrer_click_ts,
         install_begin_ts, first_open_ts, app_version, os_version, device_signals, received_at_ms)
       VALUES (@install_id, @install_token, @device_hash, @referrer, @referrer_click_ts,
         @install_begin_ts, @first_open_ts, @app_version, @os_version, @device_signals, @received_at_ms)
       ON CONFLICT (install_id) DO NOTHING`,
    );
    this.selectInstall = db.prepare('SELECT * FROM installs WHERE install_id = ?');
    this.selectInstalls = db.prepare('SELECT * FROM installs ORDER BY rowid');
    this.selectOne = db.prepare('SELECT 1');
    this.dataVersion = db.prepare('PRAGMA data_version');
  }

  /** Opens (creating when needed) `config.sqlite` in `dataDir`. */
  static open(dataDir: string, options: SqliteStoreOptions = {}): SqliteConfigStore {
    mkdirSync(dataDir, { recursive: true });
    // A statement that finds the file locked by another connection retries for up to 5 seconds
    // before it fails as busy.
    const db = new Database(path.join(dataDir, DB_FILE_NAME), { timeout: 5000 });
    try {
      // With a write-ahead log, readers carry on while another connection writes.
      db.pragma('journal_mode = WAL');
      // In WAL mode this skips a disk sync per commit: a power cut may lose the latest commits but
      // does not corrupt the file.
      db.pragma('synchronous = NORMAL');
      // Must come before the constructor, which prepares statements against these tables and would
      // throw if one were missing.
      migrate(db);
      return new SqliteConfigStore(db, options);
    } catch (e) {
      // The caller never receives the store on this path, so the handle has to be closed here.
      db.close();
      throw e;
    }
  }

  /** The current document, synchronously (for test helpers and the CLI). */
  servedDocumentNow(): ServedDocument | undefined {
    const now = this.now();
    const cached = this.cached;
    // With the default of 1000 ms, a document checked at 0 is returned at 400 without a query; at
    // 1500 the file is asked. A cache time of 0 asks on every call.
    if (cached && now - cached.checkedAt < this.cacheMs) return cached.served;
    // Read before the document on purpose. If another connection commits between the two reads,
    // the new text is cached under the old number and simply read again at the next check; the
    // other order could keep old text under the new number.
    const version = this.dataVersion.get()!.data_version;
    if (cached?.dataVersion === version) {
      // Nothing was committed elsewhere, so the same text and tag are good for another full cache
      // period.
      cached.checkedAt = now;
      return cached.served;
    }
    const text = this.selectDocument.get()?.document;
    const served = text === undefined ? undefined : { text, etag: entityTag(text) };
    this.cached = { dataVersion: version, checkedAt: now, served };
    return served;
  }

  async servedDocument(): Promise<ServedDocument | undefined> {
    return this.servedDocumentNow();
  }

  async document(): Promise<ConfigDocument | undefined> {
    const served = this.servedDocumentNow();
    // Parsed afresh on each call, so a caller that changes the object does not alter the cached
    // text.
    return served && (JSON.parse(served.text) as ConfigDocument);
  }

  /** Replaces the document synchronously; see `setDocument`. */
  setDocumentNow(doc: ConfigDocument): void {
    // Throws for anything but a JSON object, before any row is touched.
    const text = encodeDocument(doc);
    const now = Date.now();
    // One transaction, so the current document and the newest history row cannot differ if either
    // write fails.
    this.db.transaction(() => {
      this.upsertDocument.run(text, now);
      this.insertHistory.run(text, now);
    })();
    // data_version only moves for other connections' commits.
    this.cached = undefined;
  }

  async setDocument(doc: ConfigDocument): Promise<void> {
    this.setDocumentNow(doc);
  }

  async seedDocument(doc: ConfigDocument): Promise<boolean> {
    const text = encodeDocument(doc);
    const now = Date.now();
    const stored = this.db.transaction(() => {
      // `changes` is 0 when a document already exists; the history then gets no row for a seed
      // that was not used.
      if (this.insertDocumentIfAbsent.run(text, now).changes !== 1) return false;
      this.insertHistory.run(text, now);
      return true;
    })();
    // Cleared even when nothing was stored: an earlier read may have cached "no document" just
    // before another process stored one.
    this.cached = undefined;
    return stored;
  }

  async documentHistory(limit: number): Promise<DocumentVersion[]> {
    return this.selectHistory.all(limit).map((row) => ({
      document: JSON.parse(row.document) as ConfigDocument,
      updated_at_ms: row.updated_at_ms,
    }));
  }

  async registerInstall(
    install: NewInstall,
    newToken: string,
  ): Promise<{ record: InstallRecord; created: boolean }> {
    // A first registration with token A inserts a row and answers A with `created` true. A repeat
    // of that install_id with token B changes 0 rows, so the select finds A, B is dropped and
    // `created` is false. The conflict clause covers install_id alone; a token already in use by
    // another install still throws.
    return this.db.transaction(() => {
      const { changes } = this.insertInstall.run({
        install_id: install.install_id,
        install_token: newToken,
        device_hash: install.device_hash,
        referrer: install.referrer,
        referrer_click_ts: install.referrer_click_ts,
        install_begin_ts: install.install_begin_ts,
        first_open_ts: install.first_open_ts,
        app_version: install.app_version,
        os_version: install.os_version,
        device_signals: JSON.stringify(install.device_signals),
        received_at_ms: Date.now(),
      });
      const row = this.selectInstall.get(install.install_id);
      if (!row) throw new Error('Install row missing after insert');
      return { record: toRecord(row), created: changes === 1 };
    })();
  }

  async install(installId: string): Promise<InstallRecord | undefined> {
    const row = this.selectInstall.get(installId);
    return row && toRecord(row);
  }

  /** Every registration, oldest first, synchronously (for test helpers). */
  installsNow(): InstallRecord[] {
    return this.selectInstalls.all().map(toRecord);
  }

  async installs(): Promise<InstallRecord[]> {
    return this.installsNow();
  }

  async ping(): Promise<void> {
    // Touches no table. A failure thrown by the driver reaches the caller as a rejection because
    // the method is async.
    this.selectOne.get();
  }

  async close(): Promise<void> {
    // Makes a second call harmless.
    if (this.db.open) this.db.close();
  }
}

function migrate(db: Database.Database): void {
  const schemaVersion = () => db.pragma('user_version', { simple: true }) as number;
  // The usual start ends here without taking the write lock.
  if (schemaVersion() === SCHEMA_VERSION) return;
  // IMMEDIATE takes the write lock up front, so a second process starting on the same file
  // (the server and the set-config CLI) waits and then sees the finished schema.
  db.transaction(() => {
    // Read again under the lock, since another process may have migrated the file after the check
    // above.
    const version = schemaVersion();
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `Database schema version ${version} is newer than this server understands (${SCHEMA_VERSION})`,
      );
    }
    // A new file reports 0 and runs steps 1 and 2; a file at 1 runs only step 2; one that is
    // already current runs none.
    for (let next = version + 1; next <= SCHEMA_VERSION; next++) db.exec(MIGRATIONS[next]);
    // Part of the same transaction, so a failing step rolls back both the tables and the number,
    // and the next start begins from the old version.
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}
