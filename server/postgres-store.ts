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

/** The store on PostgreSQL, for several server instances sharing one database. */
export class PostgresConfigStore implements ConfigStore {
  readonly engine = 'postgres';
  private readonly db: NodePgDatabase;
  private readonly cacheMs: number;
  private readonly now: () => number;
  private cached: { at: number; served: ServedDocument | undefined } | undefined;
  private reading: Promise<ServedDocument | undefined> | undefined;
  private closed = false;

  private readonly insertInstall;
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
    this.insertInstall = this.db
      .insert(installs)
      .values({
        installId: p('installId'),
        installToken: p('installToken'),
        deviceHash: p('deviceHash'),
        referrer: p('referrer'),
        referrerClickTs: p('referrerClickTs'),
        installBeginTs: p('installBeginTs'),
        firstOpenTs: p('firstOpenTs'),
        appVersion: p('appVersion'),
        osVersion: p('osVersion'),
        deviceSignals: p('deviceSignals'),
        receivedAtMs: p('receivedAtMs'),
      })
      .onConflictDoNothing({ target: installs.installId })
      .returning({ receivedAtMs: installs.receivedAtMs })
      .prepare('vyrn_insert_install');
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
    // A concurrent insert of the same id waits for the other's commit and then does nothing;
    // the select that follows runs in a new snapshot and sees the committed row.
    const receivedAtMs = Date.now();
    const [inserted] = await this.insertInstall.execute({
      installId: install.install_id,
      installToken: newToken,
      deviceHash: install.device_hash,
      referrer: install.referrer,
      referrerClickTs: install.referrer_click_ts,
      installBeginTs: install.install_begin_ts,
      firstOpenTs: install.first_open_ts,
      appVersion: install.app_version,
      osVersion: install.os_version,
      deviceSignals: JSON.stringify(install.device_signals),
      receivedAtMs,
    });
    // The row holds exactly what was sent, so the record is built here rather than read back.
    if (inserted) {
      return {
        record: { ...install, install_token: newToken, received_at_ms: receivedAtMs },
        created: true,
      };
    }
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
