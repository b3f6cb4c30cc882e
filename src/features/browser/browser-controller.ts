import {
  NO_CONTENT_BLOCKERS,
  type ContentBlockerRuleSet,
  type DownloadRequest,
  type NavigationDecision,
  type NavigationRequest,
  type SubresourceRequest,
  type WebViewController,
  type WebViewEvents,
  type WebViewSettings,
} from '@/platform/web-view/web-view';

import {
  loadShield,
  requestContext,
  ShieldStatsRecorder,
  type CompiledBlocker,
} from '@/core/blocker';
import type { SnackbarController } from '@/core/components/snackbar';
import {
  addressForInput,
  parseAddress,
  unopenableAddressMessage,
} from '@/core/utils/address-input';
import { isInternalPage, isSecureAddress, provisionalTitle } from '@/core/utils/address-rules';
import { debugLog, errorText } from '@/core/utils/debug-log';
import type { Listener, Unsubscribe } from '@/core/utils/observable';
import { displayHost, siteKey } from '@/core/utils/url-host';

import { adFreePassProvider } from '@/providers/ad-free-pass-provider';
import {
  historyRepositoryProvider,
  shieldStatsRepositoryProvider,
} from '@/providers/data-providers';
import { httpsOnlySessionProvider, isHttpsOnly } from '@/providers/https-only-provider';
import { pageBlocksProvider } from '@/providers/page-blocks-provider';
import type { Registry } from '@/providers/registry';
import { adServiceProvider, platformProvider } from '@/providers/service-providers';
import { settingsProvider } from '@/providers/settings-provider';
import { shieldRulesProvider, type SettledShieldRules } from '@/providers/shield-rules-provider';
import { tabsProvider, type BrowserTab } from '@/providers/tabs-provider';

import { checkBackAd, initialBackAdState, type BackAdState } from './back-ad-rule';
import { _handleExternalLink, navigationRoute } from './link-rules';
import { isPageFailure, type PageLoadError } from './load-error-rules';
import { askSitePermission, followPageGuards, pageGuardsFor } from './page-guard-hooks';
import { desktopModeMessage, desktopModeSettings, initialPageSettings } from './page-settings';
import { rulesForSite, ShieldSiteFlags } from './shield-policy';

/** Starts building the run's shield rules ahead of the first page view. */
export function startShieldRules(registry: Registry): void {
  void registry.read(shieldRulesProvider).start(loadShield);
}

/** What the page view draws from its controller (everything else comes from the tabs state). */
export interface BrowserViewState {
  readonly desktopMode: boolean;
  readonly findBarVisible: boolean;
  readonly findText: string;
  /** 1-based number of the highlighted match. */
  readonly currentMatch: number;
  readonly matchCount: number;
  /** The download the page asked for, while its sheet is open. */
  readonly download: DownloadRequest | null;
  /** Rules of the content blocker once in force; empty before (and when they failed to load). */
  readonly contentBlockers: ContentBlockerRuleSet;
  /** The shield's rules have loaded or failed: web views may start loading. */
  readonly shieldSettled: boolean;
  /** Tabs whose page failed to load, by tab id: they show our error page. */
  readonly loadErrors: ReadonlyMap<number, PageLoadError>;
}

const NO_LOAD_ERRORS: ReadonlyMap<number, PageLoadError> = new Map();

/** An address as the engines normalise it ("https://a.test" and "https://a.test/" are one). */
const comparableAddress = (url: string) => parseAddress(url)?.href ?? url;

const SCREENSHOT = { format: 'jpeg', quality: 35, afterScreenUpdates: true } as const;

export const HTTP_FALLBACK_ACTION = 'Continue to http';
export const httpFallbackMessage = (host: string) => `Couldn't connect securely to ${host}`;
const HTTP_FALLBACK_MS = 10_000;
/** What the error page names as the failure of a load that could not start. */
const NOT_AN_ADDRESS = 'net::ERR_INVALID_URL';
const NOT_STARTED = 'net::ERR_FAILED';

/**
 * The page view's controller: the address, link, back, desktop and find
 * rules acting on the active tab, the per-tab web view events, and the
 * content blocker with its per-site pause and counting. One per page view;
 * everything it holds (back counter, desktop mode, find state, the web views'
 * controllers) ends with it.
 */
