/**
 * The Android page engine: the system web view through react-native-webview,
 * screenshots through react-native-view-shot, and a page bridge script
 * (page-bridge.ts) for what the library does not expose.
 *
 * What this engine cannot do, or does only in part:
 * - Content blocking is a script run when each top-level document starts
 *   loading (main frame only). The library evaluates it when the web view
 *   reports the page started (`onPageStarted`), which in practice comes before
 *   the page's own scripts but is not guaranteed to; a page whose scripts ran
 *   first could forestall the bridge. It applies the
 *   whole rule list as the desktop host does: blocks and exceptions in list
 *   order, with their conditions (first or third party by the public-suffix
 *   list, resource type, the page's domain); rules on the top or frame URL are
 *   left out. It stops what scripts request (fetch, XMLHttpRequest, beacons,
 *   WebSockets, EventSource, workers, window.open, src/href set by script),
 *   also in the blank same-origin frames a page's scripts make and reach, and
 *   removes elements the parser inserts as they appear, disarming scripts
 *   before they run. It cannot recall a request the parser or its preload
 *   scanner already started, loads started from style sheets (images, fonts),
 *   requests of workers, or anything inside child frames. Measured in Chromium
 *   with the script at document start, the best case of this web view
 *   (e2e/android-page-script.test.ts), on the local
 *   web's news front page and two articles: of the 24 requests the desktop
 *   host kept from the servers, this script kept 3 (13%), the beacon each
 *   page sets from script; the 7 per page written in the page's own HTML (ad
 *   and tracker scripts, ad images, the ad frame, a pixel) reached their
 *   servers before any script could act, but none of them ran or showed, as
 *   with the desktop host, and nothing the desktop host lets through was
 *   blocked. With the full list the script is about 13 MB (the rules come
 *   filed by a rare run of their required literal; a rule is built the first
 *   time a URL is tried against it); on a desktop Chromium it starts in about
 *   45 ms per document and checks a request in about 10 µs
 *   (bench/blocker/page-script.ts). The app builds the script's rules once
 *   per rule set, in steps; a view loads nothing until its script carries
 *   them (a set that cannot be read blocks nothing, and its views load).
 *   Element hiding is a style sheet the same script adds at document start,
 *   chosen by the page's host (`hidingTable`). Top-level documents are
 *   decided through the
 *   navigation decision.
 * - The bridge cannot be spoofed: its channel and the view's secret live in
 *   its closure; the app drops every message without the secret.
 *   `window.ReactNativeWebView.postMessage` itself is open to every script of
 *   every frame, and the event the engine calls the bridge by can be
 *   overheard by a page that wraps `dispatchEvent`; either way the page only
 *   gets answers about itself (its title, matches of a text), and the app
 *   takes find results only while its own search is on.
 * - Cookies: third-party cookies are off. The web view keeps one cookie store,
 *   one HTTP cache and one site storage for the whole app. A private view
 *   therefore differs from a normal one only in that it loads without the
 *   cache and saves no form data (the engine may still store responses, so
 *   the cache is emptied when the last private view closes), and its main
 *   frame gets a `localStorage` in memory
 *   (private-storage-script.ts); it sees the cookies, IndexedDB and Cache
 *   Storage of normal tabs (child frames their localStorage too), and what a
 *   private page stores there is kept on disk after it closes, until browsing
 *   data is cleared. The
 *   library's `incognito` switch is not used: it deletes every cookie of the
 *   app, signing normal tabs out, and isolates nothing. Separate stores need
 *   the system web view's profiles, which the library does not expose.
 * - Clearing browsing data removes every cookie (through
 *   @react-native-cookies/cookies), the site storage (localStorage, IndexedDB,
 *   Cache Storage and the rest, through the local module
 *   modules/vyrn-web-storage, as neither library reaches it) and empties the
 *   HTTP cache (through a view on screen, or the next one created).
 * - Navigation decisions must be answered at once: a decision still pending
 *   cancels the navigation, which is loaded afresh once it is allowed (a form
 *   post then arrives as a plain load). The web view offers no decision for
 *   loads the app starts, for back/forward, or for POST requests; it does not
 *   say whether a navigation is a redirect, and it reports every navigation
 *   as belonging to the main frame.
 * - Downloads: the library hands responses it cannot show to the system
 *   download manager itself, with no event; only links carrying a `download`
 *   attribute reach `onDownloadRequested` (through the bridge), without MIME
 *   type or size.
 * - Find in page counts matches in the document's text and moves the
 *   selection from match to match; it does not highlight every match.
 * - The page title comes from the bridge; for a document the bridge has not
 *   reached (a plain-text or image response) the web view's own title is used,
 *   unless it is only the address.
 * - After a render process is gone the old web view is dead; `reload` builds
 *   a new one at the last address, so its back/forward list starts afresh.
 * - Page guards (anti-fingerprinting, `navigator.globalPrivacyControl`) run in
 *   the same document-start script as the bridge, in the main frame only:
 *   child frames (third-party widgets, ad frames) get neither the noise nor the
 *   common hardware values nor the property. `Sec-GPC: 1` goes only with the
 *   loads the app starts (the source's headers); the library cannot add a
 *   header to the page's own navigations, subresources or child frames.
 * - Site permissions: the same script wraps `getUserMedia`, the geolocation
 *   calls and `permissions.query` in the main frame, so a page's request asks
 *   the app (the user, once per site) before it reaches the web view. The
 *   library's own `onPermissionRequest` then grants whatever the app itself
 *   holds (camera and microphone, once the user allowed them for scan or
 *   voice search) and offers no per-origin answer, so a page that gets past
 *   the wrapper (a child frame it delegates the camera to, a fresh realm the
 *   script did not reach) could still use the camera and microphone without
 *   the prompt. Location stays off: the app asks for no location permission
 *   and the library's geolocation is off by default.
 * - Preferred content mode "desktop" means the desktop user agent unless the
 *   view has a user agent of its own; the library offers nothing else for it.
 *   `allowsInlineMediaPlayback` has no meaning on Android (media always
 *   plays inline).
 */
