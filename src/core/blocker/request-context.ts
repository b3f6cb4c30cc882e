import { getDomain } from 'tldts';

import type { ContentBlockerResourceType } from '@/platform/web-view/web-view';

import { ruleHost } from '@/core/utils/url-host';

/** What a rule's conditions look at, besides the request's URL. */
export interface RequestContext {
  /** Host of the page (frame) that asks for the resource (`ruleHost`); '' when it has none. */
  pageHost: string;
  resourceType: ContentBlockerResourceType;
  /** The resource's site differs from the page's (by the public-suffix list). */
  thirdParty: boolean;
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
  const pageHost = ruleHost(pageUrl);
  return { pageHost, resourceType, thirdParty: isThirdParty(ruleHost(url), pageHost) };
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
