/**
 * Start-up work that must not hold up the first screen: queued tasks run one at a time, in the
 * order they were added, once the queue is opened (after the first routed screen has been
 * drawn, so the user can already touch it). Each task gets a turn of the event loop of its own,
 * taken when the page is idle where the platform says so, and the next task starts only after
 * the previous one has settled, so one start-up job's steps never pile up behind another's.
 * A task that has more to do splits itself: it returns a promise and awaits `yieldTurn` (or
 * other asynchronous steps) between its slices.
 */

/** The timers the queue needs; the platform clock provides them (fake timers in tests). */
export interface QueueTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: never): void;
}

/** Calls `fn` when the page is next idle (at the latest after `timeoutMs`); returns a cancel. */
export type IdleCallback = (fn: () => void, timeoutMs: number) => () => void;

export type IdleTask = () => void | Promise<unknown>;

/** How long a turn may wait for idleness before it runs anyway. */
const IDLE_TIMEOUT_MS = 1000;

export class IdleQueue {
  private readonly tasks: { label: string; run: IdleTask }[] = [];
  private opened = false;
  private running = false;
  private disposed = false;
  private cancelTurn: (() => void) | null = null;
  private markOpen!: () => void;
  /** Settles when the queue is opened. */
  readonly whenOpen: Promise<void> = new Promise((resolve) => (this.markOpen = resolve));

  constructor(
    private readonly timers: QueueTimers,
    private readonly idle: IdleCallback | null = null,
    private readonly onError: (label: string, error: unknown) => void = () => {},
  ) {}

  /** Queues `run`; it runs after every task queued before it. */
  add(label: string, run: IdleTask): void {
    if (this.disposed) return;
    this.tasks.push({ label, run });
    this.next();
  }

  /** Lets the queued tasks run, from the next idle turn on; later calls do nothing. */
  open(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    this.markOpen();
    this.next();
  }

  get isOpen(): boolean {
    return this.opened;
  }

  /** Resolves in a later turn of the event loop (an idle one where the platform tells). */
  readonly yieldTurn = (): Promise<void> => new Promise((resolve) => void this.schedule(resolve));

  /** Drops what has not started yet. */
  dispose(): void {
    this.disposed = true;
    this.tasks.length = 0;
    this.cancelTurn?.();
    this.cancelTurn = null;
  }

  private schedule(fn: () => void): () => void {
    if (this.idle) return this.idle(fn, IDLE_TIMEOUT_MS);
    const handle = this.timers.setTimeout(fn, 0);
    return () => this.timers.clearTimeout(handle as never);
  }

  private next(): void {
    if (!this.opened || this.running || this.disposed || this.tasks.length === 0) return;
    this.running = true;
    this.cancelTurn = this.schedule(() => {
      this.cancelTurn = null;
      const task = this.tasks.shift();
      if (!task || this.disposed) {
        this.running = false;
        return;
      }
      let settled: Promise<unknown>;
      try {
        settled = Promise.resolve(task.run());
      } catch (error) {
        settled = Promise.reject(error);
      }
      settled
        .catch((error: unknown) => this.onError(task.label, error))
        .finally(() => {
          this.running = false;
          this.next();
        });
    });
  }
}

/** The page's idle callback where it has one (browsers); null elsewhere (timers then). */
export function pageIdleCallback(): IdleCallback | null {
  const g = globalThis as {
    requestIdleCallback?: (fn: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  const request = g.requestIdleCallback;
  const cancel = g.cancelIdleCallback;
  if (typeof request !== 'function' || typeof cancel !== 'function') return null;
  return (fn, timeoutMs) => {
    const handle = request(fn, { timeout: timeoutMs });
    return () => cancel(handle);
  };
}
