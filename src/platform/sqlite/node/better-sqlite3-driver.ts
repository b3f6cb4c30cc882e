import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  inTransaction,
  lazyDriver,
  WAL_PRAGMAS,
  type SqlValue,
  type SqliteDriver,
} from '../sqlite-driver';

const STATEMENT_CACHE_SIZE = 64;

/** Node adapter (tests, tools, benchmarks): better-sqlite3 on a file, opened on first use. */
export function openBetterSqlite3(file: string): SqliteDriver {
  return lazyDriver(async () => {
    mkdirSync(path.dirname(file), { recursive: true });
    return betterSqlite3Driver(new Database(file));
  });
}

export function betterSqlite3Driver(db: Database.Database): SqliteDriver {
  // better-sqlite3 is built with enforcement on by default.
  db.pragma('foreign_keys = OFF');
  // Statements are compiled once per SQL text; the map keeps insertion order, so the oldest goes first.
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      cache.set(sql, statement);
    }
    return statement;
  };
  const exec = async (sql: string) => {
    db.exec(sql);
  };
  return {
    async all(sql, params) {
      const statement = prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.raw(true).all(...params) as SqlValue[][];
    },
    async run(sql, params) {
      const result = prepare(sql).run(...params);
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    exec,
    transaction: (work) => inTransaction(exec, work),
    tune: () => exec(WAL_PRAGMAS),
    async close() {
      cache.clear();
      db.close();
    },
  };
}
