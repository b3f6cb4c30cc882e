/*
 * Implements the driver interface on an expo-sqlite connection. `all` and `run` share a cache of
 * prepared statements keyed by SQL text, while `exec`, `tune` and the transaction commands go
 * straight to the connection. Operations must come one at a time, because cached statements are
 * reused and may be finalized on eviction.
 */
import type { SQLiteBindValue, SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import { inTransaction, WAL_PRAGMAS, type SqlValue, type SqliteDriver } from './sqlite-driver';

const STATEMENT_CACHE_SIZE = 64;

/**
 * Bigints are bound as numbers, which are exact only up to 2^53 in magnitude.
 */
const bindable = (params: readonly SqlValue[]) =>
  params.map((p) => (typeof p === 'bigint' ? Number(p) : p)) as SQLiteBindValue[];

/**
 * Android adapter: expo-sqlite's asynchronous API, which runs statements on
 * its own thread. Give it a connection with `foreign_keys` off (see `openDatabase`).
 */
export function expoSqliteDriver(db: SQLiteDatabase): SqliteDriver {
  const cache = new Map<string, Promise<SQLiteStatement>>();
  const prepare = (sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepareAsync(sql);
      // A statement that failed to compile is not kept.
      statement.catch(() => cache.delete(sql));
      // Evicts by insertion order, not by last use: with 64 texts cached, a 65th drops the first
      // one added. Its finalizing is not awaited, and a failure there is ignored.
      if (cache.size >= STATEMENT_CACHE_SIZE) {
        const oldest = cache.keys().next().value as string;
        void cache
          .get(oldest)
          ?.then((s) => s.finalizeAsync())
          .catch(() => {});
        cache.delete(oldest);
      }
      cache.set(sql, statement);
    }
    return statement;
  };
  const exec = (sql: string) => db.execAsync(sql);
  return {
    async all(sql, params) {
      const statement = await prepare(sql);
      const result = await statement.executeForRawResultAsync<SqlValue[]>(bindable(params));
      return (await result.getAllAsync()) as SqlValue[][];
    },
    async run(sql, params) {
      const statement = await prepare(sql);
      const result = await statement.executeAsync(bindable(params));
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    exec,
    transaction: (work) => inTransaction(exec, work),
    tune: () => exec(WAL_PRAGMAS),
    async close() {
      // `allSettled` keeps one failed preparation from blocking the close; the prepared statements
      // are finalized before their connection goes.
      const statements = await Promise.allSettled(cache.values());
      cache.clear();
      for (const s of statements) if (s.status === 'fulfilled') await s.value.finalizeAsync();
      await db.closeAsync();
    },
  };
}
