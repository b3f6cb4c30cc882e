/*
 * Plays the native side of the Android engine by hand and checks both directions of its traffic.
 * The mocked library component records its props at each render and the calls made on its handle;
 * a test then invokes those props as the web view would, or uses the controller and reads the
 * scripts and commands that arrive. Rule texts, live views and a pending cache wipe are module
 * state in the engine, so they outlast a single mount. A view with a non-empty, unbuilt rule set
 * renders nothing until timers have run, which is why such tests settle before they read the last
 * record.
 */
import { act, render } from '@testing-library/react-native';

import { createWebViewPort } from './android-web-view';
import { PRIVATE_STORAGE_SCRIPT } from './private-storage-script';
import { DESKTOP_USER_AGENT } from './user-agents';
import {
  contentBlockerRuleSet,
  DEFAULT_WEB_VIEW_SETTINGS,
  type WebViewController,
  type WebViewEvents,
  type WebViewSettings,
} from './web-view';

/*
 * The Android engine's translation between the port and react-native-webview,
 * against a stand-in for the library's component (the system web view does
 * not exist here): what props it is given, and how its native events and
 * imperative calls map onto the port's events and controller.
 */

interface Mounted {
  /**
   * The props of this one render; a later render adds a new record and leaves this one unchanged.
   */
  props: Record<string, unknown> & { source: { uri: string } };
  /**
   * Scripts sent through the handle, in call order, the same array for each render of one mounted
   * view.
   */
  injected: string[];
  commands: string[];
}
/**
 * Jest lets a hoisted mock factory use an outside variable when its name begins with "mock"; the
 * tests read the same array through the shorter alias.
 */
const mockMounts: Mounted[] = [];
const mounts = mockMounts;

jest.mock('react-native-webview', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
  const { forwardRef, useImperativeHandle, useRef } = require('react') as typeof import('react');
  return {
    WebView: forwardRef(function StandInWebView(props: Record<string, unknown>, ref) {
      // One record per render; a view's calls land in the lists all its renders share.
      const own = useRef({ injected: [] as string[], commands: [] as string[] }).current;
      // The spread copies references to the two lists, so a record taken early still sees calls
      // made after later renders. A remount starts new lists, which lets a test tell a redraw from
      // a new view.
      mockMounts.push({ props, ...own } as unknown as Mounted);
      // Without a dependency list the handle is made again on each render, but it keeps writing to
      // the lists held by the ref.
      useImperativeHandle(ref, () => {
        const record = (command: string) => () => own.commands.push(command);
        return {
          injectJavaScript: (script: string) => own.injected.push(script),
          reload: record('reload'),
          clearCache: (disk: boolean) => own.commands.push(`clearCache ${disk}`),
          goBack: record('goBack'),
          goForward: record('goForward'),
          stopLoading: record('stopLoading'),
        };
      });
      // Nothing is drawn, and no load event comes by itself: each one has to be sent by the test.
      return null;
    }),
  };
});
// The answer is base64 of five bytes, some above 0x7f, so the screenshot test also shows that
// decoding keeps byte values whole.
jest.mock('react-native-view-shot', () => ({
  captureRef: jest.fn(async () => btoa(String.fromCharCode(0xff, 0xd8, 0x01, 0xff, 0xd9))),
}));
/**
 * Makes the tokens predictable: the counter goes up before the test for odd, so draws 1, 3 and 5
 * are filled with 7 and draws 2 and 4 with 9.
 */
let mockRandomFill = 0;
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => new Uint8Array(n).fill(++mockRandomFill % 2 ? 7 : 9),
}));
/**
 * The factory below reads this constant as soon as it runs. That works because the engine requires
 * the cookie library on the first clear, long after this line has been executed.
 */
const mockCookies = { clearAll: jest.fn(async () => true), flush: jest.fn(async () => {}) };
jest.mock('@react-native-cookies/cookies', () => ({ __esModule: true, default: mockCookies }));
const mockWebStorage = { deleteAllData: jest.fn(async () => {}) };
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  // Other module names get null, the answer for a native module that is not in the build; the
  // engine treats null for this one as a failed clear.
  requireOptionalNativeModule: (name: string) =>
    name === 'VyrnWebStorage' ? mockWebStorage : null,
}));

