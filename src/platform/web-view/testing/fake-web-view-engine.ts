import { ruleHost } from '@/core/utils/url-host';

import { discardGuard } from '../discard-guard';
import {
  DEFAULT_WEB_VIEW_SETTINGS,
  heldRules,
  schemeOf,
  type BlockingMatcher,
  type ContentBlockerResourceType,
  type ContentBlockerRule,
  type ContentBlockerRuleSet,
  type DownloadRequest,
  type FindResult,
  type NavigationDecision,
  type NavigationRequest,
  type ResourceError,
  type ScreenshotOptions,
  type SubresourceRequest,
  type WebViewController,
  type WebViewEvents,
  type WebViewSettings,
} from '../web-view';

export interface FakeSubresource {
  url: string;
  /** Default "other". */
  resourceType?: ContentBlockerResourceType;
  /** When not blocked, it fails to load with this description. */
  fails?: string;
}

/** What the fake engine plays when it is asked to load a URL. */
export interface FakePage {
  url: string;
  /** Absent: the page has no title. */
  title?: string;
  /** Values reported between load start and load stop; default [50, 100]. */
  progress?: number[];
  /** Requested after the first progress value, in order, each through the blocking decision. */
  subresources?: FakeSubresource[];
  /** The text find in page searches. */
  text?: string;
  /** The document itself fails with this description; the load still stops. */
  error?: string;
  /** Navigating here reports a download instead of loading; the current page stays. */
  download?: Partial<Omit<DownloadRequest, 'url'>>;
}

export type FakeWebViewEvent =
  | { type: 'created' }
  | { type: 'loadStart'; url: string | null }
  | { type: 'progress'; progress: number }
  | { type: 'loadStop'; url: string | null }
  | { type: 'navigationDecision'; request: NavigationRequest; decision: NavigationDecision }
  | { type: 'downloadRequested'; request: DownloadRequest }
  | { type: 'findResult'; result: FindResult }
  | { type: 'resourceError'; error: ResourceError }
  | { type: 'contentBlocked'; request: SubresourceRequest }
  | { type: 'renderProcessGone'; didCrash: boolean };

export interface RecordedSubresource extends SubresourceRequest {
  blocked: boolean;
}

export type WebViewControllerMethod = keyof WebViewController;

export interface FakeWebViewEngineOptions {
  initialUrl: string;
  settings?: WebViewSettings;
  events?: WebViewEvents;
  /** Scripted pages; any other URL loads as an empty page without a title. */
  pages?: readonly FakePage[] | ((url: string) => FakePage | undefined);
  /** Turns the rule set of the current settings into the blocking decision. */
  compileRules?: (rules: ContentBlockerRuleSet) => BlockingMatcher;
  /** Default true. When false, loads wait for `step` or `finishLoad`. */
  autoplay?: boolean;
}

const parses = (url: string) => {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
};

// Schemes the engine loads itself; any other one ends in an error page, as on a device.
const LOADABLE_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'file']);

/**
 * A scripted page engine behind a `WebViewController`. It keeps a back/forward
 * list, plays each load as a sequence of steps (load start, progress, every
 * subresource through the blocking decision, load stop), routes navigations the
 * page starts through the navigation decision, and records every controller
 * call, every emitted event and every subresource with whether it was blocked.
 */
export class FakeWebViewEngine {
  readonly initialUrl: string;
  events: WebViewEvents;
  autoplay: boolean;
  readonly controller: WebViewController;
  readonly calls: { method: WebViewControllerMethod; args: unknown[] }[] = [];
  readonly emitted: FakeWebViewEvent[] = [];
  readonly subresources: RecordedSubresource[] = [];
  /** A controller method listed here rejects with its error instead of acting. */
  readonly failures = new Map<WebViewControllerMethod, Error>();
  /** What `takeScreenshot` answers; by default marked JPEG bytes naming the page. */
  screenshot: (
    options: ScreenshotOptions,
    url: string | null,
  ) => Uint8Array | null | Promise<Uint8Array | null> = fakeScreenshotBytes;
  disposed = false;
  renderProcessAlive = true;
  loading = false;

  private settingsValue: WebViewSettings;
  private matcher: BlockingMatcher;
  private readonly compileRules: (rules: ContentBlockerRuleSet) => BlockingMatcher;
  private readonly lookup: (url: string) => FakePage | undefined;
  private readonly entries: string[] = [];
  private index = -1;
  private page: FakePage | null = null;
  private currentUrl: string | null = null;
  private title: string | null = null;
  private queue: (() => void)[] = [];
  private draining = false;
  private find = { matches: 0, active: 0 };

