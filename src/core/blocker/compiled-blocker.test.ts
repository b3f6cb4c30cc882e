/*
 * Checks compiled blockers in three ways: against hand-written expectations, against a RegExp with
 * the "i" flag on generated expressions, and against a plain reference blocker for conditions,
 * exceptions, element hiding and the rule sets stored in the repository. Blockers come from
 * `compileBlocker` or `compileBlockerInSteps`, which share one cache across the whole module, so
 * the tests on identity and logging depend on what was compiled before. The generated cases come
 * from two seeded number sequences; part of the draws happen while the describe block is set up
 * and the rest inside its test. Comparisons with a reference also check that enough URLs were
 * blocked, since two blockers that block nothing would agree as well.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ContentBlockerResourceType, ContentBlockerRule } from '@/platform/web-view/web-view';

import type { CompiledBlocker } from './compiled-blocker';
import { HOST_ANCHOR_PREFIX } from './compiled-blocker';
import { EXTENDED_RULE_SET_ASSET } from './extended-rules';
import { compileBlocker, compileBlockerInSteps, requestContext, resourceTypeOf } from './index';
import { NaiveBlocker } from '../../../bench/blocker/naive-blocker';
import { readRequests } from '../../../bench/data/read';

const block = (filter: string): ContentBlockerRule => ({
  trigger: { 'url-filter': filter },
  action: { type: 'block' },
});

/**
 * Matches one character that ends a name: `:` and `/` qualify, while letters, digits, `_`, `.`,
 * `%` and `-` do not. This is why `doubleclick.net:443` is blocked and `doubleclick.network` is
 * not. `requiredLiteral` repeats this text inside a regular expression, so the two must change
 * together.
 */
const SEP = '[^a-zA-Z0-9_.%-]';
/** The rule set under test, in the shapes the rule-set tool writes plus hand-written expressions. */
const FILTERS = [
  /* 0 */ `${HOST_ANCHOR_PREFIX}doubleclick\\.net(${SEP}.*)?$`,
  /* 1 */ `${HOST_ANCHOR_PREFIX}ads\\.example\\.com/banner`,
  /* 2 */ '/adserver/.*\\.gif',
  /* 3 */ '^https://track\\.',
  /* 4 */ `-468x60${SEP}?$`,
  /* 5 */ '\\.swf$',
  /* 6 */ 'PIXEL\\.PNG\\?id=',
  /* 7 */ '/(pop|push)under\\.js',
  /* 8 */ 'beacon\\d{2,3}\\.',
  /* 9 */ '[?&]utm_[a-z]+=',
];

