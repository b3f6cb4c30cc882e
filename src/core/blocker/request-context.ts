import { getDomain } from 'tldts';

import type { ContentBlockerResourceType } from '@/platform/web-view/web-view';

/** What a rule's conditions look at, besides the request's URL. */
export interface RequestContext {
  /** Host of the page (frame) that asks for the resource, lower case; '' when it has none. */
  pageHost: string;
  resourceType: ContentBlockerResourceType;
  /** The resource's site differs from the page's (by the public-suffix list). */
  thirdParty: boolean;
}

/** Host of an http(s)/ws(s) URL, lower case, without port or brackets; '' for anything else. */
export function hostOfUrl(url: string): string {
  const scheme = url.indexOf('://');
  if (scheme < 0 || scheme > 8) return '';
  let start = scheme + 3;
  let end = start;
  const n = url.length;
  while (end < n) {
    const c = url.charCodeAt(end);
    if (c === 47 || c === 63 || c === 35) break; // / ? #
    if (c === 64) start = end + 1; // user info ends at @
    end++;
  }
  let host = url.slice(start, end);
  if (host.startsWith('[')) {
    const close = host.indexOf(']');
    return (close < 0 ? host.slice(1) : host.slice(1, close)).toLowerCase();
  }
  const colon = host.lastIndexOf(':');
  if (colon >= 0) host = host.slice(0, colon);
  if (host.endsWith('.')) host = host.slice(0, -1);
  return host.toLowerCase();
}

const SITE_CACHE_SIZE = 2048;
const sites = new Map<string, string>();

/**
 * The site of a host: its registrable domain under the public-suffix list,
 * private suffixes included (so `me.github.io` and `you.github.io` are two
 * sites); an IP address or a bare name is its own site.
 */
export function siteOfHost(host: string): string {
  let site = sites.get(host);
  if (site === undefined) {
    site = getDomain(host, { allowPrivateDomains: true }) ?? host;
    if (sites.size >= SITE_CACHE_SIZE) sites.clear();
    sites.set(host, site);
  }
  return site;
}

/** A request to `requestHost` from a page of `pageHost` is third-party; never without a page host. */
export function isThirdParty(requestHost: string, pageHost: string): boolean {
  if (pageHost === '' || requestHost === '' || requestHost === pageHost) return false;
  return siteOfHost(requestHost) !== siteOfHost(pageHost);
}

/** The context of a request for `url` made by the page at `pageUrl`. */
export function requestContext(
  url: string,
  pageUrl: string,
  resourceType: ContentBlockerResourceType,
): RequestContext {
  const pageHost = hostOfUrl(pageUrl);
  return { pageHost, resourceType, thirdParty: isThirdParty(hostOfUrl(url), pageHost) };
}

const PUPPETEER_TYPES: Record<string, ContentBlockerResourceType> = {
  document: 'document',
  stylesheet: 'style-sheet',
  image: 'image',
  media: 'media',
  font: 'font',
  script: 'script',
  texttrack: 'media',
  xhr: 'raw',
  fetch: 'fetch',
  eventsource: 'raw',
  websocket: 'websocket',
  ping: 'ping',
  cspviolationreport: 'ping',
};

/** The content-blocker kind of a DevTools / Puppeteer resource type ("XHR", "xhr", "Script" …). */
export function resourceTypeOf(devToolsType: string | undefined): ContentBlockerResourceType {
  return (devToolsType && PUPPETEER_TYPES[devToolsType.toLowerCase()]) || 'other';
}
