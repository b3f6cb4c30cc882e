import { addressForInput, parseAddress } from '@/core/utils/address-input';

/** Where the start-up sequence is still deciding, or blocking; links wait until it has left them. */
const STARTUP_ROUTES = new Set(['/', '/maintenance', '/force-update', '/onboarding']);

export const LINK_REFUSED_MESSAGE = "Vyrn Browser can't open this kind of link";

/** True once the app shows a screen a user browses from, so a waiting link may open. */
export function linksMayOpen(pathname: string): boolean {
  return !STARTUP_ROUTES.has(pathname);
}

/** The web address an incoming link opens, or null when it is not one the browser loads. */
export function webAddressOf(url: string): string | null {
  const parsed = parseAddress(url.trim());
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return null;
  return parsed.href;
}

/** Shared text becomes an address or a search by the same rule as the address bar. */
export function addressForSharedText(
  text: string,
  buildSearchUrl: (query: string) => string,
): string | null {
  const address = addressForInput(text, buildSearchUrl);
  return address === null ? null : webAddressOf(address);
}

/**
 * What the router does with a path Android hands it: web links go to the inbox and leave the
 * route where start-up puts it ("/" on a cold start, unchanged otherwise); the app's own
 * `vyrn:` links keep routing as before.
 */
export function systemPathAction(
  path: string,
  initial: boolean,
): { deliver: string | null; route: string } {
  if (/^vyrn:/i.test(path) || path.startsWith('/')) return { deliver: null, route: path };
  return { deliver: path, route: initial ? '/' : '' };
}
