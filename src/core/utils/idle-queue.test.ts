/*
 * Steps the queue by hand under Jest's fake timers to check when tasks run, in which order, and
 * what stops them. Tasks push their label to `ran`, and the assertions between steps tell the
 * moment a turn is requested from the moment it is taken.
 */
import { IdleQueue, type IdleCallback } from './idle-queue';

/**
 * Arrow wrappers look up the global timers at call time; direct references taken here, before
 * `beforeEach` runs, would keep the real ones.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: never) => clearTimeout(h),
};

/** Runs pending timers and the promise callbacks they release, a few rounds deep. */
async function drain() {
  // The queue requests its next turn only after the previous task's promise callbacks have run, so
  // one pass over the timers frees at most one task, and the rounds must outnumber the tasks
  // queued.
  for (let i = 0; i < 10; i++) {
    await Promise.resolve();
    jest.runOnlyPendingTimers();
    await Promise.resolve();
  }
}

describe('IdleQueue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs nothing until opened, then each task in order, each in a turn of its own', async () => {
    const queue = new IdleQueue(timers);
    const ran: string[] = [];
    queue.add('a', () => void ran.push('a'));
    queue.add('b', () => void ran.push('b'));
    await drain();
    expect(ran).toEqual([]);

    queue.open();
    expect(ran).toEqual([]); // not in the opening turn itself
    jest.advanceTimersByTime(0);
    // `b` has no timer yet: it is scheduled from a promise callback, which cannot run inside this
    // synchronous advance.
    expect(ran).toEqual(['a']);
    await drain();
    expect(ran).toEqual(['a', 'b']);

    queue.add('c', () => void ran.push('c'));
    await drain();
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('starts a task only once the one before has settled, failed or thrown', async () => {
    const errors: string[] = [];
    const queue = new IdleQueue(timers, null, (label) => errors.push(label));
    const ran: string[] = [];
    let finishFirst!: () => void;
    // `finishFirst` is assigned only when this task runs, so it can be called only after the first
    // `drain`.
    queue.add('slow', () => new Promise<void>((resolve) => (finishFirst = resolve)));
    queue.add('rejects', () => Promise.reject(new Error('no')));
    queue.add('throws', () => {
      throw new Error('no');
    });
    queue.add('last', () => void ran.push('last'));
    queue.open();
    await drain();
    expect(ran).toEqual([]);
    expect(errors).toEqual([]);

    finishFirst();
    await drain();
    // A synchronous throw is turned into a rejection by the queue, so both failures reach
    // `onError` and neither blocks `last`.
    expect(errors).toEqual(['rejects', 'throws']);
    expect(ran).toEqual(['last']);
  });

  it('takes its turns from the idle callback when there is one; dispose drops what has not run', async () => {
    const pending: (() => void)[] = [];
    const idle: IdleCallback = (fn, timeoutMs) => {
      expect(timeoutMs).toBeGreaterThan(0);
      pending.push(fn);
      return () => pending.splice(pending.indexOf(fn), 1);
    };
    const queue = new IdleQueue(timers, idle);
    const ran: string[] = [];
    queue.add('a', () => void ran.push('a'));
    queue.add('b', () => void ran.push('b'));
    queue.open();
    // Firing the timers changes nothing here, which shows that the turn was requested from `idle`
    // alone.
    jest.runOnlyPendingTimers();
    expect(ran).toEqual([]);
    pending.shift()!();
    expect(ran).toEqual(['a']);
    await drain();
    // The one entry left is the turn requested for `b`; `dispose` must cancel it as well as empty
    // the task list.
    expect(pending).toHaveLength(1);

    queue.dispose();
    expect(pending).toHaveLength(0);
    queue.add('c', () => void ran.push('c'));
    await drain();
    expect(ran).toEqual(['a']);
  });

  it('whenOpen settles on open; yieldTurn resolves in a later turn', async () => {
    const queue = new IdleQueue(timers);
    let opened = false;
    void queue.whenOpen.then(() => (opened = true));
    await drain();
    expect(opened).toBe(false);
    queue.open();
    await Promise.resolve();
    expect(opened).toBe(true);

    let yielded = false;
    void queue.yieldTurn().then(() => (yielded = true));
    await Promise.resolve();
    expect(yielded).toBe(false);
    // The timer only resolves the promise; its `then` callback still needs the microtask turn
    // awaited next.
    jest.advanceTimersByTime(0);
    await Promise.resolve();
    expect(yielded).toBe(true);
  });
});
