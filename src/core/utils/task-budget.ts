/**
 * Keeps a chain of short asynchronous steps from becoming one long task. Promise callbacks all
 * run in the task that started them, so a burst of database statements, with the renders their
 * results cause, holds the main thread until the last one is done. A budget lets the steps of
 * one task go on until they have used `budgetMs` together; the next step then waits for a task
 * of its own, after the input and frames the page has queued.
 */

/**
 * Resolves in a task of its own, after what the page has queued (input and frames first); a
 * timer's turn where there are no message channels.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') {
    return new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Milliseconds of steps one task may run before the next step moves to a task of its own. */
export const TASK_BUDGET_MS = 8;

const monotonicNow = (): number => globalThis.performance?.now() ?? Date.now();

/**
 * Returns `pace`, awaited before each step: it resolves at once while the current task's steps
 * are within budget, and in a later task once they are not. A task's budget starts with the
 * first step paced in it.
 */
export function taskBudget(
  budgetMs = TASK_BUDGET_MS,
  now: () => number = monotonicNow,
  laterTask: () => Promise<void> = nextTask,
): () => Promise<void> {
  let slice: { start: number } | null = null;
  const begin = () => {
    const current = { start: now() };
    slice = current;
    // The slice ends with its task: the first step of any later task starts a new one.
    void laterTask().then(() => {
      if (slice === current) slice = null;
    });
  };
  return async () => {
    if (slice === null) return begin();
    if (now() - slice.start < budgetMs) return;
    await laterTask();
    begin();
  };
}
