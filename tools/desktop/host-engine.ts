// The page engine the host serves to the app page: it finds each tab's frame in the app page
// (the `data-host-tab` attribute the app gives it), attaches to the frame's target before its
// document runs, and answers the app's operations over the WebSocket.
import { readFileSync, writeFileSync } from 'node:fs';

import { CookieJar } from 'tough-cookie';
import type { WebSocket } from 'ws';

import {
  ENGINE_TAB,
  appMessageSchema,
  hostMessageSchema,
  parseMessage,
  type AppMessage,
  type HostMessage,
  type HostOperation,
  type HostTabEvent,
} from '@/platform/web-view/host-protocol';
import type {
  ContentBlockerRule,
  NavigationDecision,
  NavigationRequest,
  PermissionDecision,
  SitePermissionKind,
} from '@/platform/web-view/web-view';

import { compileBlocker, type CompiledBlocker } from '@/core/blocker';

import { appPreflightAnswer, withAppAccess } from './app-http';
import { RootSession, type ChildSession } from './cdp';
import { HostTab, type PrivateSession, type TabHost } from './host-tab';
import { PermissionAnswers } from './permission-answers';
import { chromiumMajor, phoneUserAgent } from './user-agent';

/** The attribute of a tab's frame element that names its tab. */
export const TAB_ATTRIBUTE = 'data-host-tab';
/** A navigation the app does not answer in this time is cancelled. */
const DECISION_TIMEOUT_MS = 30_000;
/** How long an `open` waits for its frame to appear in the app page. */
const FRAME_TIMEOUT_MS = 10_000;
const RULE_SETS_KEPT = 8;

// In the app page: the tab frames' first documents (before each frame has a target of its own),
// and the app's own requests to other origins (see app-http.ts).
const APP_FETCH_PATTERNS = [
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
  { urlPattern: '*', resourceType: 'Fetch', requestStage: 'Response' },
  { urlPattern: '*', resourceType: 'XHR', requestStage: 'Response' },
  // The browser's CORS preflight for a fetch is paused as a request of the fetch's own type.
  { urlPattern: '*', resourceType: 'Fetch', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'XHR', requestStage: 'Request' },
];

interface AppRequestPaused {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string; method: string; headers: Record<string, string> };
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

interface FrameOwner {
  tabId: string | null;
  nodeId: number;
}