  constructor(options: FakeWebViewEngineOptions) {
    this.initialUrl = options.initialUrl;
    this.events = options.events ?? {};
    this.autoplay = options.autoplay ?? true;
    this.settingsValue = options.settings ?? DEFAULT_WEB_VIEW_SETTINGS;
    this.compileRules = options.compileRules ?? matchHeldRules;
    this.matcher = this.compileRules(this.settingsValue.contentBlockers);
    const pages = options.pages ?? [];
    this.lookup = typeof pages === 'function' ? pages : (url) => pages.find((p) => p.url === url);
    this.controller = this.buildController();
  }

  get settings(): WebViewSettings {
    return this.settingsValue;
  }
  get url(): string | null {
    return this.currentUrl;
  }
  /** The back/forward list and the position in it. */
  get history(): { entries: readonly string[]; index: number } {
    return { entries: [...this.entries], index: this.index };
  }
  get blockedUrls(): string[] {
    return this.subresources.filter((r) => r.blocked).map((r) => r.url);
  }
  /** Steps of the current load not played yet. */
  get pendingSteps(): number {
    return this.queue.length;
  }

  /** Reports the controller, then starts loading the initial URL. */
  create(): void {
    this.record({ type: 'created' });
    this.events.onCreated?.(this.controller);
    // An address no URL parser takes starts nothing at all, as in the engines.
    if (this.initialUrl && parses(this.initialUrl)) this.navigate(this.initialUrl);
  }

  dispose(): void {
    this.disposed = true;
    this.queue = [];
  }

  /** Plays up to `count` steps of the current load; answers how many ran. */
  step(count = 1): number {
    return this.drain(count);
  }

  finishLoad(): number {
    return this.drain(Infinity);
  }

  /** A navigation started by the page: offered for a decision, then loaded if allowed. */
  async clickLink(
    url: string,
    options: Partial<Pick<NavigationRequest, 'isMainFrame' | 'hasGesture' | 'isRedirect'>> = {},
  ): Promise<NavigationDecision> {
    const request: NavigationRequest = {
      url,
      scheme: schemeOf(url),
      isMainFrame: options.isMainFrame ?? true,
      hasGesture: options.hasGesture ?? true,
      isRedirect: options.isRedirect ?? false,
    };
    let decision: NavigationDecision = 'allow';
    const decide = this.events.onNavigationDecision;
    if (this.settingsValue.offerNavigationDecisions && decide) {
      decision = await decide(request);
      this.record({ type: 'navigationDecision', request, decision });
    }
    if (decision === 'allow' && request.isMainFrame && !this.disposed) this.navigate(url);
    return decision;
  }

  /** A download the page starts directly (a form post, a script). */
  requestDownload(request: DownloadRequest): void {
    if (!this.settingsValue.reportDownloads) return;
    this.record({ type: 'downloadRequested', request });
    this.events.onDownloadRequested?.(request);
  }

  /** The page's renderer dies; the view stays blank until it is reloaded. */
  crashRenderProcess(didCrash = true): void {
    this.queue = [];
    this.loading = false;
    this.renderProcessAlive = false;
    this.record({ type: 'renderProcessGone', didCrash });
    this.events.onRenderProcessGone?.({ didCrash });
  }

