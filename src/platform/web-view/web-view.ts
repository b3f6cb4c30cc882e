import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { PageGuards } from './page-scripts/page-guards';

/**
 * The page engine of a tab: a component that shows one page, the controller
 * it hands out once it exists, and the events it reports. The Android build
 * wraps the system web view, the web build an iframe, tests a scripted fake.
 */

// ── Content blocking ─────────────────────────────────────────────────────────

/** Resource kinds in the WebKit content-blocker format. */
export const CONTENT_BLOCKER_RESOURCE_TYPES = [
  'document',
  'image',
  'style-sheet',
  'script',
  'font',
  'raw',
  'svg-document',
  'media',
  'popup',
  'ping',
  'fetch',
  'websocket',
  'other',
] as const;

export type ContentBlockerResourceType = (typeof CONTENT_BLOCKER_RESOURCE_TYPES)[number];

/** First party: the resource comes from the page's own site; third party: from elsewhere. */
export type ContentBlockerLoadType = 'first-party' | 'third-party';

export type ContentBlockerLoadContext = 'top-frame' | 'child-frame';

/** When a rule applies. Lists that are absent or empty do not restrict it. */
export interface ContentBlockerTrigger {
  /** Regular expression matched against the resource URL. */
  'url-filter': string;
  /** Case-insensitive unless set. */
  'url-filter-is-case-sensitive'?: boolean;
  'resource-type'?: ContentBlockerResourceType[];
  'load-type'?: ContentBlockerLoadType[];
  'load-context'?: ContentBlockerLoadContext[];
  /** Host names of the page; a leading "*" also takes its subdomains. */
  'if-domain'?: string[];
  'unless-domain'?: string[];
  /** Regular expressions matched against the page URL. */
  'if-top-url'?: string[];
  'unless-top-url'?: string[];
  'if-frame-url'?: string[];
}

export type ContentBlockerAction =
  | { type: 'block' }
  | { type: 'css-display-none'; selector: string }
  /** Undoes what earlier matching rules decided for the request. */
  | { type: 'ignore-previous-rules' };

/** One rule of a compiled rule list, in the WebKit content-blocker format. */
export interface ContentBlockerRule {
  trigger: ContentBlockerTrigger;
  action: ContentBlockerAction;
}

/**
 * A rule list as the page engines are given it: a name for its content and
 * its size, with the rules themselves read on demand. A list loaded from the
 * rule assets (tens of thousands of rules) keeps none of them in memory: an
 * engine that builds something of its own from the rules gets them once
 * through `WebViewPort.prepareContentBlockers` and otherwise reads them again.
 */
export interface ContentBlockerRuleSet {
  /** The same for lists that decide the same; engines key what they build by it. */
  readonly id: string;
  /** Rules in the list; 0 for the empty list. */
  readonly size: number;
  /** The rules, from wherever the list keeps them (for a loaded list, the assets again). */
  read(): Promise<readonly ContentBlockerRule[]>;
}

const listRules = new WeakMap<ContentBlockerRuleSet, readonly ContentBlockerRule[]>();

/**
 * A rule set over rules held in memory (short lists built in code, tests).
 * `read` given: the set reads its rules through it and holds none.
 */
export function contentBlockerRuleSet(
  id: string,
  rules: readonly ContentBlockerRule[],
  read?: () => Promise<readonly ContentBlockerRule[]>,
): ContentBlockerRuleSet {
  if (read) return Object.freeze({ id, size: rules.length, read });
  const set: ContentBlockerRuleSet = Object.freeze({
    id,
    size: rules.length,
    read: () => Promise.resolve(rules),
  });
  listRules.set(set, rules);
  return set;
}

/** The rules of a set that holds them in memory; null for one that reads them on demand. */
export function heldRules(set: ContentBlockerRuleSet): readonly ContentBlockerRule[] | null {
  return set.size === 0 ? [] : (listRules.get(set) ?? null);
}

/** No rules: nothing is blocked. */
export const NO_CONTENT_BLOCKERS: ContentBlockerRuleSet = contentBlockerRuleSet('none', []);

/** A resource a page asks for, as a blocking decision sees it. */
export interface SubresourceRequest {
  url: string;
  resourceType: ContentBlockerResourceType;
  /** The URL of the page that asks for it. */
  documentUrl: string;
}

/** True when the request must not load. */
export type BlockingMatcher = (request: SubresourceRequest) => boolean;

// ── Settings ─────────────────────────────────────────────────────────────────

export interface WebViewSettings {
  /** Which form of a page to ask sites for. */
  preferredContentMode: 'mobile' | 'desktop';
  /** The empty text stands for the engine's own user agent. */
  userAgent: string;
  javaScriptEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  /** Off: pages that open a window load in the same view. */
  supportMultipleWindows: boolean;
  /** Private browsing: no cookies, storage or history outlive the view. */
  incognito: boolean;
  cacheEnabled: boolean;
  allowsInlineMediaPlayback: boolean;
  /**
   * Insecure content on secure pages: never; compatibility (passive content
   * such as images loads, active content such as scripts does not); always.
   */
  mixedContentMode: 'never' | 'compatibility' | 'always';
  contentBlockers: ContentBlockerRuleSet;
  /** Every navigation the page starts waits for `onNavigationDecision`. */
  offerNavigationDecisions: boolean;
  interceptRequests: boolean;
  /** Responses the engine cannot show are reported through `onDownloadRequested`. */
  reportDownloads: boolean;
  /** Anti-fingerprinting and Global Privacy Control in every page; absent: neither. */
  pageGuards?: PageGuards;
}