describe('compiled blocker', () => {
  const blocker = compileBlocker(FILTERS.map(block));

  it.each([
    ['https://doubleclick.net/', 0],
    ['https://stats.g.doubleclick.net/dc.js', 0],
    ['http://DoubleClick.NET', 0],
    ['https://doubleclick.net:443/x', 0],
    ['https://notdoubleclick.net/', null],
    ['https://doubleclick.network/', null],
    ['https://example.com/?ref=doubleclick.net', null],
    ['https://ads.example.com/banner.jpg', 1],
    ['https://x.ADS.example.com/BANNER', 1],
    ['https://ads.example.com/text', null],
    ['https://cdn.test/adserver/a/b/c.gif?x=1', 2],
    ['https://cdn.test/adserver.gif', null],
    ['https://track.test/p', 3],
    ['https://cdn.test/?u=https://track.test/', null],
    ['https://cdn.test/img-468x60', 4],
    ['https://cdn.test/img-468x60/', 4],
    ['https://cdn.test/img-468x60/more', null],
    ['https://cdn.test/a.SWF', 5],
    ['https://cdn.test/a.swf?x', null],
    ['https://cdn.test/pixel.png?id=3', 6],
    ['https://cdn.test/js/popunder.js', 7],
    ['https://cdn.test/js/PushUnder.js', 7],
    ['https://cdn.test/js/under.js', null],
    ['https://cdn.test/beacon12.js', 8],
    ['https://cdn.test/beacon1.js', null],
    ['https://shop.test/item?utm_source=mail', 9],
    ['https://shop.test/item?x=1', null],
  ])('%s → rule %p', (url, rule) => {
    // `??` replaces only null and undefined, so a match by rule 0 stays 0 and is not confused with
    // no match.
    expect(blocker.match(url)?.ruleIndex ?? null).toBe(rule);
  });

  it('counts every rule, and rules of unknown origin as ads', () => {
    expect(blocker.ruleCount).toBe(FILTERS.length);
    expect(blocker.match('https://doubleclick.net/')).toEqual({ ruleIndex: 0, category: 'ads' });
  });

  it('takes the category from the range of the list a rule came from', () => {
    const rules = FILTERS.map(block);
    // `end` is exclusive: index 4 is still in the ads range and index 5 is the first tracker. The
    // pixel rule has index 6 and so falls in 5 to 10. The ranges are part of the cache key, so
    // this blocker is separate from the one compiled without categories.
    const split = compileBlocker(rules, [
      { category: 'ads', start: 0, end: 5 },
      { category: 'trackers', start: 5, end: FILTERS.length },
    ]);
    expect(split.match('https://doubleclick.net/')?.category).toBe('ads');
    expect(split.match('https://cdn.test/pixel.png?id=3')?.category).toBe('trackers');
  });

  it('is built once per distinct rule set', () => {
    const rules = FILTERS.map(block);
    expect(compileBlocker(rules)).toBe(compileBlocker(rules));
    // Fresh rule objects with the same content must give the same blocker, so the cache key has to
    // come from the content and not from object identity.
    expect(compileBlocker(FILTERS.map(block))).toBe(compileBlocker(rules));
    expect(compileBlocker(FILTERS.slice(1).map(block))).not.toBe(compileBlocker(rules));
  });

  it('compiles in steps, letting other tasks run between them, into the shared blocker', async () => {
    // The closing slash keeps the rules apart: `/step-432/` does not match a URL with
    // `/step-4321/`, so exactly one rule can answer the lookup below.
    const rules = Array.from({ length: 5000 }, (_, i) => block(`/step-${i}/`));
    const events: string[] = [];
    const first = compileBlockerInSteps(rules);
    // Called before the first compilation has finished, so it finds the running promise under the
    // same content key and joins it instead of compiling a second time.
    const second = compileBlockerInSteps(rules.map((r) => r));
    // The timer is queued after compiling has begun. It can only fire before 'compiled' is
    // recorded if the compilation gives up the thread for a real task; awaiting mere microtasks
    // would put 'compiled' first.
    setTimeout(() => events.push('other task'), 0);
    const blocker = await first;
    events.push('compiled');
    expect(events).toEqual(['other task', 'compiled']);
    expect(await second).toBe(blocker);
    expect(compileBlocker(rules)).toBe(blocker);
    expect(blocker.match('https://a.test/step-4321/x')?.ruleIndex).toBe(4321);
    expect(blocker.ruleCount).toBe(5000);
  });

  it('skips a rule that does not compile on its own, and logs it once', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // The two bad expressions are left out of `ruleCount`, but the others keep their position in
      // the input: `/track/` is still rule 3, not rule 1. Category ranges and log lines rely on
      // these original indexes.
      const mixed = compileBlocker(['/ads/', '(unclosed', 'a\\1', '/track/'].map(block));
      expect(mixed.ruleCount).toBe(2);
      expect(mixed.match('https://a.test/track/x')?.ruleIndex).toBe(3);
      expect(mixed.match('https://a.test/ads/x')?.ruleIndex).toBe(0);
      const lines = log.mock.calls.map((c) => String(c[0]));
      expect(lines).toEqual([
        expect.stringMatching(/^\[Blocker\] Skipped rule 1: UrlFilterSyntaxError: /),
        expect.stringMatching(/^\[Blocker\] Skipped rule 2: UrlFilterSyntaxError: Back-references/),
      ]);
      // The same content again is served from the cache. Skipped rules are logged only when a
      // blocker is first stored, so the count of log calls stays at two.
      compileBlocker(['/ads/', '(unclosed', 'a\\1', '/track/'].map(block));
      expect(log).toHaveBeenCalledTimes(2);
    } finally {
      // Restored in `finally`, so that a failing expectation does not leave console output muted
      // for the tests that follow.
      log.mockRestore();
    }
  });

  it('runs expressions that would make a backtracking engine hang', () => {
    // Nested repeats such as `(a+)+b$` give a backtracking engine exponentially many ways to split
    // a run of `a` before it can report failure. The first URL has no `b`, `y` or `c`, so all
    // three expressions must fail on it after reading the long run.
    const hostile = compileBlocker(['(a+)+b$', '(x|x)*y', '(.*a){12}c'].map(block));
    const url = `https://a.test/${'a'.repeat(5000)}`;
    expect(hostile.match(url)).toBeNull();
    expect(hostile.match(`https://x.test/${'x'.repeat(5000)}y`)?.ruleIndex).toBe(1);
    expect(hostile.match(`${url}b`)?.ruleIndex).toBe(0);
  });
});

