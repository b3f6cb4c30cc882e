/**
 * The composition root of the platform layer: each platform builds every
 * adapter it has in one file, in the order of this table. The bundler picks
 * adapters.native.ts for Android, adapters.web.ts for the web build; Node
 * (tools, benchmarks, the node test project) takes this file. Screen tests
 * override the registry entries with the doubles.
 *
 * | facility      | port (folder/file)                  | Android                              | web                                   | Node                                  | test double (testing/)            |
 * |---------------|-------------------------------------|--------------------------------------|---------------------------------------|---------------------------------------|-----------------------------------|
 * | clock         | clock/clock.ts `Clock`              | systemClock                          | systemClock                           | systemClock                           | jest fake timers                  |
 * | http          | http/http-client.ts `HttpClient`    | http/fetch-http-client.ts            | http/fetch-http-client.ts             | http/fetch-http-client.ts             | loopback servers                  |
 * | assets        | assets/assets.ts `Assets`           | assets/android-assets.ts             | assets/web-assets.ts                  | project files (below)                 | testing/fake-platform.ts          |
 * | launcher      | launcher/external-launcher.ts       | Linking, expo-intent-launcher (below) | launcher/web-external-launcher.ts    | refuses (below)                       | testing/fake-platform.ts          |
 * | lifecycle     | lifecycle/app-lifecycle.ts          | AppState, BackHandler, ExitTasks (below) | visibilitychange, ExitTasks (below) | unavailable (below)                   | testing/fake-platform.ts          |
 * | crypto        | crypto/crypto.ts `Crypto`           | expo-crypto (below)                  | crypto/web-crypto.ts                  | crypto/web-crypto.ts                  | real                              |
 * | attribution   | attribution/attribution-channel.ts  | VyrnAttribution module (below)       | answers nothing (below)               | answers nothing (below)               | testing/fake-platform.ts          |
 * | navigation    | navigation/navigator.ts             | navigation/expo-router-navigator.ts  | navigation/expo-router-navigator.ts   | unavailable (below)                   | testing/fake-platform.ts          |
 * | sqlite        | sqlite/sqlite-driver.ts             | sqlite/expo-sqlite-driver.ts, SQLCipher when encrypted (sqlite/encrypted-database-file.ts) | sqlite/sql-js-driver.ts, image encrypted by sqlite/encrypted-file-store.ts | sqlite/node/better-sqlite3-driver.ts (plain) | real SQLite in a temp dir; SQLite3 Multiple Ciphers (sqlite/node/multiple-ciphers-folder.ts) |
 * | preferences   | preferences/preferences-store.ts    | preferences/async-storage-preferences.ts | preferences/async-storage-preferences.ts | preferences/node/json-file-preferences.ts (tools) | preferences/testing/memory-preferences-backend.ts |
 * | streaming     | http/streaming-http.ts              | http/fetch-streaming-http.ts (expo/fetch) | http/fetch-streaming-http.ts     | http/node/node-streaming-http.ts      | loopback servers                  |
 * | files         | files/file-system.ts                | files/android-file-system.ts         | files/opfs-file-system.ts             | files/node/node-file-system.ts        | files/testing/memory-file-system.ts |
 * | directories   | files/directories.ts                | files/android-directories.ts         | OPFS folders (below)                  | files/node/documents-directory.ts     | files/testing/fixed-directories.ts |
 * | notifications | notifications/notifications.ts      | notifications/android-notifications.ts | notifications/web-notifications.ts  | none (below)                          | notifications/testing/recording-notifications.ts |
 * | file opener   | files/file-opener.ts                | files/android-file-opener.ts         | files/web-file-opener.ts              | none (below)                          | files/testing/recording-file-opener.ts |
 * | clipboard     | clipboard/clipboard.ts              | clipboard/expo-clipboard.ts          | clipboard/expo-clipboard.ts           | clipboard/expo-clipboard.ts           | clipboard/testing/memory-clipboard.ts |
 * | ads           | ads/ad-sdk.ts `AdSdk`               | ads/house-ad-sdk/ (screen views)     | ads/house-ad-sdk/ (screen views)      | ads/house-ad-sdk/ (headless, below)   | ads/testing/fake-ad-sdk.ts        |
 * | web view      | web-view/web-view.ts `WebViewPort`  | web-view/android-web-view.tsx        | web-view/host-web-view.tsx, else web-view/iframe-web-view.tsx | web-view/no-web-view.tsx | web-view/testing/fake-web-view.ts |
 * | incoming links | incoming-links/port.ts `IncomingLinks` | incoming-links/incoming-links.native.ts (router hook + VyrnSharedText) | incoming-links/incoming-links.web.ts (`/?open=`) | incoming-links/incoming-links.ts (inbox) | incoming-links/port.ts `LinkInbox` |
 * | speech        | speech/speech-recognizer.ts         | speech/expo-speech-recognizer.ts     | speech/web-speech-recognizer.ts (Web Speech API) | not available (below)      | speech/testing/scripted-speech-recognizer.ts |
 * | barcode       | barcode/barcode-scanner.ts          | barcode/expo-camera-scanner.tsx      | barcode/web-barcode-scanner.tsx (getUserMedia + ZXing) | barcode/no-camera-scanner.tsx | barcode/testing/scripted-barcode-scanner.ts |
 * | haptics       | haptics/haptics.ts                  | haptics/expo-haptics.ts              | haptics/web-haptics.ts (Vibration API) | none (below)                         | haptics/testing/recording-haptics.ts |
 *
 * Where each page engine decides a request (block or allow, by the shield's rules):
 * - desktop host (web build with Chromium): request interception in tools/desktop
 *   (host-tab.ts, DevTools `Fetch.requestPaused`: every request of every frame against the
 *   compiled matcher of core/blocker, the top document's navigations through the app's
 *   navigation decision first);
 * - Android: the page bridge (web-view/page-bridge.ts) inside the page, main frame only, for
 *   what the page's scripts and parser ask for, plus the app's navigation decision (compiled
 *   matcher) for every navigation;
 * - iframe (web build without Chromium): nowhere for requests (the browser around the app
 *   loads them); the app's navigation decision for the link taps it is offered;
 * - fake engine (tests): web-view/testing/fake-web-view-engine.ts, every scripted subresource
 *   through a plain in-order reading of the rules, or the compiled matcher a test hands it.
 *
 * Modules that cannot load everywhere (the native web view, the preferences
 * storage) are required on first use, not when this file loads.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { HouseAdViews } from './ads/house-ad-sdk/house-ad-sdk';
import { houseAdSdkFactory } from './ads/house-ad-sdk/house-ad-sdk-factory';
import type { BarcodeScanner } from './barcode/barcode-scanner';
import type { Clipboard } from './clipboard/clipboard';
import { systemClock } from './clock/clock';
import { webCrypto } from './crypto/web-crypto';
import type { DownloadPlatform } from './download-platform';
import { documentsDirectory } from './files/node/documents-directory';
import { nodeFileSystem } from './files/node/node-file-system';
import type { Haptics } from './haptics/haptics';
import { createFetchHttpClient } from './http/fetch-http-client';
import { createNodeStreamingHttpClient } from './http/node/node-streaming-http';
import { incomingLinks } from './incoming-links/incoming-links';
import type { AdaptersOf, DatabaseOptions, Platform } from './platform';
import type { KeyValuePreferencesStore } from './preferences/preferences-store';
import type { SpeechRecognizer } from './speech/speech-recognizer';
import { openBetterSqlite3 } from './sqlite/node/better-sqlite3-driver';
import { DATABASE_FILE_NAME, type SqliteDriver } from './sqlite/sqlite-driver';
import type { WebViewPort } from './web-view/web-view';

const unavailable = (what: string) => () => {
  throw new Error(`${what} is not available on Node`);
};

/** Node adapters for tools and tests: real HTTP, real files, real crypto. */
export function createPlatform(options: { assetRoot?: string } = {}): Platform {
  const root = options.assetRoot ?? path.resolve(__dirname, '../..');
  return {
    http: createFetchHttpClient,
    assets: { loadText: (p) => fs.readFile(path.join(root, p), 'utf8') },
    launcher: { openUrl: async () => false },
    lifecycle: {
      exitApp: unavailable('Leaving the app'),
      onForeground: () => () => {},
      beforeExit: () => () => {},
    },
    crypto: webCrypto,
    attribution: { invoke: async () => null },
    clock: systemClock,
    navigator: {
      replace: unavailable('Navigation'),
      push: unavailable('Navigation'),
      back: unavailable('Navigation'),
      canGoBack: () => false,
      resetTo: unavailable('Navigation'),
      returnTo: unavailable('Navigation'),
    },
    incomingLinks,
  };
}