import * as ExpoCrypto from 'expo-crypto';
import { requireOptionalNativeModule } from 'expo-modules-core';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import { WebView as NativeWebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
  WebViewNativeEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { discardGuard } from './discard-guard';
import {
  bridgeCall,
  documentStartScript,
  pageBridgeRules,
  pageBridgeRulesInSteps,
  parseBridgeMessage,
  type BridgeKeys,
} from './page-bridge';
import {
  AndroidPermissions,
  androidPageGuards,
  withGuardHeaders,
} from './page-scripts/android-page-guards';
import { PRIVATE_STORAGE_SCRIPT } from './private-storage-script';
import { PUBLIC_SUFFIX_SCRIPT } from './public-suffix-script.generated';
import { DESKTOP_USER_AGENT } from './user-agents';
import {
  CONTENT_BLOCKER_RESOURCE_TYPES,
  heldRules,
  schemeOf,
  type ContentBlockerResourceType,
  type ContentBlockerRule,
  type ContentBlockerRuleSet,
  type NavigationRequest,
  type ScreenshotOptions,
  type WebViewController,
  type WebViewEvents,
  type WebViewPort,
  type WebViewProps,
  type WebViewSettings,
} from './web-view';

const TITLE_TIMEOUT_MS = 1500;

const RESOURCE_TYPES = new Set<ContentBlockerResourceType>(CONTENT_BLOCKER_RESOURCE_TYPES);

type NativeHandle = InstanceType<typeof NativeWebView>;

const NO_BRIDGE_RULES = pageBridgeRules([]);
/** Rule sets whose bridge text is kept: the one in force and the one before it. */
const BRIDGE_RULES_KEPT = 2;
/** The page bridge's rules text by rule set id, shared by every view (the rules are not kept). */
const bridgeRules = new Map<string, string>();
/** Bridge texts being built, by rule set id. */
const buildingBridgeRules = new Map<string, Promise<string>>();
/** Lets the JS thread draw and answer between two steps of a build. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function rememberBridgeRules(id: string, text: string) {
  bridgeRules.delete(id);
  bridgeRules.set(id, text);
  while (bridgeRules.size > BRIDGE_RULES_KEPT) bridgeRules.delete(bridgeRules.keys().next().value!);
  return text;
}

/**
 * Builds the bridge text of a set in steps (tens of thousands of rules take
 * a while); a set that cannot be built blocks nothing, so its views still load.
 */
function buildBridgeRules(
  set: ContentBlockerRuleSet,
  rules: readonly ContentBlockerRule[] | (() => Promise<readonly ContentBlockerRule[]>),
): Promise<string> {
  let building = buildingBridgeRules.get(set.id);
  if (building) return building;
  const text =
    typeof rules === 'function'
      ? rules().then((read) => pageBridgeRulesInSteps(read, nextTurn))
      : pageBridgeRulesInSteps(rules, nextTurn);
  building = text
    .catch(() => NO_BRIDGE_RULES)
    .then((built) => {
      buildingBridgeRules.delete(set.id);
      return rememberBridgeRules(set.id, built);
    });
  buildingBridgeRules.set(set.id, building);
  return building;
}

/** The bridge text of a set; null until it has been built. */
function bridgeRulesFor(set: ContentBlockerRuleSet): string | null {
  if (set.size === 0) return NO_BRIDGE_RULES;
  return bridgeRules.get(set.id) ?? null;
}

/** Every view on screen: the web view's HTTP cache is one per app, reached through any of them. */
const liveViews = new Set<AndroidPage>();
/** The cache is to be emptied as soon as a view exists to do it through. */
let cacheWipePending = false;

function wipeHttpCache() {
  const page = [...liveViews].find((p) => p.webView);
  if (page) {
    page.webView!.clearCache(true);
    cacheWipePending = false;
  } else {
    cacheWipePending = true;
  }
}

interface CookieStore {
  clearAll(): Promise<boolean>;
  flush(): Promise<void>;
}

/** The system cookie store, through its library; loaded on first use, so an app without it still starts. */
function cookieStore(): CookieStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when clearing
  const mod = require('@react-native-cookies/cookies') as { default?: CookieStore } & CookieStore;
  return mod.default ?? mod;
}

