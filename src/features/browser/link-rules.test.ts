/*
 * Pins down how addresses that may leave the browser are sorted, turned into web fallbacks and
 * launched. The three pure helpers are checked with input and output tables. The launching
 * function runs against a scripted launcher that answers per address and records what it was asked
 * to open, so each case checks the result, the order of attempts and the logging. Console output
 * is captured around every test because log lines are part of the expected behaviour.
 */
import { ScriptedLauncher } from '@/platform/testing/fake-platform';

import { _handleExternalLink, intentFallback, marketFallback, navigationRoute } from './link-rules';

let log: jest.SpyInstance;
// A fresh spy per test keeps one case's messages out of the next, which matters because most
// launch cases expect no logging at all. The empty implementation keeps the output quiet.
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());
/**
 * Only the first argument of each call is kept, so a message is matched in full only if it is
 * logged as a single string.
 */
const logged = () => log.mock.calls.map((c) => String(c[0]));

describe('navigationRoute', () => {
  // `%j` prints the address as JSON, which keeps null and the empty string apart in the test
  // titles. Both count as loadable, and the scheme is matched whatever its case. The row with
  // `?next=play.google.com` shows that a store name in the query doesn't make a link external.
  // "external" means only that the page view doesn't load it: `about:` and `javascript:` addresses
  // get that route too, yet the launch cases below expect them never to be opened.
  it.each([
    [null, 'load'],
    ['', 'load'],
    ['https://example.com/', 'load'],
    ['HTTP://EXAMPLE.COM/', 'load'],
    ['https://play.google.com/store/apps/details?id=a.b', 'external'],
    ['http://market.android.com/details?id=a.b', 'external'],
    ['https://sub.play.google.com.evil.test/', 'external'],
    ['https://example.com/?next=play.google.com', 'load'],
    ['tel:+123', 'external'],
    ['mailto:a@b.c', 'external'],
    ['market://details?id=a.b', 'external'],
    ['intent://scan/#Intent;scheme=zxing;end', 'external'],
    ['about:blank', 'external'],
    ['javascript:alert(1)', 'external'],
    ['data:text/html,x', 'external'],
    ['myapp://open', 'external'],
  ])('%j → %s', (url, route) => {
    expect(navigationRoute(url)).toBe(route);
  });
});

describe('intentFallback', () => {
  it.each([
    [
      'intent://x#Intent;scheme=app;S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fa%3Fb%3Dc;end',
      'https://example.com/a?b=c',
    ],
    ['intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fexample.com', 'https://example.com'],
    [
      'intent://details?id=com.app.x#Intent;scheme=market;package=com.android.vending;end',
      'https://play.google.com/store/apps/details?id=com.app.x',
    ],
    [
      'intent://x#Intent;package=com.android.vending;S.ref=details?id=org.y_z.w;end',
      'https://play.google.com/store/apps/details?id=org.y_z.w',
    ],
    ['intent://x#Intent;scheme=market;end', null],
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing;end', null],
    ['intent://x#Intent;S.browser_fallback_url=javascript%3Aalert(1);end', 'javascript:alert(1)'],
  ])('%s → %j', (text, fallback) => {
    expect(intentFallback(text)).toBe(fallback);
  });

  it('a broken percent-encoding throws', () => {
    // The sequence `%E0%A4%A` stops in the middle of an escape, which URI decoding rejects with an
    // error. The call is wrapped in a function so that `expect` can catch it.
    expect(() => intentFallback('intent://x#Intent;S.browser_fallback_url=%E0%A4%A;end')).toThrow();
  });
});

describe('marketFallback', () => {
  // The query is carried over whole, `&hl=en` included. An address without a query still gives the
  // details page, ending in a bare question mark.
  it.each([
    [
      'market://details?id=com.a&hl=en',
      'https://play.google.com/store/apps/details?id=com.a&hl=en',
    ],
    ['market://search', 'https://play.google.com/store/apps/details?'],
  ])('%s → %s', (market, page) => {
    expect(marketFallback(market)).toBe(page);
  });
});

/**
 * What the scripted launcher does with one address: true when an app takes it, false when none
 * does, an Error when the launch itself fails.
 */
type Answer = boolean | Error;

