import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { systemClock, type Clock } from '@/platform/clock/clock';
import { openBetterSqlite3 } from '@/platform/sqlite/node/better-sqlite3-driver';

import { AppDatabase } from '../app-database';

/**
 * A fresh temp directory per test with real database files in it; every
 * database opened through it is closed, and the directory removed, after the test.
 */
export function tempDatabases() {
  let dir = '';
  const opened: AppDatabase[] = [];
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'vyrn-db-'));
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((db) => db.close()));
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    /** "vyrn.db" in this test's directory. */
    get file() {
      return path.join(dir, 'vyrn.db');
    },
    open(file = path.join(dir, 'vyrn.db')): AppDatabase {
      const db = new AppDatabase(openBetterSqlite3(file));
      opened.push(db);
      return db;
    },
    /** A database whose driver also notes the text of every write statement it runs. */
    openRecording(file = path.join(dir, 'vyrn.db')): { db: AppDatabase; writes: string[] } {
      const driver = openBetterSqlite3(file);
      const writes: string[] = [];
      const db = new AppDatabase({
        ...driver,
        run: (sql, params) => {
          writes.push(sql);
          return driver.run(sql, params);
        },
      });
      opened.push(db);
      return { db, writes };
    },
  };
}

/** A clock whose "now" the test sets; timers are the system's. */
export function settableClock(start: Date | number): Clock & { set(time: Date | number): void } {
  let now = +start;
  return {
    ...systemClock,
    now: () => now,
    set(time) {
      now = +time;
    },
  };
}
