/*
 * Tests the Adblock-to-WebKit conversion with literal pairs of filter and expected expression,
 * then with lines that must be left out and the reason for each. The last test converts nothing:
 * it reads the committed rule asset from disk, so it fails when that file holds an expression
 * parseUrlFilter reports an issue for.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { HOST_ANCHOR_PREFIX } from '@/core/blocker/compiled-blocker';
import { parseUrlFilter } from '@/core/blocker/url-filter-syntax';

import { convertFilter } from './convert';

const HOST = HOST_ANCHOR_PREFIX;
const SEP = '[^a-zA-Z0-9_.%-]';

describe('convertFilter', () => {
  it.each([
    ['||ads.example.com^', `${HOST}ads\\.example\\.com(${SEP}.*)?$`],
    ['||cdn.test/ads/*.js', `${HOST}cdn\\.test/ads/.*\\.js`],
    ['||host.test^*/pixel?', `${HOST}host\\.test${SEP}.*/pixel\\?`],
    ['|https://track.', '^https://track\\.'],
    ['.swf|', '\\.swf$'],
    ['-468x60^|', `-468x60${SEP}?$`],
    ['*/banner/*', '/banner/'],
    ['/ad^img', `/ad${SEP}img`],
    ['/addyn|*;adtech;', '/addyn\\|.*;adtech;'],
    ['&ad[]=(x)', '&ad\\[\\]=\\(x\\)'],
  ])('%s → %s', (filter, expected) => {
    expect(convertFilter(filter)).toEqual({ urlFilter: expected });
  });

  // Here '*' is stripped as a leading wildcard and '^' moves into the tail, so both leave an empty
  // pattern and are refused.
  it.each([
    ['! comment', 'comment'],
    ['[Adblock Plus 2.0]', 'comment'],
    ['example.com##.ad', 'cosmetic'],
    ['example.com#@#.ad', 'cosmetic'],
    ['example.com#?#div:has(a)', 'cosmetic'],
    ['@@||example.com/ads.js', 'exception'],
    ['||ads.test^$third-party', 'options'],
    ['/banner.$image,domain=a.test', 'options'],
    ['/(https?:\\/\\/)\\w{30,}\\.me\\//', 'regular expression'],
    ['/реклама.', 'non-ASCII'],
    ['*', 'matches every URL'],
    ['^', 'matches every URL'],
  ])('leaves out %s (%s)', (filter, reason) => {
    expect(convertFilter(filter)).toEqual({ skipped: reason });
  });

  it('writes only expressions the WebKit format accepts, for every rule of the committed set', () => {
    const asset: { trigger: { 'url-filter': string } }[] = JSON.parse(
      readFileSync(path.join(__dirname, '../../assets/blocklists/easylist_subset.json'), 'utf8'),
    );
    const outside = asset
      .map((r) => r.trigger['url-filter'])
      .filter((f) => parseUrlFilter(f).webKitIssues.size > 0);
    expect(outside).toEqual([]);
    // These known offenders show that the parser does report issues, so the empty list above
    // cannot come from a check that finds nothing.
    expect(parseUrlFilter('a|b').webKitIssues).toEqual(new Set(['alternation']));
    expect(parseUrlFilter('\\d{2}').webKitIssues).toEqual(
      new Set(['class escape', 'counted repetition']),
    );
    expect(parseUrlFilter('(a+)*x$').webKitIssues).toEqual(new Set(['nested quantifier']));
  });
});
