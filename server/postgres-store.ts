import { asc, desc, eq, sql } from 'drizzle-orm';
import { drizzle, type NodePgDatabase } from 'drizzle-orm/node-postgres';
import { Pool } from 'pg';

import type { ConfigDocument } from './config-document';
import {
  config,
  configHistory,
  installs,
  type InstallRow,
  PG_SCHEMA_DDL,
  PG_SCHEMA_VERSION,
} from './postgres-schema';
import {
  type ConfigStore,
  type DocumentVersion,
  encodeDocument,
  entityTag,
  type InstallRecord,
  type NewInstall,
  type ServedDocument,
} from './store';

export interface PostgresStoreOptions {
  /** `postgres://user:password@host:port/database` */
  databaseUrl: string;
  /** Connections per instance. */
  poolSize?: number;
  /**
   * How long an instance serves the document it read before asking the database again. A
   * write through this instance is served at once; one through another instance (or the CLI)
   * after at most this long.
   */
  documentCacheMs?: number;
  now?: () => number;
}

/** Any 64-bit key; taken only while creating the tables, so instances starting together wait. */
const MIGRATION_LOCK = 7_316_004_211;

function toRecord(row: InstallRow): InstallRecord {
  return {
    install_id: row.installId,
    install_token: row.installToken,
    device_hash: row.deviceHash,
    referrer: row.referrer,
    referrer_click_ts: row.referrerClickTs,
    install_begin_ts: row.installBeginTs,
    first_open_ts: row.firstOpenTs,
    app_version: row.appVersion,
    os_version: row.osVersion,
    device_signals: JSON.parse(row.deviceSignals) as Record<string, unknown>,
    received_at_ms: row.receivedAtMs,
  };
}

/**
 * One round trip for a new id and for a repeat alike: the insert that does nothing on a known
 * install_id, and in the same statement the stored row when it did nothing. Sent through pg
 * as a named statement (Drizzle's builder has no data-modifying WITH).
 */
const REGISTER_INSTALL_SQL = `
  WITH ins AS (
    INSERT INTO installs (install_id, install_token, device_hash, referrer, referrer_click_ts,
      install_begin_ts, first_open_ts, app_version, os_version, device_signals, received_at_ms)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
    ON CONFLICT (install_id) DO NOTHING
    RETURNING install_id
  )
  SELECT EXISTS (SELECT 1 FROM ins) AS inserted, i.install_id, i.install_token, i.device_hash,
    i.referrer, i.referrer_click_ts, i.install_begin_ts, i.first_open_ts, i.app_version,
    i.os_version, i.device_signals, i.received_at_ms
  FROM (SELECT 1) AS one
  LEFT JOIN installs i ON i.install_id = $1 AND NOT EXISTS (SELECT 1 FROM ins)`;

interface RegisterRow {
  inserted: boolean;
  install_id: string | null;
  install_token: string | null;
  device_hash: string;
  referrer: string;
  referrer_click_ts: number;
  install_begin_ts: number;
  /** bigint columns arrive as text from pg */
  first_open_ts: string;
  app_version: string;
  os_version: string;
  device_signals: string;
  received_at_ms: string;
}

function registerRowToRecord(row: RegisterRow): InstallRecord {
  return {
    install_id: row.install_id!,
    install_token: row.install_token!,
    device_hash: row.device_hash,
    referrer: row.referrer,
    referrer_click_ts: row.referrer_click_ts,
    install_begin_ts: row.install_begin_ts,
    first_open_ts: Number(row.first_open_ts),
    app_version: row.app_version,
    os_version: row.os_version,
    device_signals: JSON.parse(row.device_signals) as Record<string, unknown>,
    received_at_ms: Number(row.received_at_ms),
  };
}

/** The store on PostgreSQL, for several server instances sharing one database. */
export class PostgresConfigStore implements ConfigStore {
  readonly engine = 'postgres';
  private readonly db: NodePgDatabase;
  private readonly cacheMs: number;
  private readonly now: () => number;
  private cached: { at: number; served: ServedDocument | undefined } | undefined;
  private reading: Promise<ServedDocument | undefined> | undefined;
  private closed = false;

  private readonly selectInstall;
  private readonly selectDocument;

  private constructor(
    private readonly pool: Pool,
    options: PostgresStoreOptions,
  ) {
    this.db = drizzle({ client: pool });
    this.cacheMs = options.documentCacheMs ?? 1000;
    this.now = options.now ?? Date.now;
    // Named statements: built once, parsed once per connection by the database.
    const p = (name: string) => sql.placeholder(name);
    this.selectInstall = this.db
      .select()
      .from(installs)
      .where(eq(installs.installId, p('installId')))
      .prepare('vyrn_select_install');
    this.selectDocument = this.db
      .select({ document: config.document })
      .from(config)
      .where(eq(config.id, 1))
      .prepare('vyrn_select_document');
  }

