/**
 * The system notifications of downloads: one ongoing notification per
 * running download (id = download id), replaced by a "Download complete" or
 * "Download failed" one. Until the notification service has been set up,
 * every step does nothing, so downloads run without notifications when it
 * cannot be.
 */
import type { DownloadPlatform } from '@/platform/download-platform';
import type { NotificationContent } from '@/platform/notifications/notifications';

import { errorText } from '@/core/utils/debug-log';

export const COMPLETED_NOTIFICATION_OFFSET = 100000;
export const FAILED_NOTIFICATION_OFFSET = 200000;

const ONGOING_CHANNEL = {
  id: 'vyrn_downloads_channel',
  name: 'Downloads',
  description: 'Notifications for active and completed downloads',
  importance: 'low',
} as const;
const COMPLETED_CHANNEL = {
  id: 'vyrn_downloads_complete',
  name: 'Download Complete',
  description: 'Completed downloads',
  importance: 'high',
} as const;
const FAILED_CHANNEL = {
  id: 'vyrn_downloads_channel',
  name: 'Downloads',
  description: 'Download alerts',
  importance: 'default',
} as const;

/** "42% • 1.5 MB/s" and the like: the notification's own speed text. */
export function notificationSpeedText(bytesPerSecond: number): string {
  if (bytesPerSecond > 1048576) return `${(bytesPerSecond / 1048576).toFixed(1)} MB/s`;
  return `${(bytesPerSecond / 1024).toFixed(0)} KB/s`;
}

export class DownloadNotifications {
  private ready = false;
  private starting: Promise<void> | null = null;

  constructor(
    private readonly platform: Pick<DownloadPlatform, 'notifications' | 'files' | 'fileOpener'>,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Sets the notification service up once it succeeds; a failure is logged
   * and the next call tries again. A tap on a finished download's
   * notification opens its file.
   */
  start(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.starting ??= (async () => {
      try {
        await this.platform.notifications.initialize({
          smallIcon: '@mipmap/ic_launcher',
          onTap: (payload) => void this.onTap(payload),
        });
        this.ready = true;
        // Android 13 and later show nothing until the user allows it; ask once, without waiting.
        this.platform.notifications.requestPermission().catch(() => false);
      } catch (e) {
        this.log(`[DownloadService] Notifications init error: ${errorText(e)}`);
      } finally {
        this.starting = null;
      }
    })();
    return this.starting;
  }

  /** Removes download `id`'s ongoing notification. */
  async cancel(id: number): Promise<void> {
    if (!this.ready) return;
    try {
      await this.platform.notifications.cancel(id);
    } catch (e) {
      this.log(`[DownloadService] Notification error: ${errorText(e)}`);
    }
  }

  showOngoing(
    id: number,
    fileName: string,
    received: number,
    total: number,
    speed: number,
  ): Promise<void> {
    const speedText = notificationSpeedText(speed);
    const percent =
      total >= 1 ? Math.min(Math.max(Math.trunc((received * 100) / total), 0), 100) : null;
    return this.show(id, {
      channel: ONGOING_CHANNEL,
      priority: 'low',
      title: fileName,
      body: percent === null ? `Downloading... ${speedText}` : `${percent}% • ${speedText}`,
      subText: speedText,
      ongoing: true,
      onlyAlertOnce: true,
      ...(percent === null
        ? null
        : { progress: { max: 100, current: percent, indeterminate: false } }),
    });
  }

  async showCompleted(id: number, fileName: string, path: string): Promise<void> {
    await this.cancel(id);
    await this.show(id + COMPLETED_NOTIFICATION_OFFSET, {
      channel: COMPLETED_CHANNEL,
      priority: 'high',
      title: 'Download complete',
      body: fileName,
      payload: path,
      autoCancel: true,
    });
  }

  async showFailed(id: number, fileName: string): Promise<void> {
    await this.cancel(id);
    await this.show(id + FAILED_NOTIFICATION_OFFSET, {
      channel: FAILED_CHANNEL,
      priority: 'default',
      title: 'Download failed',
      body: fileName,
      autoCancel: true,
    });
  }

  private async onTap(payload: string | null) {
    try {
      if (payload && (await this.platform.files.exists(payload))) {
        await this.platform.fileOpener.open(payload);
      }
    } catch (e) {
      this.log(`[DownloadService] Open file error: ${errorText(e)}`);
    }
  }

  private async show(id: number, content: NotificationContent) {
    if (!this.ready) return;
    try {
      await this.platform.notifications.show(id, content);
    } catch (e) {
      this.log(`[DownloadService] Notification error: ${errorText(e)}`);
    }
  }
}
