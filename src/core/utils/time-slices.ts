/**
 * Long loops cut into slices of a few milliseconds: the loop is a generator that yields every
 * few hundred items (a cheap point to stop at), and whoever runs it decides whether to go on at
 * once (`runSteps`, all in one go) or, once the slice has used its budget, to await a pause
 * first (`TimeSlices.run`), so the page can draw and take input between slices.
 */

/** A loop that yields where it may stop for a while and returns its result at the end. */
export type Steps<T> = Generator<void, T, void>;

/** Runs `steps` to the end without stopping. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** How many items a loop handles between the points where it may stop. */
export const STEP_ITEMS = 256;

/** Milliseconds a slice may run before it gives the page a turn. */
const SLICE_BUDGET_MS = 8;

const monotonicNow = (): number => globalThis.performance?.now() ?? Date.now();

export class TimeSlices {
  private deadline: number;

  /**
   * `pause`: awaited between slices (an idle turn of the page); null runs everything at once,
   * with no turn taken at all.
   */
  constructor(
    private readonly pause: (() => Promise<void>) | null,
    private readonly now: () => number = monotonicNow,
    private readonly budgetMs = SLICE_BUDGET_MS,
  ) {
    this.deadline = now() + budgetMs;
  }

  /** Whether the current slice has used its budget (never without a pause). */
  get spent(): boolean {
    return this.pause !== null && this.now() >= this.deadline;
  }

  /** Pauses when the slice is spent; then a new slice starts. */
  async check(): Promise<void> {
    if (this.spent) await this.next();
  }

  /** Pauses (without a pause, does nothing) and starts a new slice. */
  async next(): Promise<void> {
    if (this.pause === null) return;
    await this.pause();
    this.deadline = this.now() + this.budgetMs;
  }

  /** Runs `steps`, pausing at the first stop after each slice's budget is used. */
  async run<T>(steps: Steps<T>): Promise<T> {
    if (this.pause === null) return runSteps(steps);
    for (;;) {
      const next = steps.next();
      if (next.done) return next.value;
      if (this.spent) await this.next();
    }
  }
}

/** Slices that never pause: everything runs at once. */
export const NO_SLICES = new TimeSlices(null);
