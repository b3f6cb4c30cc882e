/*
 * Drives the iframe engine in jsdom through its public port. A helper renders one view with
 * recording handlers and hands back the controller, the frame and functions that play the
 * browser's part. A test mounts, fires the frame's load event to settle the pending load, fills
 * the frame's document where it needs content, then calls the controller or clicks a link and
 * reads the recorded events. The load has to come before a click, because the engine starts
 * listening to the document only then. The mounted root and its host are shared variables, so one
 * view exists at a time and is taken down after each test.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { createWebViewPort } from './iframe-web-view';
import {
  DEFAULT_WEB_VIEW_SETTINGS,
  type WebViewController,
  type WebViewEvents,
  type WebViewSettings,
} from './web-view';

// Without this flag React logs an error about act, and the console spy below turns unexpected
// errors into failures.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Mounted {
  controller: WebViewController;
  frame: HTMLIFrameElement;
  /**
   * The five handlers are typed as mocks so tests can read their calls; the others, such as
   * onNavigationDecision, stay optional and exist only when a test passes them.
   */
  events: jest.Mocked<
    Required<
      Pick<
        WebViewEvents,
        'onLoadStart' | 'onLoadStop' | 'onProgressChanged' | 'onFindResult' | 'onDownloadRequested'
      >
    >
  > &
    WebViewEvents;
  /** The frame reports its document loaded, as the browser does at the end of each load. */
  loaded(): void;
  /** The frame's document (the test's page: jsdom keeps every frame on the app's origin). */
  page(html: string, title?: string): Document;
  /**
   * Runs the effect cleanup that disposes the page, after which controller calls reject.
   */
  unmount(): void;
}

/**
 * Kept outside the tests so that the cleanup runs even when an assertion ends a test early.
 */
let root: Root | null = null;
let host: HTMLElement | null = null;

// A test may have unmounted the view already; a second unmount of the same root does nothing.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
});

// A frame in jsdom does not load other addresses; the loads the engine starts are reported by
// the frame's load event, which the tests fire themselves.
function mount(
  initialUrl: string,
  settings: Partial<WebViewSettings> = {},
  more: WebViewEvents = {},
): Mounted {
  const { WebView } = createWebViewPort();
  let controller: WebViewController | null = null;
  const events = {
    onLoadStart: jest.fn(),
    onLoadStop: jest.fn(),
    onProgressChanged: jest.fn(),
    onFindResult: jest.fn(),
    onDownloadRequested: jest.fn(),
    // The engine hands over its controller from a mount effect. Because more is spread after this
    // handler, a test that passes its own onCreated would leave the returned controller null.
    onCreated: (c: WebViewController) => {
      controller = c;
    },
    ...more,
  };
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // act flushes the mount effects before it returns, so the controller is set and, for a non-empty
  // address, the first load start and the progress of 10 are already recorded.
  act(() =>
    root!.render(
      <WebView
        initialUrl={initialUrl}
        initialSettings={{ ...DEFAULT_WEB_VIEW_SETTINGS, ...settings }}
        {...events}
      />,
    ),
  );
  const frame = host.querySelector('iframe')!;
  return {
    controller: controller!,
    frame,
    events: events as Mounted['events'],
    // What this event means depends on the engine's state: it finishes a pending load if there is
    // one, otherwise it counts as a navigation the page made itself. Firing it twice in a row
    // therefore reports two loads.
    loaded: () => act(() => void frame.dispatchEvent(new Event('load'))),
    page(html, title) {
      const doc = frame.contentDocument!;
      // A frame whose address was never fetched can have a document with no root element, so html,
      // head and body are built before they are filled.
      if (!doc.documentElement) {
        const root = doc.appendChild(doc.createElement('html'));
        root.append(doc.createElement('head'), doc.createElement('body'));
      }
      // Leaving the title out creates no title element at all, which is the case the engine
      // answers with null.
      doc.head.innerHTML = title === undefined ? '' : `<title>${title}</title>`;
      doc.body.innerHTML = html;
      return doc;
    },
    unmount: () => act(() => root!.unmount()),
  };
}

