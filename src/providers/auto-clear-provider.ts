import type { Clock } from '@/platform/clock/clock';
import type { AppLifecycle } from '@/platform/lifecycle/app-lifecycle';

import { autoClearAction, type AutoClearMoment } from '@/core/utils/auto-clear-rules';
import { debugLog, errorText } from '@/core/utils/debug-log';
import type { Unsubscribe } from '@/core/utils/observable';

import { browsingDataCleanerProvider, type BrowsingDataCleaner } from './browsing-data-provider';
import { platformProvider } from './platform-provider';
import { plainEntry } from './registry';
import { settingsProvider } from './settings-provider';

/**
 * Applies the "Auto-Clear History" setting at start, on returning to the foreground and on exit,
 * to the same data "Clear Browsing Data" removes: history, closed tabs and the page engine's
 * cookies, site storage and cache ("daily" keeps today's visits and closed tabs, and clears the
 * engine's data whenever it removes earlier browsing). The cleaner is
 * asked for only when there is something to clear, so a start with the rule "never" does not
 * open the database or load the page engine.
 */
export class HistoryAutoClear {
  /**
   * Held in memory and null until a dated clear succeeds, so a new instance starts without knowing
   * of earlier clears.
   */
  private lastDailyClear: number | null = null;
  private stops: Unsubscribe[] = [];

  constructor(
    private readonly cleaner: () => Pick<BrowsingDataCleaner, 'clearAll' | 'clearBefore'>,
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
    const now = this.clock.now();
    const action = autoClearAction(this.rule(), moment, now, this.lastDailyClear);
    if (!action) return;
    try {
      if (action.kind === 'all') await this.cleaner().clearAll();
      else {
        await this.cleaner().clearBefore(action.time);
        this.lastDailyClear = now;
      }
    } catch (e) {
      debugLog(`[AutoClear] Clear browsing data error: ${errorText(e)}`);
    }
  }
}

export const historyAutoClearProvider = plainEntry(
  'historyAutoClearProvider',
  (r) => {
    const platform = r.read(platformProvider);
    const settings = r.read(settingsProvider);
    return new HistoryAutoClear(
      () => r.read(browsingDataCleanerProvider),
      () => settings.state.autoClearRule,
      platform.lifecycle,
      platform.clock,
    );
  },
  { dispose: (autoClear) => autoClear.dispose() },
);
