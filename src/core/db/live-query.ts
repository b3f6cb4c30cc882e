import type { Listener, Source, Unsubscribe } from '@/core/utils/observable';

/** The published state of a live query: loading until the first result, then data or error. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

const LOADING: AsyncValue<never> = { status: 'loading' };

/** Tells a live query when one of the tables it reads has been written. */
export interface TableWrites {
  onWrite(tables: readonly string[], listener: () => void): Unsubscribe;
}

/**
 * A select that runs on first observation and again after every write to a
 * table it reads, publishing its whole result each time (also when it did not
 * change). Writes that land while a run is in flight cause exactly one more
 * run afterwards, so the last publication always reflects the last write.
 */
export class LiveQuery<T> implements Source<AsyncValue<T>> {
  private value: AsyncValue<T> = LOADING;
  private revision = 0;
  private readonly listeners = new Set<Listener>();
  private started = false;
  private disposed = false;
  private running = false;
  private runAgain = false;
  private stopWatching: Unsubscribe | null = null;

  constructor(
    private readonly writes: TableWrites,
    private readonly tables: readonly string[],
    private readonly query: () => PromiseLike<T>,
    private readonly onDispose?: () => void,
  ) {}

  /**
   * A live query whose select is built later, by `build` (for example once the code that
   * builds it has loaded): it is in the loading state until then, and `build` runs on first
   * observation. It watches the tables the built query reads, and subscribes to their writes
   * before it first runs the select, so no write is missed in between.
   */
  static deferred<T>(build: () => Promise<LiveQuery<T>>): LiveQuery<T> {
    let built: Promise<LiveQuery<T>> | null = null;
    const inner = () => (built ??= build());
    const writes: TableWrites = {
      onWrite(_tables, listener) {
        let stop: Unsubscribe | null = null;
        let stopped = false;
        inner().then(
          (q) => {
            if (!stopped) stop = q.writes.onWrite(q.tables, listener);
          },
          () => {},
        );
        return () => {
          stopped = true;
          stop?.();
        };
      },
    };
    return new LiveQuery<T>(
      writes,
      [],
      () => inner().then((q) => q.query()),
      () =>
        void built?.then(
          (q) => q.dispose(),
          () => {},
        ),
    );
  }

  // Arrow members: React's useSyncExternalStore calls these unbound.
  readonly subscribe = (listener: Listener): Unsubscribe => {
    this.start();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly version = (): unknown => {
    this.start();
    return this.revision;
  };

  readonly current = (): AsyncValue<T> => {
    this.start();
    return this.value;
  };

  /** Stops re-running; the last value stays readable. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatching?.();
    this.stopWatching = null;
    this.listeners.clear();
    this.onDispose?.();
  }

  private start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.stopWatching = this.writes.onWrite(this.tables, () => this.refresh());
    this.refresh();
  }

  private refresh(): void {
    if (this.disposed) return;
    if (this.running) {
      this.runAgain = true;
      return;
    }
    this.running = true;
    Promise.resolve()
      .then(this.query)
      .then(
        (value) => this.publish({ status: 'data', value }),
        (error: unknown) => this.publish({ status: 'error', error }),
      )
      .finally(() => {
        this.running = false;
        if (this.runAgain) {
          this.runAgain = false;
          this.refresh();
        }
      });
  }

  private publish(value: AsyncValue<T>): void {
    if (this.disposed) return;
    this.value = value;
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}
