/**
 * Adblock filter syntax to "url-filter" regular expressions that the WebKit
 * content-blocker format accepts (no alternation, no counts, no
 * back-references or word boundaries, ASCII only, `^` only first and `$`
 * only last).
 *
 *   ||host     any scheme, the host or a subdomain of it   HOST_ANCHOR_PREFIX + host
 *   |          start or end of the URL                      ^ / $
 *   *          anything                                     .*
 *   ^          separator: not a letter, digit or _ - . %    [^a-zA-Z0-9_.%-]
 *              (or the end of the URL, when last)           ([^a-zA-Z0-9_.%-].*)?$
 *
 * Only plain blocking rules convert: every rule of the asset blocks every
 * kind of request on every page, so exceptions (@@), element hiding,
 * regular-expression filters and any rule with options ($third-party,
 * $script, $domain=… which the asset cannot express) are left out.
 */
import { HOST_ANCHOR_PREFIX } from '@/core/blocker/compiled-blocker';

export type SkipReason =
  | 'comment'
  | 'cosmetic'
  | 'exception'
  | 'options'
  | 'regular expression'
  | 'non-ASCII'
  | 'matches every URL';

export type Conversion = { urlFilter: string } | { skipped: SkipReason };

const SEPARATOR = '[^a-zA-Z0-9_.%-]';
const SEPARATOR_OR_END = `(${SEPARATOR}.*)?$`;
const SEPARATOR_THEN_END = `${SEPARATOR}?$`;
const COSMETIC = /#[@?$%]?#|#@[$?%]#/;

export function convertFilter(raw: string): Conversion {
  const line = raw.trim();
  if (line === '' || line.startsWith('!') || line.startsWith('[')) return { skipped: 'comment' };
  if (COSMETIC.test(line)) return { skipped: 'cosmetic' };
  if (line.startsWith('@@')) return { skipped: 'exception' };
  if (line.includes('$')) return { skipped: 'options' };
  if (line.length > 2 && line.startsWith('/') && line.endsWith('/')) {
    return { skipped: 'regular expression' };
  }
  if (/[^\x20-\x7e]/.test(line)) return { skipped: 'non-ASCII' };
  return patternToUrlFilter(line);
}

/** An Adblock URL pattern (no options, no exception mark) as a url-filter expression. */
export function patternToUrlFilter(line: string): Conversion {
  let pattern = line;
  let prefix = '';
  let anchoredEnd = false;
  if (pattern.startsWith('||')) {
    prefix = HOST_ANCHOR_PREFIX;
    pattern = pattern.slice(2);
  } else if (pattern.startsWith('|')) {
    prefix = '^';
    pattern = pattern.slice(1);
  }
  if (pattern.endsWith('|')) {
    anchoredEnd = true;
    pattern = pattern.slice(0, -1);
  }
  pattern = pattern.replace(/\*+/g, '*');
  // A wildcard next to an open end adds nothing.
  if (prefix !== HOST_ANCHOR_PREFIX) {
    while (pattern.startsWith('*')) {
      pattern = pattern.slice(1);
      prefix = '';
    }
  }
  if (!anchoredEnd) while (pattern.endsWith('*')) pattern = pattern.slice(0, -1);
  // A trailing separator before an open end, or before a wildcard at the end, may be the end.
  let tail = '';
  if (pattern.endsWith('^')) {
    pattern = pattern.slice(0, -1);
    tail = anchoredEnd ? SEPARATOR_THEN_END : SEPARATOR_OR_END;
  } else if (anchoredEnd) {
    tail = '$';
  }
  if (pattern === '') return { skipped: 'matches every URL' };

  let body = '';
  for (const ch of pattern) {
    if (ch === '*') body += '.*';
    else if (ch === '^') body += SEPARATOR;
    else if (/[.+?{}()[\]\\|$]/.test(ch)) body += `\\${ch}`;
    else body += ch;
  }
  return { urlFilter: prefix + body + tail };
}

/** One part of a list, named as its build marks it ("easylist/easylist_adservers.txt"). */
export interface ListLine {
  part: string;
  text: string;
}

export function* listLines(list: string): Generator<ListLine> {
  let part = '';
  for (const text of list.split(/\r?\n/)) {
    const marker = /^! \*\*\* easylist:(.+?) \*\*\*/.exec(text);
    if (marker) part = marker[1];
    else yield { part, text };
  }
}