describe('_handleExternalLink', () => {
  // `answers` needs entries only for launches that don't succeed. `opened` lists attempts, not
  // successes: "market without a store" expects both the market address, which was refused, and
  // the store page tried after it. `log` names one line that must appear, and leaving it out means
  // nothing may be logged, so a plain refusal is silent while a thrown error is reported.
  const cases: {
    name: string;
    url: string;
    answers?: Record<string, Answer>;
    result: boolean;
    opened: string[];
    log?: string;
  }[] = [
    { name: 'tel launches', url: 'tel:+49123', result: true, opened: ['tel:+49123'] },
    {
      name: 'an app scheme nobody takes',
      url: 'myapp://x',
      answers: { 'myapp://x': false },
      result: false,
      opened: ['myapp://x'],
    },
    {
      name: 'a launcher failure is logged',
      url: 'mailto:a@b.c',
      answers: { 'mailto:a@b.c': new Error('boom') },
      result: false,
      opened: ['mailto:a@b.c'],
      log: '[Browser] External scheme launch error: Error: boom',
    },
    { name: 'about is never launched', url: 'about:blank', result: false, opened: [] },
    { name: 'javascript is never launched', url: 'javascript:void(0)', result: false, opened: [] },
    { name: 'data is never launched', url: 'data:text/plain,x', result: false, opened: [] },
    { name: 'chrome is never launched', url: 'chrome://settings', result: false, opened: [] },
    { name: 'a plain web page is not launched', url: 'https://a.test/', result: false, opened: [] },
    {
      name: 'a store page goes to the store',
      url: 'https://play.google.com/store/apps/details?id=a',
      result: true,
      opened: ['https://play.google.com/store/apps/details?id=a'],
    },
    {
      name: 'a store page nobody takes',
      url: 'https://market.android.com/details?id=a',
      answers: { 'https://market.android.com/details?id=a': new Error('no store') },
      result: false,
      opened: ['https://market.android.com/details?id=a'],
      log: '[Browser] Play Store launch error: Error: no store',
    },
    {
      name: 'market taken by the store',
      url: 'market://details?id=com.a',
      result: true,
      opened: ['market://details?id=com.a'],
    },
    {
      name: 'market without a store falls back to the store page',
      url: 'market://details?id=com.a',
      answers: { 'market://details?id=com.a': false },
      result: true,
      opened: ['market://details?id=com.a', 'https://play.google.com/store/apps/details?id=com.a'],
    },
    {
      name: 'market failure is logged, then the store page',
      url: 'market://details?id=com.a',
      answers: {
        'market://details?id=com.a': new Error('x'),
        'https://play.google.com/store/apps/details?id=com.a': new Error('y'),
      },
      result: false,
      opened: ['market://details?id=com.a', 'https://play.google.com/store/apps/details?id=com.a'],
      log: '[Browser] market:// launch error: Error: x',
    },
    {
      name: 'an intent whose app is there',
      url: 'intent://x#Intent;scheme=app;S.browser_fallback_url=https%3A%2F%2Ff.test;end',
      result: true,
      opened: ['intent://x#Intent;scheme=app;S.browser_fallback_url=https%3A%2F%2Ff.test;end'],
    },
    {
      name: 'an intent whose app is missing opens the decoded fallback',
      url: 'intent://x#Intent;scheme=app;S.browser_fallback_url=https%3A%2F%2Ff.test%2Fp;end',
      answers: {
        'intent://x#Intent;scheme=app;S.browser_fallback_url=https%3A%2F%2Ff.test%2Fp;end': false,
      },
      result: true,
      opened: [
        'intent://x#Intent;scheme=app;S.browser_fallback_url=https%3A%2F%2Ff.test%2Fp;end',
        'https://f.test/p',
      ],
    },
    {
      name: 'an intent without fallback that is not a store intent',
      url: 'intent://scan/#Intent;scheme=zxing;end',
      answers: { 'intent://scan/#Intent;scheme=zxing;end': false },
      result: false,
      opened: ['intent://scan/#Intent;scheme=zxing;end'],
    },
    {
      name: 'a store intent whose store is missing opens the store page',
      url: 'intent://details?id=com.b#Intent;scheme=market;package=com.android.vending;end',
      answers: {
        'intent://details?id=com.b#Intent;scheme=market;package=com.android.vending;end': new Error(
          'none',
        ),
      },
      result: true,
      opened: [
        'intent://details?id=com.b#Intent;scheme=market;package=com.android.vending;end',
        'https://play.google.com/store/apps/details?id=com.b',
      ],
    },
    {
      name: 'a fallback that is not a web address is never opened',
      url: 'intent://x#Intent;S.browser_fallback_url=javascript%3Aalert(document.cookie);end',
      answers: {
        'intent://x#Intent;S.browser_fallback_url=javascript%3Aalert(document.cookie);end': false,
      },
      result: false,
      opened: ['intent://x#Intent;S.browser_fallback_url=javascript%3Aalert(document.cookie);end'],
      log: '[Browser] intent:// fallback refused: not a web address',
    },
    {
      name: 'a fallback that fails to open is logged',
      url: 'intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Ff.test;end',
      answers: {
        'intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Ff.test;end': false,
        'https://f.test': new Error('gone'),
      },
      result: false,
      opened: [
        'intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Ff.test;end',
        'https://f.test',
      ],
      log: '[Browser] intent:// launch error: Error: gone',
    },
  ];

  it.each(cases)('$name', async ({ url, answers = {}, result, opened, log: line }) => {
    // An address without an entry counts as launched. `??` is essential here, since `||` would
    // turn a scripted false into true and no fallback would ever be tried.
    const launcher = new ScriptedLauncher((u) => answers[u] ?? true);
    await expect(_handleExternalLink(url, launcher)).resolves.toBe(result);
    // Compares the whole list in order, so an extra attempt, or a fallback tried before the
    // original address, fails the case.
    expect(launcher.opened).toEqual(opened);
    // A named line only has to be among those logged. In the market case where both launches fail,
    // the first error is checked and a further message would be accepted.
    if (line) expect(logged()).toContain(line);
    else expect(logged()).toEqual([]);
  });
});