describe('random expressions', () => {
  // A fixed pseudo-random sequence, so a failure repeats.
  let seed = 12345;
  // `>>> 0` makes the 32-bit product unsigned, so the result lies from 0 up to but not including 1
  // and `pick` never indexes past the end. Each call advances the shared seed: one more draw
  // anywhere changes every later URL and expression.
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const ATOMS = ['a', 'b', 'A', '1', '/', '\\.', '.', SEP, '[ab]', '[^b]', '\\d', 'x', '-', '\\?'];
  // Builds one to five atoms in a row. Groups nest at most two deep, which ends the recursion.
  // Alternation appears only inside parentheses, so an anchor or host prefix added by `shapes`
  // applies to the whole body and not just to its first branch.
  const expression = (depth: number): string => {
    let text = '';
    for (let i = 0, n = 1 + Math.floor(random() * 5); i < n; i++) {
      let atom =
        depth < 2 && random() < 0.15
          ? `(${expression(depth + 1)}${random() < 0.3 ? `|${expression(depth + 1)}` : ''})`
          : pick(ATOMS);
      // Six of the ten entries are empty, so about four atoms in ten get a quantifier. It follows
      // the complete atom, so a group is repeated as a whole.
      atom += pick(['', '', '', '', '', '', '*', '+', '?', '{1,2}']);
      text += random() < 0.15 ? `.*${atom}` : atom;
    }
    return text;
  };
  const shapes = (body: string) => [
    body,
    `^${body}`,
    `${body}$`,
    `${HOST_ANCHOR_PREFIX}${body}`,
    `${body}(${SEP}.*)?$`,
    `${body}${SEP}?$`,
    `${HOST_ANCHOR_PREFIX}${body}(${SEP}.*)?$`,
  ];
  // Host-only rules, from a sequence of their own (the one above stays as it was).
  let hostSeed = 777;
  const hostPick = <T>(list: T[]) =>
    list[
      Math.floor(
        ((hostSeed = (Math.imul(hostSeed, 1103515245) + 12345) >>> 0) / 2 ** 32) * list.length,
      )
    ];
  /** A host text as the lists write it: letters, digits and host punctuation, some escaped. */
  const hostBody = () => {
    let text = '';
    for (let i = 0, n = hostPick([1, 1, 2, 3, 4, 5, 6]); i < n; i++) {
      // The bare `.` is a wildcard, unlike `\\.`, so some of these host texts are not plain
      // literals and can also match a `/` or `:` in the URL.
      text += hostPick(['a', 'b', 'A', '1', 'x', '-', '\\.', '\\.', '_', '%', '\\-', '.']);
    }
    return text;
  };
  // The schemes include one with `+`, `.` and `-`, one that starts with a digit, and none at all,
  // to probe the edges of the host prefix. `é` is beyond ASCII, so it is looked up in character
  // ranges and not in the 128-bit map.
  const hostUrls = Array.from({ length: 150 }, () => {
    let url = hostPick(['https://', 'https://', 'ws://', 'a+b.c-d://', '1x://', '']);
    for (let k = 0, n = hostPick([0, 2, 4, 6, 8, 10, 14]); k < n; k++) {
      url += hostPick([
        'a',
        'b',
        'A',
        'B',
        '1',
        'x',
        '.',
        '.',
        '-',
        '_',
        '%',
        '/',
        ':',
        '@',
        '#',
        '?',
        'é',
      ]);
    }
    return url;
  });
  const urls = Array.from({ length: 150 }, () => {
    let url = random() < 0.5 ? 'https://' : '';
    for (let k = 0, n = Math.floor(random() * 14); k < n; k++) {
      url += pick(['a', 'b', 'A', 'B', '1', '/', '.', 'x', '-', '?', '_', '%', ':']);
    }
    return url;
  });

  it('block exactly the URLs a RegExp with the "i" flag matches', () => {
    // Disagreements are collected and asserted once at the end, so a failure lists every filter
    // and URL concerned rather than stopping at the first.
    const disagreeing: [string, string][] = [];
    const check = (filter: string, against: string[]) => {
      // Without the "g" flag a RegExp keeps no position between `test` calls, so one object can
      // serve all URLs.
      const re = new RegExp(filter, 'i');
      // The filter is compiled alone, so any match is its own. If it were skipped as invalid, the
      // blocker would match nothing and each URL the RegExp accepts would show up as a
      // disagreement.
      const one = compileBlocker([block(filter)]);
      let blocked = 0;
      for (const url of against) {
        const expected = re.test(url);
        if ((one.match(url) !== null) !== expected) disagreeing.push([filter, url]);
        if (expected) blocked++;
      }
      return blocked;
    };
    // Seven shapes for each of 250 bodies give 1,750 filters, each tried on 150 URLs.
    for (let t = 0; t < 250; t++) {
      for (const filter of shapes(expression(0))) check(filter, urls);
    }
    // The host texts are short, so host-only rules block some of these URLs.
    let hostBlocks = 0;
    for (let t = 0; t < 400; t++) {
      hostBlocks += check(`${HOST_ANCHOR_PREFIX}${hostBody()}(${SEP}.*)?$`, [...urls, ...hostUrls]);
    }
    // Rules whose only run of letters and digits may continue in the URL: filed under its start.
    const prefixUrls = Array.from({ length: 150 }, () => {
      let url = 'https://a.test/';
      for (let k = 0, n = hostPick([4, 8, 12, 16]); k < n; k++) {
        url += hostPick(['a', 'b', 'A', '1', 'a', 'b', '/', '=', '-', '.', 'é']);
      }
      return url;
    });
    let prefixBlocks = 0;
    for (let t = 0; t < 300; t++) {
      let run = '';
      for (let k = 0, n = hostPick([4, 4, 5, 6]); k < n; k++) run += hostPick(['a', 'b', 'A', '1']);
      const lead = hostPick([
        '/',
        '=',
        '-',
        '^https://a\\.test/',
        HOST_ANCHOR_PREFIX,
        '',
        'x',
        '.',
        '[ab]',
      ]);
      const tail = hostPick(['', '.*', '.', '.*/', '.*[ab]+$', '.*=']);
      const near = ['/', '/=', '/-', '/x', '/b', '/.', '/é'].flatMap((before) =>
        ['', 'a', '1=', '/', '.b', 'é'].map((after) => `https://a.test${before}${run}${after}`),
      );
      // These put the run in the host, once directly after the scheme and once after a subdomain
      // with a letter following, and once in upper case to exercise case folding.
      near.push(
        `https://${run}.test/`,
        `https://x.${run}b.test/`,
        `https://a.test/${run.toUpperCase()}`,
      );
      prefixBlocks += check(`${lead}${run}${tail}`, [...prefixUrls, ...near]);
    }
    expect(disagreeing).toEqual([]);
    // Guards against an empty comparison: if the generated URLs hardly ever matched, the list of
    // disagreements would be empty without proving much.
    expect(hostBlocks).toBeGreaterThan(100);
    expect(prefixBlocks).toBeGreaterThan(100);
  });
});

