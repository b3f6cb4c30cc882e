import { siteLetter } from '@/core/config/favicon';
import { parseAddress, withWebScheme } from '@/core/utils/address-input';
import { displayHost } from '@/core/utils/url-host';

/** Ready-made sites the dialog offers as chips. */
export const PIN_SUGGESTIONS: readonly { title: string; url: string }[] = [
  { title: 'Wikipedia', url: 'https://www.wikipedia.org' },
  { title: 'GitHub', url: 'https://github.com' },
  { title: 'Reddit', url: 'https://reddit.com' },
  { title: 'DuckDuckGo', url: 'https://duckduckgo.com' },
  { title: 'HackerNews', url: 'https://news.ycombinator.com' },
];

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export interface PinPreview {
  host: string;
  /** The host and port the preview's icon is fetched from. */
  iconHost: string;
  letter: string;
  label: string;
}

/** The live tile for what the two fields hold now. */
export function pinPreview(name: string, address: string): PinPreview {
  let a = address.trim();
  if (!/^http/i.test(a)) a = `https://${a}`;
  const parsed = parseAddress(a);
  const host = displayHost(a);
  const n = name.trim();
  return {
    host,
    iconHost: host === '' ? '' : (parsed?.host ?? ''),
    letter: siteLetter(n, host),
    label: n || host || 'Site Name',
  };
}

/** The name guessed from an address while the user types it; "" when nothing is left. */
export function nameFromTypedAddress(address: string): string {
  const bare = address.replace(/https?:\/\//gi, '').replace(/www\./gi, '');
  const part = bare.split('/')[0].split('.')[0];
  return part === '' ? '' : capitalised(part);
}

/** The name guessed from a pasted address: its host without "www."; "" when it has none. */
export function nameFromPastedAddress(address: string): string {
  const host = displayHost(address).replaceAll('www.', '');
  return host === '' ? '' : capitalised(host);
}

export const NOT_A_WEB_ADDRESS = 'Only web addresses can be pinned';

/**
 * Why an address cannot be pinned: it names another scheme ("javascript:…", "mailto:…"),
 * which "https://" in front would only turn into a broken host. Null when it can. A host
 * with a port ("localhost:8090") is no scheme.
 */
export function pinRefusal(address: string): string | null {
  const url = address.trim();
  if (url === '' || withWebScheme(url) !== null) return null;
  const scheme = /^[a-z][a-z0-9+.-]*:(?!\d+(?:[/?#]|$))/i.exec(url);
  return scheme ? NOT_A_WEB_ADDRESS : null;
}

/** What "Pin Site" stores, or null when the address is blank or cannot be pinned. */
export function pinToStore(name: string, address: string): { title: string; url: string } | null {
  const trimmed = address.trim();
  if (trimmed === '' || pinRefusal(trimmed) !== null) return null;
  const url = withWebScheme(trimmed) ?? `https://${trimmed}`;
  const title = name.trim() || displayHost(url).replaceAll('www.', '') || url;
  return { title, url };
}