/** The local module over the system web view's site storage (modules/vyrn-web-storage). */
const webStorage = () =>
  requireOptionalNativeModule<{ deleteAllData(): Promise<void> }>('VyrnWebStorage');

/**
 * Removes every cookie of the app's web views (one store for all of them), their
 * site storage, and empties their HTTP cache. Every part is tried; the first
 * failure is reported once all have run.
 */
async function clearBrowsingData(): Promise<void> {
  const failures: unknown[] = [];
  const attempt = async (step: () => Promise<unknown> | void) => {
    try {
      await step();
    } catch (e) {
      failures.push(e);
    }
  };
  await attempt(async () => {
    const cookies = cookieStore();
    await cookies.clearAll();
    await cookies.flush();
  });
  await attempt(async () => {
    const storage = webStorage();
    if (!storage) throw new Error('Site storage cannot be cleared in this build');
    await storage.deleteAllData();
  });
  await attempt(wipeHttpCache);
  if (failures.length > 0) throw failures[0];
}

interface ViewHost {
  applySettings(changes: Partial<WebViewSettings>): void;
  setSource(url: string): void;
  /** Replaces a dead web view with a new one at the source. */
  rebuild(): void;
}

function randomToken(): string {
  return Array.from(ExpoCrypto.getRandomBytes(12), (b) => b.toString(16).padStart(2, '0')).join('');
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** One web view's state outside React: what it last reported and the calls in flight. */
class AndroidPage {
  /** Signs what the page bridge posts, and names the event the engine calls it by. */
  readonly keys: BridgeKeys = { secret: randomToken(), callKey: `c${randomToken()}` };
  readonly permissions = new AndroidPermissions(`p${randomToken()}`);
  readonly controller: WebViewController;
  events: WebViewEvents = {};
  settings: WebViewSettings;
  webView: NativeHandle | null = null;
  frame: View | null = null;
  disposed = false;
  crashed = false;
  /** The address the view's source names (it may have moved on since). */
  private sourceUrl: string;
  private nav = { url: null as string | null, title: '', canGoBack: false, canGoForward: false };
  private readonly titleRequests = new Map<number, (title: string | null) => void>();
  private nextRequest = 1;
  /** A search of the app's is on in this view (between findAll and clearMatches). */
  private finding = false;

  constructor(
    initialUrl: string,
    settings: WebViewSettings,
    private readonly host: ViewHost,
  ) {
    this.settings = settings;
    this.sourceUrl = initialUrl || 'about:blank';
    this.nav.url = initialUrl || null;
    this.controller = this.buildController();
  }

  setEvents(events: WebViewEvents) {
    this.events = events;
  }
  attachFrame(frame: View | null) {
    this.frame = frame;
  }
  attachWebView(webView: NativeHandle | null) {
    this.webView = webView;
    if (webView && cacheWipePending) {
      webView.clearCache(true);
      cacheWipePending = false;
    }
  }
  renderProcessGone(didCrash: boolean) {
    this.crashed = true;
    this.events.onRenderProcessGone?.({ didCrash });
  }

  noteNavigation(event: WebViewNativeEvent) {
    this.nav = {
      url: event.url || null,
      title: event.title ?? '',
      canGoBack: event.canGoBack,
      canGoForward: event.canGoForward,
    };
  }

  onMessage(data: string) {
    const asked = this.permissions.receive(
      data,
      async (kind) =>
        (await this.events.onPermissionRequest?.({ url: this.nav.url, kind })) ?? 'block',
      (script) => this.webView?.injectJavaScript(script),
    );
    if (asked) return;
    const message = parseBridgeMessage(data, this.keys.secret);
    if (!message) return;
    switch (message.type) {
      case 'blocked': {
        const resourceType = RESOURCE_TYPES.has(message.resourceType as ContentBlockerResourceType)
          ? (message.resourceType as ContentBlockerResourceType)
          : 'other';
        this.events.onContentBlocked?.({
          url: String(message.url),
          resourceType,
          documentUrl: String(message.documentUrl),
        });
        break;
      }
      case 'find':
        // Only while a search of the app's runs: a page that overheard the call key gets no say.
        if (!this.finding) break;
        this.events.onFindResult?.({
          activeMatchOrdinal: Number(message.active) || 0,
          numberOfMatches: Number(message.count) || 0,
          isDoneCounting: message.done === true,
        });
        break;
      case 'title': {
        const resolve = this.titleRequests.get(Number(message.id));
        this.titleRequests.delete(Number(message.id));
        resolve?.(typeof message.title === 'string' ? message.title : null);
        break;
      }
      case 'download':
        if (this.settings.reportDownloads) {
          this.events.onDownloadRequested?.({
            url: String(message.url),
            suggestedFilename: typeof message.filename === 'string' ? message.filename : null,
            mimeType: null,
            contentLength: -1,
          });
        }
        break;
    }
  }

  /** The library's synchronous navigation hook over the port's decision. */
  shouldStart(event: ShouldStartLoadRequest): boolean {
    const decide = this.events.onNavigationDecision;
    if (!this.settings.offerNavigationDecisions || !decide) return true;
    const request: NavigationRequest = {
      url: event.url || null,
      scheme: schemeOf(event.url || null),
      isMainFrame: event.isTopFrame ?? true,
      hasGesture: event.navigationType === 'click',
      isRedirect: false,
    };
    const answer = decide(request);
    if (typeof answer === 'string') return answer === 'allow';
    answer.then(
      (decision) => {
        if (decision === 'allow' && request.isMainFrame && request.url && !this.disposed) {
          void this.controller.loadUrl(request.url);
        }
      },
      () => {},
    );
    return false;
  }

  private inject(script: string) {
    this.webView?.injectJavaScript(script);
  }

  private buildController(): WebViewController {
    const act = discardGuard(() => this.disposed);
    return {
      loadUrl: (url) =>
        act(() => {
          if (this.crashed) return this.rebuild(url);
          if (url === this.nav.url) return this.webView?.reload();
          // The source already names this address (the page has moved on since): navigate in it.
          if (this.sourceUrl === url) {
            this.inject(`location.href=${JSON.stringify(url)};true;`);
            return;
          }
          this.sourceUrl = url;
          this.host.setSource(url);
        }),
      reload: () =>
        act(() => {
          if (this.crashed) this.rebuild(this.nav.url ?? 'about:blank');
          else this.webView?.reload();
        }),
      stopLoading: () => act(() => this.webView?.stopLoading()),
      goBack: () => act(() => this.webView?.goBack()),
      goForward: () => act(() => this.webView?.goForward()),
      canGoBack: () => act(() => this.nav.canGoBack),
      canGoForward: () => act(() => this.nav.canGoForward),
      getTitle: () => act(() => this.requestTitle()),
      getUrl: () => act(() => this.nav.url),
      takeScreenshot: (options) => act(() => this.capture(options)),
      findAll: (text) =>
        act(() => {
          this.finding = true;
          this.inject(bridgeCall(this.keys.callKey, 'findAll', [text]));
        }),
      findNext: (forward) =>
        act(() => this.inject(bridgeCall(this.keys.callKey, 'findNext', [forward]))),
      clearMatches: () =>
        act(() => {
          this.finding = false;
          this.inject(bridgeCall(this.keys.callKey, 'clearMatches', []));
        }),
      setSettings: (changes) =>
        act(() => {
          this.settings = { ...this.settings, ...changes };
          this.host.applySettings(changes);
        }),
    };
  }

  private rebuild(url: string) {
    this.crashed = false;
    this.nav = { url, title: '', canGoBack: false, canGoForward: false };
    this.sourceUrl = url;
    this.host.setSource(url);
    this.host.rebuild();
  }

  private requestTitle(): Promise<string | null> {
    const id = this.nextRequest++;
    const fallback = () => {
      const { title, url } = this.nav;
      return title && title !== url ? title : null;
    };
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.titleRequests.delete(id);
        resolve(fallback());
      }, TITLE_TIMEOUT_MS);
      this.titleRequests.set(id, (title) => {
        clearTimeout(timer);
        resolve(title);
      });
      this.inject(bridgeCall(this.keys.callKey, 'title', [id]));
    });
  }

  private async capture(options: ScreenshotOptions): Promise<Uint8Array | null> {
    if (!this.frame) return null;
    const base64 = await captureRef(this.frame, {
      format: options.format === 'png' ? 'png' : 'jpg',
      quality: Math.max(0, Math.min(100, options.quality)) / 100,
      result: 'base64',
    });
    return base64ToBytes(base64);
  }

  dispose() {
    this.disposed = true;
    liveViews.delete(this);
    // Private pages may have left responses in the shared cache; it goes with the last of them.
    if (this.settings.incognito && ![...liveViews].some((p) => p.settings.incognito)) {
      wipeHttpCache();
    }
    for (const resolve of this.titleRequests.values()) resolve(null);
    this.titleRequests.clear();
  }
}

