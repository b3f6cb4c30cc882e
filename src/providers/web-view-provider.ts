import type { WebViewPort } from '@/platform/web-view/web-view';

import { plainEntry } from './registry';

/**
 * The page engine of this build, chosen in one place: the system web view on
 * Android, an iframe on the web build; screen tests override it with the
 * scripted fake. The engine module is loaded on first use only, so code that
 * never shows a page (and tests, where the native web view module is absent)
 * does not load it.
 */
export const webViewPortProvider = plainEntry<WebViewPort>('webViewPortProvider', () => {
  // In a window the desktop host drives, the host's engine (Chromium over DevTools) instead.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  const host: typeof import('@/platform/web-view/host-web-view') = require('@/platform/web-view/host-web-view');
  const served = host.hostWebViewPort();
  if (served) return served;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  const engine: typeof import('@/platform/web-view/android-web-view') = require('@/platform/web-view/android-web-view');
  return engine.createWebViewPort();
});
