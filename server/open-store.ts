import { PostgresConfigStore } from './postgres-store';
import { SqliteConfigStore } from './sqlite-store';
import type { ConfigStore } from './store';

export interface StoreOptions {
  /** PostgreSQL when set; otherwise SQLite in `dataDir`. */
  databaseUrl?: string;
  /** Directory of `config.sqlite`; created when missing. */
  dataDir: string;
  /** How long an instance serves the document it read before checking the database again. */
  documentCacheMs?: number;
  /** PostgreSQL only: connections per instance. */
  poolSize?: number;
}

export async function openStore(options: StoreOptions): Promise<ConfigStore> {
  if (options.databaseUrl) {
    return PostgresConfigStore.open({
      databaseUrl: options.databaseUrl,
      documentCacheMs: options.documentCacheMs,
      poolSize: options.poolSize,
    });
  }
  return SqliteConfigStore.open(options.dataDir, { documentCacheMs: options.documentCacheMs });
}
