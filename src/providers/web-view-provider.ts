import { createWebViewPort } from '@/platform/adapters';
import type { WebViewPort } from '@/platform/web-view/web-view';

import { plainEntry } from './registry';

/**
 * The page engine of this build, chosen by the platform's composition root:
 * the system web view on Android, the desktop host's engine or an iframe on
 * the web build; screen tests override it with the scripted fake. The engine
 * is built on first use only, so code that never shows a page does not load it.
 */
export const webViewPortProvider = plainEntry<WebViewPort>('webViewPortProvider', () =>
  createWebViewPort(),
);