// Each view draws its secret first, then its call key.
const SECRET = '07'.repeat(12);
/**
 * A token is 12 bytes written as two hex digits each, so the second draw gives "09" twelve times,
 * after the prefix the engine puts before it.
 */
const CALL_KEY = `c${'09'.repeat(12)}`;
/**
 * One port serves all the tests, and built rule texts are kept by set id. A test that expects a
 * fresh build therefore needs an id no earlier test has used.
 */
const port = createWebViewPort();
const { WebView } = port;

/** The props of the stand-in as last rendered. */
const last = () => mounts.at(-1)!;
/**
 * Fields given by the test override the defaults. An address left empty reaches the port's events
 * as null.
 */
const nativeEvent = (fields: Record<string, unknown>) => ({
  nativeEvent: {
    url: '',
    title: '',
    canGoBack: false,
    canGoForward: false,
    loading: false,
    ...fields,
  },
});
/** The configuration the document-start script hands the bridge. */
function bridgeConfig(mounted: Mounted = last()) {
  const script = mounted.props.injectedJavaScriptBeforeContentLoaded as string;
  // Captures the string literal handed to JSON.parse, allowing for escaped quotes inside it. The
  // text is then parsed twice: once to undo the literal, once to read the configuration it holds.
  const m = /\)\(JSON\.parse\(("(?:[^"\\]|\\.)*")\),/.exec(script);
  if (!m) throw new Error('No bridge configuration in the script');
  return JSON.parse(JSON.parse(m[1]) as string) as Record<string, unknown>;
}

