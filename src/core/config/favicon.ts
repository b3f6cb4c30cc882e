import { initialOf } from '@/core/utils/first-grapheme';
import { iconHost } from '@/core/utils/url-host';

import { appSettings } from './app-settings';

/** Local-web hosts speak plain http; every other site's icon is asked for over https. */
const PLAIN_HTTP_HOST = /(^|\.)localhost$/i;

/**
 * The address of a site's icon at `size` pixels (64 for list rows, 128 for tiles and pins), or
 * null without a host; callers show the site's letter when there is none or it fails to load.
 */
export function faviconUrl(
  host: string,
  size: number,
  source: string = appSettings.faviconSource,
): string | null {
  const h = host.trim();
  if (h === '') return null;
  if (source === 'site' || source === '') {
    const scheme = PLAIN_HTTP_HOST.test(h.split(':')[0]) ? 'http' : 'https';
    return `${scheme}://${h}/favicon.ico`;
  }
  return source.replaceAll('{host}', encodeURIComponent(h)).replaceAll('{size}', String(size));
}

/**
 * The host an address's icon is asked from: its host with the port (a local-web site on :8090
 * serves its own icon there), else `fallback` when the address does not parse.
 */
export function iconHostOf(address: string, fallback = ''): string {
  return iconHost(address.trim()) || fallback;
}

/** The letter that stands in for a missing icon: the title's, else the host's, else "W". */
export function siteLetter(title: string, host: string): string {
  const source = title.trim() || host.trim();
  return source === '' ? 'W' : initialOf(source);
}
