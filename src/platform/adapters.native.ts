/**
 * Android's composition root: every adapter of the Android build, in the
 * order of the table in adapters.ts.
 */
import { fetch as expoFetch } from 'expo/fetch';
import * as ExpoCrypto from 'expo-crypto';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { requireOptionalNativeModule } from 'expo-modules-core';
import { AppState, BackHandler, Linking, Platform as ReactNativePlatform } from 'react-native';

import { debugLog } from '@/core/utils/debug-log';

import { drawnHouseAdViews, houseAdSdkFactory } from './ads/house-ad-sdk/house-ad-sdk-factory';
import { bundledAssets } from './assets/android-assets';
import type { AttributionChannel } from './attribution/attribution-channel';
import type { BarcodeScanner } from './barcode/barcode-scanner';
import type { Clipboard } from './clipboard/clipboard';
import { expoClipboard } from './clipboard/expo-clipboard';
import { systemClock } from './clock/clock';
import type { DownloadPlatform } from './download-platform';
import { androidDirectories, documentsDirectory } from './files/android-directories';
import { androidFileOpener } from './files/android-file-opener';
import { androidFileSystem } from './files/android-file-system';
import type { Haptics } from './haptics/haptics';
import { createFetchHttpClient } from './http/fetch-http-client';
import { createFetchStreamingHttpClient, type StreamingFetch } from './http/fetch-streaming-http';
import { incomingLinks } from './incoming-links/incoming-links';
import { ExitTasks } from './lifecycle/app-lifecycle';
import { expoRouterNavigator } from './navigation/expo-router-navigator';
import { createAndroidNotifications } from './notifications/android-notifications';
import type { AdaptersOf, DatabaseOptions, Platform } from './platform';
import { getPreferencesStore } from './preferences/preferences-instance';
import type { SpeechRecognizer } from './speech/speech-recognizer';
import { openAppDatabaseFile } from './sqlite/encrypted-database-file';
import { expoCipherFolder } from './sqlite/expo-cipher-folder';
import { secureStoreDatabaseKey } from './sqlite/secure-store-database-key';
import { DATABASE_FILE_NAME, lazyDriver, type SqliteDriver } from './sqlite/sqlite-driver';
import type { WebViewPort } from './web-view/web-view';

interface AttributionModule {
  getInstallReferrer(): Promise<Record<string, unknown> | null>;
  getDeviceSignals(): Promise<Record<string, unknown> | null>;
}

// The Android side of "com.vyrn.browser/attribution", a local Expo module (modules/vyrn-attribution).
const attributionModule = requireOptionalNativeModule<AttributionModule>('VyrnAttribution');

const attribution: AttributionChannel = {
  async invoke(method) {
    if (!attributionModule) throw new Error('Attribution channel is not available in this build');
    return (await attributionModule[method]()) ?? null;
  },
};

export function createPlatform(): Platform {
  const exitTasks = new ExitTasks(systemClock);
  return {
    http: createFetchHttpClient,
    assets: bundledAssets,
    launcher: {
      async openUrl(url) {
        try {
          await Linking.openURL(url);
          return true;
        } catch {
          return false;
        }
      },
      // Android's "Default apps" screen, where the browser role is given.
      ...(ReactNativePlatform.OS === 'android' && {
        async openDefaultAppsSettings() {
          await startActivityAsync(ActivityAction.MANAGE_DEFAULT_APPS_SETTINGS);
        },
      }),
    },
    lifecycle: {
      exitApp: () => void exitTasks.run(() => BackHandler.exitApp()),
      beforeExit: (task) => exitTasks.add(task),
      onForeground(listener) {
        const sub = AppState.addEventListener('change', (s) => s === 'active' && listener());
        return () => sub.remove();
      },
    },
    crypto: {
      randomBytes: (n) => ExpoCrypto.getRandomBytes(n),
      sha256Hex: (text) =>
        ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
          encoding: ExpoCrypto.CryptoEncoding.HEX,
        }).then((h) => h.toLowerCase()),
    },
    attribution,
    clock: systemClock,
    navigator: expoRouterNavigator,
    incomingLinks,
  };
}

/**
 * Android: "vyrn.db" in the app's documents folder, opened on the first
 * statement: through SQLCipher with the key from the Android Keystore while
 * `encrypted()` is on, plain otherwise; a file stored the other way is
 * converted first (encrypted-database-file.ts).
 */
export function openDatabase(options: DatabaseOptions = { encrypted: () => false }): SqliteDriver {
  return lazyDriver(async () => {
    const connection = await openAppDatabaseFile(
      expoCipherFolder(documentsDirectory(), androidFileSystem),
      {
        file: DATABASE_FILE_NAME,
        encrypted: options.encrypted(),
        key: secureStoreDatabaseKey((n) => ExpoCrypto.getRandomBytes(n)),
        log: debugLog,
      },
    );
    return connection.toDriver();
  });
}

export { getPreferencesStore };

/**
 * Android. The streaming GET runs on `expo/fetch` (OkHttp), whose body arrives
 * chunk by chunk; OkHttp's own time-outs are off in React Native's client, so
 * ours apply. It cannot turn off OkHttp's transparent gzip on the first
 * request (it asks for gzip unless a Range header is set): a server that
 * compresses a download sends a content-length of the compressed bytes while
 * the file receives the decompressed ones.
 */
export function createDownloadPlatform(): DownloadPlatform {
  return {
    http: (options) =>
      createFetchStreamingHttpClient(options, {
        fetch: expoFetch as unknown as StreamingFetch,
        redirects: 'manual',
      }),
    files: androidFileSystem,
    directories: androidDirectories,
    notifications: createAndroidNotifications(),
    fileOpener: androidFileOpener,
  };
}

/** The system clipboard through expo-clipboard. */
export function createClipboard(): Clipboard {
  return expoClipboard;
}

export const createHouseAdSdk = houseAdSdkFactory(drawnHouseAdViews);

/** The system web view; its native module is loaded on first use, so tests without it still run. */
export function createWebViewPort(): WebViewPort {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  const engine: typeof import('./web-view/android-web-view') = require('./web-view/android-web-view');
  return engine.createWebViewPort();
}

// The speech, camera and vibration modules load on first use: screens that never listen or
// scan do not load them.
export function createSpeechRecognizer(): SpeechRecognizer {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  const m: typeof import('./speech/expo-speech-recognizer') = require('./speech/expo-speech-recognizer');
  return m.createSpeechRecognizer();
}

export function createBarcodeScanner(): BarcodeScanner {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  const m: typeof import('./barcode/expo-camera-scanner') = require('./barcode/expo-camera-scanner');
  return m.createBarcodeScanner();
}

export function createHaptics(): Haptics {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  const m: typeof import('./haptics/expo-haptics') = require('./haptics/expo-haptics');
  return m.haptics;
}

// Holds this root to the interface every root shares, so the platforms cannot drift apart.
export type Checked = AdaptersOf<typeof import('./adapters.native')>;