export class BrowserController {
  private viewState: BrowserViewState;
  private readonly listeners = new Set<Listener>();
  /** The web views of this page view, by tab id: the ones this screen shows. */
  private readonly controllers = new Map<number, WebViewController>();
  /** The rules each web view was last given. */
  private readonly applied = new Map<number, ContentBlockerRuleSet>();
  private readonly eventsByTab = new Map<number, WebViewEvents>();
  private readonly flags: ShieldSiteFlags;
  private readonly recorder: ShieldStatsRecorder;
  private readonly stops: Unsubscribe[] = [];
  private blocker: CompiledBlocker | null = null;
  /**
   * Per tab, the https address this page view last sent it to in place of an http one, until
   * a page arrives: a redirect from it back to http is the site's loop, whatever page the tab
   * still shows meanwhile.
   */
  private readonly upgrades = new Map<number, string>();
  /**
   * Per tab, an address submitted after its web view was made (with the address it had then)
   * but before the view reported itself: loaded as soon as it does.
   */
  private readonly pendingLoads = new Map<number, string>();
  private backAd: BackAdState = initialBackAdState;
  private lastLoadFinishedAt: number | null = null;
  private disposed = false;

  constructor(
    private readonly registry: Registry,
    private readonly snackbar: SnackbarController,
  ) {
    this.viewState = {
      desktopMode: registry.read(settingsProvider).state.isDesktopDefault,
      findBarVisible: false,
      findText: '',
      currentMatch: 0,
      matchCount: 0,
      download: null,
      contentBlockers: NO_CONTENT_BLOCKERS,
      shieldSettled: false,
      loadErrors: NO_LOAD_ERRORS,
    };
    this.flags = new ShieldSiteFlags(registry);
    this.recorder = new ShieldStatsRecorder(registry.read(shieldStatsRepositoryProvider), {
      clock: registry.read(platformProvider).clock,
    });
    this.stops.push(
      followPageGuards(registry, (guardsFor) => {
        for (const tab of this.tabs.state.tabs) {
          const guards = guardsFor(tab.isPrivate);
          this.controllers
            .get(tab.id)
            ?.setSettings({ pageGuards: guards })
            .catch(() => {});
        }
      }),
      this.flags.onChange((host) => this.reapplyShield((tab) => siteKey(tab.url) === host)),
      registry.listen(
        settingsProvider,
        (() => {
          let globalOn = registry.read(settingsProvider).state.shieldGlobalEnabled;
          return (s) => {
            if (s.shieldGlobalEnabled === globalOn) return;
            globalOn = s.shieldGlobalEnabled;
            this.reapplyShield(() => true);
          };
        })(),
      ),
    );
    void this._loadBlockers();
  }

  // ── Observation ───────────────────────────────────────────────────────────

