import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { FileSystem } from '@/platform/files/file-system';

import type { CipherConnection, CipherDatabaseFolder } from './encrypted-database-file';
import { expoSqliteDriver } from './expo-sqlite-driver';
import type { SqliteDriver, SqlValue } from './sqlite-driver';

export interface ExpoCipherConnection extends CipherConnection {
  toDriver(): SqliteDriver;
}

/**
 * Android: the documents folder, its databases opened by expo-sqlite built
 * with SQLCipher (the `useSQLCipher` option of its config plugin). Keys are
 * 64 hexadecimal digits handed over as SQLCipher raw keys, so no key
 * derivation runs at each start.
 */
export function expoCipherFolder(
  dir: string,
  files: FileSystem,
): CipherDatabaseFolder<ExpoCipherConnection> {
  const at = (file: string) => `${dir.replace(/\/$/, '')}/${file}`;
  const keyLiteral = (key: string) => {
    if (!/^[0-9a-f]{64}$/i.test(key)) throw new Error('A database key is 64 hexadecimal digits');
    // The text x'…' as a single-quoted literal: SQLCipher reads it as a raw key.
    return `'x''${key}'''`;
  };
  return {
    async open(file, key) {
      // A connection of its own: a cached one may carry another key.
      const db: SQLiteDatabase = await openDatabaseAsync(file, { useNewConnection: true }, dir);
      // The key must be the first statement on the connection.
      if (key !== null) await db.execAsync(`PRAGMA key = ${keyLiteral(key)}`);
      await db.execAsync('PRAGMA foreign_keys = OFF');
      return {
        exec: (sql) => db.execAsync(sql),
        async all(sql) {
          const statement = await db.prepareAsync(sql);
          try {
            const result = await statement.executeForRawResultAsync<SqlValue[]>();
            return (await result.getAllAsync()) as SqlValue[][];
          } finally {
            await statement.finalizeAsync();
          }
        },
        close: () => db.closeAsync(),
        toDriver: () => expoSqliteDriver(db),
      };
    },
    keyLiteral,
    pathOf: at,
    exists: (file) => files.exists(at(file)),
    remove: (file) => files.delete(at(file)),
    rename: (from, to) => files.rename(at(from), at(to)),
  };
}