describe('rules with conditions, exceptions and hiding', () => {
  // Order carries meaning here: an `ignore-previous-rules` entry lifts only what stands before it,
  // which is why rule 9 comes last. Rules 3 and 4 share a URL filter and differ only in their
  // domain condition, and expected indexes refer to positions in this list, so new rules belong at
  // the end.
  const rules: ContentBlockerRule[] = [
    /* 0 */ block(`${HOST_ANCHOR_PREFIX}ads\\.test(${SEP}.*)?$`),
    /* 1 */ {
      trigger: { 'url-filter': '/banner/', 'load-type': ['third-party'] },
      action: { type: 'block' },
    },
    /* 2 */ {
      trigger: { 'url-filter': '/widget\\.js', 'resource-type': ['script'] },
      action: { type: 'block' },
    },
    /* 3 */ {
      trigger: { 'url-filter': '/promo/', 'if-domain': ['*news.test'] },
      action: { type: 'block' },
    },
    /* 4 */ {
      trigger: { 'url-filter': '/promo/', 'unless-domain': ['shop.test'] },
      action: { type: 'block' },
    },
    /* 5 */ {
      trigger: { 'url-filter': '.*' },
      action: { type: 'css-display-none', selector: '.ad' },
    },
    /* 6 */ {
      trigger: { 'url-filter': '.*', 'if-domain': ['*news.test'] },
      action: { type: 'css-display-none', selector: '#sky' },
    },
    /* 7 */ {
      trigger: { 'url-filter': '/ads\\.test/ok\\.js', 'if-domain': ['*shop.test'] },
      action: { type: 'ignore-previous-rules' },
    },
    /* 8 */ {
      trigger: { 'url-filter': '.*', 'if-domain': ['*bank.test'] },
      action: { type: 'ignore-previous-rules' },
    },
    /* 9 */ block('/evil/'),
  ];
  const blocker = compileBlocker(rules);
  const reference = new NaiveBlocker(rules);
  const at =
    (page: string, type: ContentBlockerResourceType = 'image') =>
    (url: string) =>
      requestContext(url, page, type);

  it.each<[string, string, ContentBlockerResourceType, number | null]>([
    ['https://ads.test/x.js', 'https://news.test/', 'script', 0],
    ['https://cdn.test/banner/1.png', 'https://news.test/', 'image', 1],
    ['https://news.test/banner/1.png', 'https://www.news.test/', 'image', null],
    ['https://cdn.test/widget.js', 'https://a.test/', 'script', 2],
    ['https://cdn.test/widget.js', 'https://a.test/', 'image', null],
    ['https://cdn.test/promo/x', 'https://m.news.test/', 'image', 3],
    ['https://cdn.test/promo/x', 'https://a.test/', 'image', 4],
    ['https://cdn.test/promo/x', 'https://shop.test/', 'image', null],
    // The exception lifts a block of the plain rules before it, on its site only.
    ['https://ads.test/ok.js', 'https://shop.test/', 'script', null],
    ['https://ads.test/ok.js', 'https://news.test/', 'script', 0],
    // A whole-site exception lifts every block before it, not the block after it.
    ['https://ads.test/x.js', 'https://bank.test/', 'script', null],
    ['https://cdn.test/evil/x', 'https://bank.test/', 'script', 9],
  ])('%s from %s (%s) → rule %p', (url, page, type, rule) => {
    const context = at(page, type)(url);
    expect(blocker.match(url, context)?.ruleIndex ?? null).toBe(rule);
    // The reference is compared only on blocked or not blocked; the rule index is checked on the
    // compiled blocker alone.
    expect(reference.match(url, context) !== null).toBe(rule !== null);
  });

  it('without a context applies only the rules without conditions', () => {
    // Rule 1 needs the load type, which is unknown without a context, so it does not apply. For
    // the same reason the exception in rule 7 cannot lift rule 0 in the next line.
    expect(blocker.match('https://cdn.test/banner/1.png')).toBeNull();
    expect(blocker.match('https://ads.test/ok.js')?.ruleIndex).toBe(0);
  });

  it.each([
    ['https://www.news.test/a', ['.ad', '#sky']],
    ['https://shop.test/', ['.ad']],
    ['https://bank.test/login', []],
  ])('hides on %s: %p', (page, selectors) => {
    // Selectors come in rule order. On `bank.test` rule 8 lifts both hiding rules, whereas on
    // `shop.test` rule 7 lifts nothing, because its URL filter does not match the page's own
    // address.
    expect(blocker.hidingSelectors(page)).toEqual(selectors);
    expect(reference.hidingSelectors(page)).toEqual(selectors);
  });

  it('skips, and logs, a rule with a trigger member it cannot evaluate', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const partial = compileBlocker([
        { trigger: { 'url-filter': '/a/', 'if-top-url': ['news'] }, action: { type: 'block' } },
        block('/b/'),
      ]);
      // The rule is dropped as a whole. Applying it without the condition it cannot evaluate would
      // block `/a/` on every page.
      expect(partial.match('https://x.test/a/')).toBeNull();
      expect(partial.match('https://x.test/b/')?.ruleIndex).toBe(1);
      expect(String(log.mock.calls[0][0])).toMatch(/^\[Blocker\] Skipped rule 0: .*if-top-url/);
    } finally {
      log.mockRestore();
    }
  });
});