const silenceNavigation = () =>
  // jsdom reports every frame navigation as not implemented; the tests stand in for the loads.
  jest.spyOn(console, 'error').mockImplementation((...args) => {
    // Any other console error throws where it is logged, so a React warning is not swallowed
    // together with the navigation noise.
    if (!String(args[0]).includes('Not implemented: navigation')) throw new Error(String(args[0]));
  });

describe('iframe web view', () => {
  beforeEach(() => silenceNavigation());
  afterEach(() => jest.restoreAllMocks());

  it('frames the page in a sandbox that cannot navigate the app, private frames credentialless', () => {
    const view = mount('https://a.test/', { incognito: true });
    const sandbox = view.frame.getAttribute('sandbox')!.split(' ');
    expect(sandbox).toEqual(
      expect.arrayContaining(['allow-scripts', 'allow-same-origin', 'allow-popups']),
    );
    // Matching on the prefix also covers the longer variants of the token, such as the one that
    // allows top navigation after a user gesture.
    expect(sandbox.filter((s) => s.startsWith('allow-top-navigation'))).toEqual([]);
    expect(view.frame.hasAttribute('credentialless')).toBe(true);
    expect(view.frame.getAttribute('src')).toBe('https://a.test/');
  });

  it('reports each load it starts and keeps its own back and forward list', async () => {
    const view = mount('https://a.test/');
    const { controller, events } = view;
    expect(events.onLoadStart).toHaveBeenLastCalledWith('https://a.test/');
    expect(events.onProgressChanged).toHaveBeenLastCalledWith(10);
    view.loaded();
    expect(events.onLoadStop).toHaveBeenLastCalledWith('https://a.test/');
    expect(events.onProgressChanged).toHaveBeenLastCalledWith(100);

    await controller.loadUrl('https://b.test/');
    // Checked before the load event, since on load the engine replaces the entry with the address
    // of the document it can reach.
    expect(events.onLoadStart).toHaveBeenLastCalledWith('https://b.test/');
    view.loaded();
    await expect(controller.canGoBack()).resolves.toBe(true);
    await expect(controller.canGoForward()).resolves.toBe(false);

    await controller.goBack();
    expect(events.onLoadStart).toHaveBeenLastCalledWith('https://a.test/');
    view.loaded();
    await expect(controller.getUrl()).resolves.toBe('https://a.test/');
    await expect(controller.canGoForward()).resolves.toBe(true);

    // The position is now 0 in a list of two. A new load cuts off everything after the position
    // before adding itself, so the list is again two long, the position is 1 and nothing lies
    // ahead.
    await controller.loadUrl('https://c.test/');
    view.loaded();
    await expect(controller.canGoForward()).resolves.toBe(false);
    // Going back moves the position at once, so getUrl answers the earlier address although no
    // load event has fired.
    await controller.goBack();
    await expect(controller.getUrl()).resolves.toBe('https://a.test/');
    await controller.reload();
    expect(events.onLoadStart).toHaveBeenLastCalledWith('https://a.test/');
  });

  it('adds a navigation the page made by itself to the list, but not a reload', async () => {
    const view = mount('https://a.test/');
    view.loaded();
    // Drops the start of the initial load, so the counts below cover only what the page does
    // itself.
    view.events.onLoadStart.mockClear();
    // Changes the document's address without starting a load in the engine. The next load event
    // then finds no expected address and one that differs from the current entry, so it is
    // appended.
    view.frame.contentWindow!.history.replaceState(null, '', 'https://a.test/next');
    view.loaded();
    expect(view.events.onLoadStart).toHaveBeenCalledWith('https://a.test/next');
    expect(view.events.onLoadStop).toHaveBeenLastCalledWith('https://a.test/next');
    await expect(view.controller.getUrl()).resolves.toBe('https://a.test/next');
    await expect(view.controller.canGoBack()).resolves.toBe(true);

    // The page reloads itself: reported as a load, and back still leads to the page before.
    view.loaded();
    // The second event finds the address equal to the current entry and adds nothing. Had it been
    // added, the list would hold next twice and going back once would not reach the first page.
    expect(view.events.onLoadStart).toHaveBeenCalledTimes(2);
    await view.controller.goBack();
    await expect(view.controller.getUrl()).resolves.toBe('https://a.test/');
    await expect(view.controller.canGoBack()).resolves.toBe(false);
  });

  it('reads the title of a page it can reach, none where the page has no title', async () => {
    const view = mount('https://a.test/');
    view.loaded();
    view.page('<p>hello</p>', 'Daily news');
    await expect(view.controller.getTitle()).resolves.toBe('Daily news');
    // No load event is needed in between: the title is read from the document at each call.
    view.page('<p>hello</p>');
    await expect(view.controller.getTitle()).resolves.toBeNull();
  });

  it.each([
    ['allow', true],
    ['cancel', false],
  ] as const)(
    'asks before following a tapped link; answered %s, it loads: %s',
    async (answer, loads) => {
      const decide = jest.fn(async () => answer);
      const view = mount(
        'https://a.test/',
        { offerNavigationDecisions: true },
        { onNavigationDecision: decide },
      );
      view.loaded();
      // The tap lands on the span, so the engine has to climb to the enclosing link to find the
      // address.
      const doc = view.page('<a href="https://b.test/next"><span>next</span></a>');
      view.events.onLoadStart.mockClear();
      // Must be cancelable, or preventDefault would leave defaultPrevented false.
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
      // The async act lets the awaited decision resolve, so a load that follows from it has
      // started before the checks.
      await act(async () => void doc.querySelector('span')!.dispatchEvent(tap));
      // Holds for both answers: the engine stops the browser's own navigation first and starts the
      // load itself when allowed.
      expect(tap.defaultPrevented).toBe(true);
      expect(decide).toHaveBeenCalledWith({
        url: 'https://b.test/next',
        scheme: 'https',
        isMainFrame: true,
        hasGesture: true,
        isRedirect: false,
      });
      expect(view.events.onLoadStart).toHaveBeenCalledTimes(loads ? 1 : 0);
      await expect(view.controller.canGoBack()).resolves.toBe(loads);
    },
  );

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'hands a download link to the app only when asked to (reportDownloads %s)',
    async (report, times) => {
      const view = mount('https://a.test/', { reportDownloads: true });
      // The view is mounted with reporting on, so the false row passes only if the changed setting
      // is read at the time of the tap.
      await view.controller.setSettings({ reportDownloads: report });
      view.loaded();
      const doc = view.page(
        '<a href="https://a.test/f.pdf" download="report.pdf" type="application/pdf">get</a>',
      );
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
      await act(async () => void doc.querySelector('a')!.dispatchEvent(tap));
      expect(view.events.onDownloadRequested).toHaveBeenCalledTimes(times);
      expect(tap.defaultPrevented).toBe(report);
      if (report) {
        expect(view.events.onDownloadRequested).toHaveBeenCalledWith({
          url: 'https://a.test/f.pdf',
          suggestedFilename: 'report.pdf',
          mimeType: 'application/pdf',
          contentLength: -1,
        });
      }
    },
  );

  it('counts matches in the page, case-insensitively, and steps through them round the end', async () => {
    const view = mount('https://a.test/');
    view.loaded();
    view.page('<p>Cat cat</p><div>a <b>CAT</b> and a dog</div>');
    const found = () => view.events.onFindResult.mock.calls.at(-1)![0];
    await view.controller.findAll('cat');
    // Two matches lie in the first paragraph and one in the bold text. Counting goes text node by
    // text node, ignoring case.
    expect(found()).toEqual({ activeMatchOrdinal: 0, numberOfMatches: 3, isDoneCounting: true });
    await view.controller.findNext(false);
    // One step back from 0 is (0 + 3 - 1) % 3 = 2, and the step forward after it is (2 + 1) % 3 =
    // 0.
    expect(found().activeMatchOrdinal).toBe(2);
    await view.controller.findNext(true);
    expect(found().activeMatchOrdinal).toBe(0);
    await view.controller.findAll('bird');
    expect(found()).toEqual({ activeMatchOrdinal: 0, numberOfMatches: 0, isDoneCounting: true });
  });

  it('refuses every call once the view is gone', async () => {
    const view = mount('https://a.test/');
    view.unmount();
    // Calls on a disposed view come back as rejected promises, for loads and for plain reads
    // alike.
    await expect(view.controller.loadUrl('https://b.test/')).rejects.toThrow(
      'The web view has been discarded',
    );
    await expect(view.controller.getUrl()).rejects.toThrow('The web view has been discarded');
  });
});
