import { systemClock, type Clock, type TimerHandle } from '@/platform/clock/clock';

import { debugLog, errorText } from '@/core/utils/debug-log';

/** Blocked requests of one kind, to add to a host's counters. */
export interface ShieldCounts {
  ads: number;
  trackers: number;
  popups: number;
  redirects: number;
}

export type ShieldCounter = keyof ShieldCounts;

/** Where the recorder writes: the shield statistics repository. */
export interface ShieldCountsStore {
  addCounts(host: string, counts: ShieldCounts, updatedAt: Date): Promise<void>;
}

export interface ShieldStatsRecorderOptions {
  clock?: Clock;
  /** Write once no request has been counted for this long. */
  quietMs?: number;
  /** …but at the latest this long after the first request of a batch. */
  maxDelayMs?: number;
  /** …or at once when this many requests are waiting. */
  maxPending?: number;
}

/**
 * Counts blocked requests into `shield_stats` for the page's host. Counts
 * gather in memory and are written as one insert-or-update per host when the
 * page goes quiet, so a page with hundreds of blocked requests makes a
 * handful of writes. A failed write is logged and its counts dropped.
 */
export class ShieldStatsRecorder {
  private readonly clock: Clock;
  private readonly quietMs: number;
  private readonly maxDelayMs: number;
  private readonly maxPending: number;
  private pending = new Map<string, ShieldCounts>();
  private pendingCount = 0;
  private batchStartedAt = 0;
  private timer: TimerHandle | null = null;
  private writing: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(
    private readonly repository: ShieldCountsStore,
    options: ShieldStatsRecorderOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.quietMs = options.quietMs ?? 500;
    this.maxDelayMs = options.maxDelayMs ?? 2000;
    this.maxPending = options.maxPending ?? 100;
  }

  record(host: string, kind: ShieldCounter): void {
    if (this.disposed) return;
    let counts = this.pending.get(host);
    if (!counts) {
      counts = { ads: 0, trackers: 0, popups: 0, redirects: 0 };
      this.pending.set(host, counts);
    }
    counts[kind]++;
    const now = this.clock.now();
    if (this.pendingCount++ === 0) this.batchStartedAt = now;
    if (this.pendingCount >= this.maxPending) {
      void this.flush();
      return;
    }
    this.clock.clearTimeout(this.timer);
    const wait = Math.min(this.quietMs, this.batchStartedAt + this.maxDelayMs - now);
    this.timer = this.clock.setTimeout(() => void this.flush(), Math.max(0, wait));
  }

  /** Writes what is waiting; resolves once every write started so far has ended. */
  flush(): Promise<void> {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.pendingCount > 0) {
      const batch = this.pending;
      this.pending = new Map();
      this.pendingCount = 0;
      this.writing = this.writing.then(() => this.write(batch));
    }
    return this.writing;
  }

  /** Writes what is waiting and counts nothing more. */
  dispose(): Promise<void> {
    const done = this.flush();
    this.disposed = true;
    return done;
  }

  private async write(batch: Map<string, ShieldCounts>) {
    const at = new Date(this.clock.now());
    for (const [host, counts] of batch) {
      try {
        await this.repository.addCounts(host, counts, at);
      } catch (error) {
        debugLog(`[ShieldStats] Write error: ${errorText(error)}`);
      }
    }
  }
}
