// DevTools sessions as a tree. The root is the session playwright-core opened on the app page;
// every target it auto-attaches to (each tab's out-of-process frame, frames and workers nested
// in those) is a child session.
//
// Two ways to reach the children. Playwright-core's public sessions cannot address a child
// session, so by default children are attached in the nested-message mode: commands go out
// through the parent's Target.sendMessageToTarget, answers and events come back in its
// Target.receivedMessageFromTarget. Each of those passes playwright-core's client-server
// dispatch, which costs about a millisecond a round trip. When the running playwright-core is
// the version this host was written against and exposes its in-process connection, children
// are attached flat instead, on that connection directly: a paused request is then answered
// in a fraction of a millisecond. `fastTransport` checks the shape it relies on and answers
// null otherwise, so a different playwright-core falls back to the nested mode.
import type { CDPSession } from 'playwright-core';

export type CdpParams = Record<string, unknown>;
export type CdpHandler = (params: any) => void;

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

/** One DevTools session as the tree needs it. */
interface Channel {
  send(method: string, params: CdpParams): Promise<any>;
  /** Every event of the session, in order. */
  listen(listener: (method: string, params: unknown) => void): void;
  /** A flat child session on the same connection; absent in the nested mode. */
  child?(sessionId: string): Channel & { dispose(): void };
}

/** A session of the tree: commands, events by name, and its attached children. */
export abstract class CdpSession {
  readonly children = new Map<string, ChildSession>();
  private readonly handlers = new Map<string, Set<CdpHandler>>();
  private closedListeners: (() => void)[] = [];
  closed = false;

  abstract send<T = any>(method: string, params?: CdpParams): Promise<T>;
  /** Whether children are attached flat (the auto-attach mode to ask for). */
  abstract readonly flat: boolean;

  /** Sends without waiting for the answer; a failure is handed to `onError`. */
  post(method: string, params: CdpParams = {}, onError?: (e: Error) => void) {
    this.send(method, params).catch((e: Error) => onError?.(e));
  }

  on(method: string, handler: CdpHandler): () => void {
    let set = this.handlers.get(method);
    if (!set) {
      set = new Set();
      this.handlers.set(method, set);
    }
    set.add(handler);
    return () => set!.delete(handler);
  }

  onClosed(listener: () => void) {
    if (this.closed) listener();
    else this.closedListeners.push(listener);
  }

  /** The auto-attach settings for this session's children. */
  autoAttach() {
    return { autoAttach: true, waitForDebuggerOnStart: true, flatten: this.flat };
  }

  protected emit(method: string, params: unknown) {
    if (method === 'Target.receivedMessageFromTarget') {
      const { sessionId, message } = params as { sessionId: string; message: string };
      this.children.get(sessionId)?.receive(message);
    } else if (method === 'Target.detachedFromTarget') {
      const { sessionId } = params as { sessionId: string };
      const child = this.children.get(sessionId);
      if (child) {
        this.children.delete(sessionId);
        child.close();
      }
    }
    const set = this.handlers.get(method);
    if (set) for (const handler of [...set]) handler(params);
  }

  protected abstract channelFor(sessionId: string): (Channel & { dispose(): void }) | null;

  /** A child attached by this session (from its Target.attachedToTarget event). */
  adopt(sessionId: string, targetId: string): ChildSession {
    let child = this.children.get(sessionId);
    if (!child) {
      child = new ChildSession(this, sessionId, targetId, this.channelFor(sessionId));
      this.children.set(sessionId, child);
    }
    return child;
  }

  close() {
    if (this.closed) return;
    this.closed = true;
    for (const child of this.children.values()) child.close();
    this.children.clear();
    const listeners = this.closedListeners;
    this.closedListeners = [];
    for (const listener of listeners) listener();
  }
}

/** The app page's own session. */
export class RootSession extends CdpSession {
  readonly flat: boolean;

  constructor(private readonly channel: Channel) {
    super();
    this.flat = channel.child !== undefined;
    channel.listen((method, params) => this.emit(method, params));
  }

  /** Over playwright-core's public session: children in the nested mode. */
  static overPublicSession(session: CDPSession): RootSession {
    const raw = session as unknown as {
      send(method: string, params?: CdpParams): Promise<any>;
      on(event: string, handler: (event: { method: string; params: unknown }) => void): unknown;
    };
    return new RootSession({
      send: (method, params) => raw.send(method, params),
      listen: (listener) => raw.on('event', ({ method, params }) => listener(method, params)),
    });
  }