function originOfUrl(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export class HostEngine implements TabHost {
  private mainFrameId: string | null = null;
  private readonly tabs = new Map<string, HostTab>();
  /** Tab frames of the app page by frame id, looked up once per frame. */
  private readonly owners = new Map<string, Promise<FrameOwner | null>>();
  private readonly frameOfTab = new Map<string, string>();
  private readonly frameWaiters = new Map<string, (() => void)[]>();
  private readonly ruleSets = new Map<string, CompiledBlocker>();
  private socket: WebSocket | null = null;
  private nextAsk = 1;
  private readonly asks = new Map<number, (decision: NavigationDecision) => void>();
  private readonly permissions = new PermissionAnswers(this);
  /** Origins whose cookies and storage normal tabs may have used: what clearing goes through. */
  private readonly siteOrigins = new Set<string>();
  private originsFile: string | null = null;
  /**
   * The private session: its cookie jar and `localStorage`, in memory only, made with the first
   * private tab and dropped when the last one closes, so the next private tab starts a session
   * of its own.
   */
  private openPrivateSession: PrivateSession | null = null;

  constructor(
    readonly appSession: RootSession,
    readonly appOrigin: string,
    readonly log: (line: string) => void,
    readonly defaultUserAgent: string = phoneUserAgent(chromiumMajor(undefined)),
  ) {}

  /**
   * Keeps the origins normal tabs used in `file` across launches, so that clearing reaches
   * storage written before a restart (Chromium has no call that lists it).
   */
  rememberOriginsIn(file: string) {
    this.originsFile = file;
    try {
      const saved: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (Array.isArray(saved)) {
        for (const origin of saved) if (typeof origin === 'string') this.siteOrigins.add(origin);
      }
    } catch {
      // none yet
    }
  }

  privateSession(tab: HostTab): PrivateSession {
    if (!tab.incognito) throw new Error('Only private tabs have a private session');
    this.openPrivateSession ??= { jar: new CookieJar(), localStorage: new Map() };
    return this.openPrivateSession;
  }

  /** Whether a private session is open (a private tab is). */
  get hasPrivateSession(): boolean {
    return this.openPrivateSession !== null;
  }

  private endPrivateSessionIfIdle() {
    for (const tab of this.tabs.values()) if (tab.incognito && !tab.isClosed) return;
    this.openPrivateSession = null;
  }

  noteOrigin(url: string) {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    if (origin === 'null' || origin === this.appOrigin || this.siteOrigins.has(origin)) return;
    if (!/^https?:/.test(origin)) return;
    this.siteOrigins.add(origin);
    this.saveOrigins();
  }

  private saveOrigins() {
    if (!this.originsFile) return;
    try {
      writeFileSync(this.originsFile, JSON.stringify([...this.siteOrigins]));
    } catch (e) {
      this.log(`[DesktopHost] Could not save the site list: ${String(e)}`);
    }
  }

  /**
   * Removes the cookies, the HTTP cache and the storage of every origin normal tabs used; the
   * app's own origin (its database and preferences) is left alone and open tabs stay open.
   */
  async clearBrowsingData() {
    const app = this.appSession;
    const origins = [...this.siteOrigins];
    const failures: string[] = [];
    await Promise.all(
      origins.map((origin) =>
        app
          .send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
          .catch(() => failures.push(origin)),
      ),
    );
    await app.send('Network.clearBrowserCookies');
    await app.send('Network.clearBrowserCache');
    for (const origin of origins) if (!failures.includes(origin)) this.siteOrigins.delete(origin);
    this.saveOrigins();
    if (failures.length) throw new Error(`Storage of ${failures.join(', ')} was not cleared`);
  }

  /** Starts watching the app page; call before the page loads the app. */
  async start() {
    const app = this.appSession;
    app.on('Page.frameNavigated', (e) => {
      if (!e.frame.parentId) {
        this.mainFrameId = e.frame.id;
        // The app page loaded anew: the tabs of the page before it are gone with its frames.
        this.closeTabs();
      } else this.tabOfFrameNow(e.frame.id)?.onFrameNavigated(e.frame);
    });
    app.on('Page.frameAttached', (e: { frameId: string; parentFrameId: string }) => {
      if (e.parentFrameId === this.mainFrameId) void this.owner(e.frameId);
    });
    app.on('Page.frameDetached', (e: { frameId: string; reason: string }) => {
      if (e.reason === 'remove') this.forgetFrame(e.frameId);
    });
    app.on('Fetch.requestPaused', (e) => void this.onAppRequest(e));
    app.on('Target.attachedToTarget', (e) => void this.onAttached(e));
    const { frameTree } = await app.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await Promise.all([
      app.send('Page.enable'),
      app.send('Fetch.enable', { patterns: APP_FETCH_PATTERNS }),
      app.send('Target.setAutoAttach', app.autoAttach()),
    ]);
  }

  // ── Frames and targets ───────────────────────────────────────────────────

  private owner(frameId: string): Promise<FrameOwner | null> {
    let lookup = this.owners.get(frameId);
    if (!lookup) {
      lookup = this.lookUpOwner(frameId);
      this.owners.set(frameId, lookup);
    }
    return lookup;
  }

  private async lookUpOwner(frameId: string): Promise<FrameOwner | null> {
    try {
      const { backendNodeId } = await this.appSession.send<{ backendNodeId: number }>(
        'DOM.getFrameOwner',
        { frameId },
      );
      const { node } = await this.appSession.send<{ node: { attributes?: string[] } }>(
        'DOM.describeNode',
        { backendNodeId },
      );
      const attributes = node.attributes ?? [];
      const at = attributes.indexOf(TAB_ATTRIBUTE);
      const tabId = at >= 0 && at % 2 === 0 ? attributes[at + 1] : null;
      if (tabId) {
        this.frameOfTab.set(tabId, frameId);
        this.tabs.get(tabId)?.bindFrame(frameId, backendNodeId);
        const waiters = this.frameWaiters.get(tabId) ?? [];
        this.frameWaiters.delete(tabId);
        for (const wake of waiters) wake();
      }
      return { tabId, nodeId: backendNodeId };
    } catch {
      return null;
    }
  }

  private tabOfFrameNow(frameId: string): HostTab | undefined {
    for (const [tabId, id] of this.frameOfTab) if (id === frameId) return this.tabs.get(tabId);
    return undefined;
  }

  private async tabOfFrame(frameId: string): Promise<HostTab | undefined> {
    const owner = await this.owners.get(frameId);
    return owner?.tabId ? this.tabs.get(owner.tabId) : undefined;
  }

  private forgetFrame(frameId: string) {
    this.owners.delete(frameId);
    for (const [tabId, id] of this.frameOfTab) if (id === frameId) this.frameOfTab.delete(tabId);
  }

  private async onAppRequest(e: AppRequestPaused) {
    const app = this.appSession;
    if (e.resourceType !== 'Document') {
      this.onAppOwnRequest(e);
      return;
    }
    if (e.frameId === this.mainFrameId && e.responseStatusCode !== undefined) {
      this.onAppDocument(e);
      return;
    }
    if (e.frameId === this.mainFrameId || !this.owners.has(e.frameId)) {
      app.post('Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    const tab = await this.tabOfFrame(e.frameId);
    if (tab && !tab.isClosed) tab.onRequestPaused(app, e as never);
    else app.post('Fetch.continueRequest', { requestId: e.requestId });
  }

  /**
   * The app's own document: it sends no `Referer` to anyone (site icons, the configuration
   * server, the first load of a tab), as an app on a phone sends none.
   */
  private onAppDocument(e: AppRequestPaused) {
    const headers = (e.responseHeaders ?? []).filter(
      (h) => h.name.toLowerCase() !== 'referrer-policy',
    );
    if (originOfUrl(e.request.url) !== this.appOrigin) {
      this.appSession.post('Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    headers.push({ name: 'Referrer-Policy', value: 'no-referrer' });
    this.appSession.post('Fetch.continueResponse', {
      requestId: e.requestId,
      responseCode: e.responseStatusCode,
      responseHeaders: headers,
    });
  }

  /** The app's own request to another origin: its answer is readable, as on Android. */
  private onAppOwnRequest(e: AppRequestPaused) {
    const app = this.appSession;
    if (e.responseStatusCode === undefined && e.request.method === 'OPTIONS') {
      const headers =
        e.frameId === this.mainFrameId
          ? appPreflightAnswer(e.request.url, e.request.headers, this.appOrigin)
          : null;
      if (headers) {
        app.post('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: 204,
          responseHeaders: headers,
        });
        return;
      }
      app.post('Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    if (e.frameId === this.mainFrameId && e.responseStatusCode !== undefined) {
      const headers = withAppAccess(e.request.url, e.responseHeaders ?? [], this.appOrigin);
      if (headers) {
        app.post('Fetch.continueResponse', {
          requestId: e.requestId,
          responseCode: e.responseStatusCode,
          responseHeaders: headers,
        });
        return;
      }
    }
    app.post('Fetch.continueRequest', { requestId: e.requestId });
  }

  private async onAttached(e: {
    sessionId: string;
    targetInfo: { targetId: string; type: string };
  }) {
    const child: ChildSession = this.appSession.adopt(e.sessionId, e.targetInfo.targetId);
    // A frame's target id is its frame id.
    const tab =
      e.targetInfo.type === 'iframe' && this.owners.has(e.targetInfo.targetId)
        ? await this.tabOfFrame(e.targetInfo.targetId)
        : undefined;
    if (!tab || tab.isClosed) {
      child.detach();
      return;
    }
    await tab.attachRoot(child);
  }

  /** The open tab whose frame element carries `id` in its `data-host-tab` attribute. */
  tab(id: string): HostTab | undefined {
    return this.tabs.get(id);
  }

  // ── Rule sets ────────────────────────────────────────────────────────────

  /** Rule sets compiled and kept. */
  get ruleSetCount(): number {
    return this.ruleSets.size;
  }

  blocker(ruleSet: string | null): CompiledBlocker | null {
    if (ruleSet === null) return null;
    const blocker = this.ruleSets.get(ruleSet);
    if (!blocker) throw new Error(`Unknown rule set ${ruleSet}`);
    return blocker;
  }

  private defineRules(ruleSet: string, filters: string[], rest: ContentBlockerRule[] = []) {
    if (this.ruleSets.has(ruleSet)) return;
    const started = performance.now();
    const blocker = compileBlocker([
      ...filters.map((filter): ContentBlockerRule => ({
        trigger: { 'url-filter': filter },
        action: { type: 'block' },
      })),
      ...rest,
    ]);
    this.ruleSets.set(ruleSet, blocker);
    if (this.ruleSets.size > RULE_SETS_KEPT) {
      this.ruleSets.delete(this.ruleSets.keys().next().value!);
    }
    this.log(
      `[DesktopHost] Rule set ${ruleSet}: ${blocker.ruleCount} rules compiled in ${Math.round(performance.now() - started)} ms`,
    );
  }

  // ── The app's connection ─────────────────────────────────────────────────

  /**
   * The app page connected; an earlier connection is dropped. The tabs stay: a page that lost
   * its connection (a bad frame) opens its tabs again on the new one and finds them as they
   * were; a page that was reloaded took its tabs with it.
   */
  connect(socket: WebSocket) {
    if (this.socket) this.disconnect(this.socket);
    this.socket = socket;
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = parseMessage(appMessageSchema, data.toString('utf8'));
      if (!message) {
        this.log('[DesktopHost] Dropped a malformed message');
        return;
      }
      this.receive(message);
    });
    socket.on('close', () => this.disconnect(socket));
  }

  private disconnect(socket: WebSocket) {
    if (this.socket !== socket) return;
    this.socket = null;
    for (const answer of this.asks.values()) answer('cancel');
    this.asks.clear();
    this.permissions.cancelAll();
    socket.close();
  }

  private closeTabs() {
    for (const tab of this.tabs.values()) tab.close();
    this.tabs.clear();
    this.endPrivateSessionIfIdle();
  }

  private send(message: HostMessage) {
    // What the host sends is checked like what it receives, so a bug cannot put a shape the
    // app would drop on the wire.
    if (!hostMessageSchema.safeParse(message).success) {
      this.log(`[DesktopHost] Refused to send a malformed ${message.t}`);
      return;
    }
    this.socket?.send(JSON.stringify(message));
  }

  emit(tab: HostTab, event: HostTabEvent) {
    if (tab.isClosed) return;
    this.send({ t: 'event', tab: tab.id, event });
  }

  ask(tab: HostTab, request: NavigationRequest): Promise<NavigationDecision> {
    if (!this.socket || tab.isClosed) return Promise.resolve('cancel');
    const id = this.nextAsk++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.asks.delete(id);
        resolve('cancel');
      }, DECISION_TIMEOUT_MS);
      this.asks.set(id, (decision) => {
        clearTimeout(timer);
        resolve(decision);
      });
      this.send({ t: 'ask', id, tab: tab.id, request });
    });
  }

  askPermission(tab: HostTab, kind: SitePermissionKind): Promise<PermissionDecision> {
    if (!this.socket || tab.isClosed) return Promise.resolve('block');
    return this.permissions.ask(tab, kind);
  }

  /** Sends a message to the app page; false when it is not connected. */
  post(message: HostMessage): boolean {
    if (!this.socket) return false;
    this.send(message);
    return true;
  }

  private receive(message: AppMessage) {
    switch (message.t) {
      case 'permissionDecision':
        this.permissions.answer(message.id, message.decision);
        return;
      case 'rules':
        this.defineRules(message.ruleSet, message.filters, message.rules);
        return;
      case 'decision': {
        const answer = this.asks.get(message.id);
        this.asks.delete(message.id);
        answer?.(message.decision);
        return;
      }
      case 'call':
        void this.call(message.id, message.tab, message.op);
    }
  }

  private readonly queues = new Map<string, Promise<unknown>>();

  /** Operations on one tab run one after another, in the order the app sent them. */
  private call(id: number, tabId: string, op: HostOperation) {
    const previous = this.queues.get(tabId) ?? Promise.resolve();
    const next = previous
      .catch(() => {})
      .then(() => this.run(tabId, op))
      .then(
        (value) => this.send({ t: 'result', id, ok: true, value: value ?? null }),
        (error: unknown) =>
          this.send({
            t: 'result',
            id,
            ok: false,
            error: error instanceof Error ? error.message : String(error),
          }),
      );
    this.queues.set(tabId, next);
    void next.then(() => {
      if (this.queues.get(tabId) === next) this.queues.delete(tabId);
    });
  }

  private async run(tabId: string, op: HostOperation): Promise<unknown> {
    if (op.op === 'clearData') {
      if (tabId !== ENGINE_TAB) throw new Error('clearData is not an operation of a tab');
      await this.clearBrowsingData();
      return null;
    }
    if (op.op === 'open') return this.open(tabId, op);
    const tab = this.tabs.get(tabId);
    if (!tab) throw new Error(`No tab ${tabId}`);
    switch (op.op) {
      case 'load':
        return tab.navigate({ kind: 'load', url: op.url });
      case 'reload':
        return tab.reload();
      case 'stop':
        return tab.stop();
      case 'back':
        return tab.back();
      case 'forward':
        return tab.forward();
      case 'state':
        return tab.state();
      case 'screenshot':
        return tab.screenshot(op.format, op.quality);
      case 'find':
        return tab.find({ method: 'all', text: op.text });
      case 'findNext':
        return tab.find({ method: 'next', forward: op.forward });
      case 'findClear':
        return tab.find({ method: 'clear' });
      case 'settings':
        if (op.changes.ruleSet) this.blocker(op.changes.ruleSet);
        return tab.applySettings(op.changes);
      case 'close':
        tab.close();
        this.tabs.delete(tabId);
        this.endPrivateSessionIfIdle();
        return null;
    }
  }

  private async open(tabId: string, op: Extract<HostOperation, { op: 'open' }>) {
    const kept = this.tabs.get(tabId);
    if (kept) {
      // Opened again over a new connection: the tab goes on with its page as it is.
      if (op.settings.ruleSet) this.blocker(op.settings.ruleSet);
      await kept.applySettings(op.settings);
      return null;
    }
    const tab = new HostTab(tabId, op.incognito, op.settings, this);
    this.tabs.set(tabId, tab);
    const frameId = await this.waitForFrame(tabId);
    const owner = await this.owners.get(frameId);
    if (!owner) throw new Error(`The frame of tab ${tabId} is gone`);
    tab.bindFrame(frameId, owner.nodeId);
    if (op.url) await tab.navigate({ kind: 'load', url: op.url });
    return null;
  }

  private waitForFrame(tabId: string): Promise<string> {
    const known = this.frameOfTab.get(tabId);
    if (known) return Promise.resolve(known);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`No frame for tab ${tabId}`));
      }, FRAME_TIMEOUT_MS);
      const waiters = this.frameWaiters.get(tabId) ?? [];
      waiters.push(() => {
        clearTimeout(timer);
        resolve(this.frameOfTab.get(tabId)!);
      });
      this.frameWaiters.set(tabId, waiters);
    });
  }
}