/**
 * Node: the connection to `file` (by default "vyrn.db" in the documents
 * directory), opened on the first statement. Always plain: tools and tests
 * use better-sqlite3, which has no cipher (the conversion is tested with
 * sqlite/node/multiple-ciphers-folder.ts).
 */
export function openDatabase(file?: string | DatabaseOptions): SqliteDriver {
  return openBetterSqlite3(
    typeof file === 'string' ? file : path.join(documentsDirectory(), DATABASE_FILE_NAME),
  );
}

/** The app's one preferences store, loaded once; every caller gets the same instance. */
export function getPreferencesStore(): Promise<KeyValuePreferencesStore> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  const instance: typeof import('./preferences/preferences-instance') = require('./preferences/preferences-instance');
  return instance.getPreferencesStore();
}

/**
 * Node (tools and benchmarks): real HTTP and real files. There is no
 * notification service (setting it up fails, so downloads run without) and
 * no app to open a file with; there is no public Downloads folder either,
 * so downloads land in "downloads" under the documents directory.
 */
export function createDownloadPlatform(): DownloadPlatform {
  return {
    http: (options) => createNodeStreamingHttpClient(options),
    files: nodeFileSystem,
    directories: {
      documentsDirectory: async () => documentsDirectory(),
      externalStorageDirectory: async () => null,
      publicDownloadsDirectory: async () => null,
    },
    notifications: {
      initialize: async () => {
        throw new Error('No notification service on Node');
      },
      requestPermission: async () => false,
      show: async () => {},
      cancel: async () => {},
    },
    fileOpener: {
      open: async (path) => ({
        outcome: 'noAppFound',
        message: `No app opens files on Node: ${path}`,
      }),
    },
  };
}

