/**
 * The web build's page engine: one `<iframe>` per view. Pages of other
 * origins load where they allow framing (X-Frame-Options / frame-ancestors
 * refusals show the browser's own error page, which still reports as loaded).
 *
 * What it provides for every page: load start and stop for loads it starts
 * (the initial address, loadUrl, reload, back, forward) with a coarse
 * progress (10 at start, 100 at the end), back/forward over its own list of
 * those loads, and a view that pages cannot navigate away from the app
 * (no top navigation in the sandbox). A private view is a credentialless
 * frame: fresh, throw-away cookies and storage.
 *
 * What it provides only for pages of the app's own origin, whose document it
 * can reach: the title, the address after navigations the page makes itself
 * (those then join the back/forward list), navigation decisions for link taps,
 * downloads through links with a `download` attribute, find in page, and stop.
 *
 * What it cannot do:
 * - For pages of other origins: read the title (reported as none), see the
 *   address of navigations inside the page (the tab keeps the last address it
 *   loaded; back returns to that list's entries), offer link taps for a
 *   decision (other schemes go to the browser), find in page (no matches),
 *   stop a load, or report downloads (the browser takes them).
 * - Screenshots (none for any page), content blocking of any request (no
 *   `onContentBlocked`), render process events, user agent, desktop mode,
 *   cache and mixed-content settings: the browser around the app decides those.
 * - Windows a page opens go to a new browser tab, not the same view.
 */
import { useEffect, useRef, useState } from 'react';

import { discardGuard } from './discard-guard';
import { frameSandbox, PageFrame } from './page-frame';
import {
  schemeOf,
  type ScreenshotOptions,
  type WebViewController,
  type WebViewEvents,
  type WebViewPort,
  type WebViewProps,
  type WebViewSettings,
} from './web-view';

const SANDBOX = frameSandbox('allow-popups', 'allow-popups-to-escape-sandbox');

class IframePage {
  readonly controller: WebViewController;
  events: WebViewEvents = {};
  frame: HTMLIFrameElement | null = null;
  disposed = false;
  private entries: string[] = [];
  private index = -1;
  /** The address of the load this engine started and has not yet seen finish. */
  private expected: string | null = null;
  private find = { text: '', count: 0, active: 0 };
  private settings: WebViewSettings;
  private detach: (() => void) | null = null;

  setEvents(events: WebViewEvents) {
    this.events = events;
  }

  /** Takes the frame, reports the controller, then the first load, which the frame's `src` started. */
  attach(frame: HTMLIFrameElement | null) {
    this.frame = frame;
    this.events.onCreated?.(this.controller);
    if (this.expected) this.began(this.expected);
  }

  constructor(initialUrl: string, settings: WebViewSettings) {
    this.settings = settings;
    if (initialUrl) {
      this.entries = [initialUrl];
      this.index = 0;
      this.expected = initialUrl;
    }
    this.controller = this.buildController();
  }

  private began(url: string) {
    this.events.onLoadStart?.(url);
    this.events.onProgressChanged?.(10);
  }

  /** The frame's document, when it is of the app's own origin. */
  private document(): Document | null {
    try {
      const doc = this.frame?.contentDocument ?? null;
      // Reading the location throws for a document of another origin.
      return doc && doc.location.href ? doc : null;
    } catch {
      return null;
    }
  }

  onLoad() {
    if (this.disposed) return;
    const doc = this.document();
    let url = this.expected;
    if (url === null) {
      // The page navigated by itself; only a document of our origin says where to.
      if (!doc) return;
      url = doc.location.href;
      // A page that reloads itself keeps its place in the list rather than adding itself again.
      if (url !== this.entries[this.index]) {
        this.entries.splice(this.index + 1, this.entries.length, url);
        this.index = this.entries.length - 1;
      }
      this.began(url);
    } else if (doc && doc.location.href !== 'about:blank') {
      url = doc.location.href;
      this.entries[this.index] = url;
    }
    this.expected = null;
    this.find = { text: '', count: 0, active: 0 };
    this.watchDocument(doc);
    this.events.onProgressChanged?.(100);
    this.events.onLoadStop?.(url);
  }

  private watchDocument(doc: Document | null) {
    this.detach?.();
    this.detach = null;
    if (!doc) return;
    const onClick = (event: MouseEvent) => void this.onLinkClick(event);
    doc.addEventListener('click', onClick, true);
    this.detach = () => doc.removeEventListener('click', onClick, true);
  }

  private async onLinkClick(event: MouseEvent) {
    let el = event.target as Element | null;
    while (el && el.tagName !== 'A') el = el.parentElement;
    const anchor = el as HTMLAnchorElement | null;
    if (!anchor || !anchor.href || event.defaultPrevented) return;
    if (anchor.hasAttribute('download')) {
      if (!this.settings.reportDownloads) return;
      event.preventDefault();
      this.events.onDownloadRequested?.({
        url: anchor.href,
        suggestedFilename: anchor.getAttribute('download') || null,
        mimeType: anchor.type || null,
        contentLength: -1,
      });
      return;
    }
    const decide = this.events.onNavigationDecision;
    if (!this.settings.offerNavigationDecisions || !decide) return;
    event.preventDefault();
    const url = anchor.href;
    const decision = await decide({
      url,
      scheme: schemeOf(url),
      isMainFrame: true,
      hasGesture: true,
      isRedirect: false,
    });
    if (decision === 'allow' && !this.disposed) this.navigate(url, true);
  }

