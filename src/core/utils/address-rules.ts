import { parseAddress } from './address-input';
import { displayHost, parsedHost, siteKey } from './url-host';

/** The two internal pages a tab can show instead of a site. */
export const NEW_TAB_URL = 'vyrn://newtab';
export const INCOGNITO_URL = 'vyrn://incognito';

/** The host the shield sheet falls back to when a page has none (the web search host). */
export const FALLBACK_SHIELD_HOST = 'www.google.com';

/** True when the address's scheme is https. */
export function isSecureAddress(text: string): boolean {
  return parseAddress(text)?.protocol === 'https:';
}

/** The app's own pages, which are no web site. */
export function isInternalPage(url: string): boolean {
  return url === NEW_TAB_URL || url === INCOGNITO_URL;
}

/**
 * The title a tab gets when an address is placed in it before anything loads:
 * the host, the empty text when it parses without one, the address itself when
 * it does not parse.
 */
export function provisionalTitle(address: string): string {
  return parseAddress(address) ? parsedHost(address) : address;
}

/** What the top bar shows for a tab's address while it is not being edited. */
export function _formatDisplayDomain(url: string): string {
  if (url === '' || url === NEW_TAB_URL) return 'Search or type URL';
  if (url === INCOGNITO_URL) return 'Search privately or type URL';
  const host = displayHost(url);
  return host !== '' ? host : url;
}

/** The text the address field holds for a tab: its URL, nothing for the app's own pages. */
export function addressFieldText(url: string): string {
  return isInternalPage(url) ? '' : url;
}

/**
 * The host the shield sheet opens for: the page's own host; for a page
 * without one, and for the app's own pages, the fallback host.
 */
export function shieldHostFor(url: string | undefined): string {
  if (!url || isInternalPage(url)) return FALLBACK_SHIELD_HOST;
  return siteKey(url) || FALLBACK_SHIELD_HOST;
}

/** A remaining time as minutes, a colon and two-digit seconds ("9:05"). */
export function formatCountdown(remainingMs: number): string {
  const total = Math.max(0, Math.floor(remainingMs / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
