import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { type ConfigDocument, isJsonObject } from './config-document';
import { DB_FILE_NAME } from './paths';

/** Bumped whenever the schema below changes; a database from a newer server is refused. */
const SCHEMA_VERSION = 1;

const SCHEMA_V1 = `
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
`;

/** One install registration as the app sends it. */
export interface NewInstall {
  install_id: string;
  device_hash: string;
  referrer: string;
  referrer_click_ts: number;
  install_begin_ts: number;
  first_open_ts: number;
  app_version: string;
  os_version: string;
  device_signals: Record<string, unknown>;
}

/** A stored registration: the first one received for its install_id. */
export interface InstallRecord extends NewInstall {
  install_token: string;
  received_at_ms: number;
}

type InstallRow = Omit<InstallRecord, 'device_signals'> & { device_signals: string };

function toRecord(row: InstallRow): InstallRecord {
  return { ...row, device_signals: JSON.parse(row.device_signals) as Record<string, unknown> };
}

/**
 * The server's state in one SQLite file: the current configuration document (a single row,
 * read on every request so a document written by another process is served at once) and the
 * install registrations.
 */
export class ConfigStore {
  private readonly selectDocument: Database.Statement<[], { document: string }>;
  private readonly upsertDocument: Database.Statement<[string, number]>;
  private readonly insertDocumentIfAbsent: Database.Statement<[string, number]>;
  private readonly insertInstall: Database.Statement<[InstallRow]>;
  private readonly selectInstall: Database.Statement<[string], InstallRow>;
  private readonly selectInstalls: Database.Statement<[], InstallRow>;
  private readonly selectOne: Database.Statement<[], unknown>;

  private constructor(private readonly db: Database.Database) {
    this.selectDocument = db.prepare('SELECT document FROM config WHERE id = 1');
    this.upsertDocument = db.prepare(
      `INSERT INTO config (id, document, updated_at_ms) VALUES (1, ?, ?)
       ON CONFLICT (id) DO UPDATE SET document = excluded.document, updated_at_ms = excluded.updated_at_ms`,
    );
    this.insertDocumentIfAbsent = db.prepare(
      'INSERT INTO config (id, document, updated_at_ms) VALUES (1, ?, ?) ON CONFLICT (id) DO NOTHING',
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
  }

  /** Opens (creating when needed) `config.sqlite` in `dataDir`. */
  static open(dataDir: string): ConfigStore {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(path.join(dataDir, DB_FILE_NAME), { timeout: 5000 });
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      migrate(db);
      return new ConfigStore(db);
    } catch (e) {
      db.close();
      throw e;
    }
  }

  /** The current document as compact JSON text, or undefined before the first one is stored. */
  documentText(): string | undefined {
    return this.selectDocument.get()?.document;
  }

  document(): ConfigDocument | undefined {
    const text = this.documentText();
    return text === undefined ? undefined : (JSON.parse(text) as ConfigDocument);
  }

  hasDocument(): boolean {
    return this.documentText() !== undefined;
  }

  setDocument(doc: ConfigDocument): void {
    this.upsertDocument.run(encodeDocument(doc), Date.now());
  }

  /** Stores `doc` only when no document is stored yet; true when it was stored. */
  seedDocument(doc: ConfigDocument): boolean {
    return this.insertDocumentIfAbsent.run(encodeDocument(doc), Date.now()).changes === 1;
  }

  /**
   * Stores the registration unless its install_id is already known. Either way answers the
   * stored record, so a repeated registration gets the token issued the first time.
   */
  registerInstall(
    install: NewInstall,
    newToken: string,
  ): { record: InstallRecord; created: boolean } {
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

  install(installId: string): InstallRecord | undefined {
    const row = this.selectInstall.get(installId);
    return row && toRecord(row);
  }

  /** Every registration, oldest first. */
  installs(): InstallRecord[] {
    return this.selectInstalls.all().map(toRecord);
  }

  /** A trivial query, so a health check notices a broken database file. */
  ping(): void {
    this.selectOne.get();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

function encodeDocument(doc: ConfigDocument): string {
  if (!isJsonObject(doc)) throw new TypeError('A configuration document must be a JSON object');
  return JSON.stringify(doc);
}

function migrate(db: Database.Database): void {
  const schemaVersion = () => db.pragma('user_version', { simple: true }) as number;
  if (schemaVersion() === SCHEMA_VERSION) return;
  // IMMEDIATE takes the write lock up front, so a second process starting on the same file
  // (the server and the set-config CLI) waits and then sees the finished schema.
  db.transaction(() => {
    const version = schemaVersion();
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `Database schema version ${version} is newer than this server understands (${SCHEMA_VERSION})`,
      );
    }
    if (version === SCHEMA_VERSION) return;
    db.exec(SCHEMA_V1);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}
