import path from 'node:path';

import { documentsDirectory } from '@/platform/files/node/documents-directory';

import { openBetterSqlite3 } from '../../platform/sqlite/node/better-sqlite3-driver';
import { DATABASE_FILE_NAME, type SqliteDriver } from '../../platform/sqlite/sqlite-driver';

/**
 * Node: the connection to `file` (by default "vyrn.db" in the documents
 * directory), opened on the first statement.
 */
export function openDatabase(file?: string): SqliteDriver {
  return openBetterSqlite3(file ?? path.join(documentsDirectory(), DATABASE_FILE_NAME));
}
