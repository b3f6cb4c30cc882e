import { eq } from 'drizzle-orm';

import type { AppDatabase } from '@/core/db/app-database';
import type { LiveQuery } from '@/core/db/live-query';
import { shieldStats, type ShieldStat } from '@/core/db/tables';

/** Per-site blocking counters; a host without a row has every counter at 0. */
export class ShieldStatsRepository {
  constructor(private readonly db: AppDatabase) {}

  watchStatsForHost(host: string): LiveQuery<ShieldStat | null> {
    return this.db.watchFirst(
      this.db.select().from(shieldStats).where(eq(shieldStats.host, host)).limit(1),
    );
  }

  /** Deletes the host's counters; its shield flag stays. */
  async reset(host: string): Promise<void> {
    await this.db.delete(shieldStats, eq(shieldStats.host, host));
  }
}