describe('the committed rule sets', () => {
  const root = path.resolve(__dirname, '../../..');
  const read = (asset: string): ContentBlockerRule[] =>
    JSON.parse(readFileSync(path.join(root, asset), 'utf8'));
  const rules = read('assets/blocklists/easylist_subset.json');
  const requests = readRequests();

  it('blocks exactly the sampled requests that a plain loop over every expression blocks', () => {
    const index = compileBlocker(rules);
    // Equal counts mean that no rule of the list was skipped.
    expect(index.ruleCount).toBe(rules.length);
    const reference = new NaiveBlocker(rules, requiredLiteral);
    const sample = requests.filter((_, i) => i % 12 === 0);
    const disagreeing = sample
      .filter((r) => (index.match(r.url) !== null) !== (reference.match(r.url) !== null))
      .map((r) => r.url);
    expect(disagreeing).toEqual([]);
    // The sample holds both outcomes.
    const blocked = sample.filter((r) => index.match(r.url) !== null).length;
    expect(blocked).toBeGreaterThan(sample.length / 10);
    expect(blocked).toBeLessThan(sample.length / 2);
  }, 120_000);

  it('with the extended rules, decides each sampled request as the in-order reading of both lists does', () => {
    // The extended list goes second, so an `ignore-previous-rules` entry in it also acts on the
    // blocks of the first list. Swapping the two could change decisions.
    const both = [...rules, ...read(EXTENDED_RULE_SET_ASSET)];
    const index = compileBlocker(both);
    const reference = new NaiveBlocker(both, requiredLiteral);
    // Indexes of the form 30k + 5 are odd and multiples of 12 are even, so this sample shares no
    // entry with that of the test above.
    const sample = requests.filter((_, i) => i % 30 === 5);
    const decide = (b: CompiledBlocker, r: (typeof sample)[number]) =>
      b.match(r.url, requestContext(r.url, r.frameUrl, resourceTypeOf(r.cpt))) !== null;
    const disagreeing = sample
      .filter((r) => decide(index, r) !== decide(reference, r))
      .map((r) => `${r.cpt} ${r.url} from ${r.frameUrl}`);
    expect(disagreeing).toEqual([]);
    // The conditions matter on this sample: ignoring them gives other answers.
    const withoutContext = sample.filter((r) => (index.match(r.url) !== null) !== decide(index, r));
    expect(withoutContext.length).toBeGreaterThan(sample.length / 100);

    // Element hiding on pages of the request set, and on sites that rules of their own name.
    const siteRules = both.filter(
      (r) => r.action.type === 'css-display-none' && (r.trigger['if-domain']?.length ?? 0) > 0,
    );
    const pages = [
      ...new Set(sample.map((r) => r.frameUrl).filter((u) => u.startsWith('http'))),
    ].slice(0, 12);
    // The step spreads at most eight picks over the whole list: with 20 site rules it is 3, which
    // takes indexes 0, 3, 6 and so on up to 18, seven pages in all.
    for (const rule of siteRules.filter((_, i) => i % Math.ceil(siteRules.length / 8) === 0)) {
      pages.push(`https://www.${rule.trigger['if-domain']![0].replace(/^\*/, '')}/`);
    }
    const own = (page: string) => index.hidingSelectors(page).length;
    expect(new Set(pages.map(own)).size).toBeGreaterThan(1);
    for (const page of pages) {
      // The page is put into both arrays so that a failure names the page it happened on.
      expect([page, index.hidingSelectors(page)]).toEqual([page, reference.hidingSelectors(page)]);
    }
  }, 240_000);
});

