import { faviconUrl } from '@/core/config/favicon';

/** The title a bookmark is saved with: the page title, else the host. */
export const bookmarkTitle = (title: string, host: string) => (title !== '' ? title : host);

/** The name a pinned site gets: the page title, else the host, else "Web Page". */
export function pinName(title: string, host: string): string {
  if (title !== '') return title;
  return host !== '' ? host : 'Web Page';
}

/** The favicon address of a pinned site; none without a host. */
export function pinFavicon(host: string): string | undefined {
  return faviconUrl(host, 128) ?? undefined;
}

/** What pinning answers: added, or already among the pinned sites. */
export const pinMessage = (name: string, added: boolean) =>
  added ? `Pinned "${name}" to Home screen!` : `"${name}" is already in Pinned Sites`;