  async send<T = any>(method: string, params: CdpParams = {}): Promise<T> {
    if (this.closed) throw new CdpError(method, 'session closed');
    try {
      return (await this.channel.send(method, params)) as T;
    } catch (e) {
      throw new CdpError(method, e instanceof Error ? e.message : String(e));
    }
  }

  protected channelFor(sessionId: string) {
    return this.channel.child?.(sessionId) ?? null;
  }
}

export class ChildSession extends CdpSession {
  private static nextId = 1;
  readonly flat: boolean;
  private readonly pending = new Map<
    number,
    { method: string; resolve(v: any): void; reject(e: Error): void }
  >();

  constructor(
    readonly parent: CdpSession,
    readonly sessionId: string,
    readonly targetId: string,
    private readonly channel: (Channel & { dispose(): void }) | null,
  ) {
    super();
    this.flat = channel !== null;
    channel?.listen((method, params) => this.emit(method, params));
  }

  /** A message of the nested mode, from the parent's Target.receivedMessageFromTarget. */
  receive(message: string) {
    let parsed: {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message?: string };
    };
    try {
      parsed = JSON.parse(message);
    } catch {
      return;
    }
    if (typeof parsed.id === 'number') {
      const call = this.pending.get(parsed.id);
      if (!call) return;
      this.pending.delete(parsed.id);
      if (parsed.error) call.reject(new CdpError(call.method, parsed.error.message ?? 'failed'));
      else call.resolve(parsed.result);
    } else if (typeof parsed.method === 'string') {
      this.emit(parsed.method, parsed.params ?? {});
    }
  }

  send<T = any>(method: string, params: CdpParams = {}): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, 'session closed'));
    if (this.channel) {
      return this.channel.send(method, params).catch((e: unknown) => {
        throw new CdpError(method, e instanceof Error ? e.message : String(e));
      });
    }
    const id = ChildSession.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.parent.post(
        'Target.sendMessageToTarget',
        { sessionId: this.sessionId, message: JSON.stringify({ id, method, params }) },
        (e) => {
          if (this.pending.delete(id)) reject(new CdpError(method, e.message));
        },
      );
    });
  }

  protected channelFor(sessionId: string) {
    return this.channel?.child?.(sessionId) ?? null;
  }

  /** Lets the target run (it waits for this after auto-attach) and stops listening to it. */
  detach() {
    this.post('Runtime.runIfWaitingForDebugger');
    this.parent.post('Target.detachFromTarget', { sessionId: this.sessionId });
    this.parent.children.delete(this.sessionId);
    this.close();
  }

  close() {
    if (this.closed) return;
    for (const call of this.pending.values()) {
      call.reject(new CdpError(call.method, 'session closed'));
    }
    this.pending.clear();
    this.channel?.dispose();
    super.close();
  }
}

// ── The flat mode over playwright-core's in-process connection ───────────────

interface ServerSession {
  send(method: string, params?: CdpParams): Promise<any>;
  createChildSession(
    sessionId: string,
    listener: (method: string, params: unknown) => void,
  ): ServerSession & { dispose(): void };
}

function isServerSession(value: unknown): value is ServerSession {
  const s = value as Partial<ServerSession> | null;
  return !!s && typeof s.send === 'function' && typeof s.createChildSession === 'function';
}

/**
 * The server half of a playwright-core session, when this process runs playwright-core's
 * server in-process (as `chromium.launch` does) in the shape this host knows; else null.
 */
export function fastTransport(session: CDPSession): RootSession | null {
  const client = session as unknown as {
    _connection?: { toImpl?(object: unknown): unknown };
  };
  const server = client._connection?.toImpl?.(session) as
    { _session?: unknown; on?(event: string, handler: (e: unknown) => void): unknown } | undefined;
  const root = server?._session;
  if (!server || typeof server.on !== 'function' || !isServerSession(root)) return null;
  const flatChild = (parent: ServerSession) => (sessionId: string) => {
    let listener: (method: string, params: unknown) => void = () => {};
    const raw = parent.createChildSession(sessionId, (method, params) => listener(method, params));
    const channel: Channel & { dispose(): void } = {
      send: (method, params) => raw.send(method, params),
      listen: (l) => {
        listener = l;
      },
      child: flatChild(raw),
      dispose: () => raw.dispose(),
    };
    return channel;
  };
  return new RootSession({
    send: (method, params) => root.send(method, params),
    listen: (listener) =>
      server.on!('event', (e) => {
        const { method, params } = e as { method: string; params: unknown };
        listener(method, params);
      }),
    child: flatChild(root),
  });
}
