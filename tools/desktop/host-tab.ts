// One tab's page: the frame the app rendered for it, every DevTools session that belongs to it
// (the frame's own out-of-process target and the targets nested in it), its back/forward list,
// and the state of its current load.
//
// Navigation. Loads the app asks for (open, load, back, forward, reload after a crash) are
// started from the app page as `location.replace` on the frame, so they never add entries to
// the app window's own history; the tab's back/forward list is kept here. A navigation the page
// starts itself is offered to the app's decision, from `Page.frameRequestedNavigation` (which
// also sees other schemes) or, when that has not arrived, from the paused document request;
// either way each address is asked once.
//
// Requests. Every request of the tab's sessions is paused once: the compiled blocker answers at
// once and the request continues or fails as blocked. Document responses pause a second time:
// a download is stopped and handed to the app, a framing refusal is lifted, anything else goes on.
import type { CookieJar } from 'tough-cookie';

import type {
  HostTabEvent,
  HostTabSettings,
  HostTabState,
} from '@/platform/web-view/host-protocol';
import {
  schemeOf,
  type NavigationDecision,
  type NavigationRequest,
  type PermissionDecision,
  type SitePermissionKind,
} from '@/platform/web-view/web-view';

import { hidingStyleSheet, requestContext, type CompiledBlocker } from '@/core/blocker';

import { CdpError, type CdpSession, type ChildSession, type RootSession } from './cdp';
import { findExpression, type FindCall } from './find-in-page';
import {
  blockerResourceType,
  downloadForResponse,
  forFulfilledBody,
  header,
  isWebUrl,
  originOf,
  withoutFragment,
  withoutFramingRefusals,
  type HeaderEntry,
} from './frame-policy';
import {
  failureReason,
  fetchForTab,
  isCrossSiteRequest,
  isSecureEndpoint,
  siteOfUrl,
  type HostResponse,
} from './host-fetch';
import {
  AGENT_BINDING,
  AGENT_SOURCE,
  AGENT_WORLD,
  agentReportSchema,
  WINDOW_SHIM_SOURCE,
} from './page-agent';
import {
  guardHeaders,
  SessionGuards,
  withGuardHeaderRecord,
  withGuardHeaders,
} from './page-guards';
import {
  pageLifeStorageScript,
  SESSION_BINDING,
  type DocumentSeed,
  type SessionWrite,
} from './page-life-storage';
import { guardPermissions } from './permission-prompts';
import { userAgentMetadata } from './user-agent';

/** What a tab needs from the engine around it. */
export interface TabHost {
  readonly appSession: RootSession;
  readonly appOrigin: string;
  emit(tab: HostTab, event: HostTabEvent): void;
  ask(tab: HostTab, request: NavigationRequest): Promise<NavigationDecision>;
  /** A page of the tab asks for the camera, microphone or location. */
  askPermission(tab: HostTab, kind: SitePermissionKind): Promise<PermissionDecision>;
  blocker(ruleSet: string | null): CompiledBlocker | null;
  /** What a tab whose settings give no user agent (the engine's own) sends. */
  readonly defaultUserAgent: string;
  log(line: string): void;
  /** An origin whose cookies and storage a normal tab's page may have used (for clearing). */
  noteOrigin?(url: string): void;
  /** The private session a private tab belongs to. */
  privateSession?(tab: HostTab): PrivateSession;
}

/** What a private session keeps, in memory only, for as long as one of its tabs is open. */
export interface PrivateSession {
  jar: CookieJar;
  /** `localStorage` by origin. */
  localStorage: Map<string, Map<string, string>>;
}

interface RequestPaused {
  requestId: string;
  request: {
    url: string;
    urlFragment?: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
    postDataEntries?: { bytes?: string }[];
  };
  frameId: string;
  resourceType: string;
  responseErrorReason?: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: HeaderEntry[];
  networkId?: string;
  redirectedRequestId?: string;
}

type HostNavigation =
  | { kind: 'load'; url: string }
  | { kind: 'traverse'; url: string; index: number }
  | { kind: 'reload'; url: string };

/** How long an asked address stays answered, so a late duplicate of its event is not asked again. */
const DECISION_MEMORY_MS = 3000;
const FIND_WORLD = 'vyrn-find';
const PROGRESS_STEP = 5;