  private buildController(): WebViewController {
    const guard = discardGuard(() => this.disposed);
    const act = <T>(
      method: WebViewControllerMethod,
      args: unknown[],
      run: () => T | Promise<T>,
    ) => {
      this.calls.push({ method, args });
      const failure = this.failures.get(method);
      if (failure) return Promise.reject(failure);
      return guard(run);
    };
    return {
      loadUrl: (url) =>
        act('loadUrl', [url], () => {
          if (!parses(url)) throw new TypeError(`Invalid URL: ${url}`);
          this.navigate(url);
        }),
      reload: () =>
        act('reload', [], () => {
          this.renderProcessAlive = true;
          if (this.index >= 0) this.play(this.entries[this.index]);
        }),
      stopLoading: () => act('stopLoading', [], () => this.stop()),
      goBack: () =>
        act('goBack', [], () => {
          if (this.index > 0) this.play(this.entries[--this.index]);
        }),
      goForward: () =>
        act('goForward', [], () => {
          if (this.index < this.entries.length - 1) this.play(this.entries[++this.index]);
        }),
      canGoBack: () => act('canGoBack', [], () => this.index > 0),
      canGoForward: () => act('canGoForward', [], () => this.index < this.entries.length - 1),
      getTitle: () => act('getTitle', [], () => this.title),
      getUrl: () => act('getUrl', [], () => this.currentUrl),
      takeScreenshot: (options) =>
        act('takeScreenshot', [options], () => this.screenshot(options, this.currentUrl)),
      findAll: (text) => act('findAll', [text], () => this.findAll(text)),
      findNext: (forward) => act('findNext', [forward], () => this.findNext(forward)),
      clearMatches: () =>
        act('clearMatches', [], () => {
          this.find = { matches: 0, active: 0 };
        }),
      setSettings: (changes) =>
        act('setSettings', [changes], () => {
          this.settingsValue = { ...this.settingsValue, ...changes };
          if (changes.contentBlockers) this.matcher = this.compileRules(changes.contentBlockers);
        }),
    };
  }

  private pageFor(url: string): FakePage {
    const page = this.lookup(url) ?? { url };
    if (LOADABLE_SCHEMES.has(schemeOf(url)) || page.error) return page;
    return { ...page, error: 'net::ERR_UNKNOWN_URL_SCHEME' };
  }

  /** A new entry in the back/forward list, or a download when the URL is one. */
  private navigate(url: string): void {
    const page = this.pageFor(url);
    if (page.download) {
      const d = page.download;
      this.requestDownload({
        url,
        suggestedFilename: d.suggestedFilename ?? null,
        mimeType: d.mimeType ?? null,
        contentLength: d.contentLength ?? -1,
      });
      return;
    }
    this.entries.splice(this.index + 1, this.entries.length, url);
    this.index = this.entries.length - 1;
    this.play(url);
  }

  private play(url: string): void {
    const page = this.pageFor(url);
    const [first, ...rest] = page.progress ?? [50, 100];
    const steps: (() => void)[] = [() => this.begin(page)];
    if (page.error) {
      const error = { url, description: page.error, isMainFrame: true };
      steps.push(() => {
        this.record({ type: 'resourceError', error });
        this.events.onResourceError?.(error);
      });
    } else {
      if (first !== undefined) steps.push(() => this.progress(first));
      for (const sub of page.subresources ?? []) steps.push(() => this.request(page, sub));
      for (const p of rest) steps.push(() => this.progress(p));
    }
    steps.push(() => this.end(page));
    // A new load ends the one still in progress.
    this.queue = steps;
    if (this.autoplay) this.drain(Infinity);
  }

  private drain(limit: number): number {
    // Loads started from inside an event handler join the running loop.
    if (this.draining) return 0;
    this.draining = true;
    let ran = 0;
    try {
      while (ran < limit && this.queue.length > 0) {
        this.queue.shift()!();
        ran++;
      }
    } finally {
      this.draining = false;
    }
    return ran;
  }

  private begin(page: FakePage) {
    this.page = page;
    this.loading = true;
    this.currentUrl = page.url;
    this.find = { matches: 0, active: 0 };
    this.record({ type: 'loadStart', url: page.url });
    this.events.onLoadStart?.(page.url);
  }

  private progress(value: number) {
    this.record({ type: 'progress', progress: value });
    this.events.onProgressChanged?.(value);
  }

  private request(page: FakePage, sub: FakeSubresource) {
    const req: SubresourceRequest = {
      url: sub.url,
      resourceType: sub.resourceType ?? 'other',
      documentUrl: page.url,
    };
    const blocked = this.matcher(req);
    this.subresources.push({ ...req, blocked });
    if (blocked) {
      this.record({ type: 'contentBlocked', request: req });
      this.events.onContentBlocked?.(req);
    }
    if (!blocked && sub.fails) {
      const error = { url: sub.url, description: sub.fails, isMainFrame: false };
      this.record({ type: 'resourceError', error });
      this.events.onResourceError?.(error);
    }
  }

  private end(page: FakePage) {
    this.loading = false;
    this.title = page.title ?? null;
    this.record({ type: 'loadStop', url: page.url });
    this.events.onLoadStop?.(page.url);
  }

  private stop() {
    if (!this.loading) return;
    this.queue = [];
    this.loading = false;
    this.record({ type: 'loadStop', url: this.currentUrl });
    this.events.onLoadStop?.(this.currentUrl);
  }

