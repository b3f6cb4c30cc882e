import { Asset } from 'expo-asset';
import initSqlJs from 'sql.js';

import { debugLog, errorText } from '@/core/utils/debug-log';

import { indexedDbFileStore, openSqlJs } from '../../platform/sqlite/sql-js-driver';
import { DATABASE_FILE_NAME, type SqliteDriver } from '../../platform/sqlite/sqlite-driver';

// The WebAssembly half of sql.js, served as an asset of the web build (metro.config.js lists "wasm").
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset reference, not a module
const sqlJsWasm = require('sql.js/dist/sql-wasm-browser.wasm') as number;

/**
 * Web: "vyrn.db" in memory (sql.js), loaded from and saved to IndexedDB;
 * saved shortly after each write, and at once when the page is hidden.
 */
export function openDatabase(): SqliteDriver {
  return openSqlJs({
    sqlJs: () => initSqlJs({ locateFile: () => Asset.fromModule(sqlJsWasm).uri }),
    store: indexedDbFileStore(globalThis.indexedDB, DATABASE_FILE_NAME),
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
