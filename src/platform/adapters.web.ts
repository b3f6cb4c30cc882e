/**
 * The web build's composition root: every adapter of the web build, in the
 * order of the table in adapters.ts.
 */
import { Asset } from 'expo-asset';

import { debugLog, errorText } from '@/core/utils/debug-log';

import { drawnHouseAdViews, houseAdSdkFactory } from './ads/house-ad-sdk/house-ad-sdk-factory';
import { bundledAssets } from './assets/web-assets';
import type { BarcodeScanner } from './barcode/barcode-scanner';
import { deferredBarcodeScanner } from './barcode/deferred-barcode-scanner';
import { ObservableScannerController } from './barcode/observable-scanner-controller';
import type { Clipboard } from './clipboard/clipboard';
import { expoClipboard } from './clipboard/expo-clipboard';
import { systemClock } from './clock/clock';
import { webCrypto } from './crypto/web-crypto';
import type { DownloadPlatform } from './download-platform';
import { createOpfsFileSystem } from './files/opfs-file-system';
import { createWebFileOpener } from './files/web-file-opener';
import { createFetchHttpClient } from './http/fetch-http-client';
import { ExitTasks } from './lifecycle/app-lifecycle';
import { incomingLinks } from './incoming-links/incoming-links';
import { createFetchStreamingHttpClient } from './http/fetch-streaming-http';
import { webExternalLauncher } from './launcher/web-external-launcher';
import { expoRouterNavigator } from './navigation/expo-router-navigator';
import { createWebNotifications } from './notifications/web-notifications';
import type { Haptics } from './haptics/haptics';
import type { AdaptersOf, DatabaseOptions, Platform } from './platform';
import { deferredSpeechRecognizer } from './speech/deferred-speech-recognizer';
import type { SpeechRecognizer } from './speech/speech-recognizer';
import { getPreferencesStore } from './preferences/preferences-instance';
import { encryptedFileStore } from './sqlite/encrypted-file-store';
import { indexedDbFileStore, indexedDbSlot, openSqlJs } from './sqlite/sql-js-driver';
import { DATABASE_FILE_NAME, type SqliteDriver } from './sqlite/sqlite-driver';
import type { WebViewPort } from './web-view/web-view';

// The WebAssembly half of sql.js, served as an asset of the web build (metro.config.js lists "wasm").
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset reference, not a module
const sqlJsWasm = require('sql.js/dist/sql-wasm-browser.wasm') as number;

export function createPlatform(): Platform {
  const exitTasks = new ExitTasks(systemClock);
  return {
    http: createFetchHttpClient,
    assets: bundledAssets,
    launcher: webExternalLauncher,
    lifecycle: {
      // Browsers only let a script close a window it opened; the preview shows a blank page instead.
      exitApp: () =>
        void exitTasks.run(() => {
          window.close();
          if (!window.closed) window.location.replace('about:blank');
        }),
      beforeExit: (task) => exitTasks.add(task),
      onForeground(listener) {
        const handler = () => document.visibilityState === 'visible' && listener();
        document.addEventListener('visibilitychange', handler);
        return () => document.removeEventListener('visibilitychange', handler);
      },
    },
    crypto: webCrypto,
    // The web build has no Android side: the channel answers nothing, which takes the defaults.
    attribution: { invoke: async () => null },
    clock: systemClock,
    navigator: expoRouterNavigator,
    incomingLinks,
  };
}

/**
 * Web: "vyrn.db" in memory (sql.js), loaded from and saved to IndexedDB;
 * saved after each burst of writes, and when the page is hidden.
 * With `encrypted()` on, the saved image is encrypted with a
 * non-extractable AES-GCM key kept beside it.
 */
export function openDatabase(options: DatabaseOptions = { encrypted: () => false }): SqliteDriver {
  return openSqlJs({
    // Saved right after each burst of writes: a save begun as the page goes away cannot
    // finish its (asynchronous) encryption, so the page-hide save is no safety net.
    persistDelayMs: 0,
    // Its own chunk, fetched when the database first opens rather than with the first screen.
    sqlJs: () =>
      import('sql.js').then(({ default: initSqlJs }) =>
        initSqlJs({ locateFile: () => Asset.fromModule(sqlJsWasm).uri }),
      ),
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

export { getPreferencesStore };

/**
 * The web build: the browser's streaming `fetch` into the origin-private file
 * system, whose "/Download" folder plays the device's public Downloads folder.
 *
 * What the browser cannot do: count or cap redirects (it follows up to 20
 * itself); fetch another origin's file unless that server allows this origin
 * (CORS), and read its content-range header unless it is exposed
 * (Access-Control-Expose-Headers), without which a resumed download takes its
 * total from content-length; turn off transparent decompression.
 */
export function createDownloadPlatform(): DownloadPlatform {
  const files = createOpfsFileSystem();
  return {
    http: (options) =>
      createFetchStreamingHttpClient(options, {
        fetch: (url, init) => window.fetch(url, init),
        redirects: 'follow',
      }),
    files,
    directories: {
      documentsDirectory: async () => '/',
      externalStorageDirectory: async () => null,
      publicDownloadsDirectory: async () => '/Download',
    },
    notifications: createWebNotifications(),
    fileOpener: createWebFileOpener(files),
  };
}

/** The browser's clipboard through expo-clipboard. */
export function createClipboard(): Clipboard {
  return expoClipboard;
}

export const createHouseAdSdk = houseAdSdkFactory(drawnHouseAdViews);

/**
 * In a window the desktop host drives, the host's engine (Chromium over
 * DevTools); otherwise an iframe. Both are loaded on first use, so code that
 * never shows a page does not load them.
 */
export function createWebViewPort(): WebViewPort {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  const host: typeof import('./web-view/host-web-view') = require('./web-view/host-web-view');
  const served = host.hostWebViewPort();
  if (served) return served;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  const iframe: typeof import('./web-view/iframe-web-view') = require('./web-view/iframe-web-view');
  return iframe.createWebViewPort();
}

// The speech, camera and vibration modules load on first use: screens that never listen or
// scan do not load them. The recognizer and the camera reader are chunks of their own, fetched
// when their provider is first read (by a sheet, or ahead of it once the home screen is idle).
export function createSpeechRecognizer(): SpeechRecognizer {
  return deferredSpeechRecognizer(() =>
    import('./speech/web-speech-recognizer').then((m) => m.createSpeechRecognizer()),
  );
}

export function createBarcodeScanner(): BarcodeScanner {
  return deferredBarcodeScanner(
    () => import('./barcode/web-barcode-scanner').then((m) => m.createBarcodeScanner()),
    () => new ObservableScannerController(),
  );
}

export function createHaptics(): Haptics {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  const m: typeof import('./haptics/web-haptics') = require('./haptics/web-haptics');
  return m.haptics;
}

// Holds this root to the interface every root shares, so the platforms cannot drift apart.
export type Checked = AdaptersOf<typeof import('./adapters.web')>;