  private findAll(text: string) {
    const haystack = (this.page?.text ?? '').toLowerCase();
    const needle = text.toLowerCase();
    let matches = 0;
    if (needle) {
      for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + 1)) {
        matches++;
      }
    }
    this.find = { matches, active: 0 };
    this.reportFind(false);
    this.reportFind(true);
  }

  private findNext(forward: boolean) {
    const { matches, active } = this.find;
    if (matches === 0) return;
    this.find = { matches, active: (active + (forward ? 1 : matches - 1)) % matches };
    this.reportFind(true);
  }

  private reportFind(isDoneCounting: boolean) {
    const result = {
      activeMatchOrdinal: this.find.active,
      numberOfMatches: this.find.matches,
      isDoneCounting,
    };
    this.record({ type: 'findResult', result });
    this.events.onFindResult?.(result);
  }

  private record(event: FakeWebViewEvent) {
    this.emitted.push(event);
  }
}

/** JPEG start and end markers around the page URL: tells a test which page was captured. */
export function fakeScreenshotBytes(_options: ScreenshotOptions, url: string | null): Uint8Array {
  const name = new TextEncoder().encode(url ?? '');
  return Uint8Array.from([0xff, 0xd8, ...name, 0xff, 0xd9]);
}

/** `matchContentBlockerRules` over a set that holds its rules; a set that reads them is refused. */
export function matchHeldRules(set: ContentBlockerRuleSet): BlockingMatcher {
  const rules = heldRules(set);
  if (!rules) throw new Error(`Rule set ${set.id} was not prepared for this engine`);
  return matchContentBlockerRules(rules);
}

/**
 * A plain reading of a WebKit rule list, one rule after the other for every
 * request: url-filter, resource-type, load-type, load-context, if-/unless-domain,
 * if-/unless-top-url and if-frame-url. "block" blocks, "ignore-previous-rules"
 * undoes earlier matches. A rule whose expression does not compile is skipped.
 */
export function matchContentBlockerRules(rules: readonly ContentBlockerRule[]): BlockingMatcher {
  const compiled = rules.flatMap((rule) => {
    const t = rule.trigger;
    try {
      const regexps = (list: string[] | undefined) => (list ?? []).map((s) => new RegExp(s));
      return [
        {
          rule,
          url: new RegExp(t['url-filter'], t['url-filter-is-case-sensitive'] ? '' : 'i'),
          ifTop: regexps(t['if-top-url']),
          unlessTop: regexps(t['unless-top-url']),
          ifFrame: regexps(t['if-frame-url']),
        },
      ];
    } catch {
      return [];
    }
  });
  return (req) => {
    const host = ruleHost(req.url);
    const pageHost = ruleHost(req.documentUrl);
    const thirdParty = !sameSite(host, pageHost);
    let blocked = false;
    for (const c of compiled) {
      const t = c.rule.trigger;
      if (!c.url.test(req.url)) continue;
      if (t['resource-type']?.length && !t['resource-type'].includes(req.resourceType)) continue;
      if (
        t['load-type']?.length &&
        !t['load-type'].includes(thirdParty ? 'third-party' : 'first-party')
      )
        continue;
      // Subresources here always belong to the top document.
      if (t['load-context']?.length && !t['load-context'].includes('top-frame')) continue;
      if (t['if-domain']?.length && !t['if-domain'].some((d) => domainMatches(pageHost, d)))
        continue;
      if (t['unless-domain']?.some((d) => domainMatches(pageHost, d))) continue;
      if (c.ifTop.length && !c.ifTop.some((r) => r.test(req.documentUrl))) continue;
      if (c.unlessTop.some((r) => r.test(req.documentUrl))) continue;
      if (c.ifFrame.length && !c.ifFrame.some((r) => r.test(req.documentUrl))) continue;
      if (c.rule.action.type === 'block') blocked = true;
      else if (c.rule.action.type === 'ignore-previous-rules') blocked = false;
    }
    return blocked;
  };
}

function sameSite(a: string, b: string): boolean {
  return a === b || a.endsWith(`.${b}`) || b.endsWith(`.${a}`);
}

function domainMatches(host: string, domain: string): boolean {
  const d = domain.toLowerCase();
  if (!d.startsWith('*')) return host === d;
  const base = d.slice(1).replace(/^\./, '');
  return host === base || host.endsWith(`.${base}`);
}
