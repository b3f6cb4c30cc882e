import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openBetterSqlite3 } from '@/platform/sqlite/node/better-sqlite3-driver';

import { AppDatabase } from '@/core/db/app-database';

import { appDatabaseProvider } from '../data-providers';
import { createTestRegistry } from './test-registry';

/**
 * A test registry over a real SQLite file in a temp dir (the ui project would otherwise
 * resolve the Android connection). `dispose` closes everything and removes the dir.
 */
export async function databaseRegistry() {
  const dir = mkdtempSync(path.join(tmpdir(), 'vyrn-ui-db-'));
  const db = new AppDatabase(openBetterSqlite3(path.join(dir, 'vyrn.db')));
  const test = await createTestRegistry({ overrides: [appDatabaseProvider.overrideWith(db)] });
  return {
    ...test,
    db,
    async dispose() {
      test.registry.dispose();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
