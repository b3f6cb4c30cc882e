import { asc, eq, inArray } from 'drizzle-orm';

import { systemClock, type Clock } from '@/platform/clock/clock';

import type { AppDatabase } from '@/core/db/app-database';
import type { LiveQuery } from '@/core/db/live-query';
import { bookmarks, type Bookmark } from '@/core/db/tables';

/** Saved pages, at most one per address. */
export class BookmarksRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Adds the page unless that exact address is already bookmarked (then nothing changes). */
  addBookmark(url: string, title: string, host: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      const existing = await tx.first(
        tx.select({ id: bookmarks.id }).from(bookmarks).where(eq(bookmarks.url, url)).limit(1),
      );
      if (existing) return;
      await tx.insert(bookmarks, {
        url,
        title,
        host,
        faviconUrl: null,
        folderId: null,
        createdAt: new Date(this.clock.now()),
      });
    });
  }

  async removeBookmark(id: number): Promise<void> {
    await this.db.delete(bookmarks, eq(bookmarks.id, id));
  }

  async removeMultipleBookmarks(ids: Iterable<number>): Promise<void> {
    const list = [...ids];
    if (list.length === 0) return;
    await this.db.delete(bookmarks, inArray(bookmarks.id, list));
  }

  /** All bookmarks, or those of one folder, by position (ties in the order they were added). */
  watchBookmarks(folderId?: number | null): LiveQuery<Bookmark[]> {
    return this.db.watch(
      this.db
        .select()
        .from(bookmarks)
        .where(folderId == null ? undefined : eq(bookmarks.folderId, folderId))
        .orderBy(asc(bookmarks.position), asc(bookmarks.id)),
    );
  }
}