const TAB_FETCH_PATTERNS = [
  { urlPattern: '*', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
];

export class HostTab {
  settings: HostTabSettings;
  frameId: string | null = null;
  /** The frame element in the app page, for the frame's area and for starting loads. */
  private ownerNodeId: number | null = null;
  private matcher: CompiledBlocker | null;
  private root: ChildSession | null = null;
  private readonly sessions = new Set<ChildSession>();
  private crashed = false;

  private url: string | null = null;
  private entries: string[] = [];
  private index = -1;
  private hostNavigation: HostNavigation | null = null;
  /** Network ids of document requests the app started (redirects keep the id). */
  private readonly hostRequests = new Set<string>();
  private readonly decisions = new Map<
    string,
    { at: number; decision: Promise<NavigationDecision> }
  >();

  private load: {
    phase: 'provisional' | 'committed';
    url: string;
    progress: number;
    /** The last value reported, in steps of PROGRESS_STEP. */
    shown: number;
  } | null = null;
  private committedLoader: string | null = null;
  /** The page and rules the hiding scripts were made for. */
  private hidingFor: { url: string | null; matcher: CompiledBlocker | null } = {
    url: null,
    matcher: null,
  };
  /** The hiding scripts for the tab's current document, one per slice of the sheet. */
  private hidingSources: readonly string[] = [];
  private readonly hidingScripts = new WeakMap<
    ChildSession,
    { identifiers: string[]; sources: readonly string[] }
  >();
  private findContext: { loader: string | null; id: number } | null = null;
  private closed = false;
  private readonly guards = new SessionGuards();
  /** Private tabs: what each recent document started with, by address. */
  private readonly documentSeeds = new Map<string, DocumentSeed>();
  private readonly storageScripts = new WeakMap<ChildSession, string>();
  /** Private tabs: the origin of each execution context, by session and context id. */
  private readonly contextOrigins = new Map<string, string>();

  constructor(
    readonly id: string,
    readonly incognito: boolean,
    settings: HostTabSettings,
    private readonly host: TabHost,
  ) {
    this.settings = settings;
    this.matcher = host.blocker(settings.ruleSet);
  }

  get isClosed() {
    return this.closed;
  }

  /** The address of the tab's current page; null before its first load. */
  get pageUrl(): string | null {
    return this.url;
  }

  /** The empty setting stands for the engine's own user agent: a phone's, as on a device. */
  private userAgentOf(setting: string): string {
    return setting || this.host.defaultUserAgent;
  }

  // ── Binding to the frame and its targets ─────────────────────────────────

  bindFrame(frameId: string, ownerNodeId: number) {
    this.frameId = frameId;
    this.ownerNodeId = ownerNodeId;
  }

  /** The tab frame's own target; it waits until this has set it up. */
  async attachRoot(session: ChildSession) {
    this.root = session;
    this.crashed = false;
    this.findContext = null;
    session.on('Page.frameRequestedNavigation', (e) => this.onRequestedNavigation(session, e));
    session.on('Runtime.bindingCalled', (e: { name: string; payload: string }) => {
      if (e.name === AGENT_BINDING) void this.onAgentReport(e.payload);
    });
    session.on('Page.frameNavigated', (e) => this.onFrameNavigated(e.frame));
    session.on('Page.navigatedWithinDocument', (e: { frameId: string; url: string }) => {
      if (e.frameId === this.frameId) this.onSameDocument(e.url);
    });
    session.on('Page.lifecycleEvent', (e: { frameId: string; loaderId: string; name: string }) =>
      this.onLifecycle(e),
    );
    session.on('Page.frameStoppedLoading', (e: { frameId: string }) => {
      if (e.frameId === this.frameId) this.onStoppedLoading();
    });
    session.on('Inspector.targetCrashed', () => this.onCrashed());
    session.onClosed(() => {
      if (this.root === session) this.root = null;
    });
    // Not awaited before the target runs: the sheet travels in slices beside the agent.
    void this.installHiding(session);
    await this.attach(session, [
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', {
        name: AGENT_BINDING,
        executionContextName: AGENT_WORLD,
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: AGENT_SOURCE,
        worldName: AGENT_WORLD,
        runImmediately: true,
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: WINDOW_SHIM_SOURCE,
        runImmediately: true,
      }),
      ...(this.incognito ? this.privateStorage(session) : []),
    ]);
  }

  /** A target nested in the tab (a frame of another site, a worker): its requests are the tab's. */
  async attachNested(session: ChildSession) {
    // Frames of other sites than the tab's (any frame, in a private tab) keep nothing beyond
    // their document's life.
    await this.attach(session, [
      session.send('Page.enable'),
      ...(this.incognito
        ? [session.send('Runtime.enable'), ...this.privateStorage(session)]
        : [
            session.send('Page.addScriptToEvaluateOnNewDocument', {
              source: pageLifeStorageScript(siteOfUrl(this.url)),
              runImmediately: true,
            }),
          ]),
    ]);
  }

  // ── A private tab's script storage and cookies ─────────────────────────

  /**
   * Every frame of a private tab keeps script storage for its document's life, except that its
   * `document.cookie` and `localStorage` meet the private session: a document starts with the
   * session's cookies for its address and `localStorage` of its origin (`seedDocument`, before
   * the host hands the document over), and what its script writes goes to the session, for the
   * frame's own origin.
   */
  private privateStorage(session: ChildSession): Promise<unknown>[] {
    session.on(
      'Runtime.executionContextCreated',
      (e: { context: { id: number; origin: string } }) =>
        this.contextOrigins.set(`${session.sessionId}/${e.context.id}`, e.context.origin),
    );
    session.on('Runtime.executionContextDestroyed', (e: { executionContextId: number }) =>
      this.contextOrigins.delete(`${session.sessionId}/${e.executionContextId}`),
    );
    session.on('Runtime.executionContextsCleared', () => {
      for (const key of this.contextOrigins.keys()) {
        if (key.startsWith(`${session.sessionId}/`)) this.contextOrigins.delete(key);
      }
    });
    session.on(
      'Runtime.bindingCalled',
      (e: { name: string; payload: string; executionContextId: number }) => {
        if (e.name === SESSION_BINDING) void this.onSessionWrite(session, e);
      },
    );
    return [
      session.send('Runtime.addBinding', { name: SESSION_BINDING }),
      this.installPrivateStorage(session),
    ];
  }

  private async installPrivateStorage(session: ChildSession) {
    const source = pageLifeStorageScript(null, {
      binding: SESSION_BINDING,
      seeds: Object.fromEntries(this.documentSeeds),
    });
    const previous = this.storageScripts.get(session);
    const added = await session
      .send<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', {
        source,
        runImmediately: true,
      })
      .catch(() => null);
    if (!added) return;
    this.storageScripts.set(session, added.identifier);
    if (previous && previous !== added.identifier) {
      session.post('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous });
    }
  }

  /** What the private document at `url` starts with, in place before it is handed over. */
  private async seedDocument(url: string, session: PrivateSession) {
    const address = withoutFragment(url);
    const target = new URL(address);
    const cookies = await session.jar.getCookieString(address, {
      http: false,
      secure: isSecureEndpoint(target),
    });
    const stored = session.localStorage.get(target.origin);
    const seed: DocumentSeed = {
      cookies,
      localStorage: stored ? Object.fromEntries(stored) : {},
    };
    this.documentSeeds.delete(address);
    this.documentSeeds.set(address, seed);
    if (this.documentSeeds.size > DOCUMENT_SEEDS_KEPT) {
      this.documentSeeds.delete(this.documentSeeds.keys().next().value!);
    }
    await Promise.all([...this.sessions].map((s) => this.installPrivateStorage(s)));
  }

  /** A private frame's script wrote a cookie or `localStorage`: the session keeps it. */
  private async onSessionWrite(
    session: ChildSession,
    e: { payload: string; executionContextId: number },
  ) {
    // The frame's origin comes from its context, never from what the page sent.
    const origin = this.contextOrigins.get(`${session.sessionId}/${e.executionContextId}`);
    const privateSession = this.privateSession();
    if (!origin || !privateSession || !/^https?:/.test(origin)) return;
    let write: SessionWrite;
    try {
      write = JSON.parse(e.payload) as SessionWrite;
    } catch {
      return;
    }
    if (write.kind === 'localStorage') {
      const items = privateSession.localStorage.get(origin) ?? new Map<string, string>();
      privateSession.localStorage.set(origin, items);
      if (write.op === 'clear') items.clear();
      else if (typeof write.key !== 'string') return;
      else if (write.op === 'remove') items.delete(write.key);
      else if (typeof write.value === 'string' && fitsQuota(items, write.key, write.value)) {
        items.set(write.key, write.value);
      }
      return;
    }
    if (write.kind !== 'cookie' || typeof write.path !== 'string' || !write.path.startsWith('/'))
      return;
    if (typeof write.text !== 'string') return;
    const url = new URL(write.path, origin);
    if (url.origin !== origin) return;
    await privateSession.jar
      .setCookie(write.text, url.toString(), {
        http: false,
        secure: isSecureEndpoint(url),
        ignoreError: true,
      })
      .catch(() => {});
  }

  private async attach(session: ChildSession, extra: Promise<unknown>[]) {
    this.sessions.add(session);
    session.onClosed(() => this.sessions.delete(session));
    session.on('Fetch.requestPaused', (e: RequestPaused) => this.onRequestPaused(session, e));
    session.on('Target.attachedToTarget', (e) => this.onNestedTarget(session, e));
    const setup = [
      ...extra,
      ...guardPermissions(session, {
        askPermission: (kind) => this.host.askPermission(this, kind),
      }),
      session.send('Fetch.enable', { patterns: TAB_FETCH_PATTERNS }),
      session.send('Target.setAutoAttach', session.autoAttach()),
      ...this.sessionSettings(session, this.settings, true),
    ];
    // Workers do not know every domain; whatever fails, the target must be let go.
    await Promise.allSettled(setup);
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  }

  private onNestedTarget(
    parent: CdpSession,
    e: { sessionId: string; targetInfo: { targetId: string; type: string } },
  ) {
    const child = parent.adopt(e.sessionId, e.targetInfo.targetId);
    if (this.closed) return child.detach();
    void this.attachNested(child);
  }

  private sessionSettings(
    session: CdpSession,
    changes: Partial<HostTabSettings>,
    attaching = false,
  ) {
    const calls: Promise<unknown>[] = [];
    if ('guards' in changes) calls.push(...this.guards.apply(session, changes.guards, attaching));
    if (changes.userAgent !== undefined) {
      const userAgent = this.userAgentOf(changes.userAgent);
      calls.push(
        session.send('Emulation.setUserAgentOverride', {
          userAgent,
          userAgentMetadata: userAgentMetadata(userAgent),
        }),
      );
    }
    if (changes.javaScriptEnabled !== undefined) {
      calls.push(
        session.send('Emulation.setScriptExecutionDisabled', { value: !changes.javaScriptEnabled }),
      );
    }
    if (changes.cacheEnabled !== undefined) {
      calls.push(
        session.send('Network.setCacheDisabled', { cacheDisabled: !changes.cacheEnabled }),
      );
    }
    return calls;
  }

  // ── Element hiding ───────────────────────────────────────────────────────

  /**
   * Sets the hiding style sheet for the document about to load at `url`
   * (paused meanwhile): registered as a new-document script on the tab's own
   * target, so it is in place before the page's scripts run, in every frame
   * of that target. A frame target made after this (a process swap) gets it
   * when it attaches.
   */
  private async prepareHiding(url: string) {
    this.hidingFor = { url, matcher: this.matcher };
    const selectors = this.matcher?.hidingSelectors(url) ?? [];
    const sources: string[] = [];
    for (let from = 0; from < selectors.length; from += HIDING_SLICE) {
      sources.push(hidingScript(hidingStyleSheet(selectors.slice(from, from + HIDING_SLICE))));
    }
    this.hidingSources = sources;
    if (this.root) await this.installHiding(this.root);
  }

  private async installHiding(session: ChildSession) {
    const sources = this.hidingSources;
    const previous = this.hidingScripts.get(session);
    if (previous && sameTexts(previous.sources, sources)) return;
    this.hidingScripts.set(session, { identifiers: [], sources });
    const send = (method: string, params: object) =>
      session.send(method, params as Record<string, unknown>).catch(() => null);
    // New slices first, then the old ones that are not among them: the engine hands an
    // identical script the identifier it already has.
    const added = (await Promise.all(
      sources.map((source) => send('Page.addScriptToEvaluateOnNewDocument', { source })),
    )) as ({ identifier: string } | null)[];
    const identifiers = added.flatMap((a) => (a ? [a.identifier] : []));
    const kept = new Set(identifiers);
    for (const identifier of previous?.identifiers ?? []) {
      if (!kept.has(identifier))
        void send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
    }
    if (this.hidingScripts.get(session)?.sources === sources) {
      this.hidingScripts.set(session, { identifiers, sources });
    }
  }

  // ── Requests ─────────────────────────────────────────────────────────────

  /** Every request of the tab's sessions, and the tab frame's documents paused in the app page. */
  onRequestPaused(session: CdpSession, e: RequestPaused) {
    const isTop = e.resourceType === 'Document' && e.frameId === this.frameId;
    if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) {
      void this.onResponse(session, e, isTop).catch((error) => this.recover(session, e, error));
      return;
    }
    const url = e.request.url + (e.request.urlFragment ?? '');
    if (isTop) {
      void this.onNavigationRequest(session, e, url).catch((error) =>
        this.recover(session, e, error),
      );
      return;
    }
    const page = this.url ?? url;
    const resourceType = blockerResourceType(e.resourceType);
    const match = this.matcher?.match(url, requestContext(url, page, resourceType));
    if (match) {
      session.post('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
      this.host.emit(this, {
        type: 'blocked',
        url,
        resourceType,
        documentUrl: page,
      });
      return;
    }
    const crossSite = isCrossSiteRequest(url, this.url);
    // Third parties included: a profile from before they were kept out may hold their storage.
    if (!this.incognito) this.host.noteOrigin?.(url);
    if (crossSite || this.incognito) {
      const headers = withGuardHeaderRecord(e.request.headers, this.settings.guards);
      // Never handed back to Chromium's own network stack, even when something goes wrong.
      void this.fetchByHost(session, e, crossSite ? null : this.jar(), false, headers).catch(() =>
        session.post('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' }),
      );
    } else {
      session.post('Fetch.continueRequest', {
        requestId: e.requestId,
        ...withGuardHeaders(e.request.headers, this.settings.guards),
      });
    }
    this.advanceProgress();
  }

  private privateSession(): PrivateSession | null {
    return this.incognito ? (this.host.privateSession?.(this) ?? null) : null;
  }

  private jar(): CookieJar | null {
    return this.privateSession()?.jar ?? null;
  }

  /**
   * A request the host makes itself (host-fetch.ts): a third party's, without credentials, or
   * a private tab's, with its session's cookies. A top document's answer is looked at as
   * `onResponse` looks at Chromium's.
   */
  private async fetchByHost(
    session: CdpSession,
    e: RequestPaused,
    jar: CookieJar | null,
    isTop: boolean,
    headers: Record<string, string> = e.request.headers,
  ) {
    const { request } = e;
    const entries = request.postDataEntries?.map((entry) =>
      Buffer.from(entry.bytes ?? '', 'base64'),
    );
    const body = entries?.length
      ? Buffer.concat(entries)
      : request.postData !== undefined
        ? Buffer.from(request.postData, 'utf8')
        : undefined;
    let answer: HostResponse;
    try {
      answer = await fetchForTab({ url: request.url, method: request.method, headers, body }, jar);
    } catch (error) {
      if (session.closed) return;
      const errorReason = failureReason(error);
      this.host.log(`[DesktopHost] Request error: ${request.url}: ${errorMessage(error)}`);
      session.post('Fetch.failRequest', { requestId: e.requestId, errorReason });
      if (isTop) {
        this.host.emit(this, {
          type: 'resourceError',
          url: request.url,
          description: `net::${errorReason}`,
          isMainFrame: true,
        });
      }
      return;
    }
    if (session.closed) return;
    if (isTop && (await this.divertTopAnswer(session, e, answer.status, answer.headers))) return;
    const privateSession = jar ? this.privateSession() : null;
    if (privateSession && e.resourceType === 'Document') {
      await this.seedDocument(request.url, privateSession);
    }
    const fulfilled =
      e.resourceType === 'Document'
        ? (withoutFramingRefusals(answer.headers) ?? answer.headers)
        : answer.headers;
    session.post('Fetch.fulfillRequest', {
      requestId: e.requestId,
      responseCode: answer.status,
      responsePhrase: answer.statusText || undefined,
      responseHeaders: fulfilled,
      body: answer.body.toString('base64'),
    });
  }

  private recover(session: CdpSession, e: RequestPaused, error: unknown) {
    if (error instanceof CdpError && session.closed) return;
    this.host.log(`[DesktopHost] Request error: ${String(error)}`);
    session.post('Fetch.continueRequest', { requestId: e.requestId });
  }

  private async onNavigationRequest(session: CdpSession, e: RequestPaused, url: string) {
    const fail = (errorReason: string) =>
      session.post('Fetch.failRequest', { requestId: e.requestId, errorReason });
    // A tab never shows the app itself: a page of the app's origin could reach the app's window.
    if (originOf(url) === this.host.appOrigin) return fail('BlockedByClient');

    const isRedirect = e.redirectedRequestId !== undefined;
    const networkId = e.networkId ?? e.requestId;
    let byHost = isRedirect && this.hostRequests.has(networkId);
    const planned = this.hostNavigation;
    if (!isRedirect && planned && withoutFragment(planned.url) === withoutFragment(url)) {
      byHost = true;
    }
    if (byHost) this.hostRequests.add(networkId);
    else this.hostRequests.delete(networkId);

    // The app is asked about navigations the page starts, and about every redirect.
    if ((!byHost || isRedirect) && this.settings.offerNavigationDecisions) {
      const decision = await this.decide(url, { isRedirect, hasGesture: false });
      if (decision === 'cancel') {
        fail('Aborted');
        this.endProvisional();
        return;
      }
    }
    if (this.matcher?.match(url, requestContext(url, url, 'document'))) {
      fail('BlockedByClient');
      this.host.emit(this, {
        type: 'blocked',
        url,
        resourceType: 'document',
        documentUrl: this.url ?? url,
      });
      this.endProvisional();
      return;
    }
    this.beginProvisional(url);
    // The sheet is in place before the request goes on, but a paused navigation never waits
    // long on a target that may be going away.
    await Promise.race([
      this.prepareHiding(url),
      new Promise<void>((resolve) => setTimeout(resolve, HIDING_WAIT_MS)),
    ]);
    // A load the app starts is sent without the app's address as referrer, as a typed address
    // would be. The frame's first document is asked for before the frame's own target exists,
    // so its user agent is set here.
    const userAgent =
      session === this.host.appSession ? this.userAgentOf(this.settings.userAgent) : '';
    const guard = guardHeaders(this.settings.guards);
    if (this.incognito) {
      const headers = Object.fromEntries(
        Object.entries(e.request.headers).filter(([name]) => {
          const lower = name.toLowerCase();
          return !(byHost && lower === 'referer') && !(userAgent && lower === 'user-agent');
        }),
      );
      if (userAgent) headers['User-Agent'] = userAgent;
      // A private tab's document never falls back to Chromium's network stack.
      await this.fetchByHost(
        session,
        e,
        this.jar(),
        true,
        withGuardHeaderRecord(headers, this.settings.guards),
      ).catch(() =>
        session.post('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' }),
      );
    } else if (byHost || userAgent || guard.length > 0) {
      const headers = Object.entries(e.request.headers)
        .filter(([name]) => {
          const lower = name.toLowerCase();
          return !(byHost && lower === 'referer') && !(userAgent && lower === 'user-agent');
        })
        .map(([name, value]) => ({ name, value }));
      if (userAgent) headers.push({ name: 'User-Agent', value: userAgent });
      headers.push(...guard);
      session.post('Fetch.continueRequest', { requestId: e.requestId, headers });
    } else {
      session.post('Fetch.continueRequest', { requestId: e.requestId });
    }
  }

  private async onResponse(session: CdpSession, e: RequestPaused, isTop: boolean) {
    const url = e.request.url;
    const headers = e.responseHeaders ?? [];
    const status = e.responseStatusCode ?? 0;
    if (e.responseErrorReason !== undefined) {
      if (isTop) {
        this.host.emit(this, {
          type: 'resourceError',
          url,
          description: `net::${e.responseErrorReason}`,
          isMainFrame: true,
        });
      }
      session.post('Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    if (isTop && (await this.divertTopAnswer(session, e, status, headers))) return;
    const lifted = withoutFramingRefusals(headers);
    if (lifted) {
      const body = await session.send<{ body: string; base64Encoded: boolean }>(
        'Fetch.getResponseBody',
        { requestId: e.requestId },
      );
      session.post('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: status,
        responsePhrase: e.responseStatusText || undefined,
        responseHeaders: forFulfilledBody(lifted),
        body: body.base64Encoded ? body.body : Buffer.from(body.body, 'utf8').toString('base64'),
      });
      return;
    }
    session.post('Fetch.continueResponse', { requestId: e.requestId });
  }

  /**
   * A top document's answer that does not load in the tab: a redirect to another scheme (sent
   * to the app like a link to it) or a download (handed to the app). True when it was one.
   */
  private async divertTopAnswer(
    session: CdpSession,
    e: RequestPaused,
    status: number,
    headers: readonly HeaderEntry[],
  ): Promise<boolean> {
    const url = e.request.url;
    const fail = () =>
      session.post('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
    if (status >= 300 && status < 400) {
      const location = header(headers, 'location');
      const target = location ? resolveUrl(location, url) : null;
      if (target && !isWebUrl(target)) {
        fail();
        this.endProvisional();
        if (this.settings.offerNavigationDecisions) {
          await this.decide(target, { isRedirect: true, hasGesture: false });
        }
        return true;
      }
    }
    const download = downloadForResponse(url + (e.request.urlFragment ?? ''), status, headers);
    if (download) {
      fail();
      this.endProvisional();
      if (this.settings.reportDownloads) this.host.emit(this, { type: 'download', ...download });
      return true;
    }
    return false;
  }

  // ── Navigation decisions ─────────────────────────────────────────────────

  private onRequestedNavigation(
    session: CdpSession,
    e: { frameId: string; reason: string; url: string; disposition: string },
  ) {
    if (e.frameId !== this.frameId || e.disposition !== 'currentTab') return;
    const planned = this.hostNavigation;
    if (planned?.kind === 'reload' && e.reason === 'reload') return;
    if (session === this.host.appSession) return;
    if (!this.settings.offerNavigationDecisions) return;
    const hasGesture = e.reason === 'anchorClick' || e.reason.startsWith('formSubmission');
    void this.decide(e.url, { isRedirect: false, hasGesture });
  }

  /** A link tap the agent kept from Chromium: another scheme, or a download link. */
  private async onAgentReport(payload: string) {
    let report;
    try {
      report = agentReportSchema.parse(JSON.parse(payload));
    } catch {
      return;
    }
    if (report.type === 'download') {
      if (!this.settings.reportDownloads) return;
      this.host.emit(this, {
        type: 'download',
        url: report.url,
        suggestedFilename: report.filename,
        mimeType: null,
        contentLength: -1,
      });
      return;
    }
    const decision = this.settings.offerNavigationDecisions
      ? await this.decide(report.url, { isRedirect: false, hasGesture: true })
      : 'allow';
    if (decision === 'allow' && !this.closed)
      await this.navigate({ kind: 'load', url: report.url });
  }

  private decide(
    url: string,
    { isRedirect, hasGesture }: { isRedirect: boolean; hasGesture: boolean },
  ): Promise<NavigationDecision> {
    const key = withoutFragment(url);
    const now = Date.now();
    for (const [k, v] of this.decisions)
      if (now - v.at > DECISION_MEMORY_MS) this.decisions.delete(k);
    const known = this.decisions.get(key);
    if (known && !isRedirect) return known.decision;
    const decision = this.host
      .ask(this, { url, scheme: schemeOf(url), isMainFrame: true, hasGesture, isRedirect })
      .catch(() => 'cancel' as const);
    this.decisions.set(key, { at: now, decision });
    return decision;
  }

  // ── Load state ───────────────────────────────────────────────────────────

  private beginProvisional(url: string) {
    if (this.load?.phase === 'committed' || !this.load) {
      this.load = { phase: 'provisional', url, progress: 10, shown: 10 };
      this.host.emit(this, { type: 'progress', progress: 10 });
    } else {
      this.load.url = url;
    }
  }

  /** A load that will not commit: the bar finishes without a load stop. */
  private endProvisional() {
    if (this.load?.phase !== 'provisional') return;
    this.load = null;
    this.hostNavigation = null;
    this.host.emit(this, { type: 'progress', progress: 100 });
  }

  private advanceProgress() {
    // Each request of the page takes the bar a little closer to 90; load takes it to 100.
    const load = this.load;
    if (!load || load.phase !== 'committed') return;
    load.progress += (90 - load.progress) * 0.15;
    const shown = Math.floor(load.progress / PROGRESS_STEP) * PROGRESS_STEP;
    if (shown > load.shown) {
      load.shown = shown;
      this.host.emit(this, { type: 'progress', progress: shown });
    }
  }

  onFrameNavigated(frame: { id: string; url: string; unreachableUrl?: string; loaderId: string }) {
    if (frame.id !== this.frameId || this.closed) return;
    if (frame.loaderId === this.committedLoader) return;
    const url = frame.unreachableUrl || frame.url;
    // The frame's own empty document, before the first load.
    if (url === 'about:blank' && this.entries.length === 0 && !this.hostNavigation) return;
    this.committedLoader = frame.loaderId;
    // Documents that reach the frame without a paused request of ours (a reload, a restored
    // entry) find the sheet for this page already in place.
    if (this.hidingFor.url !== url || this.hidingFor.matcher !== this.matcher) {
      void this.prepareHiding(url);
    }
    this.hostRequests.clear();
    this.findContext = null;
    this.crashed = false;
    const planned = this.hostNavigation;
    this.hostNavigation = null;
    if (planned?.kind === 'traverse') {
      this.index = planned.index;
      this.entries[this.index] = url;
    } else if (planned?.kind === 'reload' && this.index >= 0) {
      this.entries[this.index] = url;
    } else if (this.index >= 0 && this.entries[this.index] === url) {
      // The same address again replaces its entry, as Chromium's own history does.
    } else {
      this.entries.splice(this.index + 1, this.entries.length, url);
      this.index = this.entries.length - 1;
    }
    this.url = url;
    if (!this.incognito) this.host.noteOrigin?.(url);
    const progress = Math.max(30, this.load?.progress ?? 0);
    const shown = Math.floor(progress / PROGRESS_STEP) * PROGRESS_STEP;
    this.load = { phase: 'committed', url, progress, shown };
    this.host.emit(this, { type: 'loadStart', url });
    this.host.emit(this, { type: 'progress', progress: shown });
  }

  private onSameDocument(url: string) {
    if (url === this.url) return;
    this.url = url;
    this.entries.splice(this.index + 1, this.entries.length, url);
    this.index = this.entries.length - 1;
  }

  private onLifecycle(e: { frameId: string; loaderId: string; name: string }) {
    if (e.frameId !== this.frameId || e.loaderId !== this.committedLoader) return;
    const load = this.load;
    if (!load || load.phase !== 'committed') return;
    if (e.name === 'DOMContentLoaded' && load.progress < 70) {
      load.progress = 70;
      load.shown = 70;
      this.host.emit(this, { type: 'progress', progress: 70 });
    } else if (e.name === 'load') {
      this.finish();
    }
  }

  private onStoppedLoading() {
    if (this.load?.phase === 'committed') this.finish();
    else this.endProvisional();
  }

  private finish() {
    const load = this.load;
    if (!load) return;
    this.load = null;
    this.host.emit(this, { type: 'progress', progress: 100 });
    this.host.emit(this, { type: 'loadStop', url: load.url });
  }

  private onCrashed() {
    this.crashed = true;
    this.load = null;
    this.findContext = null;
    this.host.emit(this, { type: 'renderProcessGone', didCrash: true });
  }

  // ── Operations ───────────────────────────────────────────────────────────

  async navigate(planned: HostNavigation) {
    if (this.ownerNodeId === null) throw new Error('The tab has no frame');
    this.hostNavigation = planned;
    const { object } = await this.host.appSession.send<{ object: { objectId: string } }>(
      'DOM.resolveNode',
      { backendNodeId: this.ownerNodeId },
    );
    try {
      await this.host.appSession.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function (url) { this.contentWindow.location.replace(url); }',
        arguments: [{ value: planned.url }],
        awaitPromise: false,
      });
    } finally {
      this.host.appSession.post('Runtime.releaseObject', { objectId: object.objectId });
    }
  }

  async reload() {
    const url = this.url ?? this.entries[this.index];
    if (!url) return;
    if (this.root && !this.crashed) {
      this.hostNavigation = { kind: 'reload', url };
      try {
        await this.evaluate('location.reload()');
        return;
      } catch {
        // the frame's document is gone; start it again from the app page
      }
    }
    await this.navigate({ kind: 'reload', url });
  }

  async stop() {
    if (this.root && !this.crashed) await this.evaluate('window.stop()').catch(() => {});
    if (this.load) this.onStoppedLoading();
  }

  async back() {
    if (this.index > 0) {
      await this.navigate({
        kind: 'traverse',
        url: this.entries[this.index - 1],
        index: this.index - 1,
      });
    }
  }

  async forward() {
    if (this.index < this.entries.length - 1) {
      await this.navigate({
        kind: 'traverse',
        url: this.entries[this.index + 1],
        index: this.index + 1,
      });
    }
  }

  async state(): Promise<HostTabState> {
    let title: string | null = null;
    if (this.root && !this.crashed && this.url) {
      const value = await this.evaluate(
        "document.querySelector('title') ? document.title : null",
      ).catch(() => null);
      title = typeof value === 'string' ? value : null;
    }
    return {
      url: this.url,
      title,
      canGoBack: this.index > 0,
      canGoForward: this.index < this.entries.length - 1,
    };
  }

  /**
   * The frame's area of the app window; null while the frame is hidden or has no size.
   *
   * The window is captured whole and cut down in the app page: a capture with a clip has
   * Chromium move the page's viewport onto the clip for a moment, and pointer events that
   * arrive then (a tap on the app's top bar just after a load finished) land in the tab's page
   * under the same point instead.
   */
  async screenshot(format: 'jpeg' | 'png', quality: number): Promise<string | null> {
    if (this.ownerNodeId === null) return null;
    const app = this.host.appSession;
    let quad: number[];
    let frameElement: string;
    try {
      const { model } = await app.send<{ model: { content: number[] } }>('DOM.getBoxModel', {
        backendNodeId: this.ownerNodeId,
      });
      quad = model.content;
      const { object } = await app.send<{ object: { objectId: string } }>('DOM.resolveNode', {
        backendNodeId: this.ownerNodeId,
      });
      frameElement = object.objectId;
    } catch {
      return null;
    }
    try {
      const box = quadBox(quad);
      if (box.width < 1 || box.height < 1) return null;
      const { data } = await app.send<{ data: string }>('Page.captureScreenshot', {
        format: 'png',
        optimizeForSpeed: true,
        captureBeyondViewport: false,
      });
      const { result, exceptionDetails } = await app.send<{
        result: { value?: unknown };
        exceptionDetails?: { text: string };
      }>('Runtime.callFunctionOn', {
        objectId: frameElement,
        functionDeclaration: CUT_OUT_FUNCTION,
        arguments: [{ value: data }, { value: box }, { value: format }, { value: quality }],
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails) throw new Error(exceptionDetails.text);
      return typeof result.value === 'string' ? result.value : null;
    } finally {
      app.post('Runtime.releaseObject', { objectId: frameElement });
    }
  }

  async find(call: FindCall) {
    const result = (await this.evaluate(findExpression(call)).catch(() => null)) as {
      count: number;
      active: number;
    } | null;
    const count = result?.count ?? 0;
    this.host.emit(this, {
      type: 'find',
      activeMatchOrdinal: count ? (result?.active ?? 0) : 0,
      numberOfMatches: count,
      isDoneCounting: true,
    });
  }

  async applySettings(changes: Partial<HostTabSettings>) {
    this.settings = { ...this.settings, ...changes };
    if (changes.ruleSet !== undefined) {
      this.matcher = this.host.blocker(changes.ruleSet);
      // The next document of the page (a reload, or one started by the page) hides by the new
      // rules, or nothing once the site is paused.
      if (this.url) void this.prepareHiding(this.url);
    }
    await Promise.allSettled(
      [...this.sessions].flatMap((session) => this.sessionSettings(session, changes)),
    );
  }

  close() {
    this.closed = true;
    this.load = null;
  }

  /** Runs an expression in the tab's own isolated world of its top document. */
  private async evaluate(expression: string): Promise<unknown> {
    const root = this.root;
    if (!root || this.frameId === null) throw new Error('The tab has no page');
    let context = this.findContext;
    if (!context || context.loader !== this.committedLoader) {
      const { executionContextId } = await root.send<{ executionContextId: number }>(
        'Page.createIsolatedWorld',
        { frameId: this.frameId, worldName: FIND_WORLD, grantUniveralAccess: false },
      );
      context = { loader: this.committedLoader, id: executionContextId };
      this.findContext = context;
    }
    const { result, exceptionDetails } = await root.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string };
    }>('Runtime.evaluate', { expression, contextId: context.id, returnByValue: true });
    if (exceptionDetails) throw new Error(exceptionDetails.text);
    return result.value;
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function resolveUrl(location: string, base: string): string | null {
  try {
    return new URL(location, base).toString();
  } catch {
    return null;
  }
}

