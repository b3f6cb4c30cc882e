import { and, desc, eq, inArray, notInArray } from 'drizzle-orm';

import { systemClock, type Clock } from '@/platform/clock/clock';

import type { AppDatabase } from '@/core/db/app-database';
import type { LiveQuery } from '@/core/db/live-query';
import { downloads, type Download } from '@/core/db/tables';

/** "queued" → "downloading" ⇄ "paused" → "completed" | "failed". */
export type DownloadStatus = 'queued' | 'downloading' | 'paused' | 'completed' | 'failed';

export class DownloadsRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Inserts a "queued" row and returns its id. */
  createDownload(
    filename: string,
    host: string,
    mimeType: string | null | undefined,
    sizeBytes: number | null | undefined,
    url: string,
  ): Promise<number> {
    return this.db.insert(downloads, {
      filename,
      host,
      mimeType: mimeType ?? null,
      sizeBytes: sizeBytes ?? null,
      url,
      status: 'queued',
      createdAt: new Date(this.clock.now()),
    });
  }

  /**
   * Writes progress and status; the stored path and name stay unless new ones
   * are given (the engine gives the name the file has on disk).
   */
  async updateProgress(
    id: number,
    receivedBytes: number,
    status: DownloadStatus | string,
    options: { filePath?: string; filename?: string } = {},
  ): Promise<void> {
    await this.db.update(
      downloads,
      {
        receivedBytes,
        status,
        filePath: options.filePath,
        filename: options.filename,
        completedAt: status === 'completed' ? new Date(this.clock.now()) : undefined,
      },
      eq(downloads.id, id),
    );
  }

  /**
   * Marks rows that say "downloading" or "queued" but have no transfer behind
   * them (the app stopped while they ran) as "paused", so they can be resumed.
   * Returns their ids.
   */
  async pauseInterrupted(liveIds: readonly number[]): Promise<number[]> {
    const stale = and(
      inArray(downloads.status, ['downloading', 'queued']),
      liveIds.length > 0 ? notInArray(downloads.id, [...liveIds]) : undefined,
    );
    const rows = await this.db.all(
      this.db.select({ id: downloads.id }).from(downloads).where(stale),
    );
    if (rows.length === 0) return [];
    const ids = rows.map((r) => r.id);
    await this.db.update(downloads, { status: 'paused' }, inArray(downloads.id, ids));
    return ids;
  }

  async deleteDownload(id: number): Promise<void> {
    await this.db.delete(downloads, eq(downloads.id, id));
  }

  async clearCompleted(): Promise<void> {
    await this.db.delete(downloads, eq(downloads.status, 'completed'));
  }

  watchDownloads(): LiveQuery<Download[]> {
    // Rows started within the same second keep the order they were created in.
    return this.db.watch(
      this.db.select().from(downloads).orderBy(desc(downloads.createdAt), desc(downloads.id)),
    );
  }
}
