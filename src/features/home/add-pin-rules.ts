import { siteLetter } from '@/core/config/favicon';
import { parseAddress } from '@/core/utils/address-input';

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
  if (!a.startsWith('http')) a = `https://${a}`;
  const parsed = parseAddress(a);
  const host = parsed?.hostname ?? '';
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
  const bare = address.replaceAll('http://', '').replaceAll('https://', '').replaceAll('www.', '');
  const part = bare.split('/')[0].split('.')[0];
  return part === '' ? '' : capitalised(part);
}

/** The name guessed from a pasted address: its host without "www."; "" when it has none. */
export function nameFromPastedAddress(address: string): string {
  const host = (parseAddress(address)?.hostname ?? '').replaceAll('www.', '');
  return host === '' ? '' : capitalised(host);
}

/** What "Pin Site" stores, or null when the address is blank. */
export function pinToStore(name: string, address: string): { title: string; url: string } | null {
  let url = address.trim();
  if (url === '') return null;
  if (!url.startsWith('http://') && !url.startsWith('https://')) url = `https://${url}`;
  const title = name.trim() || (parseAddress(url)?.hostname.replaceAll('www.', '') ?? '') || url;
  return { title, url };
}
