/**
 * The observable shapes every layer shares: a listener and its
 * unsubscribe, a source of values to observe, and the two base classes of
 * state holders and change-announcing services.
 */

export type Listener = () => void;
export type Unsubscribe = () => void;

/** What an observer sees of an entry and how it learns about changes. */
export interface Source<V> {
  subscribe(listener: Listener): Unsubscribe;
  /** A value that changes (by `Object.is`) whenever `current()` has changed. */
  version(): unknown;
  current(): V;
}

/** Something that announces changes (observable services). */
export interface Listenable {
  addListener(listener: Listener): Unsubscribe;
}

/** Anything that holds a current value and publishes a new one on change. */
export interface Observable<V> {
  readonly state: V;
  subscribe(listener: Listener): Unsubscribe;
}

/** Base class of state holders: an immutable state record, replaced and published on change. */
export class StateNotifier<S> implements Observable<S> {
  private _state: S;
  private readonly listeners = new Set<Listener>();
  private _disposed = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected setState(next: S): void {
    if (this._disposed) return;
    this._state = next;
    for (const l of [...this.listeners]) l();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  subscribe(listener: Listener): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}

/** A small listener set for services that announce changes. */
export class ChangeNotifier implements Listenable {
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }
}
