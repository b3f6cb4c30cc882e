/**
 * Adblock filter lines to WebKit content-blocker rules with their conditions:
 * the rules the plain asset cannot carry.
 *
 *   $third-party / $3p              load-type ["third-party"]
 *   $~third-party / $first-party    load-type ["first-party"]
 *   $script, $image, … ($~script)   resource-type (every other type, for a negation)
 *   $domain=a.test|b.test           if-domain ["*a.test", "*b.test"] (the page's host or a subdomain)
 *   $domain=~a.test                 unless-domain ["*a.test"]
 *   @@…                             action ignore-previous-rules
 *   @@||host^$document              url-filter ".*", if-domain ["*host"]: the whole page is let through
 *   a.test##.ad                     css-display-none, selector ".ad", if-domain ["*a.test"]
 *   ##.ad                           css-display-none on every page (unless-domain for the sites
 *                                   whose `#@#` exception lifts it)
 *
 * What the format or our engines cannot honour faithfully is left out, with the reason.
 */
import type {
  ContentBlockerResourceType,
  ContentBlockerRule,
  ContentBlockerTrigger,
} from '@/platform/web-view/web-view';

import { parseUrlFilter } from '@/core/blocker/url-filter-syntax';

import { patternToUrlFilter } from './convert';

/** How a converted rule acts: its place in the asset follows from it. */
export type RuleKind = 'block' | 'exception' | 'important' | 'hide';

export type RuleConversion =
  | { kind: RuleKind; rule: ContentBlockerRule; hasOptions: boolean }
  | { skipped: string }
  /** `$badfilter`: the line (without that option) it switches off. */
  | { disables: string }
  /** `a.test#@#.ad`: generic hiding of the selector is lifted on these sites (none: everywhere). */
  | { hideException: { selector: string; domains: string[] } };

const TYPE_OPTIONS: Record<string, ContentBlockerResourceType[]> = {
  script: ['script'],
  image: ['image'],
  stylesheet: ['style-sheet'],
  font: ['font'],
  media: ['media'],
  object: ['other'],
  xmlhttprequest: ['raw', 'fetch'],
  xhr: ['raw', 'fetch'],
  subdocument: ['document'],
  frame: ['document'],
  ping: ['ping'],
  websocket: ['websocket'],
  other: ['other'],
  popup: ['popup'],
  document: ['document'],
  doc: ['document'],
};

/** What a rule without type options applies to (as the lists mean it: not popups). */
const ALL_TYPES: ContentBlockerResourceType[] = [
  'document',
  'image',
  'style-sheet',
  'script',
  'font',
  'raw',
  'svg-document',
  'media',
  'ping',
  'fetch',
  'websocket',
  'other',
];

/** Options that change nothing for a blocker that only blocks, or that every rule already has. */
const IGNORED_OPTIONS = new Set(['all', 'match-case']);

const DOMAIN = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

