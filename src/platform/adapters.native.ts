/**
 * Android's composition root: every adapter of the Android build, in the
 * order of the table in adapters.ts.
 */
import { fetch as expoFetch } from 'expo/fetch';
import * as ExpoCrypto from 'expo-crypto';
import { requireOptionalNativeModule } from 'expo-modules-core';
import { openDatabaseAsync } from 'expo-sqlite';
import { AppState, BackHandler, Linking } from 'react-native';

import { HouseAdSdk, type CreateHouseAdSdk } from './ads/house-ad-sdk/house-ad-sdk';
import { createHouseAdViews } from './ads/house-ad-sdk/house-ad-views';
import { bundledAssets } from './assets/android-assets';
import type { AttributionChannel } from './attribution/attribution-channel';
import type { Clipboard } from './clipboard/clipboard';
import { expoClipboard } from './clipboard/expo-clipboard';
import { systemClock } from './clock/clock';
import type { DownloadPlatform } from './download-platform';
import { androidDirectories, documentsDirectory } from './files/android-directories';
import { androidFileOpener } from './files/android-file-opener';
import { androidFileSystem } from './files/android-file-system';
import { createFetchHttpClient } from './http/fetch-http-client';
import { incomingLinks } from './incoming-links/incoming-links';
import { createFetchStreamingHttpClient, type StreamingFetch } from './http/fetch-streaming-http';
import { expoRouterNavigator } from './navigation/expo-router-navigator';
import { createAndroidNotifications } from './notifications/android-notifications';
import type { Platform, PlatformAdapters } from './platform';
import { getPreferencesStore } from './preferences/preferences-instance';
import { expoSqliteDriver } from './sqlite/expo-sqlite-driver';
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
    },
    lifecycle: {
      exitApp: () => BackHandler.exitApp(),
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

/** Android: "vyrn.db" in the app's documents folder, opened on the first statement. */
export function openDatabase(): SqliteDriver {
  return lazyDriver(async () => {
    const db = await openDatabaseAsync(DATABASE_FILE_NAME, {}, documentsDirectory());
    await db.execAsync('PRAGMA foreign_keys = OFF');
    return expoSqliteDriver(db);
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

export const createHouseAdSdk: CreateHouseAdSdk = ({ baseUrl }) =>
  new HouseAdSdk({
    http: createFetchHttpClient,
    baseUrl,
    clock: systemClock,
    views: createHouseAdViews,
  });

/** The system web view; its native module is loaded on first use, so tests without it still run. */
export function createWebViewPort(): WebViewPort {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  const engine: typeof import('./web-view/android-web-view') = require('./web-view/android-web-view');
  return engine.createWebViewPort();
}

export const platformAdapters = {
  createPlatform,
  openDatabase,
  getPreferencesStore,
  createDownloadPlatform,
  createClipboard,
  createHouseAdSdk,
  createWebViewPort,
} satisfies PlatformAdapters;
