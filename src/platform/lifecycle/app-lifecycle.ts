import type { Unsubscribe } from '@/core/utils/observable';

import { systemClock, type Clock } from '../clock/clock';

/** The app's own lifecycle: leaving the app, returning to the foreground. */
export interface AppLifecycle {
  /** The platform's action for leaving the app; the tasks given to `beforeExit` run first. */
  exitApp(): void;
  onForeground(listener: () => void): Unsubscribe;
  /** Work that must be done when the user leaves through the app's own exit. */
  beforeExit(task: () => Promise<void>): Unsubscribe;
}

/** How long leaving the app waits for its exit tasks. */
export const EXIT_TASKS_LIMIT_MS = 1500;

/** The exit tasks of an adapter: each runs once per exit, and leaving never waits long for them. */
export class ExitTasks {
  private readonly tasks = new Set<() => Promise<void>>();

  constructor(private readonly clock: Clock = systemClock) {}

  add(task: () => Promise<void>): Unsubscribe {
    this.tasks.add(task);
    return () => this.tasks.delete(task);
  }

  /** Runs every task, then `exit` once they are done or the time limit has passed. */
  run(exit: () => void): Promise<void> {
    const all = Promise.allSettled([...this.tasks].map((t) => Promise.resolve().then(t)));
    let timer: ReturnType<Clock['setTimeout']> | null = null;
    const limit = new Promise<void>((resolve) => {
      timer = this.clock.setTimeout(resolve, EXIT_TASKS_LIMIT_MS);
    });
    return Promise.race([all, limit]).then(() => {
      this.clock.clearTimeout(timer);
      exit();
    });
  }
}
