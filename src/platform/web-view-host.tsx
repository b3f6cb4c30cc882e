import type { WebViewPort } from './web-view/web-view';

/**
 * The page engine served by the desktop host, when the app runs in the window
 * the host drives. Only the web build can be driven (web-view-host.web.tsx);
 * elsewhere there is none. This file is .tsx like its web twin: the bundler
 * tries each extension with and without the platform before the next one, so
 * a .ts here would shadow the .web.tsx.
 */
export function hostWebViewPort(): WebViewPort | null {
  return null;
}
