/**
 * @jest-environment jsdom
 */
import {
  bridgeCall,
  pageBridgeRules,
  pageBridgeScriptFor,
  parseBridgeMessage,
  requiredLiteral,
} from './page-bridge';
import { PUBLIC_SUFFIX_SCRIPT } from './public-suffix-script.generated';
import type { ContentBlockerRule } from './web-view';

/**
 * The secret marks messages that go from the bridge to the app; the call key goes into the calls
 * the app makes into the page.
 */
const KEYS = { secret: 'a1b2c3', callKey: 'k9f8e7' };

/**
 * Loose on purpose, so tests can read fields that only some message types have.
 */
interface Posted {
  type: string;
  [key: string]: unknown;
}

/** Runs the bridge in this document the way the engine does, with a message channel that records. */
function installBridge(rules: readonly ContentBlockerRule[]) {
  // Holds the messages that parse with the secret, while raw keeps every string posted. Comparing
  // against raw shows whether any message went out without the secret.
  const posted: Posted[] = [];
  const raw: string[] = [];
  // Stands in for the network beneath the bridge: a call recorded here is a request that was let
  // through.
  const network = jest.fn(async (_url: unknown) => ({ ok: true }));
  Object.assign(window, {
    ReactNativeWebView: {
      postMessage: (data: string) => {
        raw.push(data);
        const message = parseBridgeMessage(data, KEYS.secret);
        if (message) posted.push(message as Posted);
      },
    },
    fetch: network,
  });
  // The engine hands the page exactly this source, and calls it the same way.
  (0, eval)(pageBridgeScriptFor(KEYS, pageBridgeRules(rules), PUBLIC_SUFFIX_SCRIPT));
  // Builds the call as source text and evaluates it in the global scope, so the encoding of the
  // arguments is exercised too.
  const call = (method: string, ...args: unknown[]) =>
    (0, eval)(bridgeCall(KEYS.callKey, method, args));
  return { posted, raw, call, network };
}

// The jsdom window lives for the whole file, so the bridge is installed once, with these rules.
const block = (filter: string, trigger: Partial<ContentBlockerRule['trigger']> = {}) => ({
  trigger: { 'url-filter': filter, ...trigger },
  action: { type: 'block' as const },
});
/**
 * Lifts the blocks of matching rules placed before it in the list, not those that come after, so
 * the order of the rules matters.
 */
const except = (filter: string, trigger: Partial<ContentBlockerRule['trigger']> = {}) => ({
  trigger: { 'url-filter': filter, ...trigger },
  action: { type: 'ignore-previous-rules' as const },
});
// jsdom's page is http://localhost/ (its own site); site.test and others are third parties.
const RULES: ContentBlockerRule[] = [
  block('^https?://([^/]*\\.)?ads\\.example\\.net/'),
  block('/pixel\\.gif\\?'),
  block('tracker\\.js$'),
  block('[0-9]{3}banner'),
  block('(ad|promo)server'),
  block('/dfp\\.js', { 'load-type': ['third-party'] }),
  block('/own-ads/', { 'load-type': ['first-party'] }),
  block('/beacon-only', { 'resource-type': ['ping'] }),
  block('/on-localhost-only', { 'if-domain': ['*localhost'] }),
  block('/not-on-localhost', { 'unless-domain': ['localhost'] }),
  block('/CaseSensitive', { 'url-filter-is-case-sensitive': true }),
  block('/top-url-only', { 'if-top-url': ['shop'] }),
  block('/lifted/'),
  except('/lifted/ok'),
  except('/lifted/fetch', { 'resource-type': ['fetch'] }),
  block('/lifted/ok/again'),
];

let bridge: ReturnType<typeof installBridge>;
beforeAll(() => {
  // The find tests count on this text: two matches for lake in the first paragraph and one in the
  // second.
  document.body.innerHTML = '<p>Lake views. The lake is calm.</p><p>LAKE</p>';
  bridge = installBridge(RULES);
});
beforeEach(() => {
  // Emptied in place, because the installed channel keeps pushing into this same array.
  bridge.posted.splice(0);
  bridge.network.mockClear();
});

