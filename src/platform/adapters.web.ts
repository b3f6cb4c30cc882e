import { bundledAssets } from './assets/web-assets';
import { systemClock } from './clock/clock';
import { expoRouterNavigator } from './navigation/expo-router-navigator';
import { createFetchHttpClient } from './http/fetch-http-client';
import type { Platform } from './platform';
import { webCrypto } from './crypto/web-crypto';

export function createPlatform(): Platform {
  return {
    http: createFetchHttpClient,
    assets: bundledAssets,
    launcher: {
      // A browser tab stands in for the other app; a blocked pop-up counts as failure.
      openUrl: async (url) => {
        const opened = window.open(url, '_blank');
        if (!opened) return false;
        opened.opener = null;
        return true;
      },
    },
    lifecycle: {
      // Browsers only let a script close a window it opened; the preview shows a blank page instead.
      exitApp: () => {
        window.close();
        if (!window.closed) window.location.replace('about:blank');
      },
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
  };
}