  /** Connects, creates the tables when missing and checks the schema version. */
  static async open(options: PostgresStoreOptions): Promise<PostgresConfigStore> {
    const pool = new Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 20,
      connectionTimeoutMillis: 5000,
      application_name: 'vyrn-config-server',
    });
    // An idle connection the database drops must not take the process down.
    pool.on('error', () => {});
    try {
      await migratePostgres(pool);
      return new PostgresConfigStore(pool, options);
    } catch (e) {
      await pool.end();
      throw e;
    }
  }

  async servedDocument(): Promise<ServedDocument | undefined> {
    const cached = this.cached;
    if (cached && this.now() - cached.at < this.cacheMs) return cached.served;
    // One read at a time refreshes the cache for every request waiting on it.
    this.reading ??= this.readDocument().finally(() => (this.reading = undefined));
    return this.reading;
  }

  private async readDocument(): Promise<ServedDocument | undefined> {
    const at = this.now();
    const [row] = await this.selectDocument.execute();
    const served = row && { text: row.document, etag: entityTag(row.document) };
    this.cached = { at, served };
    return served;
  }

  async document(): Promise<ConfigDocument | undefined> {
    const served = await this.servedDocument();
    return served && (JSON.parse(served.text) as ConfigDocument);
  }

  async setDocument(doc: ConfigDocument): Promise<void> {
    const text = encodeDocument(doc);
    const now = Date.now();
    await this.db.transaction(async (tx) => {
      await tx
        .insert(config)
        .values({ id: 1, document: text, updatedAtMs: now })
        .onConflictDoUpdate({ target: config.id, set: { document: text, updatedAtMs: now } });
      await tx.insert(configHistory).values({ document: text, updatedAtMs: now });
    });
    this.cached = undefined;
  }

  async seedDocument(doc: ConfigDocument): Promise<boolean> {
    const text = encodeDocument(doc);
    const now = Date.now();
    const stored = await this.db.transaction(async (tx) => {
      const inserted = await tx
        .insert(config)
        .values({ id: 1, document: text, updatedAtMs: now })
        .onConflictDoNothing()
        .returning({ id: config.id });
      if (inserted.length === 0) return false;
      await tx.insert(configHistory).values({ document: text, updatedAtMs: now });
      return true;
    });
    this.cached = undefined;
    return stored;
  }

  async documentHistory(limit: number): Promise<DocumentVersion[]> {
    const rows = await this.db
      .select()
      .from(configHistory)
      .orderBy(desc(configHistory.version))
      .limit(limit);
    return rows.map((row) => ({
      document: JSON.parse(row.document) as ConfigDocument,
      updated_at_ms: row.updatedAtMs,
    }));
  }

  async registerInstall(
    install: NewInstall,
    newToken: string,
  ): Promise<{ record: InstallRecord; created: boolean }> {
    const receivedAtMs = Date.now();
    const { rows } = await this.pool.query<RegisterRow>({
      name: 'vyrn_register_install',
      text: REGISTER_INSTALL_SQL,
      values: [
        install.install_id,
        newToken,
        install.device_hash,
        install.referrer,
        install.referrer_click_ts,
        install.install_begin_ts,
        install.first_open_ts,
        install.app_version,
        install.os_version,
        JSON.stringify(install.device_signals),
        receivedAtMs,
      ],
    });
    const row = rows[0];
    // The row holds exactly what was sent, so the record is built here rather than read back.
    if (row?.inserted) {
      return {
        record: { ...install, install_token: newToken, received_at_ms: receivedAtMs },
        created: true,
      };
    }
    if (row?.install_token != null) return { record: registerRowToRecord(row), created: false };
    // The id was inserted by a transaction that committed after this statement's snapshot was
    // taken: the insert waited for it and did nothing, and a new statement sees the row.
    const existing = await this.install(install.install_id);
    if (!existing) throw new Error('Install row missing after insert');
    return { record: existing, created: false };
  }

  async install(installId: string): Promise<InstallRecord | undefined> {
    const [row] = await this.selectInstall.execute({ installId });
    return row && toRecord(row);
  }

  async installs(): Promise<InstallRecord[]> {
    const rows = await this.db.select().from(installs).orderBy(asc(installs.seq));
    return rows.map(toRecord);
  }

  async ping(): Promise<void> {
    if (this.closed) throw new Error('Store is closed');
    await this.db.execute(sql`SELECT 1`);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

async function migratePostgres(pool: Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_version (id integer PRIMARY KEY CHECK (id = 1), version integer NOT NULL)',
    );
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_version WHERE id = 1',
    );
    const version = rows[0]?.version ?? 0;
    if (version > PG_SCHEMA_VERSION) {
      throw new Error(
        `Database schema version ${version} is newer than this server understands (${PG_SCHEMA_VERSION})`,
      );
    }
    if (version < PG_SCHEMA_VERSION) {
      await client.query(PG_SCHEMA_DDL);
      await client.query(
        `INSERT INTO schema_version (id, version) VALUES (1, $1)
         ON CONFLICT (id) DO UPDATE SET version = excluded.version`,
        [PG_SCHEMA_VERSION],
      );
    }
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}
