import { existsSync, mkdirSync, promises as fs } from 'node:fs';
import path from 'node:path';

import type Database from 'better-sqlite3';
import CipherDatabase from 'better-sqlite3-multiple-ciphers';

import type { CipherConnection, CipherDatabaseFolder } from '../encrypted-database-file';
import { betterSqlite3Driver } from './better-sqlite3-driver';
import type { SqliteDriver, SqlValue } from '../sqlite-driver';

export interface NodeCipherConnection extends CipherConnection {
  /** Hands the open connection to the app's database object. */
  toDriver(): SqliteDriver;
}

/**
 * Node (tests, tools): a folder of database files opened with SQLite3 Multiple
 * Ciphers, which reads `PRAGMA key` and `ATTACH … KEY` as SQLCipher does. Keys
 * are passphrases here; the Android adapter hands SQLCipher raw keys.
 */
export function multipleCiphersFolder(dir: string): CipherDatabaseFolder<NodeCipherConnection> {
  const at = (file: string) => path.join(dir, file);
  return {
    async open(file, key) {
      mkdirSync(dir, { recursive: true });
      const db = new CipherDatabase(at(file));
      if (key !== null) db.pragma(`key = ${quote(key)}`);
      return {
        async exec(sql) {
          db.exec(sql);
        },
        async all(sql) {
          const statement = db.prepare(sql);
          if (!statement.reader) {
            statement.run();
            return [];
          }
          return statement.raw(true).all() as SqlValue[][];
        },
        async close() {
          db.close();
        },
        toDriver: () => betterSqlite3Driver(db as unknown as Database.Database),
      };
    },
    keyLiteral: quote,
    pathOf: at,
    exists: async (file) => existsSync(at(file)),
    remove: (file) => fs.rm(at(file), { force: true }),
    rename: (from, to) => fs.rename(at(from), at(to)),
  };
}

const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;
