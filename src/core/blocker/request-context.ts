import { getDomain } from 'tldts';

import type { ContentBlockerResourceType } from '@/platform/web-view/web-view';

import { ruleHost } from '@/core/utils/url-host';

/** What a rule's conditions look at, besides the request's URL. */
export interface RequestContext {
  /** Host of the page (frame) that asks for the resource (`ruleHost`); '' when it has none. */
  pageHost: string;
  resourceType: ContentBlockerResourceType;
  /** The resource's site differs from the page's (by the public-suffix list). */
  readonly thirdParty: boolean;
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

/**
 * A request to `requestHost` from a page of `pageHost` is third-party; never without a page host.
 * `pageSite` reads the page's site (a caller may know it already).
 */
export function isThirdParty(
  requestHost: string,
  pageHost: string,
  pageSite: (host: string) => string = siteOfHost,
): boolean {
  if (pageHost === '' || requestHost === '' || requestHost === pageHost) return false;
  return siteOfHost(requestHost) !== pageSite(pageHost);
}

/**
 * A request's context whose party is worked out on first read: most requests meet no rule with
 * a party condition, and reading the request's host and both sites costs more than the match.
 */
class RequestContextOf implements RequestContext {
  private party: boolean | undefined;

  constructor(
    private readonly url: string,
    readonly pageHost: string,
    readonly resourceType: ContentBlockerResourceType,
  ) {}

  get thirdParty(): boolean {
    this.party ??= isThirdParty(ruleHost(this.url), this.pageHost, pageSiteOf);
    return this.party;
  }
}

// A page's requests come one after another: its host and site are read once for the run of them.
let lastPageUrl = '';
let lastPageHost = '';
let lastPageSite: string | null = null;

function pageHostOf(pageUrl: string): string {
  if (pageUrl !== lastPageUrl) {
    lastPageHost = ruleHost(pageUrl);
    lastPageUrl = pageUrl;
    lastPageSite = null;
  }
  return lastPageHost;
}

function pageSiteOf(pageHost: string): string {
  if (pageHost !== lastPageHost) return siteOfHost(pageHost);
  lastPageSite ??= siteOfHost(pageHost);
  return lastPageSite;
}

/** The context of a request for `url` made by the page at `pageUrl`. */
export function requestContext(
  url: string,
  pageUrl: string,
  resourceType: ContentBlockerResourceType,
): RequestContext {
  return new RequestContextOf(url, pageHostOf(pageUrl), resourceType);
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
