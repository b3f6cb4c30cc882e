/**
 * The web build's page engine when the desktop host drives the window: each
 * view is an `<iframe>` the host takes over through Chromium's DevTools
 * protocol before its first document runs. The host loads its pages, passes
 * every request of the frame (and of frames and workers inside it) through
 * the content blockers, asks this view for each navigation the page starts,
 * stops downloads and hands them over, lifts framing refusals, and reports
 * the real load, title, history, find and crash events. See
 * tools/desktop/README.md for how, and for what it cannot do.
 *
 * The host is reached over a loopback WebSocket whose address and per-launch
 * token it puts on the window (`HOST_GLOBAL`) before the app's scripts run;
 * every message either way is checked against `host-protocol.ts`.
 *
 * The content blockers go to the host whole (conditions, exceptions and
 * element hiding included); it decides each request with its page, type and
 * party, and gives each page its hiding style sheet. A rule set is sent once,
 * from the rules handed over before any view uses it (or read then), and not
 * kept here: over a new connection it is read again and sent again.
 */
import { useEffect, useRef, useState } from 'react';

import { debugLog, errorText } from '@/core/utils/debug-log';
import { retryDelayMs } from '@/core/utils/retry-backoff';

import {
  ENGINE_TAB,
  HOST_GLOBAL,
  HOST_TOKEN_PARAM,
  readHostBootstrap,
  type HostBootstrap,
} from './host-bootstrap';
import type {
  AppMessage,
  HostOperation,
  HostOperationName,
  HostResult,
  HostTabEvent,
  HostTabSettings,
} from './host-protocol';
import { frameSandbox, PageFrame } from './page-frame';
import { DESKTOP_USER_AGENT } from './user-agents';
import type {
  ContentBlockerRule,
  ContentBlockerRuleSet,
  NavigationDecision,
  NavigationRequest,
  PermissionDecision,
  PermissionRequest,
  WebViewController,
  WebViewEvents,
  WebViewPort,
  WebViewProps,
  WebViewSettings,
} from './web-view';

/** The frame element's attribute the host finds a view's frame by. */
const TAB_ATTRIBUTE = 'data-host-tab';

// Pages cannot navigate the app's window. Without `allow-popups` Chromium opens no window for a
// page and hands no link to the system: the host loads windows in the tab and asks this view
// about other schemes instead.
const SANDBOX = frameSandbox();

type Operation<N extends HostOperationName> = Extract<HostOperation, { op: N }>;

/** A block with nothing but its url-filter: sent as the filter alone. */
function isPlainBlock(rule: ContentBlockerRule): boolean {
  return rule.action.type === 'block' && Object.keys(rule.trigger).length === 1;
}

/** Tries to reconnect after a lost connection before the host counts as gone. */
const RECONNECT_ATTEMPTS = 8;

/** The message schemas: their own chunk, fetched only when a host drives the window. */
type Protocol = typeof import('./host-protocol');

class HostConnection {
  private socket!: WebSocket;
  private protocol!: Protocol;
  private readonly url: string;
  private readonly waiting: string[] = [];
  private opened = false;
  private gone = false;
  private reconnects = 0;
  /** The rule sets the host has been sent, by id, to read and send again over a new connection. */
  private readonly ruleSets = new Map<string, ContentBlockerRuleSet>();
  /** While a rule set is being read: the messages after it wait their turn behind it. */
  private chain: Promise<void> | null = null;
  private nextId = 1;
  private readonly calls = new Map<
    number,
    { op: HostOperationName; resolve(value: unknown): void; reject(error: Error): void }
  >();
  private readonly pages = new Map<string, HostPage>();

  constructor(bootstrap: HostBootstrap) {
    this.url = `${bootstrap.url}?${HOST_TOKEN_PARAM}=${encodeURIComponent(bootstrap.token)}`;
    // Messages posted meanwhile wait, as they do for the socket to open.
    import('./host-protocol').then(
      (protocol) => {
        this.protocol = protocol;
        this.connect();
      },
      (e: unknown) => {
        debugLog(`[HostWebView] The host protocol failed to load: ${String(e)}`);
        this.gone = true;
        this.waiting.length = 0;
        for (const call of this.calls.values()) call.reject(new Error('The desktop host is gone'));
        this.calls.clear();
      },
    );
  }

