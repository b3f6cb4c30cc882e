import type { WebViewPort } from './web-view';

/**
 * The page engine served by the desktop host, when the app runs in the window
 * the host drives. Only the web build can be driven (web-view-host.web.tsx);
 * elsewhere there is none.
 */
export function hostWebViewPort(): WebViewPort | null {
  return null;
}
