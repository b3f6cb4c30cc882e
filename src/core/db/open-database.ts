import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { documentsDirectory } from '@/platform/documents-directory';

import { betterSqlite3Driver } from './better-sqlite3-driver';
import { DATABASE_FILE_NAME, lazyDriver, type SqliteDriver } from './sqlite-driver';
import Database from 'better-sqlite3';

/**
 * Node: the connection to `file` (by default "vyrn.db" in the documents
 * directory), opened on the first statement.
 */
export function openDatabase(file?: string): SqliteDriver {
  return lazyDriver(async () => {
    const target = file ?? path.join(documentsDirectory(), DATABASE_FILE_NAME);
    mkdirSync(path.dirname(target), { recursive: true });
    return betterSqlite3Driver(new Database(target));
  });
}
