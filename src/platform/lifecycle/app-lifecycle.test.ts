/*
 * Drives the exit-task runner under Jest's fake timers, so the time limit passes only when a test
 * advances the clock.
 */
import { EXIT_TASKS_LIMIT_MS, ExitTasks } from './app-lifecycle';
import { systemClock } from '../clock/clock';

describe('ExitTasks', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('leaves once every task is done, without waiting for the limit', async () => {
    const tasks = new ExitTasks(systemClock);
    const order: string[] = [];
    tasks.add(async () => void order.push('task'));
    await tasks.run(() => order.push('exit'));
    expect(order).toEqual(['task', 'exit']);
  });

  it('a task that never ends or fails does not keep the app from leaving', async () => {
    const tasks = new ExitTasks(systemClock);
    const exit = jest.fn();
    // One task hangs and the next rejects; the hanging one forces the run to its limit.
    tasks.add(() => new Promise<void>(() => {}));
    tasks.add(async () => {
      throw new Error('disk gone');
    });
    const leaving = tasks.run(exit);
    // One millisecond short of the limit nothing may leave; the last millisecond triggers the
    // single exit.
    await jest.advanceTimersByTimeAsync(EXIT_TASKS_LIMIT_MS - 1);
    expect(exit).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await leaving;
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
