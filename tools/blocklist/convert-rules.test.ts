/*
 * Pins how Adblock filter lines become WebKit content-blocker rules, working from the smallest
 * unit outwards. Single lines go through convertRule and are compared with the rule, skip reason
 * or marker they should give. A small made-up list then goes through buildExtendedRuleSet, where
 * lines act on one another and the order of the output matters. The last test reads the committed
 * JSON asset from disk instead, so its result depends on that file and not on the converter as it
 * stands now.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ContentBlockerResourceType, ContentBlockerRule } from '@/platform/web-view/web-view';

import { HOST_ANCHOR_PREFIX } from '@/core/blocker/compiled-blocker';
import { EXTENDED_RULE_SET_ASSET } from '@/core/blocker/extended-rules';
import { parseUrlFilter } from '@/core/blocker/url-filter-syntax';

import { convertRule } from './convert-rules';
import { buildExtendedRuleSet, WEBKIT_RULE_LIMIT } from './rule-set';

const HOST = HOST_ANCHOR_PREFIX;
const END = '([^a-zA-Z0-9_.%-].*)?$';
/**
 * Repeats the converter's list of types in the same order, since arrays are compared position by
 * position. `popup` is absent: a rule that only negates types does not extend to popups.
 */
const EVERY_TYPE_BUT = (...not: string[]) =>
  (
    [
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
    ] as ContentBlockerResourceType[]
  ).filter((t) => !not.includes(t));

describe('convertRule', () => {
  // Each row holds the line, the expected kind and the expected rule. Domains come out in lower
  // case with a leading `*`, which covers subdomains. In the `a.test|~b.a.test` row, `*b.a.test`
  // ends with `.a.test`, so the excluded site lies inside the included one; WebKit takes only one
  // of the two domain lists per rule, and the line is dropped.
  it.each<[string, string, ContentBlockerRule]>([
    [
      '||ads.test^$third-party',
      'block',
      {
        trigger: { 'url-filter': `${HOST}ads\\.test${END}`, 'load-type': ['third-party'] },
        action: { type: 'block' },
      },
    ],
    [
      '/banner/*$~third-party,image',
      'block',
      {
        trigger: {
          'url-filter': '/banner/',
          'resource-type': ['image'],
          'load-type': ['first-party'],
        },
        action: { type: 'block' },
      },
    ],
    [
      '/track.js$script,xmlhttprequest,domain=a.test|~b.a.test',
      'skipped',
      { trigger: { 'url-filter': '' }, action: { type: 'block' } },
    ],
    [
      '/pixel?$domain=a.test|B.test',
      'block',
      {
        trigger: { 'url-filter': '/pixel\\?', 'if-domain': ['*a.test', '*b.test'] },
        action: { type: 'block' },
      },
    ],
    [
      '/pixel?$domain=~a.test',
      'block',
      {
        trigger: { 'url-filter': '/pixel\\?', 'unless-domain': ['*a.test'] },
        action: { type: 'block' },
      },
    ],
    [
      '/ad.$~script,~stylesheet',
      'block',
      {
        trigger: {
          'url-filter': '/ad\\.',
          'resource-type': EVERY_TYPE_BUT('script', 'style-sheet'),
        },
        action: { type: 'block' },
      },
    ],
    [
      '||popads.test^$popup',
      'block',
      {
        trigger: { 'url-filter': `${HOST}popads\\.test${END}`, 'resource-type': ['popup'] },
        action: { type: 'block' },
      },
    ],
    [
      '@@||cdn.test/ads.js$script,domain=shop.test',
      'exception',
      {
        trigger: {
          'url-filter': `${HOST}cdn\\.test/ads\\.js`,
          'resource-type': ['script'],
          'if-domain': ['*shop.test'],
        },
        action: { type: 'ignore-previous-rules' },
      },
    ],
    [
      '@@||bank.test^$document',
      'exception',
      {
        trigger: { 'url-filter': '.*', 'if-domain': ['*bank.test'] },
        action: { type: 'ignore-previous-rules' },
      },
    ],
    [
      '||evil.test^$important',
      'important',
      { trigger: { 'url-filter': `${HOST}evil\\.test${END}` }, action: { type: 'block' } },
    ],
    [
      '/^https?:\\/\\/[a-z]+\\.test\\/x/$script',
      'block',
      {
        trigger: { 'url-filter': '^https?:\\/\\/[a-z]+\\.test\\/x', 'resource-type': ['script'] },
        action: { type: 'block' },
      },
    ],
    [
      '##.ad-banner',
      'hide',
      {
        trigger: { 'url-filter': '.*' },
        action: { type: 'css-display-none', selector: '.ad-banner' },
      },
    ],
    [
      'news.test,Blog.test##div[id^="promo"]',
      'hide',
      {
        trigger: { 'url-filter': '.*', 'if-domain': ['*news.test', '*blog.test'] },
        action: { type: 'css-display-none', selector: 'div[id^="promo"]' },
      },
    ],
    [
      '~news.test##.sponsor',
      'hide',
      {
        trigger: { 'url-filter': '.*', 'unless-domain': ['*news.test'] },
        action: { type: 'css-display-none', selector: '.sponsor' },
      },
    ],
  ])('%s → %s', (line, kind, rule) => {
    // The rule in a skipped row only fills the tuple and is not compared. For the others
    // toMatchObject ignores properties the row does not name, such as `hasOptions`.
    const result = convertRule(line);
    if (kind === 'skipped')
      expect(result).toEqual({ skipped: 'domain both included and excluded' });
    else expect(result).toMatchObject({ kind, rule });
  });

  // Reasons are compared word for word; buildExtendedRuleSet also uses them as the keys of its
  // skip counts. `$~script,script` leaves no type because the exclusion is taken out of the
  // included set, and `$third-party` has neither a pattern nor a site to narrow it.
  it.each([
    ['||ads.test^$redirect=noop.js', 'option redirect'],
    ['||ads.test^$csp=script-src none', 'option csp'],
    ['@@||site.test^$generichide', 'option generichide'],
    ['@@||site.test/page.html$document', 'page exception other than a whole site'],
    ['/ads.$domain=ads.*', 'domain pattern (entity or wildcard)'],
    ['/(a|b)\\d{3}/$script', 'regular expression outside the WebKit subset'],
    ['$third-party', 'matches every URL'],
    ['||ads.test^$~script,script', 'no resource type left'],
    ['site.test#?#div:-abp-has(.ad)', 'procedural or script hiding'],
    ['site.test##+js(nowebrtc)', 'procedural or script hiding'],
    ['a.test,~b.a.test##.ad', 'domain both included and excluded'],
    ['/реклама.$image', 'non-ASCII'],
    ['! Title: EasyList', 'comment'],
  ])('leaves out %s (%s)', (line, reason) => {
    expect(convertRule(line)).toEqual({ skipped: reason });
  });

  it('reads $badfilter as the line it switches off, and #@# as a lift of generic hiding', () => {
    // The rebuilt text must equal the other line character for character, since
    // buildExtendedRuleSet finds the rule to switch off by its trimmed text.
    expect(convertRule('||ads.test^$third-party,badfilter')).toEqual({
      disables: '||ads.test^$third-party',
    });
    // Domains stay bare here; the `*` is added when the exception is merged into a hiding rule.
    expect(convertRule('a.test,b.test#@#.ad')).toEqual({
      hideException: { selector: '.ad', domains: ['a.test', 'b.test'] },
    });
  });
});

