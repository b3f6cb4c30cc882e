import { eq, sql } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';

import type { ShieldCounts } from '@/core/blocker/shield-stats-recorder';
import type { AppDatabase } from '@/core/db/app-database';
import type { LiveQuery } from '@/core/db/live-query';
import { shieldStats, type ShieldStat } from '@/core/db/tables';

export type { ShieldCounts };

/** `column + by`, as a value of an upsert's update (the database binds SQL values as written). */
const plus = (column: SQLiteColumn, by: number) => sql`${column} + ${by}` as unknown as number;

/** Per-site blocking counters; a host without a row has every counter at 0. */
export class ShieldStatsRepository {
  constructor(private readonly db: AppDatabase) {}

  watchStatsForHost(host: string): LiveQuery<ShieldStat | null> {
    return this.db.watchFirst(
      this.db.select().from(shieldStats).where(eq(shieldStats.host, host)).limit(1),
    );
  }

  /**
   * Adds to the host's counters, and their sum to `total_intercepted`, in one
   * insert-or-update statement: a host without a row gets one.
   */
  async addCounts(host: string, counts: ShieldCounts, updatedAt: Date): Promise<void> {
    const total = counts.ads + counts.trackers + counts.popups + counts.redirects;
    await this.db.insert(
      shieldStats,
      {
        host,
        adsBlocked: counts.ads,
        trackersBlocked: counts.trackers,
        popupsBlocked: counts.popups,
        redirectsBlocked: counts.redirects,
        totalIntercepted: total,
        updatedAt,
      },
      {
        onConflictDoUpdate: {
          target: shieldStats.host,
          set: {
            adsBlocked: plus(shieldStats.adsBlocked, counts.ads),
            trackersBlocked: plus(shieldStats.trackersBlocked, counts.trackers),
            popupsBlocked: plus(shieldStats.popupsBlocked, counts.popups),
            redirectsBlocked: plus(shieldStats.redirectsBlocked, counts.redirects),
            totalIntercepted: plus(shieldStats.totalIntercepted, total),
            updatedAt,
          },
        },
      },
    );
  }

  /** Deletes the host's counters; its shield flag stays. */
  async reset(host: string): Promise<void> {
    await this.db.delete(shieldStats, eq(shieldStats.host, host));
  }
}
