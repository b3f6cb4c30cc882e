import { parseAddress } from './address-input';

/**
 * The host of an address, one reading per use. All start from the URL
 * parser's host (lower case, international names in their ASCII form, IPv6
 * in brackets) and differ only where their use needs it:
 *
 * - `parsedHost`: the parser's host as it is; for decisions about an
 *   address (store links, local addresses, https upgrades) and where a host
 *   is taken as the parser gives it (a new tab's title, the menu's bookmark
 *   and pin of any page, the app's own ones included).
 * - `displayHost`: what the top bar and the lists show. The ASCII form of an
 *   international name is shown, as the address bar always has: a look-alike
 *   name cannot pass for another site there.
 * - `siteKey`: the key a site's shield pause, permissions and counters are
 *   stored under (`site_permissions.host`, `shield_stats.host`), and the
 *   host column of history and bookmark rows. Stored keys keep this form
 *   (brackets, a final dot), so rows written before stay found.
 * - `iconHost`: where a site's icon is asked for: the host with its port (a
 *   local site on :8090 serves its own icon there).
 * - `ruleHost`: what the blocker compares with the domains of its rules and
 *   the public-suffix list: no brackets, no final dot. Read once per
 *   request, so plain host names skip the full parser.
 *
 * The app's own pages (vyrn://…) are no site: every reading but `parsedHost`
 * gives them the empty text, as it does an address without a host or one
 * that does not parse.
 */

const APP_SCHEME = 'vyrn';

function isAppPage(url: string): boolean {
  return /^\s*vyrn:/i.test(url);
}

/** The URL parser's host; the empty text when there is none or the address does not parse. */
export function parsedHost(url: string): string {
  return parseAddress(url)?.hostname ?? '';
}

/** The host the top bar and the lists show for an address; '' for none and the app's own pages. */
export function displayHost(url: string): string {
  return isAppPage(url) ? '' : parsedHost(url);
}

/** The key a site's stored shield flag, permissions and counters are kept under. */
export function siteKey(url: string): string {
  return isAppPage(url) ? '' : parsedHost(url);
}

/** The host with its port, as an icon is fetched from it; '' for none and the app's own pages. */
export function iconHost(url: string): string {
  return isAppPage(url) ? '' : (parseAddress(url)?.host ?? '');
}

/** A parser host without the brackets of an IPv6 address and without a final dot. */
function bareHost(host: string): string {
  if (host.startsWith('[')) return host.slice(1, -1);
  return host.endsWith('.') ? host.slice(0, -1) : host;
}

/** A last label the parser reads as a number (an IPv4 address in any of its forms). */
const NUMERIC_LABEL = /(?:^|\.)(?:0x[0-9a-f]*|\d+)\.?$/i;

/**
 * The host the blocker matches rules against, for a page or a request URL:
 * the parser's host without brackets or final dot; '' for none and the app's
 * own pages. Host names of plain ASCII letters, digits, `-`, `_` and `.` are
 * read without the parser, which gives the same answer for them.
 */
export function ruleHost(url: string): string {
  const schemeEnd = url.indexOf('://');
  if (schemeEnd < 0) return /^\s*(https?|wss?):/i.test(url) ? slowRuleHost(url) : '';
  if (schemeEnd > 8) return slowRuleHost(url);
  let start = schemeEnd + 3;
  let end = start;
  let plain = true;
  const n = url.length;
  while (end < n) {
    const c = url.charCodeAt(end);
    if (c === 47 || c === 63 || c === 35) break; // / ? #
    if (c === 64)
      start = end + 1; // user info ends at @
    else if (c === 92 || c <= 32 || c >= 127 || c === 37 || c === 91) plain = false; // \ space % [ non-ASCII
    end++;
  }
  if (!plain) return slowRuleHost(url);
  let host = url.slice(start, end);
  const colon = host.lastIndexOf(':');
  if (colon >= 0) host = host.slice(0, colon);
  if (host === '' || !/^[a-z0-9_.-]+$/i.test(host) || NUMERIC_LABEL.test(host)) {
    return slowRuleHost(url);
  }
  if (url.slice(0, schemeEnd).toLowerCase() === APP_SCHEME) return '';
  return bareHost(host.toLowerCase());
}

function slowRuleHost(url: string): string {
  return isAppPage(url) ? '' : bareHost(parsedHost(url).toLowerCase());
}