/** The bridge call an injected script makes: the event it dispatches and what it carries. */
function injectedCall(script: string) {
  // The pattern is anchored at the end, so a call followed by more code does not match. The event
  // name is a plain literal and is parsed once; the detail is a literal holding JSON and is parsed
  // twice, giving the method and its arguments.
  const m = /new CustomEvent\(("[^"]*"),\{detail:(".*")\}\)\);\}\)\(\);true;$/.exec(script);
  if (!m) throw new Error(`Not a bridge call: ${script}`);
  return { event: JSON.parse(m[1]) as string, ...JSON.parse(JSON.parse(m[2]) as string) };
}
/**
 * The bridge posts text, so the object is serialised as a page's postMessage would deliver it.
 */
const message = (data: object) => ({ nativeEvent: { data: JSON.stringify(data) } });
/**
 * Takes the handler from the latest render, since older ones may close over outdated props. The
 * void keeps act synchronous whatever the handler returns.
 */
const call = <K extends string>(name: K, arg?: unknown) =>
  act(() => void (last().props[name] as (a: unknown) => unknown)(arg));

/**
 * Renders one view and returns its controller without waiting for rules. With the default settings
 * the rule set is empty and needs no build, so the view is recorded at once; with other rules the
 * caller has to settle first. Views mounted earlier in the same test stay mounted.
 */
function mount(options: { settings?: Partial<WebViewSettings>; events?: WebViewEvents } = {}) {
  // Emptied in place, because the mocked component pushes to this very array.
  mounts.length = 0;
  // A view draws again after its secret and call key, for its permission channel, so without the
  // reset the next view could begin on an even draw and SECRET and CALL_KEY would no longer fit.
  mockRandomFill = 0;
  let controller: WebViewController | undefined;
  const events: WebViewEvents = {
    // The engine calls this from an effect, and render flushes effects before it returns, so the
    // controller is set by the check below. A test passing its own onCreated would replace this
    // one and end in the error.
    onCreated: (c) => {
      controller = c;
    },
    ...options.events,
  };
  render(
    <WebView
      initialUrl="https://news.test/"
      initialSettings={{ ...DEFAULT_WEB_VIEW_SETTINGS, ...options.settings }}
      {...events}
    />,
  );
  if (!controller) throw new Error('no controller');
  return controller;
}

/** Lets the bridge rules' build run to its end (it works in steps, a timer turn apart). */
const settle = () => act(() => jest.runAllTimersAsync());

// A build waits on a zero timeout between steps and a title request on a longer one; fake timers
// let a test stop before either and then run it on demand.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Android engine', () => {
  it('creates the view with the settings as library props once its rules are in its script', async () => {
    mount({
      settings: {
        incognito: true,
        cacheEnabled: false,
        mixedContentMode: 'compatibility',
        preferredContentMode: 'desktop',
        contentBlockers: contentBlockerRuleSet('page-rules', [
          { trigger: { 'url-filter': 'ads\\.' }, action: { type: 'block' } },
          {
            trigger: { 'url-filter': 'track', 'load-type': ['third-party'] },
            action: { type: 'block' },
          },
          {
            trigger: { 'url-filter': '.*' },
            action: { type: 'css-display-none', selector: '.ad' },
          },
          {
            trigger: { 'url-filter': '.*', 'if-domain': ['*news.test'] },
            action: { type: 'css-display-none', selector: '#promo' },
          },
          {
            trigger: { 'url-filter': '.*', 'if-domain': ['*shop.test'] },
            action: { type: 'ignore-previous-rules' },
          },
        ]),
      },
    });
    // Nothing loads before the rules are in the view's script.
    expect(mounts).toEqual([]);
    // Runs the build and the redraw that follows it, which renders the native view for the first
    // time.
    await settle();
    const props = last().props;
    expect(props).toMatchObject({
      source: { uri: 'https://news.test/' },
      originWhitelist: ['*'],
      thirdPartyCookiesEnabled: false,
      cacheEnabled: false,
      cacheMode: 'LOAD_NO_CACHE',
      saveFormDataDisabled: true,
      mixedContentMode: 'compatibility',
      userAgent: DESKTOP_USER_AGENT,
      setSupportMultipleWindows: false,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    });
    // The library's incognito switch would delete every cookie of the app.
    expect(props.incognito).toBeUndefined();
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain(PRIVATE_STORAGE_SCRIPT);
    // Five rules go in and three come out in the list: the two hiding rules move to hiding, while
    // the exception for shop.test appears both as rule 2 and in liftedOn. Numbers in index and
    // generic are positions in rules, so "track" is found under "trac" at 1, and ".*", having no
    // literal to file by, lands in generic.
    expect(bridgeConfig()).toEqual({
      secret: SECRET,
      callKey: CALL_KEY,
      // Blocks and exceptions with their conditions, in list order, filed by required literal;
      // hiding goes apart.
      rules: ['ads\\.', ['track', 4, [], []], ['.*', 1, [], ['*shop.test']]],
      index: { 'ads.': [0], trac: [1] },
      generic: [2],
      hiding: {
        always: ['.ad'],
        scoped: [{ selector: '#promo', domains: ['*news.test'], unless: false }],
        liftedOn: ['*shop.test'],
      },
    });
  });

  it('takes the bridge rules of a set handed over once, and reads a set it was not given', async () => {
    const rules = (filter: string) => [
      { trigger: { 'url-filter': filter }, action: { type: 'block' as const } },
    ];
    // Returns a different filter from the one handed over, so a wrong source would also show in
    // the resulting rules.
    const handedOver = jest.fn(async () => rules('never-read'));
    const given = contentBlockerRuleSet('given', rules('given\\.ads'), handedOver);
    // Starts the build without waiting. The view mounted next finds it in progress under the same
    // id and joins it instead of starting another.
    port.prepareContentBlockers!(given, rules('given\\.ads'));
    mount({ settings: { contentBlockers: given } });
    await settle();
    expect(handedOver).not.toHaveBeenCalled();
    expect(last().props.injectedJavaScriptBeforeContentLoaded).not.toContain(
      PRIVATE_STORAGE_SCRIPT,
    );
    expect(bridgeConfig().rules).toEqual(['given\\.ads']);

    // The set is created with filter "x" but reads "read\.ads", so the script's content tells
    // which of the two was used.
    const read = jest.fn(async () => rules('read\\.ads'));
    mount({ settings: { contentBlockers: contentBlockerRuleSet('read', rules('x'), read) } });
    // Until the rules are read the view loads nothing; then its script carries them.
    expect(mounts).toEqual([]);
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
    // A set that cannot be read blocks nothing, and its view still loads.
    const unreadable = jest.fn(async () => Promise.reject(new Error('assets changed')));
    mount({ settings: { contentBlockers: contentBlockerRuleSet('gone', rules('x'), unreadable) } });
    await settle();
    expect(bridgeConfig().rules).toEqual([]);
    // Two texts are kept. Building "gone" pushed out "given" and left "read", so this new set
    // object with the same id has its script on the first render, with no settle and no second
    // read.
    mount({ settings: { contentBlockers: contentBlockerRuleSet('read', rules('x'), read) } });
    expect(bridgeConfig().rules).toEqual(['read\\.ads']);
  });

  it('answers navigation decisions at once, and loads a pending one once it is allowed', async () => {
    let answer: (d: 'allow' | 'cancel') => void = () => {};
    // The three answers are used up in order. The promise is created here, during setup, so answer
    // already holds its resolver before the third request is made.
    const decide = jest
      .fn()
      .mockReturnValueOnce('allow')
      .mockReturnValueOnce('cancel')
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    mount({
      settings: { offerNavigationDecisions: true },
      events: { onNavigationDecision: decide },
    });
    const shouldStart = last().props.onShouldStartLoadWithRequest as (e: object) => boolean;
    const request = (url: string) => ({ url, isTopFrame: true, navigationType: 'click' });

    expect(shouldStart(request('https://a.test/'))).toBe(true);
    expect(shouldStart(request('tel:1'))).toBe(false);
    // The library needs a boolean at once, so a promise counts as a refusal for now.
    expect(shouldStart(request('https://b.test/'))).toBe(false);
    expect(decide.mock.calls[1][0]).toEqual({
      url: 'tel:1',
      scheme: 'tel',
      isMainFrame: true,
      hasGesture: true,
      isRedirect: false,
    });
    // The late approval goes through loadUrl; the address differs from both the current one and
    // the source, so the source changes.
    await act(async () => answer('allow'));
    expect(last().props.source).toEqual({ uri: 'https://b.test/' });
  });

  it('maps load events, reads the title through the bridge, and falls back to the view title', async () => {
    jest.useFakeTimers();
    try {
      const seen: string[] = [];
      const controller = mount({
        events: {
          onLoadStart: (url) => seen.push(`start ${url}`),
          onProgressChanged: (p) => seen.push(`progress ${p}`),
          onLoadStop: (url) => seen.push(`stop ${url}`),
        },
      });
      call('onLoadStart', nativeEvent({ url: 'https://news.test/' }));
      call('onLoadProgress', nativeEvent({ progress: 0.42 }));
      call(
        'onLoadEnd',
        nativeEvent({ url: 'https://news.test/', title: 'Lakeside', canGoBack: true }),
      );
      expect(seen).toEqual(['start https://news.test/', 'progress 42', 'stop https://news.test/']);
      await expect(controller.canGoBack()).resolves.toBe(true);
      await expect(controller.canGoForward()).resolves.toBe(false);

      // Not awaited yet: the promise settles when a signed answer arrives or the time runs out.
      const title = controller.getTitle();
      await act(async () => {});
      expect(injectedCall(last().injected.at(-1)!)).toEqual({
        event: CALL_KEY,
        method: 'title',
        args: [1],
      });
      // A page can overhear this call, so the secret that signs answers must not travel in it.
      expect(last().injected.at(-1)).not.toContain(SECRET);
      // A page cannot answer for the bridge: a message without the secret is dropped.
      call('onMessage', message({ type: 'title', id: 1, title: 'Spoofed' }));
      // Knowing the call key is not enough to answer. Both forged messages are dropped before the
      // request is looked up, so request 1 is still waiting for the signed one.
      call('onMessage', message({ secret: CALL_KEY, type: 'title', id: 1, title: 'Spoofed' }));
      call('onMessage', message({ secret: SECRET, type: 'title', id: 1, title: 'Lakeside Daily' }));
      await expect(title).resolves.toBe('Lakeside Daily');

      const unanswered = controller.getTitle();
      // Reaches the engine's 1500 ms limit with no answer to request 2, so the title noted at the
      // load's end is used; it counts because it is not just the address.
      await act(async () => void jest.advanceTimersByTime(1500));
      await expect(unanswered).resolves.toBe('Lakeside');
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports blocked requests, find results and download links from the bridge', async () => {
    const blocked = jest.fn();
    const found = jest.fn();
    const downloads = jest.fn();
    const controller = mount({
      settings: { reportDownloads: true },
      events: { onContentBlocked: blocked, onFindResult: found, onDownloadRequested: downloads },
    });
    // What any script of the page (or a child frame) can post through the visible channel.
    for (const forged of [
      { type: 'blocked', url: 'https://x.test/', resourceType: 'script', documentUrl: '' },
      { type: 'download', url: 'https://x.test/evil.apk', filename: 'evil.apk' },
      { type: 'find', active: 0, count: 99, done: true },
      { secret: '', type: 'find', active: 0, count: 99, done: true },
    ]) {
      // None of these carries the view's secret, and an empty one counts as wrong too.
      call('onMessage', message(forged));
    }
    call('onMessage', { nativeEvent: { data: 'not json' } });
    expect([blocked, found, downloads].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);

    // Besides sending the text, this marks a search as running, without which the signed find
    // result below would be ignored. The quotes and the closing tag check that the text survives
    // both layers of escaping.
    await controller.findAll('a "quoted" </script>');
    expect(injectedCall(last().injected.at(-1)!).args).toEqual(['a "quoted" </script>']);
    call('onMessage', message({ secret: SECRET, type: 'find', active: 1, count: 4, done: true }));
    // A resource type outside the port's list is reported as "other" rather than passed on.
    call(
      'onMessage',
      message({
        secret: SECRET,
        type: 'blocked',
        url: 'https://ads.test/x',
        resourceType: 'bogus',
        documentUrl: 'https://news.test/',
      }),
    );
    call(
      'onMessage',
      message({ secret: SECRET, type: 'download', url: 'https://f.test/a.pdf', filename: 'a.pdf' }),
    );
    expect(found).toHaveBeenCalledWith({
      activeMatchOrdinal: 1,
      numberOfMatches: 4,
      isDoneCounting: true,
    });
    // Signed find results outside a search of the app's (a page calling the bridge) are dropped.
    await controller.clearMatches();
    // The signature is right, but clearMatches has ended the search, so the call count stays at
    // one.
    call('onMessage', message({ secret: SECRET, type: 'find', active: 0, count: 9, done: true }));
    expect(found).toHaveBeenCalledTimes(1);
    expect(blocked).toHaveBeenCalledWith({
      url: 'https://ads.test/x',
      resourceType: 'other',
      documentUrl: 'https://news.test/',
    });
    expect(downloads).toHaveBeenCalledWith({
      url: 'https://f.test/a.pdf',
      suggestedFilename: 'a.pdf',
      mimeType: null,
      contentLength: -1,
    });
  });

  it('new settings reach the view; the desktop user agent goes and comes', async () => {
    const controller = mount();
    expect(last().props.userAgent).toBeUndefined();
    await act(() =>
      controller.setSettings({ preferredContentMode: 'desktop', userAgent: DESKTOP_USER_AGENT }),
    );
    expect(last().props.userAgent).toBe(DESKTOP_USER_AGENT);
    const shown = last();
    // The set has no text yet, so the engine keeps the previous script in state instead of taking
    // the native view away.
    await act(() =>
      controller.setSettings({
        contentBlockers: contentBlockerRuleSet('x', [
          { trigger: { 'url-filter': 'x' }, action: { type: 'block' } },
        ]),
      }),
    );
    // The page stays, with its script, until the new rules are ready.
    expect(bridgeConfig().rules).toEqual([]);
    await settle();
    expect(bridgeConfig().rules).toEqual(['x']);
    // Identity matters here: a remounted view would have a new list, so the same array proves the
    // page was kept.
    expect(last().commands).toBe(shown.commands);
    // An empty user agent counts as none, and the mobile mode supplies no other.
    await act(() => controller.setSettings({ preferredContentMode: 'mobile', userAgent: '' }));
    expect(last().props.userAgent).toBeUndefined();
  });

  it('loads addresses through the source, reloads the one shown, and rebuilds a dead view', async () => {
    const gone = jest.fn();
    const controller = mount({ events: { onRenderProcessGone: gone } });
    call('onLoadEnd', nativeEvent({ url: 'https://news.test/' }));
    // The address is the one last reported, so the engine reloads; setting an equal source would
    // not express that.
    await act(() => controller.loadUrl('https://news.test/'));
    expect(last().commands).toEqual(['reload']);
    await act(() => controller.loadUrl('https://other.test/'));
    expect(last().props.source).toEqual({ uri: 'https://other.test/' });

    const before = mounts.length;
    call('onRenderProcessGone', { nativeEvent: { didCrash: true } });
    expect(gone).toHaveBeenCalledWith({ didCrash: true });
    // After a crash, reload builds a new view instead of calling the dead one.
    await act(() => controller.reload());
    expect(mounts.length).toBeGreaterThan(before);
    // No load event ever reported other.test, so the last known address is still news.test and the
    // new view starts there.
    expect(last().props.source).toEqual({ uri: 'https://news.test/' });
  });

  it('clears cookies and the shared HTTP cache; the last private view takes the cache with it', async () => {
    const { unmount } = render(
      <WebView initialUrl="https://news.test/" initialSettings={DEFAULT_WEB_VIEW_SETTINGS} />,
    );
    // Kept because its command list goes on filling after the private view has become the latest
    // record.
    const normal = last();
    await port.clearBrowsingData!();
    expect(mockCookies.clearAll).toHaveBeenCalledTimes(1);
    expect(mockCookies.flush).toHaveBeenCalledTimes(1);
    expect(mockWebStorage.deleteAllData).toHaveBeenCalledTimes(1);
    expect(normal.commands).toEqual(['clearCache true']);

    const privateView = render(
      <WebView
        initialUrl="https://news.test/"
        initialSettings={{ ...DEFAULT_WEB_VIEW_SETTINGS, incognito: true }}
      />,
    );
    // No other private view is left, so disposing of this one wipes the shared cache through the
    // normal view, which is still live.
    privateView.unmount();
    expect(normal.commands).toEqual(['clearCache true', 'clearCache true']);

    // With no view on screen the cache is emptied through the next one.
    unmount();
    // With no live view the wipe is only marked as pending; the next native view to attach carries
    // it out once and clears the mark.
    await port.clearBrowsingData!();
    mount();
    expect(last().commands).toEqual(['clearCache true']);
    expect(mockCookies.clearAll).toHaveBeenCalledTimes(2);

    // A part that fails does not keep the others from running; the clear then fails.
    mockCookies.clearAll.mockRejectedValueOnce(new Error('no cookie manager'));
    await expect(port.clearBrowsingData!()).rejects.toThrow('no cookie manager');
    // The third clear in this test: the cookie step failed before its flush, yet storage and cache
    // were still emptied. The view's two commands are the wipe left pending earlier and this one.
    expect(mockWebStorage.deleteAllData).toHaveBeenCalledTimes(3);
    expect(last().commands).toEqual(['clearCache true', 'clearCache true']);
  });

  it('captures the frame as JPEG bytes', async () => {
    const controller = mount();
    const bytes = await controller.takeScreenshot({
      format: 'jpeg',
      quality: 35,
      afterScreenUpdates: true,
    });
    const { captureRef } = jest.requireMock('react-native-view-shot') as {
      captureRef: jest.Mock;
    };
    // The port's "jpeg" becomes the library's "jpg", and quality 35 on a scale of 100 becomes
    // 0.35.
    expect(captureRef.mock.calls.at(-1)![1]).toEqual({
      format: 'jpg',
      quality: 0.35,
      result: 'base64',
    });
    expect(Array.from(bytes!)).toEqual([0xff, 0xd8, 0x01, 0xff, 0xd9]);
  });
});