  private connect() {
    const socket = new WebSocket(this.url);
    this.socket = socket;
    const resumed = this.reconnects > 0;
    socket.onopen = () => {
      this.opened = true;
      this.reconnects = 0;
      const waiting = this.waiting.splice(0);
      if (resumed) this.resume();
      const flush = () => waiting.forEach((data) => this.sendData(data));
      if (this.chain) this.queue(flush);
      else flush();
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = () => {
      if (this.socket === socket) this.lost();
    };
  }

  /** A new connection after a lost one: the host gets the rule sets and the open pages again. */
  private resume() {
    for (const set of this.ruleSets.values()) this.sendRead(set);
    for (const page of this.pages.values()) page.reopen();
  }

  register(page: HostPage) {
    this.pages.set(page.tab, page);
  }

  unregister(page: HostPage) {
    this.pages.delete(page.tab);
  }

  call<N extends HostOperationName>(tab: string, op: Operation<N>): Promise<HostResult<N>> {
    if (this.gone) return Promise.reject(new Error('The desktop host is gone'));
    const id = this.nextId++;
    return new Promise<HostResult<N>>((resolve, reject) => {
      this.calls.set(id, { op: op.op, resolve: resolve as (v: unknown) => void, reject });
      this.post({ t: 'call', id, tab, op });
    });
  }

  /** The rules of a set, sent to the host before any view uses the set (and not kept). */
  prepare(set: ContentBlockerRuleSet, rules: readonly ContentBlockerRule[]) {
    if (set.size === 0 || this.ruleSets.has(set.id)) return;
    this.ruleSets.set(set.id, set);
    this.post(ruleSetMessage(set.id, rules));
  }

  /** The id of a rule set, sent to the host the first time it is used; null when it is empty. */
  ruleSetFor(set: ContentBlockerRuleSet): string | null {
    if (set.size === 0) return null;
    if (!this.ruleSets.has(set.id)) {
      this.ruleSets.set(set.id, set);
      this.sendRead(set);
    }
    return set.id;
  }

  /** Reads a set's rules and sends them; what is posted meanwhile goes after them. */
  private sendRead(set: ContentBlockerRuleSet) {
    const read = set.read();
    this.queue(async () => {
      try {
        this.send(ruleSetMessage(set.id, await read));
      } catch (e) {
        this.ruleSets.delete(set.id);
        debugLog(`[HostWebView] Rule set error: ${errorText(e)}`);
      }
    });
  }

  private queue(step: () => void | Promise<void>) {
    // A step that fails is logged; the ones after it still go.
    const next = (this.chain ?? Promise.resolve())
      .then(step)
      .catch((e: unknown) => debugLog(`[HostWebView] Send error: ${errorText(e)}`));
    this.chain = next;
    void next.then(() => {
      if (this.chain === next) this.chain = null;
    });
  }

  decide(id: number, decision: NavigationDecision) {
    this.post({ t: 'decision', id, decision });
  }

  private post(message: AppMessage) {
    if (this.chain) this.queue(() => this.send(message));
    else this.send(message);
  }

  private send(message: AppMessage) {
    this.sendData(JSON.stringify(message));
  }

  private sendData(data: string) {
    if (this.opened) this.socket.send(data);
    else if (!this.gone) this.waiting.push(data);
  }

  private receive(data: unknown) {
    const { parseMessage, hostMessageSchema, hostResultSchemas } = this.protocol;
    const message = parseMessage(hostMessageSchema, data);
    if (!message) {
      debugLog('[HostWebView] Dropped a malformed message');
      return;
    }
    switch (message.t) {
      case 'result': {
        const call = this.calls.get(message.id);
        if (!call) return;
        this.calls.delete(message.id);
        if (!message.ok) {
          call.reject(new Error(message.error));
          return;
        }
        const value = hostResultSchemas[call.op].safeParse(message.value);
        if (value.success) call.resolve(value.data);
        else call.reject(new Error(`Malformed answer to ${call.op}`));
        return;
      }
      case 'event':
        this.pages.get(message.tab)?.onEvent(message.event);
        return;
      case 'ask': {
        const page = this.pages.get(message.tab);
        const answer = page ? page.decide(message.request) : Promise.resolve('cancel' as const);
        void answer.then((decision) => this.decide(message.id, decision));
        return;
      }
      case 'askPermission': {
        const page = this.pages.get(message.tab);
        const answer = page
          ? page.askPermission({ url: message.url, kind: message.kind })
          : Promise.resolve('block' as const);
        void answer.then((decision) =>
          this.post({ t: 'permissionDecision', id: message.id, decision }),
        );
      }
    }
  }

  /**
   * The connection closed: calls waiting for an answer fail, and a new connection is tried
   * after 1 s, 2 s, 4 s …; the pages go on over it. Only when every try failed is the host
   * gone for good.
   */
  private lost() {
    this.opened = false;
    debugLog('[HostWebView] The connection to the desktop host closed');
    for (const call of this.calls.values()) call.reject(new Error('The desktop host is gone'));
    this.calls.clear();
    if (this.reconnects >= RECONNECT_ATTEMPTS) {
      this.gone = true;
      this.waiting.length = 0;
      return;
    }
    this.reconnects++;
    setTimeout(() => this.connect(), retryDelayMs(this.reconnects));
  }
}

/** The host's message for a rule list: the plain blocks at its head by their filter, then the rest whole. */
function ruleSetMessage(id: string, rules: readonly ContentBlockerRule[]): AppMessage {
  let plain = 0;
  while (plain < rules.length && isPlainBlock(rules[plain])) plain++;
  const filters = rules.slice(0, plain).map((r) => r.trigger['url-filter']);
  const rest = rules.slice(plain);
  return { t: 'rules', ruleSet: id, filters, ...(rest.length ? { rules: rest } : {}) };
}

function hostSettings(settings: WebViewSettings, connection: HostConnection): HostTabSettings {
  return {
    // A view created in desktop mode asks for desktop pages from its first load, as on Android.
    userAgent:
      settings.userAgent || (settings.preferredContentMode === 'desktop' ? DESKTOP_USER_AGENT : ''),
    javaScriptEnabled: settings.javaScriptEnabled,
    cacheEnabled: settings.cacheEnabled,
    offerNavigationDecisions: settings.offerNavigationDecisions,
    reportDownloads: settings.reportDownloads,
    ruleSet: connection.ruleSetFor(settings.contentBlockers),
    ...(settings.pageGuards ? { guards: settings.pageGuards } : {}),
  };
}

function hostChanges(
  changes: Partial<WebViewSettings>,
  connection: HostConnection,
): Partial<HostTabSettings> {
  const out: Partial<HostTabSettings> = {};
  if (changes.userAgent !== undefined) out.userAgent = changes.userAgent;
  if (changes.javaScriptEnabled !== undefined) out.javaScriptEnabled = changes.javaScriptEnabled;
  if (changes.cacheEnabled !== undefined) out.cacheEnabled = changes.cacheEnabled;
  if (changes.offerNavigationDecisions !== undefined) {
    out.offerNavigationDecisions = changes.offerNavigationDecisions;
  }
  if (changes.reportDownloads !== undefined) out.reportDownloads = changes.reportDownloads;
  if (changes.contentBlockers !== undefined) {
    out.ruleSet = connection.ruleSetFor(changes.contentBlockers);
  }
  if (changes.pageGuards !== undefined) out.guards = changes.pageGuards;
  return out;
}

function randomTabId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function decodeBase64(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

class HostPage {
  readonly tab = randomTabId();
  readonly controller: WebViewController;
  events: WebViewEvents = {};
  frame: HTMLIFrameElement | null = null;
  private settings: WebViewSettings;
  private disposed = false;
  /** Told when the page switches between mobile and desktop layout. */
  onContentMode: ((mode: WebViewSettings['preferredContentMode']) => void) | null = null;

  constructor(
    private readonly connection: HostConnection,
    private readonly initialUrl: string,
    settings: WebViewSettings,
  ) {
    this.settings = settings;
    this.controller = this.buildController();
  }

  /** The frame is in the document: the host can take it over. */
  start() {
    this.connection.register(this);
    this.events.onCreated?.(this.controller);
    this.connection
      .call(this.tab, {
        op: 'open',
        url: this.initialUrl,
        incognito: this.settings.incognito,
        settings: hostSettings(this.settings, this.connection),
      })
      .catch((e: unknown) => debugLog(`[HostWebView] Open error: ${String(e)}`));
  }

  dispose() {
    this.disposed = true;
    this.connection.call(this.tab, { op: 'close' }).catch(() => {});
    this.connection.unregister(this);
  }

  /** Over a new connection: the host finds the tab it kept and goes on with its page. */
  reopen() {
    if (this.disposed) return;
    this.connection
      .call(this.tab, {
        op: 'open',
        url: this.initialUrl,
        incognito: this.settings.incognito,
        settings: hostSettings(this.settings, this.connection),
      })
      .catch((e: unknown) => debugLog(`[HostWebView] Reopen error: ${String(e)}`));
  }

  onEvent(event: HostTabEvent) {
    if (this.disposed) return;
    const events = this.events;
    switch (event.type) {
      case 'loadStart':
        return events.onLoadStart?.(event.url);
      case 'progress':
        return events.onProgressChanged?.(event.progress);
      case 'loadStop':
        return events.onLoadStop?.(event.url);
      case 'download':
        if (!this.settings.reportDownloads) return;
        return events.onDownloadRequested?.({
          url: event.url,
          suggestedFilename: event.suggestedFilename,
          mimeType: event.mimeType,
          contentLength: event.contentLength,
        });
      case 'find':
        return events.onFindResult?.({
          activeMatchOrdinal: event.activeMatchOrdinal,
          numberOfMatches: event.numberOfMatches,
          isDoneCounting: event.isDoneCounting,
        });
      case 'resourceError':
        return events.onResourceError?.({
          url: event.url,
          description: event.description,
          isMainFrame: event.isMainFrame,
        });
      case 'blocked':
        return events.onContentBlocked?.({
          url: event.url,
          resourceType: event.resourceType,
          documentUrl: event.documentUrl,
        });
      case 'renderProcessGone':
        return events.onRenderProcessGone?.({ didCrash: event.didCrash });
    }
  }

  async decide(request: NavigationRequest): Promise<NavigationDecision> {
    const decide = this.events.onNavigationDecision;
    if (this.disposed) return 'cancel';
    if (!this.settings.offerNavigationDecisions || !decide) return 'allow';
    try {
      return await decide(request);
    } catch (e) {
      debugLog(`[HostWebView] Navigation decision error: ${String(e)}`);
      return 'cancel';
    }
  }

  async askPermission(request: PermissionRequest): Promise<PermissionDecision> {
    const ask = this.events.onPermissionRequest;
    if (this.disposed || !ask) return 'block';
    try {
      return await ask(request);
    } catch (e) {
      debugLog(`[HostWebView] Permission request error: ${String(e)}`);
      return 'block';
    }
  }

  /** Whether the frame is drawn at all (an inactive tab's page is not). */
  private visible(): boolean {
    const frame = this.frame;
    if (!frame || !frame.isConnected) return false;
    const check = (frame as { checkVisibility?: (o: object) => boolean }).checkVisibility;
    return check ? check.call(frame, { visibilityProperty: true, opacityProperty: true }) : true;
  }

  private buildController(): WebViewController {
    const call = <N extends HostOperationName>(op: Operation<N>): Promise<HostResult<N>> =>
      this.disposed
        ? Promise.reject(new Error('The web view has been discarded'))
        : this.connection.call(this.tab, op);
    const state = () => call({ op: 'state' });
    const done = () => undefined;
    return {
      loadUrl: (url) => call({ op: 'load', url }).then(done),
      reload: () => call({ op: 'reload' }).then(done),
      stopLoading: () => call({ op: 'stop' }).then(done),
      goBack: () => call({ op: 'back' }).then(done),
      goForward: () => call({ op: 'forward' }).then(done),
      canGoBack: () => state().then((s) => s.canGoBack),
      canGoForward: () => state().then((s) => s.canGoForward),
      getTitle: () => state().then((s) => s.title),
      getUrl: () => state().then((s) => s.url),
      takeScreenshot: async (options) => {
        if (!this.visible()) return null;
        const data = await call({
          op: 'screenshot',
          format: options.format,
          quality: Math.round(options.quality),
        });
        return data === null ? null : decodeBase64(data);
      },
      findAll: (text) => call({ op: 'find', text }).then(done),
      findNext: (forward) => call({ op: 'findNext', forward }).then(done),
      clearMatches: () => call({ op: 'findClear' }).then(done),
      setSettings: async (changes) => {
        this.settings = { ...this.settings, ...changes };
        if (changes.preferredContentMode !== undefined) {
          this.onContentMode?.(changes.preferredContentMode);
        }
        const forHost = hostChanges(changes, this.connection);
        if (Object.keys(forHost).length > 0) await call({ op: 'settings', changes: forHost });
      },
    };
  }
}

// Pages may ask for these; the host asks the user for each site before any request goes on.
// Each names every origin: the frame's `src` stays about:blank (the host loads its pages), and
// a feature without an allowlist is granted to that origin alone.
const FRAME_FEATURES = 'fullscreen *; autoplay *; camera *; microphone *; geolocation *';

/** How wide a desktop site is laid out, as a phone's web view does in desktop mode. */
const DESKTOP_LAYOUT_WIDTH = 980;

function createHostWebView(connection: HostConnection) {
  return function HostWebView(props: WebViewProps) {
    const [page] = useState(
      () => new HostPage(connection, props.initialUrl, props.initialSettings),
    );
    const [privateFrame] = useState(props.initialSettings.incognito);
    const [mode, setMode] = useState(props.initialSettings.preferredContentMode);
    const frameRef = useRef<HTMLIFrameElement | null>(null);

    useEffect(() => {
      page.events = props;
    });
    useEffect(() => {
      page.onContentMode = setMode;
      return () => {
        page.onContentMode = null;
      };
    }, [page]);
    useEffect(() => {
      page.frame = frameRef.current;
      page.start();
      return () => page.dispose();
    }, [page]);

    return (
      <PageFrame
        ref={frameRef}
        src="about:blank"
        sandbox={SANDBOX}
        privateFrame={privateFrame}
        attributes={{ [TAB_ATTRIBUTE]: String(page.tab), allow: FRAME_FEATURES }}
        layoutWidth={mode === 'desktop' ? DESKTOP_LAYOUT_WIDTH : undefined}
        style={props.style}
        testID={props.testID}
      />
    );
  };
}

let port: WebViewPort | null | undefined;

/** The host's engine when the host put its endpoint on this window; otherwise null. */
export function hostWebViewPort(): WebViewPort | null {
  if (port !== undefined) return port;
  const bootstrap =
    typeof window === 'undefined'
      ? null
      : readHostBootstrap((window as unknown as Record<string, unknown>)[HOST_GLOBAL]);
  if (!bootstrap) return (port = null);
  const connection = new HostConnection(bootstrap);
  port = {
    WebView: createHostWebView(connection),
    prepareContentBlockers: (set, rules) => connection.prepare(set, rules),
    clearBrowsingData: async () => {
      await connection.call(ENGINE_TAB, { op: 'clearData' });
    },
  };
  return port;
}
