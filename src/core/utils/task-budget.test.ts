import { nextTask, taskBudget } from './task-budget';

/** Later tasks the test starts by hand, in the order they were asked for. */
function manualTasks() {
  const queued: (() => void)[] = [];
  return {
    laterTask: () => new Promise<void>((resolve) => queued.push(resolve)),
    /** Ends the current task: the first queued later task runs. */
    async runNext() {
      queued.shift()?.();
      await Promise.resolve();
      await Promise.resolve();
    },
    get queued() {
      return queued.length;
    },
  };
}

describe('taskBudget', () => {
  it('lets steps share a task within the budget, then moves the next step to a later task', async () => {
    let now = 0;
    const tasks = manualTasks();
    const pace = taskBudget(8, () => now, tasks.laterTask);

    await pace(); // starts the budget at 0
    now = 7;
    await pace(); // still within it
    now = 8;
    let moved = false;
    const waiting = pace().then(() => (moved = true));
    await Promise.resolve();
    expect(moved).toBe(false);

    await tasks.runNext(); // the first task ends: its budget is over
    await tasks.runNext(); // the waiting step's own task
    await waiting;
    expect(moved).toBe(true);
    // The moved step opened a new budget in its task.
    now = 15;
    await pace();
  });

  it('gives every later task a fresh budget, however long ago the last step ran', async () => {
    let now = 0;
    const tasks = manualTasks();
    const pace = taskBudget(8, () => now, tasks.laterTask);
    await pace();
    await tasks.runNext();
    now = 1000;
    let ran = false;
    await pace().then(() => (ran = true));
    expect(ran).toBe(true);
    expect(tasks.queued).toBe(1); // only the end-of-task mark, no wait
  });

  it("resolves nextTask in a task of its own, after the current task's microtasks", async () => {
    const order: string[] = [];
    const later = nextTask().then(() => order.push('next task'));
    void Promise.resolve().then(() => order.push('microtask'));
    await later;
    expect(order).toEqual(['microtask', 'next task']);
  });
});