const blockedUrls = () => bridge.posted.filter((m) => m.type === 'blocked').map((m) => m.url);

describe('page bridge: blocking', () => {
  // The /lifted/ rows show the order at work: /lifted/x meets only the first block, /lifted/ok is
  // blocked and then lifted, and /lifted/ok/again is blocked once more by the last rule. Other
  // rows sit just beside a match: 30banner has two digits where the filter wants three,
  // tracker.js?v=2 does not end in .js, and /beacon-only is limited to pings while the request is
  // a fetch.
  it.each([
    ['https://ads.example.net/x.js', true],
    ['https://cdn.ads.example.net/x.js', true],
    ['HTTPS://ADS.EXAMPLE.NET/X.JS', true],
    ['https://example.net/ads.example.net/', false],
    ['https://site.test/pixel.gif?u=1', true],
    ['https://site.test/PIXEL.GIF?u=1', true],
    ['https://site.test/pixel.gif', false],
    ['https://site.test/js/tracker.js', true],
    ['https://site.test/js/tracker.js?v=2', false],
    ['https://site.test/300banner.png', true],
    ['https://site.test/30banner.png', false],
    ['https://site.test/adserver/1', true],
    ['https://site.test/promoserver/1', true],
    ['https://site.test/server/1', false],
    // Party by the public-suffix list: x.b.github.io is a site of its own, sub.localhost is not.
    ['https://site.test/dfp.js', true],
    ['https://x.b.github.io/dfp.js', true],
    ['http://localhost/dfp.js', false],
    ['http://localhost:8080/own-ads/1', true],
    ['https://site.test/own-ads/1', false],
    ['https://site.test/beacon-only', false],
    ['https://site.test/on-localhost-only', true],
    ['https://site.test/not-on-localhost', false],
    ['https://site.test/CaseSensitive', true],
    ['https://site.test/casesensitive', false],
    ['https://site.test/top-url-only', false],
    ['https://site.test/lifted/x', true],
    ['https://site.test/lifted/ok', false],
    ['https://site.test/lifted/fetch', false],
    ['https://site.test/lifted/ok/again', true],
  ])('fetch %s → blocked %s', async (url, blocked) => {
    // Turns both outcomes into a value, so a refused request can be compared instead of failing
    // the test.
    const result = window.fetch(url).then(
      () => 'loaded',
      () => 'refused',
    );
    await expect(result).resolves.toBe(blocked ? 'refused' : 'loaded');
    // The report carries the normalized address, with scheme and host in lower case, whereas the
    // network stub below receives the string exactly as the caller wrote it.
    expect(blockedUrls()).toEqual(blocked ? [new URL(url).href] : []);
    expect(bridge.network.mock.calls.map((c) => c[0])).toEqual(blocked ? [] : [url]);
  });

  it('an image whose src a script sets is refused and reported', () => {
    const img = document.createElement('img');
    img.src = 'https://ads.example.net/banner.png';
    // The refused address never reaches the attribute. The second image goes through setAttribute
    // instead of the property, and its allowed address is stored unchanged.
    expect(img.getAttribute('src')).toBeNull();
    const ok = document.createElement('img');
    ok.setAttribute('src', 'https://site.test/photo.png');
    expect(ok.getAttribute('src')).toBe('https://site.test/photo.png');
    expect(bridge.posted).toEqual([
      expect.objectContaining({
        type: 'blocked',
        url: 'https://ads.example.net/banner.png',
        resourceType: 'image',
      }),
    ]);
  });

  it('a script element inserted into the document is removed', async () => {
    const holder = document.createElement('div');
    // Markup parsed through innerHTML sets no src from script, so the check has to act on the
    // element once it is in the document.
    holder.innerHTML = '<script src="https://site.test/js/tracker.js"></script><span>stay</span>';
    document.body.appendChild(holder);
    // One timer turn lets pending microtasks finish before the result is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(holder.querySelector('script')).toBeNull();
    expect(holder.textContent).toBe('stay');
    expect(bridge.posted.map((m) => [m.type, m.resourceType])).toEqual([['blocked', 'script']]);
  });

  it('a blank frame made by script gets the same checks as the page', async () => {
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    // A frame has its own window with its own constructors, so checks placed on the outer window's
    // XMLHttpRequest or elements would not cover these.
    const child = frame.contentWindow as Window & typeof globalThis;
    const xhr = new child.XMLHttpRequest();
    // Listening starts before send, so the event cannot be missed.
    const failed = new Promise((resolve) => xhr.addEventListener('error', resolve));
    xhr.open('GET', 'https://ads.example.net/from-frame');
    xhr.send();
    await failed;
    const img = frame.contentDocument!.createElement('img');
    img.src = 'https://site.test/pixel.gif?from=frame';
    expect(img.getAttribute('src')).toBeNull();
    expect(blockedUrls()).toEqual([
      'https://ads.example.net/from-frame',
      'https://site.test/pixel.gif?from=frame',
    ]);
    frame.remove();
  });

  it('window.open of a blocked address is refused as a popup', () => {
    // Null is also what browsers return for a popup they refuse, so callers already have to handle
    // it.
    expect(window.open('https://ads.example.net/pop')).toBeNull();
    expect(bridge.posted).toEqual([
      expect.objectContaining({ type: 'blocked', resourceType: 'popup' }),
    ]);
  });

  it('an XMLHttpRequest to a blocked address fails without being sent', async () => {
    const xhr = new XMLHttpRequest();
    const failed = new Promise((resolve) => xhr.addEventListener('error', resolve));
    xhr.open('GET', 'https://site.test/pixel.gif?x=1');
    xhr.send();
    await failed;
    // An error event could also come from a failed connection; the report is what shows that a
    // rule refused the request.
    expect(blockedUrls()).toEqual(['https://site.test/pixel.gif?x=1']);
  });
});

