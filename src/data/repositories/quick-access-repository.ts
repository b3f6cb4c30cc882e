import { asc, count, eq } from 'drizzle-orm';

import type { AppDatabase } from '@/core/db/app-database';
import type { LiveQuery } from '@/core/db/live-query';
import { quickAccess, type QuickAccessData } from '@/core/db/tables';

/**
 * The address a pin is stored under: trimmed, with "https://" in front unless
 * it already has an http(s) scheme (whose letters are lower-cased, so a
 * capitalised "Https://" typed on a phone keyboard is not prefixed again).
 */
export function normalizePinnedUrl(url: string): string {
  const trimmed = url.trim();
  const scheme = /^https?:\/\//i.exec(trimmed);
  if (!scheme) return `https://${trimmed}`;
  return scheme[0].toLowerCase() + trimmed.slice(scheme[0].length);
}

/** The home screen's pinned sites, one per address, in display order. */
export class QuickAccessRepository {
  constructor(private readonly db: AppDatabase) {}

  /** Pins a site, or refreshes the pin of that address; true when a new row was added. */
  addSite(title: string, url: string, faviconUrl?: string): Promise<boolean> {
    const address = normalizePinnedUrl(url);
    return this.db.transaction(async (tx) => {
      const existing = await tx.first(
        tx
          .select({ id: quickAccess.id })
          .from(quickAccess)
          .where(eq(quickAccess.url, address))
          .limit(1),
      );
      if (existing) {
        await tx.update(quickAccess, { title, faviconUrl }, eq(quickAccess.id, existing.id));
        return false;
      }
      const [{ rows }] = await tx.all(tx.select({ rows: count() }).from(quickAccess));
      await tx.insert(quickAccess, {
        title,
        url: address,
        faviconUrl: faviconUrl ?? null,
        position: rows,
        isDefault: false,
      });
      return true;
    });
  }

  async removeSite(id: number): Promise<void> {
    await this.db.delete(quickAccess, eq(quickAccess.id, id));
  }

  watchQuickAccess(): LiveQuery<QuickAccessData[]> {
    return this.db.watch(this.db.select().from(quickAccess).orderBy(asc(quickAccess.position)));
  }
}
