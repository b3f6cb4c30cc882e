import { desc, eq, gte, lt } from 'drizzle-orm';

import { systemClock, type Clock } from '@/platform/clock/clock';

import type { AppDatabase } from '@/core/db/app-database';
import type { LiveQuery } from '@/core/db/live-query';
import { historyEntries, type HistoryEntry } from '@/core/db/tables';
import { startOfLocalDay } from '@/core/utils/local-day';

const HOUR_MS = 3_600_000;

/** The browsing history: one row per address, counting repeat visits. */
export class HistoryRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Records one visit; the lookup and the write are one unit, so overlapping visits all count. */
  addEntry(url: string, title: string, host: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      const visitedAt = new Date(this.clock.now());
      const row = await tx.first(
        tx.select().from(historyEntries).where(eq(historyEntries.url, url)).limit(1),
      );
      if (!row) {
        await tx.insert(historyEntries, {
          url,
          title,
          host,
          faviconUrl: null,
          visitedAt,
          visitCount: 1,
        });
      } else {
        await tx.update(
          historyEntries,
          { title, faviconUrl: row.faviconUrl, visitedAt, visitCount: row.visitCount + 1 },
          eq(historyEntries.id, row.id),
        );
      }
    });
  }

  watchHistory(): LiveQuery<HistoryEntry[]> {
    return this.db.watch(
      this.db
        .select()
        .from(historyEntries)
        .orderBy(desc(historyEntries.visitedAt), desc(historyEntries.id)),
    );
  }

  async deleteOne(id: number): Promise<void> {
    await this.db.delete(historyEntries, eq(historyEntries.id, id));
  }

  /** "lastHour" and "today" delete from their lower bound on (inclusive); anything else deletes all. */
  async clearHistory(range: string): Promise<void> {
    const now = this.clock.now();
    const from =
      range === 'lastHour'
        ? new Date(now - HOUR_MS)
        : range === 'today'
          ? startOfLocalDay(now)
          : null;
    await this.db.delete(historyEntries, from ? gte(historyEntries.visitedAt, from) : undefined);
  }

  /** Deletes every visit stamped before `time` (the daily auto-clear). */
  /** Deletes the visits before `time`; answers how many there were. */
  clearOlderThan(time: Date): Promise<number> {
    return this.db.delete(historyEntries, lt(historyEntries.visitedAt, time));
  }
}
