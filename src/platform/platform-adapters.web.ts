import { ExitTasks } from './app-lifecycle';
import { bundledAssets } from './bundled-assets';
import { systemClock } from './clock';
import { expoRouterNavigator } from './expo-router-navigator';
import { createFetchHttpClient } from './fetch-http-client';
import type { Platform } from './platform';
import { webCrypto } from './web-crypto';

export function createPlatform(): Platform {
  const exitTasks = new ExitTasks(systemClock);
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
  };
}