  private navigate(url: string, push: boolean) {
    if (push) {
      this.entries.splice(this.index + 1, this.entries.length, url);
      this.index = this.entries.length - 1;
    }
    this.expected = url;
    this.began(url);
    this.go(url);
  }

  private go(url: string) {
    const frame = this.frame;
    if (!frame) return;
    try {
      // Replacing keeps the frame's loads out of the window's history, so the
      // browser's own back button keeps driving the app's routes.
      frame.contentWindow?.location.replace(url);
    } catch {
      frame.src = url;
    }
  }

  private buildController(): WebViewController {
    const act = discardGuard(() => this.disposed);
    return {
      loadUrl: (url) => act(() => this.navigate(url, true)),
      reload: () =>
        act(() => {
          if (this.index >= 0) this.navigate(this.entries[this.index], false);
        }),
      stopLoading: () =>
        act(() => {
          const doc = this.document();
          if (!doc || this.expected === null) return;
          doc.defaultView?.stop();
          const url = this.expected;
          this.expected = null;
          this.events.onLoadStop?.(url);
        }),
      goBack: () =>
        act(() => {
          if (this.index > 0) this.navigate(this.entries[--this.index], false);
        }),
      goForward: () =>
        act(() => {
          if (this.index < this.entries.length - 1)
            this.navigate(this.entries[++this.index], false);
        }),
      canGoBack: () => act(() => this.index > 0),
      canGoForward: () => act(() => this.index < this.entries.length - 1),
      getTitle: () =>
        act(() => {
          const doc = this.document();
          return doc && doc.querySelector('title') ? doc.title : null;
        }),
      getUrl: () => act(() => (this.index >= 0 ? this.entries[this.index] : null)),
      takeScreenshot: (_options: ScreenshotOptions) => act(() => null),
      findAll: (text) => act(() => this.findAll(text)),
      findNext: (forward) => act(() => this.findNext(forward)),
      clearMatches: () =>
        act(() => {
          this.find = { text: '', count: 0, active: 0 };
          this.document()?.defaultView?.getSelection()?.removeAllRanges();
        }),
      setSettings: (changes) =>
        act(() => {
          this.settings = { ...this.settings, ...changes };
        }),
    };
  }

  private findAll(text: string) {
    const doc = this.document();
    this.find = { text, count: doc ? countMatches(doc, text) : 0, active: 0 };
    doc?.defaultView?.getSelection()?.removeAllRanges();
    if (this.find.count > 0) this.select(true);
    this.reportFind();
  }

  private findNext(forward: boolean) {
    const { count, active } = this.find;
    if (count === 0) return;
    this.find = { ...this.find, active: (active + (forward ? 1 : count - 1)) % count };
    this.select(forward);
    this.reportFind();
  }

  private select(forward: boolean) {
    const view = this.document()?.defaultView as
      | (Window & {
          find?: (
            text: string,
            caseSensitive: boolean,
            backwards: boolean,
            wrap: boolean,
          ) => boolean;
        })
      | null
      | undefined;
    view?.find?.(this.find.text, false, !forward, true);
  }

  private reportFind() {
    this.events.onFindResult?.({
      activeMatchOrdinal: this.find.active,
      numberOfMatches: this.find.count,
      isDoneCounting: true,
    });
  }

  dispose() {
    this.disposed = true;
    this.detach?.();
  }
}

function countMatches(doc: Document, text: string): number {
  if (!text || !doc.body) return 0;
  const needle = text.toLowerCase();
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  let total = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const hay = (node.nodeValue ?? '').toLowerCase();
    for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + needle.length)) {
      total++;
    }
  }
  return total;
}

function IframeWebView(props: WebViewProps) {
  const [page] = useState(() => new IframePage(props.initialUrl, props.initialSettings));
  const [initial] = useState(() => ({
    src: props.initialUrl || 'about:blank',
    privateFrame: props.initialSettings.incognito,
  }));
  const frameRef = useRef<HTMLIFrameElement | null>(null);

  useEffect(() => {
    page.setEvents(props);
  });
  useEffect(() => {
    page.attach(frameRef.current);
    return () => page.dispose();
  }, [page]);

  return (
    <PageFrame
      ref={frameRef}
      src={initial.src}
      sandbox={SANDBOX}
      privateFrame={initial.privateFrame}
      referrerPolicy="strict-origin-when-cross-origin"
      onLoad={() => page.onLoad()}
      style={props.style}
      testID={props.testID}
    />
  );
}

export function createWebViewPort(): WebViewPort {
  // A frame of another site shows its page without letting the app see a single request.
  return { WebView: IframeWebView, contentBlocking: 'none' };
}
