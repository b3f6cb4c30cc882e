import { desc, eq } from 'drizzle-orm';

import type { AppDatabase } from '@/core/db/app-database';
import type { LiveQuery } from '@/core/db/live-query';
import { downloads, type Download } from '@/core/db/tables';
import { systemClock, type Clock } from '@/platform/clock/clock';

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

  /** Writes progress and status; the stored path stays unless one is given. */
  async updateProgress(
    id: number,
    receivedBytes: number,
    status: DownloadStatus | string,
    options: { filePath?: string } = {},
  ): Promise<void> {
    await this.db.update(
      downloads,
      {
        receivedBytes,
        status,
        filePath: options.filePath,
        completedAt: status === 'completed' ? new Date(this.clock.now()) : undefined,
      },
      eq(downloads.id, id),
    );
  }

  async deleteDownload(id: number): Promise<void> {
    await this.db.delete(downloads, eq(downloads.id, id));
  }

  async clearCompleted(): Promise<void> {
    await this.db.delete(downloads, eq(downloads.status, 'completed'));
  }

  watchDownloads(): LiveQuery<Download[]> {
    return this.db.watch(this.db.select().from(downloads).orderBy(desc(downloads.createdAt)));
  }
}