/** The smallest box (in CSS pixels of the app window) that holds a DOM quad. */
export function quadBox(quad: readonly number[]): {
  x: number;
  y: number;
  width: number;
  height: number;
} {
  const xs = [quad[0], quad[2], quad[4], quad[6]];
  const ys = [quad[1], quad[3], quad[5], quad[7]];
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/**
 * Runs in the app page: cuts `box` (CSS pixels) out of a PNG capture of the whole window
 * (device pixels) and encodes it as `format` (quality 0-100 for JPEG), base64; null when
 * the box lies outside the window.
 */
const CUT_OUT_FUNCTION = `async function (data, box, format, quality) {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  const whole = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  try {
    const scale = whole.width / window.innerWidth;
    const left = Math.max(0, Math.round(box.x * scale));
    const top = Math.max(0, Math.round(box.y * scale));
    const right = Math.min(whole.width, Math.round((box.x + box.width) * scale));
    const bottom = Math.min(whole.height, Math.round((box.y + box.height) * scale));
    if (right - left < 1 || bottom - top < 1) return null;
    const canvas = new OffscreenCanvas(right - left, bottom - top);
    canvas.getContext('2d').drawImage(whole, left, top, canvas.width, canvas.height, 0, 0, canvas.width, canvas.height);
    const blob = await canvas.convertToBlob({ type: 'image/' + format, quality: quality / 100 });
    const out = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode.apply(null, out.subarray(i, i + 0x8000));
    return btoa(text);
  } finally {
    whole.close();
  }
}`;

/** What one origin may keep in a private session's `localStorage`, in UTF-16 units, as engines allow. */
const LOCAL_STORAGE_QUOTA = 5 * 1024 * 1024;

function fitsQuota(items: Map<string, string>, key: string, value: string): boolean {
  let size = key.length + value.length;
  for (const [k, v] of items) if (k !== key) size += k.length + v.length;
  return size <= LOCAL_STORAGE_QUOTA;
}

/** How many private documents' seeds a tab keeps in its storage script. */
const DOCUMENT_SEEDS_KEPT = 16;

/** Longest a paused navigation waits for its hiding sheet to be registered. */
const HIDING_WAIT_MS = 1000;

/** Selectors per hiding script: keeps each DevTools message small. */
const HIDING_SLICE = 1000;

/**
 * A document-start script adding `css` as a constructed style sheet: it needs
 * no element of the page yet, and the page's own style sheets cannot drop it.
 */
function hidingScript(css: string): string {
  return `(() => { try { const sheet = new CSSStyleSheet(); sheet.replaceSync(${JSON.stringify(css)}); document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]; } catch (e) {} })();`;
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}
