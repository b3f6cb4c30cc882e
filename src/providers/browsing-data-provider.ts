import type { WebViewPort } from '@/platform/web-view/web-view';

import { debugLog, errorText } from '@/core/utils/debug-log';

import type { HistoryRepository } from '@/data/repositories/history-repository';
import type { TabsRepository } from '@/data/repositories/tabs-repository';

import { historyRepositoryProvider, tabsRepositoryProvider } from './data-providers';
import { plainEntry } from './registry';
import { webViewPortProvider } from './web-view-provider';

/** What one clearing removed. History and closed tabs always go, or the clearing failed. */
export interface ClearedData {
  /** The page engine's cookies, site storage and HTTP cache: cleared, failed, or the engine keeps none it can clear. */
  siteData: 'cleared' | 'failed' | 'unsupported';
}

/**
 * Clears browsing data: the history, the closed-tabs list (which holds the addresses of closed
 * tabs) and the page engine's cookies, site storage and HTTP cache. Open tabs stay open, and
 * bookmarks, downloads, site shield settings and the shield's counters are kept: they are the
 * user's own lists and settings, not traces of browsing.
 */
export class BrowsingDataCleaner {
  constructor(
    private readonly history: () => HistoryRepository,
    private readonly tabs: () => TabsRepository,
    private readonly engine: () => WebViewPort | null,
  ) {}

  /** Everything; fails (clearing what it could) when the history or the closed tabs fail. */
  clearAll(): Promise<ClearedData> {
    return this.clear(() =>
      Promise.all([this.history().clearHistory('all'), this.tabs().clearClosedTabs()]),
    );
  }

  /**
   * Visits and closed tabs older than `time`; and, when there were any, the engine's data too:
   * cookies and storage carry no visit dates, so they go whenever browsing from before `time`
   * does ("kept" otherwise: nothing was browsed before it since the last clearing).
   */
  async clearBefore(time: Date): Promise<{ siteData: ClearedData['siteData'] | 'kept' }> {
    const [visits, closed] = await Promise.all([
      this.history().clearOlderThan(time),
      this.tabs().clearClosedTabs(time),
    ]);
    if (visits + closed === 0) return { siteData: 'kept' };
    return { siteData: await this.clearEngine() };
  }

  private async clear(records: () => Promise<unknown>): Promise<ClearedData> {
    const [stored, siteData] = await Promise.allSettled([records(), this.clearEngine()]);
    if (stored.status === 'rejected') throw stored.reason;
    return { siteData: siteData.status === 'fulfilled' ? siteData.value : 'failed' };
  }

  private async clearEngine(): Promise<ClearedData['siteData']> {
    const engine = this.engine();
    if (!engine?.clearBrowsingData) return 'unsupported';
    try {
      await engine.clearBrowsingData();
      return 'cleared';
    } catch (e) {
      debugLog(`[BrowsingData] Clear site data error: ${errorText(e)}`);
      return 'failed';
    }
  }
}

export const browsingDataCleanerProvider = plainEntry(
  'browsingDataCleanerProvider',
  (r) =>
    new BrowsingDataCleaner(
      () => r.read(historyRepositoryProvider),
      () => r.read(tabsRepositoryProvider),
      () => r.read(webViewPortProvider),
    ),
);
