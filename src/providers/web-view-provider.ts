import { createWebViewPort } from '@/platform/web-view-engine';
import type { WebViewPort } from '@/platform/web-view';

import { plainEntry } from './registry';

/**
 * The page engine of this build, chosen in one place: the system web view on
 * Android, an iframe on the web build; screen tests override it with the
 * scripted fake.
 */
export const webViewPortProvider = plainEntry<WebViewPort>('webViewPortProvider', () =>
  createWebViewPort(),
);
