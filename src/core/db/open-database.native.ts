import { openDatabaseAsync } from 'expo-sqlite';

import { documentsDirectory } from '@/platform/files/android-directories';

import { expoSqliteDriver } from '../../platform/sqlite/expo-sqlite-driver';
import { DATABASE_FILE_NAME, lazyDriver, type SqliteDriver } from '../../platform/sqlite/sqlite-driver';

/** Android: "vyrn.db" in the app's documents folder, opened on the first statement. */
export function openDatabase(): SqliteDriver {
  return lazyDriver(async () => {
    const db = await openDatabaseAsync(DATABASE_FILE_NAME, {}, documentsDirectory());
    await db.execAsync('PRAGMA foreign_keys = OFF');
    return expoSqliteDriver(db);
  });
}
