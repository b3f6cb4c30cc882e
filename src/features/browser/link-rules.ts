import type { ExternalLauncher } from '@/platform/launcher/external-launcher';
import { schemeOf } from '@/platform/web-view/web-view';

import { parseAddress } from '@/core/utils/address-input';
import { debugLog, errorText } from '@/core/utils/debug-log';
import { parsedHost } from '@/core/utils/url-host';

/** The web host of the Google Play store. */
export const PLAY_STORE_HOST = 'play.google.com';
/** The web host of the former Android Market. */
export const ANDROID_MARKET_HOST = 'market.android.com';

const PLAY_STORE_APP_PAGE = `https://${PLAY_STORE_HOST}/store/apps/details`;

/** Schemes that never leave the browser and are never handed to another app. */
const NEVER_LAUNCHED = new Set(['http', 'https', 'about', 'chrome', 'data', 'javascript']);

/** True when the address's host contains a store host. */
export function isStoreAddress(url: string): boolean {
  const host = parsedHost(url);
  return host.includes(PLAY_STORE_HOST) || host.includes(ANDROID_MARKET_HOST);
}

/**
 * Whether a navigation stays in the web view: addresses without a URL and
 * plain web addresses load; other schemes and store pages go to other apps
 * (and the navigation is cancelled whatever the launch answers).
 */
export function navigationRoute(url: string | null): 'load' | 'external' {
  if (!url) return 'load';
  const scheme = schemeOf(url);
  if (scheme !== 'http' && scheme !== 'https') return 'external';
  return isStoreAddress(url) ? 'external' : 'load';
}

/**
 * The fallback web address an intent link carries: its browser_fallback_url,
 * percent-decoded, or for a store intent the store page of the app it names;
 * null when it has none. Throws when the fallback's percent-encoding is broken.
 */
export function intentFallback(text: string): string | null {
  const key = 'browser_fallback_url=';
  const at = text.indexOf(key);
  if (at >= 0) {
    const rest = text.slice(at + key.length);
    const end = rest.indexOf(';');
    return decodeURIComponent(end >= 0 ? rest.slice(0, end) : rest);
  }
  if (text.includes('package=com.android.vending') || text.includes('scheme=market')) {
    const match = /(?:id=|details\?id=)([a-zA-Z0-9._]+)/.exec(text);
    return match ? `${PLAY_STORE_APP_PAGE}?id=${match[1]}` : null;
  }
  return null;
}

/** The store page that stands in for a market link no app took: same query, so its id carries over. */
export function marketFallback(marketUrl: string): string {
  const parsed = parseAddress(marketUrl);
  const query = parsed ? parsed.search.replace(/^\?/, '') : '';
  return `${PLAY_STORE_APP_PAGE}?${query}`;
}

/** A fallback is only ever opened when it is a web address. */
function isWebAddress(url: string): boolean {
  const scheme = parseAddress(url) ? schemeOf(url) : '';
  return scheme === 'http' || scheme === 'https';
}

/**
 * Hands a link the page view does not load itself to another app; answers
 * whether one took it. Launch failures are logged, never shown.
 */
export async function _handleExternalLink(
  url: string,
  launcher: ExternalLauncher,
): Promise<boolean> {
  const scheme = schemeOf(url);
  const text = url;

  if ((scheme === 'http' || scheme === 'https') && isStoreAddress(text)) {
    try {
      return await launcher.openUrl(text);
    } catch (e) {
      debugLog(`[Browser] Play Store launch error: ${errorText(e)}`);
      return false;
    }
  }

  if (scheme === 'market') {
    try {
      if (await launcher.openUrl(text)) return true;
    } catch (e) {
      debugLog(`[Browser] market:// launch error: ${errorText(e)}`);
    }
    try {
      await launcher.openUrl(marketFallback(text));
      return true;
    } catch {
      return false;
    }
  }

  if (scheme === 'intent') {
    try {
      const fallback = intentFallback(text);
      let launched = false;
      if (parseAddress(text)) {
        try {
          launched = await launcher.openUrl(text);
        } catch {
          launched = false;
        }
      }
      if (!launched && fallback !== null && parseAddress(fallback)) {
        // A page may name any address as its fallback; only web addresses are opened.
        if (!isWebAddress(fallback)) {
          debugLog(`[Browser] intent:// fallback refused: not a web address`);
          return launched;
        }
        await launcher.openUrl(fallback);
        return true;
      }
      return launched;
    } catch (e) {
      debugLog(`[Browser] intent:// launch error: ${errorText(e)}`);
      return false;
    }
  }

  if (NEVER_LAUNCHED.has(scheme)) return false;

  try {
    return await launcher.openUrl(text);
  } catch (e) {
    debugLog(`[Browser] External scheme launch error: ${errorText(e)}`);
    return false;
  }
}