describe('page bridge: the literal a rule is filed under', () => {
  // The literal is in lower case and has to occur in whatever the filter matches. In abc?def the c
  // is optional, which leaves ab and def, and the longer one is expected; /ad\d+/x gives /ad
  // rather than /x for the same reason. Filters with alternatives yield an empty literal, even
  // where a fixed part such as server follows them, while an escaped bar counts as a plain
  // character.
  it.each([
    ['ads\\.', 'ads.'],
    ['^https?://([^/]*\\.)?ads\\.example\\.net/', 'ads.example.net/'],
    ['(ad|promo)server', ''],
    ['ad|promo', ''],
    ['[0-9]{3}Banner', 'banner'],
    ['abc?def', 'def'],
    ['Pixel\\x41gif', 'pixel'],
    ['/ad\\d+/x', '/ad'],
    ['a\\|b', 'a|b'],
    ['.*', ''],
  ])('%s → %j', (filter, literal) => {
    expect(requiredLiteral(filter)).toBe(literal);
  });
});

describe('page bridge: messages and calls', () => {
  it('answers the title, none when the document has no title element', () => {
    // The number is sent back as the id of the answer, which lets an answer be matched to its
    // call. The first call runs while the document has no title element.
    bridge.call('title', 7);
    document.head.innerHTML = '<title>Lake news</title>';
    bridge.call('title', 8);
    // Clears the shared document again, as the window outlives this test.
    document.head.innerHTML = '';
    expect(bridge.posted).toEqual([
      expect.objectContaining({ type: 'title', id: 7, title: null }),
      expect.objectContaining({ type: 'title', id: 8, title: 'Lake news' }),
    ]);
  });

  it('counts find matches case-insensitively and moves through them, wrapping', () => {
    bridge.call('findAll', 'lake');
    bridge.call('findNext', true);
    bridge.call('findNext', true);
    bridge.call('findNext', true);
    bridge.call('findNext', false);
    bridge.call('findAll', 'nowhere');
    // Each pair is the active match and the count. Three steps forward from 0 go to 1, 2 and round
    // to 0, and one step back from there lands on 2. A search without matches still reports, with
    // both numbers 0.
    expect(bridge.posted.map((m) => [m.active, m.count])).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [0, 3],
      [2, 3],
      [0, 0],
    ]);
  });

  it('takes find text as data: quotes and script in it stay text', () => {
    // The arguments become part of evaluated source, so text that closed the string early would
    // run the assignment and set window.hacked.
    bridge.call('findAll', `");window.hacked=1;("`);
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    expect(bridge.posted).toEqual([expect.objectContaining({ type: 'find', count: 0 })]);
  });

  it('reports a link with a download attribute instead of following it', () => {
    const a = document.createElement('a');
    a.href = 'https://files.test/report.pdf';
    a.setAttribute('download', 'report.pdf');
    // Attached before the click, since an event on a detached element does not pass through the
    // document.
    document.body.appendChild(a);
    a.click();
    expect(bridge.posted).toEqual([
      expect.objectContaining({
        type: 'download',
        url: 'https://files.test/report.pdf',
        filename: 'report.pdf',
      }),
    ]);
  });

  it('leaves no global, and a page that wraps what it posts with never sees the secret', () => {
    // Taken with the bridge already installed, so the comparison further down covers names that
    // appear while it reports and answers calls.
    const before = new Set(Object.getOwnPropertyNames(window));
    // Gathers whatever the three traps below catch: values given to JSON.stringify, strings given
    // to the replaced channel, and assignments to a property named secret.
    const seen: string[] = [];
    // Kept because the trap itself, the cleanup and the last checks still need the real function.
    const stringify = JSON.stringify;
    const channel = (window as unknown as { ReactNativeWebView: { postMessage(d: string): void } })
      .ReactNativeWebView;
    const postMessage = channel.postMessage;
    // What a hostile page does after the bridge has started.
    JSON.stringify = ((value: unknown) => {
      seen.push(stringify(value));
      return stringify(value);
    }) as typeof JSON.stringify;
    // Records without delivering, so the messages found in posted afterwards can only have gone
    // through the function the bridge took at its start.
    channel.postMessage = (data: string) => void seen.push(data);
    // eslint-disable-next-line no-extend-native -- a hostile page's trap, removed below
    Object.defineProperty(Object.prototype, 'secret', {
      configurable: true,
      // Runs when code assigns secret on an ordinary object that has no such property of its own.
      // An object literal defines the property directly and does not trigger it.
      set(value: string) {
        seen.push(value);
      },
    });
    try {
      // The blocked fetch rejects, and the empty catch keeps that from surfacing as an unhandled
      // rejection. Nothing is awaited before the checks, so the report has to be posted during the
      // call itself.
      void window.fetch('https://ads.example.net/spy.js').catch(() => {});
      bridge.call('title', 3);
    } finally {
      // The traps sit on objects shared by the whole file, so they are removed even if a call
      // throws.
      JSON.stringify = stringify;
      channel.postMessage = postMessage;
      delete (Object.prototype as { secret?: unknown }).secret;
    }
    expect(bridge.posted.map((m) => m.type)).toEqual(['blocked', 'title']);
    expect(seen.join(' ')).not.toContain(KEYS.secret);
    const added = Object.getOwnPropertyNames(window).filter((n) => !before.has(n));
    expect(added).toEqual([]);
    for (const name of Object.getOwnPropertyNames(window)) {
      expect(String(name)).not.toContain(KEYS.secret);
    }
    // Every message the bridge sent carried the secret; one without it is dropped.
    expect(bridge.raw.every((data) => JSON.parse(data).secret === KEYS.secret)).toBe(true);
    // A well-formed message without the secret gives null, and so does text that is not JSON,
    // which must not throw: the page can post any string it likes.
    expect(
      parseBridgeMessage(stringify({ type: 'title', id: 1, title: 'x' }), KEYS.secret),
    ).toBeNull();
    expect(parseBridgeMessage(stringify({ secret: '', type: 'title' }), '')).toBeNull();
    expect(parseBridgeMessage('not json', KEYS.secret)).toBeNull();
  });
});
