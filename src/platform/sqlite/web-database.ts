/**
 * The web build's database connection. This module is a chunk of its own (with sql.js), fetched
 * when the first statement runs; adapters.web.ts opens it.
 */
import { Asset } from 'expo-asset';
import initSqlJs from 'sql.js';

import { debugLog, errorText } from '@/core/utils/debug-log';
import { taskBudget } from '@/core/utils/task-budget';

import type { DatabaseOptions } from '../platform';
import { encryptedFileStore } from './encrypted-file-store';
import { indexedDbFileStore, indexedDbSlot, openSqlJs } from './sql-js-driver';
import { DATABASE_FILE_NAME, type SqliteDriver } from './sqlite-driver';

// The WebAssembly half of sql.js, served as an asset of the web build (metro.config.js lists "wasm").
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset reference, not a module
const sqlJsWasm = require('sql.js/dist/sql-wasm-browser.wasm') as number;

/**
 * Web: "vyrn.db" in memory (sql.js), loaded from and saved to IndexedDB;
 * saved after each burst of writes, and when the page is hidden.
 * With `encrypted()` on, the saved image is encrypted with a
 * non-extractable AES-GCM key kept beside it.
 */
export function openWebDatabase(options: DatabaseOptions): SqliteDriver {
  return openSqlJs({
    // Saved right after each burst of writes: a save begun as the page goes away cannot
    // finish its (asynchronous) encryption, so the page-hide save is no safety net.
    persistDelayMs: 0,
    // Statements share a task only within a few milliseconds, so opening the database with the
    // first screen's selects, and the renders of their rows, do not add up to one long task.
    pace: taskBudget(),
    sqlJs: () => initSqlJs({ locateFile: () => Asset.fromModule(sqlJsWasm).uri }),
    store: encryptedFileStore(indexedDbFileStore(globalThis.indexedDB, DATABASE_FILE_NAME), {
      encrypted: options.encrypted,
      keySlot: indexedDbSlot(globalThis.indexedDB, `${DATABASE_FILE_NAME}.key`),
      unreadableSlot: indexedDbSlot(globalThis.indexedDB, `${DATABASE_FILE_NAME}.unreadable`),
      onSetAside: (error) =>
        debugLog(
          `[AppDatabase] Unreadable database set aside; a new one starts: ${errorText(error)}`,
        ),
    }),
    flushOn(flush) {
      const onHidden = () => {
        if (document.visibilityState === 'hidden') flush();
      };
      document.addEventListener('visibilitychange', onHidden);
      window.addEventListener('pagehide', flush);
      return () => {
        document.removeEventListener('visibilitychange', onHidden);
        window.removeEventListener('pagehide', flush);
      };
    },
    onPersistError: (error) =>
      debugLog(`[AppDatabase] Save to IndexedDB error: ${errorText(error)}`),
  });
}
