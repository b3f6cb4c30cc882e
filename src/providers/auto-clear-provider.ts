/*
 * Decides at start, on each return to the foreground and at exit whether history must be deleted,
 * and deletes it. The three moments meet in one method, which asks a rule function for an action
 * and passes it to the history repository. The time of the last dated clear is kept between calls
 * so the rule function can take it into account.
 */
import { autoClearAction, type AutoClearMoment } from '@/core/utils/auto-clear-rules';
import { debugLog, errorText } from '@/core/utils/debug-log';
import type { HistoryRepository } from '@/data/repositories/history-repository';
import type { AppLifecycle } from '@/platform/lifecycle/app-lifecycle';
import type { Clock } from '@/platform/clock/clock';

import { historyRepositoryProvider } from './data-providers';
import { platformProvider } from './platform-provider';
import type { Unsubscribe } from '@/core/utils/observable';

import { plainEntry } from './registry';
import { settingsProvider } from './settings-provider';

/** Applies the "Auto-Clear History" setting at start, on returning to the foreground and on exit. */
export class HistoryAutoClear {
  /**
   * Held in memory and null until a dated clear succeeds, so a new instance starts without knowing
   * of earlier clears.
   */
  private lastDailyClear: number | null = null;
  private stops: Unsubscribe[] = [];

  constructor(
    private readonly history: HistoryRepository,
    private readonly rule: () => string,
    private readonly lifecycle: AppLifecycle,
    private readonly clock: Clock,
  ) {}

  /** Runs the start check and follows the app from then on; later calls do nothing. */
  start(): Promise<void> {
    // The subscription list doubles as the started flag; disposing empties it, after which a new
    // start subscribes again.
    if (this.stops.length > 0) return Promise.resolve();
    // The exit handler returns its promise so the lifecycle can wait for the deletion, whereas the
    // foreground handler deliberately discards it.
    this.stops.push(
      this.lifecycle.onForeground(() => void this.apply('foreground')),
      this.lifecycle.beforeExit(() => this.apply('exit')),
    );
    return this.apply('start');
  }

  dispose() {
    for (const stop of this.stops.splice(0)) stop();
  }

  async apply(moment: AutoClearMoment): Promise<void> {
    // Read once, so the decision and the recorded time agree even if the deletion runs past
    // midnight.
    const now = this.clock.now();
    const action = autoClearAction(this.rule(), moment, now, this.lastDailyClear);
    if (!action) return;
    try {
      if (action.kind === 'all') await this.history.clearHistory('all');
      else {
        await this.history.clearOlderThan(action.time);
        // Set after the deletion has succeeded; a failed one leaves the old time, so the next
        // moment isn't judged as already cleared.
        this.lastDailyClear = now;
      }
    } catch (e) {
      // A failed deletion is logged and not rethrown, so it doesn't reject the start or exit
      // promise.
      debugLog(`[AutoClear] Clear history error: ${errorText(e)}`);
    }
  }
}

export const historyAutoClearProvider = plainEntry(
  'historyAutoClearProvider',
  (r) => {
    const platform = r.read(platformProvider);
    // The settings source is read once, but its state is looked up inside the callback, so a
    // changed rule applies from the next moment on.
    const settings = r.read(settingsProvider);
    return new HistoryAutoClear(
      r.read(historyRepositoryProvider),
      () => settings.state.autoClearRule,
      platform.lifecycle,
      platform.clock,
    );
  },
  { dispose: (autoClear) => autoClear.dispose() },
);