describe('buildExtendedRuleSet', () => {
  const list = (text: string) => ({
    name: 'EasyList',
    category: 'ads' as const,
    text,
    parts: null,
  });

  it('orders blocks, hiding, exceptions, important blocks, and applies badfilter and #@#', () => {
    // The exception and the `$important` line come first on purpose, to show that output order
    // does not follow list order. The second argument holds url-filters, not list lines, hence the
    // escaped dot.
    const set = buildExtendedRuleSet(
      [
        list(
          [
            '@@||cdn.test/ok.js',
            '||evil.test^$important',
            '##.ad',
            '##.gone',
            '#@#.gone',
            'a.test#@#.ad',
            '/plain-in-base.js',
            '/banner$third-party',
            '/off$script',
            '/off$script,badfilter',
          ].join('\n'),
        ),
      ],
      ['/plain-in-base\\.js'],
    );
    // Ten lines leave four rules: one is in the base set, one is switched off, one is lifted
    // everywhere, and three only act on other lines. `ignore-previous-rules` cancels just what
    // stands before it, so the important block must come last.
    expect(set.rules.map((r) => [r.action.type, r.trigger['url-filter']])).toEqual([
      ['block', '/banner'],
      ['css-display-none', '.*'],
      ['ignore-previous-rules', `${HOST}cdn\\.test/ok\\.js`],
      ['block', `${HOST}evil\\.test${END}`],
    ]);
    // Index 1 is the `.ad` rule, which had no sites of its own, so the exception for a.test
    // becomes an exclusion.
    expect(set.rules[1].trigger['unless-domain']).toEqual(['*a.test']);
    expect(set.counts[0].skipped).toMatchObject({
      'in the base asset': 1,
      'switched off by a badfilter rule': 1,
      'lifted by a hiding exception everywhere': 1,
    });
  });

  it('the committed extended asset fits the WebKit subset and its rule limit', () => {
    const rules: ContentBlockerRule[] = JSON.parse(
      readFileSync(path.join(__dirname, '../..', EXTENDED_RULE_SET_ASSET), 'utf8'),
    );
    expect(rules.length).toBeLessThanOrEqual(WEBKIT_RULE_LIMIT);
    // Collecting the offending filters, rather than counting them, makes a failure print them.
    const outside = rules
      .map((r) => r.trigger['url-filter'])
      .filter((f) => parseUrlFilter(f).webKitIssues.size > 0);
    expect(outside).toEqual([]);
    // WebKit refuses a trigger with both domain lists.
    expect(rules.filter((r) => r.trigger['if-domain'] && r.trigger['unless-domain'])).toEqual([]);
  });
});