export function convertRule(raw: string): RuleConversion {
  const line = raw.trim();
  if (line === '' || line.startsWith('!') || line.startsWith('[')) return { skipped: 'comment' };
  const cosmetic = /^([^/|@"'^$*]*?)(##|#@#|#\?#|#@\?#|#\$#|#@\$#|#%#|#@%#)(.*)$/.exec(line);
  if (cosmetic) return convertCosmetic(cosmetic[1], cosmetic[2], cosmetic[3]);
  if (/[^\x20-\x7e]/.test(line)) return { skipped: 'non-ASCII' };

  const exception = line.startsWith('@@');
  const body = exception ? line.slice(2) : line;
  const { pattern, options } = splitOptions(body);

  let loadType: ContentBlockerTrigger['load-type'];
  const included = new Set<ContentBlockerResourceType>();
  const excluded = new Set<ContentBlockerResourceType>();
  let ifDomain: string[] = [];
  let unlessDomain: string[] = [];
  let important = false;
  let wholePage = false;
  for (const option of options) {
    const [name, value] = splitOnce(option, '=');
    const negated = name.startsWith('~');
    const key = negated ? name.slice(1) : name;
    if (key === 'badfilter') return { disables: withoutOption(line, option) };
    if (key === 'third-party' || key === '3p') {
      loadType = [negated ? 'first-party' : 'third-party'];
    } else if (key === 'first-party' || key === '1p') {
      loadType = [negated ? 'third-party' : 'first-party'];
    } else if (key === 'domain' && !negated && value !== undefined) {
      for (const entry of value.split('|')) {
        const off = entry.startsWith('~');
        const domain = (off ? entry.slice(1) : entry).toLowerCase();
        if (!DOMAIN.test(domain)) return { skipped: 'domain pattern (entity or wildcard)' };
        (off ? unlessDomain : ifDomain).push(`*${domain}`);
      }
    } else if (key in TYPE_OPTIONS && value === undefined) {
      if (exception && (key === 'document' || key === 'doc') && !negated) wholePage = true;
      for (const t of TYPE_OPTIONS[key]) (negated ? excluded : included).add(t);
    } else if (key === 'important' && !negated && !exception) {
      important = true;
    } else if (IGNORED_OPTIONS.has(key) && !negated) {
      // `all` adds popups, which the rule then also covers; `match-case` only narrows.
      if (key === 'all') included.add('popup');
    } else {
      return { skipped: `option ${key}` };
    }
  }
  if (ifDomain.length > 0 && unlessDomain.length > 0) {
    // WebKit takes one of the two lists per rule: keep the included sites, minus the exact ones
    // excluded; an excluded subdomain of an included site cannot be expressed.
    const off = new Set(unlessDomain);
    ifDomain = ifDomain.filter((d) => !off.has(d));
    if (unlessDomain.some((u) => ifDomain.some((d) => u.endsWith(`.${d.slice(1)}`)))) {
      return { skipped: 'domain both included and excluded' };
    }
    unlessDomain = [];
    if (ifDomain.length === 0) return { skipped: 'domain both included and excluded' };
  }

  let urlFilter: string;
  if (wholePage) {
    // `@@||host^$document`: every request of that site's pages.
    const host = /^\|\|([a-z0-9.-]+)\^?$/i.exec(pattern);
    if (!host || ifDomain.length > 0 || unlessDomain.length > 0 || included.size > 1) {
      return { skipped: 'page exception other than a whole site' };
    }
    urlFilter = '.*';
    ifDomain = [`*${host[1].toLowerCase()}`];
    included.clear();
  } else if (pattern.length > 2 && pattern.startsWith('/') && pattern.endsWith('/')) {
    urlFilter = pattern.slice(1, -1);
    if (!fitsWebKit(urlFilter)) return { skipped: 'regular expression outside the WebKit subset' };
  } else if (pattern === '' || pattern === '*') {
    if (ifDomain.length === 0) return { skipped: 'matches every URL' };
    urlFilter = '.*';
  } else {
    const converted = patternToUrlFilter(pattern);
    if ('skipped' in converted) return converted;
    urlFilter = converted.urlFilter;
    if (!fitsWebKit(urlFilter)) return { skipped: 'outside the WebKit subset' };
  }

  const trigger: ContentBlockerTrigger = { 'url-filter': urlFilter };
  const types =
    included.size > 0
      ? [...included]
      : excluded.size > 0
        ? ALL_TYPES.filter((t) => !excluded.has(t))
        : null;
  if (types) {
    const remaining = types.filter((t) => !excluded.has(t));
    if (remaining.length === 0) return { skipped: 'no resource type left' };
    trigger['resource-type'] = remaining;
  }
  if (loadType) trigger['load-type'] = loadType;
  if (ifDomain.length > 0) trigger['if-domain'] = ifDomain;
  if (unlessDomain.length > 0) trigger['unless-domain'] = unlessDomain;
  return {
    kind: exception ? 'exception' : important ? 'important' : 'block',
    rule: {
      trigger,
      action: exception ? { type: 'ignore-previous-rules' } : { type: 'block' },
    },
    hasOptions: options.length > 0,
  };
}

function convertCosmetic(domainText: string, mark: string, selector: string): RuleConversion {
  if (mark !== '##' && mark !== '#@#') return { skipped: 'procedural or script hiding' };
  if (selector.trim() === '') return { skipped: 'empty selector' };
  if (/[^\x20-\x7e]/.test(selector) || /[^\x20-\x7e]/.test(domainText)) {
    return { skipped: 'non-ASCII' };
  }
  if (
    /:-abp-|:has-text\(|:xpath\(|:matches-css|:upward\(|:remove\(|:style\(|\+js\(/.test(selector)
  ) {
    return { skipped: 'procedural or script hiding' };
  }
  const included: string[] = [];
  const excluded: string[] = [];
  for (const entry of domainText.split(',').filter((d) => d !== '')) {
    const off = entry.startsWith('~');
    const domain = (off ? entry.slice(1) : entry).toLowerCase();
    if (!DOMAIN.test(domain)) return { skipped: 'domain pattern (entity or wildcard)' };
    (off ? excluded : included).push(domain);
  }
  if (mark === '#@#') {
    if (excluded.length > 0) return { skipped: 'hiding exception with excluded sites' };
    return { hideException: { selector, domains: included } };
  }
  if (included.length > 0 && excluded.length > 0) {
    return { skipped: 'domain both included and excluded' };
  }
  const trigger: ContentBlockerTrigger = { 'url-filter': '.*' };
  if (included.length > 0) trigger['if-domain'] = included.map((d) => `*${d}`);
  if (excluded.length > 0) trigger['unless-domain'] = excluded.map((d) => `*${d}`);
  return {
    kind: 'hide',
    rule: { trigger, action: { type: 'css-display-none', selector } },
    hasOptions: true,
  };
}

/** The pattern and its options: after the last `$` that starts a plausible option list. */
function splitOptions(body: string): { pattern: string; options: string[] } {
  const at = body.lastIndexOf('$');
  if (at < 0) return { pattern: body, options: [] };
  const tail = body.slice(at + 1);
  // A `$` inside a regular expression or a path is part of the pattern.
  if (tail === '' || !/^~?[a-z0-9-]+(=|,|$)/i.test(tail)) return { pattern: body, options: [] };
  return { pattern: body.slice(0, at), options: tail.split(',').filter((o) => o !== '') };
}

function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0
    ? [text.toLowerCase(), undefined]
    : [text.slice(0, at).toLowerCase(), text.slice(at + 1)];
}

/** `line` with one option taken out (and its `$` when it was the only one). */
function withoutOption(line: string, option: string): string {
  const at = line.lastIndexOf('$');
  const options = line
    .slice(at + 1)
    .split(',')
    .filter((o) => o !== option);
  return options.length > 0 ? `${line.slice(0, at)}$${options.join(',')}` : line.slice(0, at);
}

function fitsWebKit(urlFilter: string): boolean {
  try {
    return parseUrlFilter(urlFilter).webKitIssues.size === 0;
  } catch {
    return false;
  }
}
