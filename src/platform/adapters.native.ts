import * as ExpoCrypto from 'expo-crypto';
import { requireOptionalNativeModule } from 'expo-modules-core';
import { AppState, BackHandler, Linking } from 'react-native';

import type { AttributionChannel } from './attribution/attribution-channel';
import { bundledAssets } from './assets/android-assets';
import { systemClock } from './clock/clock';
import { expoRouterNavigator } from './navigation/expo-router-navigator';
import { createFetchHttpClient } from './http/fetch-http-client';
import type { Platform } from './platform';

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
  };
}
