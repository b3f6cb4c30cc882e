// DevTools sessions as a tree. The root is a session playwright-core opened on the app page;
// every frame target it auto-attaches to (each tab's out-of-process frame, and frames nested in
// those) is a child session reached through the parent's Target.sendMessageToTarget and heard
// through its Target.receivedMessageFromTarget. playwright-core's public sessions cannot address
// flattened child sessions, so the children are attached in the nested-message mode.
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

/** A session of the tree: commands, events by name, and its attached children. */
export abstract class CdpSession {
  readonly children = new Map<string, ChildSession>();
  private readonly handlers = new Map<string, Set<CdpHandler>>();
  private closedListeners: (() => void)[] = [];
  closed = false;

  abstract send<T = any>(method: string, params?: CdpParams): Promise<T>;
  /** Sends without waiting for the answer; a failure is handed to `onError`. */
  abstract post(method: string, params?: CdpParams, onError?: (e: Error) => void): void;

  on(method: string, handler: CdpHandler): () => void {
    let set = this.handlers.get(method);
    if (!set) {
      set = new Set();
      this.handlers.set(method, set);
      this.listen(method);
    }
    set.add(handler);
    return () => set!.delete(handler);
  }

  onClosed(listener: () => void) {
    if (this.closed) listener();
    else this.closedListeners.push(listener);
  }

  protected listen(_method: string) {}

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

  /** A child attached by this session (from its Target.attachedToTarget event). */
  adopt(sessionId: string, targetId: string): ChildSession {
    let child = this.children.get(sessionId);
    if (!child) {
      child = new ChildSession(this, sessionId, targetId);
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

interface LooseCdpSession {
  send(method: string, params?: CdpParams): Promise<any>;
  on(event: string, handler: (params: any) => void): unknown;
}

/** The app page's own session, opened by playwright-core. */
export class RootSession extends CdpSession {
  private readonly raw: LooseCdpSession;

  constructor(raw: CDPSession) {
    super();
    this.raw = raw as unknown as LooseCdpSession;
    for (const method of ['Target.receivedMessageFromTarget', 'Target.detachedFromTarget']) {
      this.raw.on(method, (params) => this.emit(method, params));
    }
  }

  protected listen(method: string) {
    if (method === 'Target.receivedMessageFromTarget' || method === 'Target.detachedFromTarget')
      return;
    this.raw.on(method, (params) => this.emit(method, params));
  }

  async send<T = any>(method: string, params: CdpParams = {}): Promise<T> {
    if (this.closed) throw new CdpError(method, 'session closed');
    try {
      return (await this.raw.send(method, params)) as T;
    } catch (e) {
      throw new CdpError(method, e instanceof Error ? e.message : String(e));
    }
  }

  post(method: string, params: CdpParams = {}, onError?: (e: Error) => void) {
    this.send(method, params).catch((e: Error) => onError?.(e));
  }
}

export class ChildSession extends CdpSession {
  private static nextId = 1;
  private readonly pending = new Map<
    number,
    { method: string; resolve(v: any): void; reject(e: Error): void }
  >();

  constructor(
    readonly parent: CdpSession,
    readonly sessionId: string,
    readonly targetId: string,
  ) {
    super();
  }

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

  post(method: string, params: CdpParams = {}, onError?: (e: Error) => void) {
    this.send(method, params).catch((e: Error) => onError?.(e));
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
    super.close();
  }
}