  readonly subscribe = (listener: Listener): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): BrowserViewState => this.viewState;

  private update(changes: Partial<BrowserViewState>) {
    if (this.disposed) return;
    this.viewState = { ...this.viewState, ...changes };
    for (const l of [...this.listeners]) l();
  }

  dispose() {
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
    this.flags.dispose();
    void this.recorder.dispose();
    this.listeners.clear();
  }

  private get tabs() {
    return this.registry.read(tabsProvider);
  }
  private get platform() {
    return this.registry.read(platformProvider);
  }

  private activeTab(): BrowserTab | undefined {
    return this.tabs.state.activeTab;
  }

  private activeController(): WebViewController | undefined {
    const tab = this.activeTab();
    return tab ? this.controllers.get(tab.id) : undefined;
  }

  // ── Content blocking ──────────────────────────────────────────────────────

  /**
   * Takes the shield's rules from the run's one holder, starting it if nothing has yet. Pages
   * are created only once this has settled, so each one's first load already has its rules.
   */
  async _loadBlockers(): Promise<void> {
    const holder = this.registry.read(shieldRulesProvider);
    if (!holder.settled) holder.hurry();
    this.takeRules(holder.settled ?? (await holder.start(loadShield)));
  }

  private takeRules(settled: SettledShieldRules) {
    if (this.disposed || this.viewState.shieldSettled) return;
    if (settled.status === 'ready') this.blocker = settled.blocker;
    this.update({
      contentBlockers: settled.status === 'ready' ? settled.ruleSet : NO_CONTENT_BLOCKERS,
      shieldSettled: true,
    });
  }

  /** The shield flag of a host, once known; a page for it is built only then. */
  shieldFlag(host: string): boolean | undefined {
    return this.flags.peek(host);
  }

  resolveShieldFlag(host: string): Promise<boolean> {
    return this.flags.resolve(host);
  }

  onShieldFlagChange(listener: (host: string) => void): Unsubscribe {
    return this.flags.onChange(listener);
  }

  private shieldOn(host: string, isPrivate: boolean): boolean {
    const globalOn = this.registry.read(settingsProvider).state.shieldGlobalEnabled;
    return globalOn && this.flags.peekFor(host, isPrivate) !== false;
  }

  private rulesFor(host: string, isPrivate: boolean): ContentBlockerRuleSet {
    return rulesForSite(this.viewState.contentBlockers, {
      globalEnabled: this.registry.read(settingsProvider).state.shieldGlobalEnabled,
      siteEnabled: this.flags.peekFor(host, isPrivate) !== false,
    });
  }

  private isPrivateTab(tabId: number): boolean {
    return this.tabs.state.tabs.find((t) => t.id === tabId)?.isPrivate ?? false;
  }

  /** Gives a tab's web view the rules for `host`, when they differ from what it has. */
  private applyShield(tabId: number, host: string) {
    const controller = this.controllers.get(tabId);
    if (!controller) return;
    const rules = this.rulesFor(host, this.isPrivateTab(tabId));
    if (this.applied.get(tabId) === rules) return;
    this.applied.set(tabId, rules);
    controller.setSettings({ contentBlockers: rules }).catch(() => {});
  }

  private reapplyShield(which: (tab: BrowserTab) => boolean) {
    for (const tab of this.tabs.state.tabs) {
      if (which(tab)) this.applyShield(tab.id, siteKey(tab.url));
    }
  }

  private countBlocked(tab: Pick<BrowserTab, 'id' | 'isPrivate'>, request: SubresourceRequest) {
    const host = siteKey(request.documentUrl) || siteKey(this.tabUrl(tab.id));
    if (host === '') return;
    if (request.resourceType === 'popup') {
      this.pageBlocks.record(tab.id, displayHost(request.url), 'ads');
      // Private browsing leaves no trace in the database, counters included.
      if (!tab.isPrivate) this.recorder.record(host, 'popups');
      return;
    }
    this.classify(tab.id, tab.isPrivate ? '' : host, request);
  }

  /** Counts a refused request by the list of the rule that refused it (`host` '': not stored). */
  private classify(tabId: number, host: string, request: SubresourceRequest) {
    const context = requestContext(request.url, request.documentUrl, request.resourceType);
    const category = this.blocker?.match(request.url, context)?.category ?? 'ads';
    this.pageBlocks.record(tabId, displayHost(request.url), category);
    if (host !== '') this.recorder.record(host, category);
  }

  private get pageBlocks() {
    return this.registry.read(pageBlocksProvider);
  }

  private tabUrl(tabId: number): string {
    return this.tabs.state.tabs.find((t) => t.id === tabId)?.url ?? '';
  }

  // ── Pages ─────────────────────────────────────────────────────────────────

  /** The settings a new web view for `tab` starts with (its host's flag must be known). */
  initialSettings(tab: BrowserTab): WebViewSettings {
    return {
      ...initialPageSettings({
        desktopMode: this.viewState.desktopMode,
        isPrivate: tab.isPrivate,
        contentBlockers: this.rulesFor(siteKey(tab.url), tab.isPrivate),
      }),
      pageGuards: pageGuardsFor(this.registry, tab.isPrivate),
    };
  }

  /** The address a new web view for `tab` starts at: its URL, sent to https when that is on. */
  initialAddress(tab: BrowserTab): string {
    const address = this.secureAddress(tab.url);
    this.noteUpgrade(tab.id, tab.url, address);
    // A view made with the submitted address needs no second load of it.
    if (this.pendingLoads.get(tab.id) === address) this.pendingLoads.delete(tab.id);
    return address;
  }

  private noteUpgrade(tabId: number, requested: string, address: string) {
    if (address !== requested) this.upgrades.set(tabId, comparableAddress(address));
  }

  /** True when `secure` is the upgrade this tab's current load went to. */
  private isOwnUpgrade(tabId: number, secure: string): boolean {
    const key = comparableAddress(secure);
    return this.upgrades.get(tabId) === key || comparableAddress(this.tabUrl(tabId)) === key;
  }

  /** A load that could not even start ends in the error page, not in a tab loading forever. */
  private loadCannotStart(tabId: number, url: string, description: string) {
    if (this.disposed) return;
    this.upgrades.delete(tabId);
    this.setLoadError(tabId, { url, description, settled: true });
    this.tabs.updateTabState(tabId, { progress: 1 });
  }

  private secureAddress(url: string): string {
    if (!isHttpsOnly(this.registry)) return url;
    return this.registry.read(httpsOnlySessionProvider).upgrade(url) ?? url;
  }

  /** A secure load the app chose failed: offer the site's http address for this session. */
  private offerHttp(tabId: number, failedUrl: string) {
    const session = this.registry.read(httpsOnlySessionProvider);
    const http = session.failedUpgrade(failedUrl);
    if (!http || this.disposed) return;
    this.snackbar.show(httpFallbackMessage(displayHost(http)), {
      durationMs: HTTP_FALLBACK_MS,
      icon: 'lock-open',
      action: {
        label: HTTP_FALLBACK_ACTION,
        onPress: () => {
          session.allowHttp(http);
          const controller = this.controllers.get(tabId);
          if (!controller) return;
          controller
            .loadUrl(http)
            .catch((e: unknown) => debugLog(`[Browser] Load error: ${errorText(e)}`));
        },
      },
    });
  }

  /** The events of a tab's web view, bound to the tab; the same object for the tab's lifetime. */
  eventsFor(tab: BrowserTab, initial: WebViewSettings): WebViewEvents {
    let events = this.eventsByTab.get(tab.id);
    if (events) return events;
    const id = tab.id;
    const isPrivate = tab.isPrivate;
    events = {
      onCreated: (controller) => {
        this.controllers.set(id, controller);
        this.applied.set(id, initial.contentBlockers);
        this.tabs.updateTabController(id, controller);
        const pending = this.pendingLoads.get(id);
        this.pendingLoads.delete(id);
        if (pending !== undefined) {
          void this.loadIn(id, controller, pending);
          return;
        }
        const url = this.tabUrl(id);
        // An address no engine takes (a pin stored before such pins were refused).
        if (unopenableAddressMessage(url) !== null) this.loadCannotStart(id, url, NOT_AN_ADDRESS);
      },
      onLoadStart: (url) => {
        const text = url ?? '';
        const failed = this.viewState.loadErrors.get(id);
        if (failed) {
          // Engines that report the failure first then start their own error page for the
          // same address; any other load start is a new page, which replaces ours.
          const errorPageStart =
            !failed.settled && comparableAddress(text) === comparableAddress(failed.url);
          this.setLoadError(id, errorPageStart ? { ...failed, settled: true } : null);
          if (errorPageStart) return;
        }
        // A page arrived: the upgraded load is over, and later redirects are new navigations.
        this.upgrades.delete(id);
        this.tabs.updateTabState(id, { url: text, isSecure: isSecureAddress(text) });
        const host = siteKey(text);
        this.pageBlocks.startPage(id, host);
        if (this.flags.peek(host) === undefined) {
          void this.flags.resolve(host).then(() => this.applyShield(id, siteKey(this.tabUrl(id))));
        }
        this.applyShield(id, host);
      },
      onProgressChanged: (progress) => {
        // The engine's own error page loading under ours is no progress of the tab.
        if (this.viewState.loadErrors.has(id)) return;
        this.tabs.updateTabState(id, { progress: progress / 100 });
      },
      onLoadStop: (url) => void this.onLoadFinished(id, isPrivate, url),
      onNavigationDecision: (request) => this.decide({ id, isPrivate }, request),
      onDownloadRequested: (request) => this.update({ download: request }),
      onFindResult: (result) => {
        if (!result.isDoneCounting || this.activeTab()?.id !== id) return;
        this.update({
          currentMatch: result.activeMatchOrdinal + 1,
          matchCount: result.numberOfMatches,
        });
      },
      onResourceError: (error) => {
        debugLog(`[Browser] Resource error: ${error.description}`);
        if (!error.isMainFrame) return;
        this.offerHttp(id, error.url);
        if (this.upgrades.get(id) === comparableAddress(error.url)) this.upgrades.delete(id);
        if (!isPageFailure(error.description)) return;
        const url = error.url || this.tabUrl(id);
        this.setLoadError(id, { url, description: error.description, settled: false });
        // The load is over, whether or not the engine reports its stop.
        this.tabs.updateTabState(id, { progress: 1 });
      },
      onContentBlocked: (request) => this.countBlocked({ id, isPrivate }, request),
      onPermissionRequest: (request) =>
        askSitePermission(this.registry, request.url || this.tabUrl(id), request.kind, isPrivate),
      onRenderProcessGone: ({ didCrash }) => {
        debugLog(`[Browser] Web render process gone (didCrash: ${didCrash}). Auto-recovering...`);
        const controller = this.controllers.get(id);
        try {
          controller
            ?.reload()
            .catch((e: unknown) => debugLog(`[Browser] Reload error: ${errorText(e)}`));
        } catch (e) {
          debugLog(`[Browser] Reload error: ${errorText(e)}`);
        }
      },
    };
    this.eventsByTab.set(id, events);
    return events;
  }

  /** The tab's page is gone (tab closed or page rebuilt): its web view is no longer ours. */
  forgetPage(tabId: number) {
    if (!this.tabs.state.tabs.some((t) => t.id === tabId)) this.pageBlocks.closeTab(tabId);
    this.controllers.delete(tabId);
    this.upgrades.delete(tabId);
    this.pendingLoads.delete(tabId);
    this.applied.delete(tabId);
    this.eventsByTab.delete(tabId);
    this.setLoadError(tabId, null);
  }

  private setLoadError(tabId: number, error: PageLoadError | null) {
    const current = this.viewState.loadErrors;
    if (error === null && !current.has(tabId)) return;
    const next = new Map(current);
    if (error) next.set(tabId, error);
    else next.delete(tabId);
    this.update({ loadErrors: next });
  }

  /** "Try again" on the error page: the failed address loads once more in its tab. */
  retryLoad(tabId: number) {
    const error = this.viewState.loadErrors.get(tabId);
    this.setLoadError(tabId, null);
    const controller = this.controllers.get(tabId);
    if (!error || !controller) return;
    controller.reload().catch((e: unknown) => debugLog(`[Browser] Reload error: ${errorText(e)}`));
  }

  private async onLoadFinished(id: number, isPrivate: boolean, loaded: string | null) {
    this.lastLoadFinishedAt = this.platform.clock.now();
    const controller = this.controllers.get(id);
    if (!controller) return;
    let title: string | null;
    let canGoBack: boolean;
    let canGoForward: boolean;
    try {
      title = await controller.getTitle();
      canGoBack = await controller.canGoBack();
      canGoForward = await controller.canGoForward();
    } catch (e) {
      debugLog(`[Browser] Load finish error: ${errorText(e)}`);
      return;
    }
    const url = loaded ?? '';
    this.registry.read(httpsOnlySessionProvider).loaded(url);
    const host = siteKey(url);
    const failed = this.viewState.loadErrors.get(id);
    if (failed) {
      // The engine's own error page has no title worth keeping and is no visit.
      if (!failed.settled) this.setLoadError(id, { ...failed, settled: true });
      const failedUrl = url === '' || /^chrome-error:/.test(url) ? failed.url : url;
      this.tabs.updateTabState(id, {
        url: failedUrl,
        title: displayHost(failedUrl) || failedUrl,
        canGoBack,
        canGoForward,
        progress: 1,
      });
      return;
    }
    const pageTitle = title ?? displayHost(url);
    this.tabs.updateTabState(id, { url, title: pageTitle, canGoBack, canGoForward, progress: 1 });
    // The visit is written before the screenshot is asked for: an engine that never answers
    // for a picture must not lose the visit.
    if (!isPrivate && url !== '') {
      this.registry
        .read(historyRepositoryProvider)
        .addEntry(url, pageTitle, host)
        .catch((e: unknown) => debugLog(`[Browser] History error: ${errorText(e)}`));
    }
    try {
      const shot = await controller.takeScreenshot(SCREENSHOT);
      if (shot) this.tabs.updateTabScreenshot(id, shot);
    } catch {
      // The tab keeps its previous screenshot.
    }
  }

  // ── Navigation decisions ──────────────────────────────────────────────────

  private decide(
    tab: { id: number; isPrivate: boolean },
    request: NavigationRequest,
  ): NavigationDecision | Promise<NavigationDecision> {
    const url = request.url;
    if (navigationRoute(url) === 'external') {
      return _handleExternalLink(url!, this.platform.launcher).then(() => 'cancel' as const);
    }
    if (!url) return 'allow';
    if (request.isMainFrame) {
      const secure = this.secureAddress(url);
      if (secure !== url && request.isRedirect && this.isOwnUpgrade(tab.id, secure)) {
        // The secure page sends the browser back to http: the site has no working https form.
        this.upgrades.delete(tab.id);
        this.offerHttp(tab.id, secure);
        return 'cancel';
      }
      if (secure !== url) {
        const controller = this.controllers.get(tab.id);
        if (controller) {
          this.noteUpgrade(tab.id, url, secure);
          void this.loadIn(tab.id, controller, secure);
          return 'cancel';
        }
      }
    }
    const pageHost = siteKey(this.tabUrl(tab.id));
    const blocker = this.shieldOn(pageHost, tab.isPrivate) ? this.blocker : null;
    const match = blocker
      ? blocker.match(
          url,
          requestContext(url, request.isMainFrame ? url : this.tabUrl(tab.id), 'document'),
        )
      : null;
    if (match) {
      this.pageBlocks.record(tab.id, displayHost(url), match.category);
      if (!tab.isPrivate) {
        this.recorder.record(
          pageHost || siteKey(url),
          request.isRedirect ? 'redirects' : match.category,
        );
      }
      return 'cancel';
    }
    if (!request.isMainFrame) return 'allow';
    const host = siteKey(url);
    if (this.flags.peek(host) !== undefined) {
      this.applyShield(tab.id, host);
      return 'allow';
    }
    return this.flags.resolve(host).then(() => {
      this.applyShield(tab.id, host);
      return 'allow' as const;
    });
  }

  // ── Address input ─────────────────────────────────────────────────────────

  /**
   * The screen's `url` argument (a deep link): opened once the stored session is back, so it
   * lands among the restored tabs, and in the normal tab already showing that address if
   * there is one (a reload of the same link adds no tab).
   */
  async openRouteUrl(text: string): Promise<void> {
    await this.tabs.whenRestored();
    if (this.disposed) return;
    const settings = this.registry.read(settingsProvider).state;
    const typed = addressForInput(text, (q) => settings.buildSearchUrl(q));
    const keys =
      typed === null
        ? []
        : [comparableAddress(typed), comparableAddress(this.secureAddress(typed))];
    const index = this.tabs.state.tabs.findIndex(
      (t) => !t.isPrivate && keys.includes(comparableAddress(t.url)),
    );
    if (index >= 0) this.tabs.selectTab(index);
    else this._onUrlSubmitted(text);
  }

  /** False when the text became an address that cannot be opened: the field keeps it. */
  _onUrlSubmitted(text: string): boolean {
    const settings = this.registry.read(settingsProvider).state;
    const typed = addressForInput(text, (q) => settings.buildSearchUrl(q));
    if (typed === null) return true;
    const problem = unopenableAddressMessage(typed);
    if (problem) {
      this.snackbar.show(problem, { durationMs: 2500, tone: 'error' });
      return false;
    }
    const address = this.secureAddress(typed);
    const tab = this.activeTab();
    if (tab) {
      this.upgrades.delete(tab.id);
      this.noteUpgrade(tab.id, typed, address);
    }
    if (!tab) {
      this.tabs
        .openTab(address)
        .catch((e: unknown) => debugLog(`[Browser] Open tab error: ${errorText(e)}`));
      return true;
    }
    const controller = this.controllers.get(tab.id);
    if (isInternalPage(tab.url) || !controller) {
      this.tabs.updateTabState(tab.id, { url: address, title: provisionalTitle(address) });
      if (!controller) {
        // Its view may already be on its way with the old address.
        this.pendingLoads.set(tab.id, address);
        return true;
      }
    }
    void this.loadIn(tab.id, controller, address);
    return true;
  }

  private async loadIn(tabId: number, controller: WebViewController, address: string) {
    const host = siteKey(address);
    await this.flags.resolve(host);
    this.applyShield(tabId, host);
    controller.loadUrl(address).catch((e: unknown) => {
      debugLog(`[Browser] Load error: ${errorText(e)}`);
      if (this.controllers.get(tabId) === controller) {
        this.loadCannotStart(tabId, address, NOT_STARTED);
      }
    });
  }

  // ── Bars ──────────────────────────────────────────────────────────────────

  reload() {
    this.activeController()
      ?.reload()
      .catch(() => {});
  }

  stopLoading() {
    this.activeController()
      ?.stopLoading()
      .catch(() => {});
  }

  goForward() {
    this.activeController()
      ?.goForward()
      .catch(() => {});
  }

  closeDownload = () => this.update({ download: null });

  // ── Back key ──────────────────────────────────────────────────────────────

  async _handleBackPress(): Promise<void> {
    const tab = this.activeTab();
    if (!tab || !tab.canGoBack) {
      // Home opens above the page view rather than replacing it, so the tabs stay loaded.
      this.platform.navigator.push('/home');
      return;
    }
    this._checkAndTriggerBackAd();
    try {
      await this.controllers.get(tab.id)?.goBack();
    } catch (e) {
      debugLog(`[Browser] Back error: ${errorText(e)}`);
    }
  }

  _checkAndTriggerBackAd(): void {
    const { state, showAd } = checkBackAd(this.backAd, {
      now: this.platform.clock.now(),
      lastLoadFinishedAt: this.lastLoadFinishedAt,
      adFreeActive: this.registry.read(adFreePassProvider).state.isActive,
    });
    this.backAd = state;
    if (!showAd) return;
    try {
      void Promise.resolve(this.registry.read(adServiceProvider).showInterstitialAd()).catch(
        (e: unknown) => debugLog(`[Browser] Interstitial error: ${errorText(e)}`),
      );
    } catch (e) {
      debugLog(`[Browser] Interstitial error: ${errorText(e)}`);
    }
  }

  // ── Desktop mode ──────────────────────────────────────────────────────────

  _toggleDesktopMode = (): void => {
    const desktop = !this.viewState.desktopMode;
    this.update({ desktopMode: desktop });
    const controller = this.activeController();
    if (!controller) return;
    void controller
      .setSettings(desktopModeSettings(desktop))
      .then(() => controller.reload())
      .catch((e: unknown) => debugLog(`[Browser] Desktop mode error: ${errorText(e)}`));
    this.snackbar.show(desktopModeMessage(desktop), { durationMs: 1000 });
  };

  // ── Find in page ──────────────────────────────────────────────────────────

  openFindBar = (): void => this.update({ findBarVisible: true });

  closeFindBar = (): void => {
    this.activeController()
      ?.clearMatches()
      .catch(() => {});
    this.update({ findBarVisible: false, findText: '', currentMatch: 0, matchCount: 0 });
  };

  _onFindQueryChanged = (text: string): void => {
    this.update({ findText: text });
    const controller = this.activeController();
    if (text.trim() === '') {
      controller?.clearMatches().catch(() => {});
      this.update({ currentMatch: 0, matchCount: 0 });
      return;
    }
    controller?.findAll(text).catch(() => {});
  };

  _findNext = (forward: boolean): void => {
    this.activeController()
      ?.findNext(forward)
      .catch(() => {});
  };
}