/**
 * A lower-case text every URL a tool-written expression matches contains:
 * the longest piece between wildcards, separators and the host prefix, when
 * the piece is plain escaped literals. It only lets the reference loop skip
 * expressions that cannot match.
 */
function requiredLiteral(filter: string): string | null {
  // The host prefix and the optional endings become a NUL character, at which the split below
  // cuts. Left in place, their brackets and question marks would make the piece check fail and no
  // literal would be found.
  const body = filter
    .replace(HOST_ANCHOR_PREFIX, '\u0000')
    .replace(`(${SEP}.*)?$`, '\u0000')
    .replace(`${SEP}?$`, '\u0000');
  let best: string | null = null;
  for (const piece of body.split(/\.\*|\u0000|\[\^a-zA-Z0-9_\.%-\]|\^|\$/)) {
    // Gives up on anything but plain or escaped punctuation literals, so `beacon\\d{2,3}\\.`
    // yields null. It also catches cuts made in the wrong place: an escaped `$` or the `.*` in
    // `\\.*` leaves a piece ending in a lone backslash, which fails here.
    if (!/^(?:\\[^a-zA-Z0-9]|[^\\.*+?()[\]{}|^$])*$/.test(piece)) return null;
    const text = piece.replace(/\\(.)/g, '$1').toLowerCase();
    // The longest piece wins, and the first one on a tie. `/adserver/.*\\.gif` splits into
    // `/adserver/` and `.gif`, so the result is `/adserver/`.
    if (!best || text.length > best.length) best = text;
  }
  return best;
}