/** What a view uses for every setting it is not given. */
export const DEFAULT_WEB_VIEW_SETTINGS: WebViewSettings = {
  preferredContentMode: 'mobile',
  userAgent: '',
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  incognito: false,
  cacheEnabled: true,
  allowsInlineMediaPlayback: false,
  mixedContentMode: 'never',
  contentBlockers: NO_CONTENT_BLOCKERS,
  offerNavigationDecisions: false,
  interceptRequests: false,
  reportDownloads: false,
};

// ── Controller ───────────────────────────────────────────────────────────────

export interface ScreenshotOptions {
  format: 'jpeg' | 'png';
  /** 0–100; ignored for PNG. */
  quality: number;
  /** Wait until pending screen updates are drawn before capturing. */
  afterScreenUpdates: boolean;
}

/**
 * Operations on one live view. Loads resolve once the engine has taken the
 * request, not when the page has loaded: progress comes through the events.
 */
export interface WebViewController {
  loadUrl(url: string): Promise<void>;
  reload(): Promise<void>;
  stopLoading(): Promise<void>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  /** Null when the page has no title. */
  getTitle(): Promise<string | null>;
  /** Null before anything has loaded. */
  getUrl(): Promise<string | null>;
  /** The encoded image of what the view shows at its own size; null when the engine cannot capture it. */
  takeScreenshot(options: ScreenshotOptions): Promise<Uint8Array | null>;
  /** Highlights every match of `text`; the counts arrive through `onFindResult`. */
  findAll(text: string): Promise<void>;
  /** Moves to the next (forward) or previous match, wrapping around. */
  findNext(forward: boolean): Promise<void>;
  clearMatches(): Promise<void>;
  /** Changes the given settings; the others keep their current values. */
  setSettings(changes: Partial<WebViewSettings>): Promise<void>;
}

// ── Events ───────────────────────────────────────────────────────────────────

export interface NavigationRequest {
  /** Null when the engine reports no address. */
  url: string | null;
  /** Lower-case, without the colon; the empty text when there is no URL. */
  scheme: string;
  isMainFrame: boolean;
  /** The user tapped something to start it. */
  hasGesture: boolean;
  isRedirect: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface DownloadRequest {
  url: string;
  /** What the server (content disposition) or the engine proposes; null when nothing. */
  suggestedFilename: string | null;
  mimeType: string | null;
  /** Announced size in bytes; below 1 when unknown. */
  contentLength: number;
}

export interface FindResult {
  /** 0-based index of the highlighted match. */
  activeMatchOrdinal: number;
  numberOfMatches: number;
  /** False while the engine is still counting; the numbers may still change. */
  isDoneCounting: boolean;
}

export interface ResourceError {
  url: string;
  description: string;
  isMainFrame: boolean;
}

export interface RenderProcessGone {
  /** True for a crash, false when the system killed it to free memory. */
  didCrash: boolean;
}

/** What a page may ask to use. */
export type SitePermissionKind = 'camera' | 'microphone' | 'location';
export const SITE_PERMISSION_KINDS: readonly SitePermissionKind[] = [
  'camera',
  'microphone',
  'location',
];

export interface PermissionRequest {
  /** The address of the tab's page (the site the user sees), whichever of its frames asks. */
  url: string | null;
  kind: SitePermissionKind;
}

export type PermissionDecision = 'allow' | 'block';

export interface WebViewEvents {
  /** Once per view, before any other event. */
  onCreated?(controller: WebViewController): void;
  onLoadStart?(url: string | null): void;
  /** 0–100. */
  onProgressChanged?(progress: number): void;
  onLoadStop?(url: string | null): void;
  /**
   * Only asked while `offerNavigationDecisions` is on; the navigation waits for the answer.
   * Engines that must answer at once (the Android web view) cancel a navigation whose answer
   * is still pending and load it themselves once it comes back as allowed.
   */
  onNavigationDecision?(
    request: NavigationRequest,
  ): NavigationDecision | Promise<NavigationDecision>;
  onDownloadRequested?(request: DownloadRequest): void;
  onFindResult?(result: FindResult): void;
  onResourceError?(error: ResourceError): void;
  /** A request the content blockers refused; a blocked `window.open` comes as resource type "popup". */
  onContentBlocked?(request: SubresourceRequest): void;
  /** The view is blank until it is reloaded. */
  onRenderProcessGone?(detail: RenderProcessGone): void;
  /** A page asks for the camera, microphone or location; without a handler it is refused. */
  onPermissionRequest?(
    request: PermissionRequest,
  ): PermissionDecision | Promise<PermissionDecision>;
}

// ── Component ────────────────────────────────────────────────────────────────

export interface WebViewProps extends WebViewEvents {
  /** Read when the view is created; later changes go through the controller. */
  initialUrl: string;
  initialSettings: WebViewSettings;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface WebViewPort {
  /** One mounted component is one view; unmounting it discards the page. */
  readonly WebView: ComponentType<WebViewProps>;
  /**
   * What the content blockers can stop: every request of a page (the default), or nothing,
   * for an engine that cannot see a page's requests (a plain frame of another site).
   */
  readonly contentBlocking?: 'requests' | 'none';
  /**
   * The rules of `set`, handed over once before any view is given the set, for an engine
   * that builds what it keeps from them (or sends them on); it must not hold on to the
   * array, which the caller lets go of afterwards.
   */
  prepareContentBlockers?(set: ContentBlockerRuleSet, rules: readonly ContentBlockerRule[]): void;
  /**
   * Removes the cookies, site storage and HTTP cache of every page the engine has shown;
   * open views stay open. Absent: the engine keeps nothing of its own to clear.
   */
  clearBrowsingData?(): Promise<void>;
}

/** Scheme of a URL the way navigation requests carry it. */
export function schemeOf(url: string | null): string {
  if (!url) return '';
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return m ? m[1].toLowerCase() : '';
}
