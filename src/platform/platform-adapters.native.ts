/*
 * Builds the platform object for native builds from Expo and React Native modules plus the shared
 * adapters. Exit tasks registered through the lifecycle are held in one runner per platform
 * object, and leaving the app goes through that same runner.
 */
import * as ExpoCrypto from 'expo-crypto';
import { requireOptionalNativeModule } from 'expo-modules-core';
import { AppState, BackHandler, Linking } from 'react-native';

import { ExitTasks } from './app-lifecycle';
import type { AttributionChannel } from './attribution-channel';
import { bundledAssets } from './bundled-assets';
import { systemClock } from './clock';
import { expoRouterNavigator } from './expo-router-navigator';
import { createFetchHttpClient } from './fetch-http-client';
import type { Platform } from './platform';

/**
 * The method names double as the channel's method argument, which is used to index the module, so
 * both must stay in step.
 */
interface AttributionModule {
  getInstallReferrer(): Promise<Record<string, unknown> | null>;
  getDeviceSignals(): Promise<Record<string, unknown> | null>;
}

// The Android side of "com.vyrn.browser/attribution", a local Expo module (modules/vyrn-attribution).
const attributionModule = requireOptionalNativeModule<AttributionModule>('VyrnAttribution');

const attribution: AttributionChannel = {
  async invoke(method) {
    // A missing module is null rather than an error at load, so the platform can still be built
    // and only this call rejects.
    if (!attributionModule) throw new Error('Attribution channel is not available in this build');
    return (await attributionModule[method]()) ?? null;
  },
};

export function createPlatform(): Platform {
  // Shared by exitApp and beforeExit below; separate instances would leave registered tasks unrun.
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
    },
    lifecycle: {
      // Returns at once; the app leaves later, when the tasks have settled or the limit has
      // passed.
      exitApp: () => void exitTasks.run(() => BackHandler.exitApp()),
      beforeExit: (task) => exitTasks.add(task),
      onForeground(listener) {
        // Reacts to changes only, so subscribing while the app is already active does not call the
        // listener.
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
  };
}