function userAgentFor(settings: WebViewSettings): string | undefined {
  if (settings.userAgent) return settings.userAgent;
  return settings.preferredContentMode === 'desktop' ? DESKTOP_USER_AGENT : undefined;
}

function AndroidWebView(props: WebViewProps) {
  const [settings, setSettings] = useState(props.initialSettings);
  const [generation, setGeneration] = useState(0);
  const [source, setSource] = useState(() => ({ uri: props.initialUrl || 'about:blank' }));
  const [page] = useState(
    () =>
      new AndroidPage(props.initialUrl, props.initialSettings, {
        applySettings: (changes) => setSettings((s) => ({ ...s, ...changes })),
        setSource: (url) => setSource({ uri: url }),
        rebuild: () => setGeneration((g) => g + 1),
      }),
  );

  useEffect(() => {
    page.setEvents(props);
  });
  useEffect(() => {
    liveViews.add(page);
    page.events.onCreated?.(page.controller);
    return () => page.dispose();
  }, [page]);

  const ruleSet = settings.contentBlockers;
  // Bumped when a set's bridge text is ready, to draw again with it.
  const [, setBuilt] = useState(0);
  const bridge = bridgeRulesFor(ruleSet);
  useEffect(() => {
    if (bridge !== null) return;
    let current = true;
    // A set not handed over with its rules is read again (a loaded set reads its assets).
    void buildBridgeRules(ruleSet, heldRules(ruleSet) ?? (() => ruleSet.read())).then(() => {
      if (current) setBuilt((n) => n + 1);
    });
    return () => {
      current = false;
    };
  }, [bridge, ruleSet]);
  // Private views do without the library's `incognito` switch, which deletes every cookie of
  // the app (normal tabs' sign-ins too): they get its other parts, no cache and no form data.
  const guards = settings.pageGuards;
  const guardedSource = useMemo(() => withGuardHeaders(source, guards), [source, guards]);
  const useCache = settings.cacheEnabled && !settings.incognito;
  const built = useMemo(
    () =>
      bridge === null
        ? null
        : documentStartScript(page.keys, bridge, PUBLIC_SUFFIX_SCRIPT, [
            androidPageGuards(guards),
            page.permissions.script,
            ...(settings.incognito ? [PRIVATE_STORAGE_SCRIPT] : []),
          ]),
    [page, bridge, settings.incognito, guards],
  );
  // A view loads nothing before its rules are in the script; once it has, new rules take over
  // when they are ready and the page stays meanwhile.
  const [script, setScript] = useState(built);
  if (built !== null && built !== script) setScript(built);

  return (
    <View
      ref={(v) => page.attachFrame(v)}
      collapsable={false}
      style={[styles.fill, props.style]}
      testID={props.testID}
    >
      {script !== null && (
        <NativeWebView
          key={generation}
          ref={(w) => page.attachWebView(w)}
          source={guardedSource}
          originWhitelist={['*']}
          userAgent={userAgentFor(settings)}
          thirdPartyCookiesEnabled={false}
          cacheEnabled={useCache}
          cacheMode={useCache ? 'LOAD_DEFAULT' : 'LOAD_NO_CACHE'}
          saveFormDataDisabled={settings.incognito}
          javaScriptEnabled={settings.javaScriptEnabled}
          javaScriptCanOpenWindowsAutomatically={settings.javaScriptCanOpenWindowsAutomatically}
          setSupportMultipleWindows={settings.supportMultipleWindows}
          mixedContentMode={settings.mixedContentMode}
          allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
          injectedJavaScriptBeforeContentLoaded={script}
          injectedJavaScriptBeforeContentLoadedForMainFrameOnly
          onShouldStartLoadWithRequest={(event) => page.shouldStart(event)}
          onLoadStart={({ nativeEvent }) => {
            page.noteNavigation(nativeEvent);
            page.events.onLoadStart?.(nativeEvent.url || null);
          }}
          onLoadProgress={({ nativeEvent }) =>
            page.events.onProgressChanged?.(Math.round(nativeEvent.progress * 100))
          }
          onNavigationStateChange={(event) => page.noteNavigation(event)}
          onLoadEnd={({ nativeEvent }) => {
            page.noteNavigation(nativeEvent);
            page.events.onLoadStop?.(nativeEvent.url || null);
          }}
          onError={({ nativeEvent }) =>
            page.events.onResourceError?.({
              url: nativeEvent.url,
              description: nativeEvent.description,
              isMainFrame: true,
            })
          }
          onLoadSubResourceError={({ nativeEvent }) =>
            page.events.onResourceError?.({
              url: nativeEvent.url,
              description: nativeEvent.description,
              isMainFrame: false,
            })
          }
          onRenderProcessGone={({ nativeEvent }) => page.renderProcessGone(nativeEvent.didCrash)}
          onMessage={(event: WebViewMessageEvent) => page.onMessage(event.nativeEvent.data)}
          style={styles.fill}
        />
      )}
    </View>
  );
}

export function createWebViewPort(): WebViewPort {
  return {
    WebView: AndroidWebView,
    prepareContentBlockers: (set, rules) => {
      if (set.size > 0 && !bridgeRules.has(set.id)) void buildBridgeRules(set, rules);
    },
    clearBrowsingData,
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