/** The system clipboard through expo-clipboard. */
export function createClipboard(): Clipboard {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  const expo: typeof import('./clipboard/expo-clipboard') = require('./clipboard/expo-clipboard');
  return expo.expoClipboard;
}

const noScreen = (what: string) =>
  function NoScreen(): never {
    throw new Error(`${what} needs a screen; Node has none`);
  };

// Node (tools and tests) has no screen: ads load over real HTTP, every show fails for want of
// a mounted host, and the views refuse to render.
const headlessViews: HouseAdViews = {
  NativeAdView: noScreen('The native ad view'),
  BannerAdView: noScreen('The banner ad view'),
};

export const createHouseAdSdk = houseAdSdkFactory(() => headlessViews);

/** Node has no page engine: a view says so instead of a page. */
export function createWebViewPort(): WebViewPort {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  const none: typeof import('./web-view/no-web-view') = require('./web-view/no-web-view');
  return none.createNoWebViewPort();
}

/** Node has no microphone: recognition is reported as not available. */
export function createSpeechRecognizer(): SpeechRecognizer {
  return {
    initialize: async () => false,
    locales: async () => [],
    canRecognizeOnDevice: async () => false,
    listen: async () => {
      throw new Error('Speech recognition is not available on Node');
    },
    stop: async () => {},
  };
}

/** Node has no camera: the preview draws its error view. */
export function createBarcodeScanner(): BarcodeScanner {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  const none: typeof import('./barcode/no-camera-scanner') = require('./barcode/no-camera-scanner');
  return none.noCameraScanner;
}

/** Node has nothing to vibrate. */
export function createHaptics(): Haptics {
  return { perform() {} };
}

// Holds this root to the interface every root shares, so the platforms cannot drift apart.
export type Checked = AdaptersOf<typeof import('./adapters')>;
