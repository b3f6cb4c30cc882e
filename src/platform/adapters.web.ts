/**
 * The web build's composition root: every adapter of the web build, in the
 * order of the table in adapters.ts.
 */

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
import type { Haptics } from './haptics/haptics';
import { createFetchHttpClient } from './http/fetch-http-client';
import { createFetchStreamingHttpClient } from './http/fetch-streaming-http';
import { incomingLinks } from './incoming-links/incoming-links';
import { webExternalLauncher } from './launcher/web-external-launcher';
import { ExitTasks } from './lifecycle/app-lifecycle';
import { expoRouterNavigator } from './navigation/expo-router-navigator';
import { createWebNotifications } from './notifications/web-notifications';
import type { AdaptersOf, DatabaseOptions, Platform } from './platform';
import { getPreferencesStore } from './preferences/preferences-instance';
import { deferredSpeechRecognizer } from './speech/deferred-speech-recognizer';
import type { SpeechRecognizer } from './speech/speech-recognizer';
import { lazyDriver, type SqliteDriver } from './sqlite/sqlite-driver';
import type { WebViewPort } from './web-view/web-view';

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
 * Web: "vyrn.db" in memory (sql.js), loaded from and saved to IndexedDB (encrypted while
 * `encrypted()` is on): see sqlite/web-database.ts. That code, sql.js and its WebAssembly are
 * fetched when the first statement runs, not with the first screen.
 */
export function openDatabase(options: DatabaseOptions = { encrypted: () => false }): SqliteDriver {
  return lazyDriver(() => import('./sqlite/web-database').then((m) => m.openWebDatabase(options)));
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
