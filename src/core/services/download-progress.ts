import { formatBytes, formatSpeed } from '@/core/utils/bytes';

export type DownloadProgressStatus = 'downloading' | 'paused' | 'completed' | 'failed';

/** One progress event of one download. */
export class DownloadProgress {
  constructor(
    readonly id: number,
    readonly receivedBytes: number,
    /** 0 when unknown. */
    readonly totalBytes: number,
    readonly speedBytesPerSecond: number,
    readonly status: DownloadProgressStatus,
    /** For a failure with more to say than "failed": the words the user sees. */
    readonly message: string | null = null,
  ) {}

  /** "3.2 MB / 10.0 MB", or "3.2 MB / Unknown". */
  get sizeFormatted(): string {
    // Tests for less than 1 instead of exactly 0, so a negative total also reads as Unknown.
    const total = this.totalBytes < 1 ? 'Unknown' : formatBytes(this.totalBytes);
    return `${formatBytes(this.receivedBytes)} / ${total}`;
  }

  get speedFormatted(): string {
    return formatSpeed(this.speedBytesPerSecond);
  }
}
