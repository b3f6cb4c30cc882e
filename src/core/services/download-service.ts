/**
 * The download engine: one HTTP transfer per download, streamed chunk by
 * chunk into "<name>.vyrn_part" in the download directory, resumed from that
 * file's length with an open-ended Range request, and moved into place when
 * the body ends. Progress goes out as events, as a notification and into the
 * download's row, at most once per 500 ms per download.
 *
 * Hot path: per chunk one write and one clock read. Writes go to the file in
 * order while the next chunks are read; reading waits only when more than
 * `MAX_UNWRITTEN_BYTES` are still to be written, so memory stays bounded
 * whatever the file's size, and a file system that batches what is waiting
 * (Node's does) pays one system call per batch instead of one per chunk. Every
 * write is finished before the file is closed, at the end and on a stop. The
 * 500 ms tick's row write and notification are started without waiting.
 */
import { debugLog, errorText } from '@/core/utils/debug-log';
import type { DownloadsRepository } from '@/data/repositories/downloads-repository';
import { systemClock, type Clock } from '@/platform/clock/clock';
import type { DownloadPlatform } from '@/platform/download-platform';
import type { FileWriter } from '@/platform/files/file-system';
import { createDownloadPlatform } from '@/platform/adapters';
import type { NotificationContent } from '@/platform/notifications/notifications';
import type { StreamingHttpClient, StreamingResponse } from '@/platform/http/streaming-http';
import type { Unsubscribe } from '@/core/utils/observable';

import { DownloadProgress, type DownloadProgressStatus } from './download-progress';
import { numberedFileName, safeFileName } from './file-name';

export const PARTIAL_FILE_SUFFIX = '.vyrn_part';
export const DOWNLOAD_FOLDER_NAME = 'Vyrn Browser';
export const COMPLETED_NOTIFICATION_OFFSET = 100000;
export const FAILED_NOTIFICATION_OFFSET = 200000;
/** 100 MiB/s: anything faster is a measuring artefact. */
export const MAX_SPEED_BYTES_PER_SECOND = 104857600;
export const PROGRESS_TICK_MS = 500;
/** Bytes handed to the file but not yet written before reading waits for the writes. */
export const MAX_UNWRITTEN_BYTES = 4 * 1048576;

/** What a name that leaves nothing usable is saved as. */
const FALLBACK_FILE_NAME = 'download';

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

/** The part of the repository the engine writes through. */
export type DownloadRows = Pick<DownloadsRepository, 'updateProgress' | 'deleteDownload'>;

export interface DownloadServiceOptions extends DownloadPlatform {
  clock?: Clock;
  log?: (line: string) => void;
}

/** Events to whoever listens at the moment; nothing is kept for later listeners. */
export interface EventStream<E> {
  subscribe(listener: (event: E) => void): Unsubscribe;
}

const joinPath = (dir: string, name: string) => `${dir.replace(/\/+$/, '')}/${name}`;

/** "42% • 1.5 MB/s" and the like: the notification's own speed text. */
export function notificationSpeedText(bytesPerSecond: number): string {
  if (bytesPerSecond > 1048576) return `${(bytesPerSecond / 1048576).toFixed(1)} MB/s`;
  return `${(bytesPerSecond / 1024).toFixed(0)} KB/s`;
}

/**
 * The total size from the response: content-range's size part when it has
 * digits, else `startCount` plus a positive content-length, else `expected`.
 */
export function totalFromHeaders(
  expected: number,
  headers: Record<string, string>,
  startCount: number,
): number {
  const range = headers['content-range'];
  if (range !== undefined) {
    const size = /\/(\d+)/.exec(range);
    const parsed = size ? Number(size[1]) : NaN;
    return Number.isSafeInteger(parsed) ? parsed : expected;
  }
  const length = (headers['content-length'] ?? '0').trim();
  if (/^\d+$/.test(length) && Number(length) > 0) return startCount + Number(length);
  return expected;
}

/** The first byte position of "bytes 100-199/200", or null when the header does not say. */
function rangeStart(contentRange: string | undefined): number | null {
  const match = contentRange === undefined ? null : /^\s*bytes\s+(\d+)-/i.exec(contentRange);
  return match ? Number(match[1]) : null;
}

/**
 * Keeps writes going while reading on: `write` returns at once until more
 * than `limit` bytes are unwritten, then waits for the oldest writes. The
 * first failure surfaces from the next `write` or from `finish`.
 */
class WriteWindow {
  private readonly pending: { done: Promise<void>; bytes: number }[] = [];
  private unwritten = 0;

  constructor(
    private readonly writer: FileWriter,
    private readonly limit: number,
  ) {}

  /** Undefined while the window has room, else a wait for the oldest writes. */
  write(chunk: Uint8Array): Promise<void> | undefined {
    const done = this.writer.write(chunk);
    // Awaited later; until then a failure must not count as unhandled.
    done.catch(() => {});
    this.pending.push({ done, bytes: chunk.byteLength });
    this.unwritten += chunk.byteLength;
    return this.unwritten > this.limit ? this.makeRoom() : undefined;
  }

  private async makeRoom() {
    while (this.unwritten > this.limit) await this.oldest();
  }

  /** Waits for every write; rejects with the first failure. */
  async finish(): Promise<void> {
    while (this.pending.length > 0) await this.oldest();
  }

  /** Waits for every write, whatever becomes of them. */
  async settle(): Promise<void> {
    await Promise.allSettled(this.pending.splice(0).map((p) => p.done));
    this.unwritten = 0;
  }

  private async oldest() {
    const first = this.pending.shift()!;
    this.unwritten -= first.bytes;
    await first.done;
  }
}

export class DownloadService {
  private static _shared: DownloadService | null = null;

  /** The process-wide engine over this build's platform adapters. */
  static get instance(): DownloadService {
    DownloadService._shared ??= new DownloadService(createDownloadPlatform());
    return DownloadService._shared;
  }

  private readonly _http: StreamingHttpClient;
  private readonly _clock: Clock;
  private readonly _log: (line: string) => void;
  private _notificationsReady = false;
  private _notificationsStarting: Promise<void> | null = null;
  private readonly _cancelTokens = new Map<number, AbortController>();
  private readonly _lastTickTime = new Map<number, number>();
  private readonly _lastTickBytes = new Map<number, number>();
  private readonly _speeds = new Map<number, number>();
  /** The transfer of each download while it runs, so the next one waits until its file is let go. */
  private readonly _running = new Map<number, Promise<void>>();
  /** Which download is writing each partial file right now. */
  private readonly _partialWriters = new Map<string, number>();
  private readonly _listeners = new Set<(event: DownloadProgress) => void>();
  private _repository: DownloadRows | null = null;

  /** The app uses `DownloadService.instance`; tests build their own over chosen adapters. */
  constructor(readonly platform: DownloadServiceOptions) {
    this._http = platform.http({
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 3_600_000,
      maxRedirects: 5,
    });
    this._clock = platform.clock ?? systemClock;
    this._log = platform.log ?? debugLog;
  }

  readonly progressStream: EventStream<DownloadProgress> = {
    subscribe: (listener) => {
      this._listeners.add(listener);
      return () => {
        this._listeners.delete(listener);
      };
    },
  };

  /** Keeps the repository for every later row write and sets notifications up in the background. */
  initialize(repository: DownloadRows): void {
    this._repository = repository;
    void this._initNotifications();
  }

  /** The directory downloads go to, created when missing. */
  async getDownloadDirectory(): Promise<string> {
    const { files, directories } = this.platform;
    const ensure = async (dir: string) => {
      if (!(await files.exists(dir))) await files.makeDirectory(dir);
      return dir;
    };
    try {
      const publicDownloads = await directories.publicDownloadsDirectory();
      if (!publicDownloads) throw new Error('No public Downloads folder');
      return await ensure(joinPath(publicDownloads, DOWNLOAD_FOLDER_NAME));
    } catch {
      try {
        const external = await directories.externalStorageDirectory();
        if (external) return await ensure(joinPath(external, DOWNLOAD_FOLDER_NAME));
      } catch {
        // The documents directory below is the last resort.
      }
      const documents = await directories.documentsDirectory();
      if (!documents) throw new Error('No documents directory');
      return ensure(joinPath(documents, 'downloads'));
    }
  }

  /**
   * Runs the download until it completes, fails, or is paused or cancelled.
   * Errors before the request is sent (directory, partial file, first row
   * write) reach the caller; later ones fail the download.
   */
  startDownload(
    id: number,
    fileName: string,
    expectedTotalBytes: number | null | undefined,
    url: string,
  ): Promise<void> {
    const previous = this._running.get(id);
    const run = (previous ?? Promise.resolve())
      .catch(() => {})
      .then(() => this._download(id, fileName, expectedTotalBytes ?? 0, url));
    this._running.set(id, run);
    const forget = () => {
      if (this._running.get(id) === run) this._running.delete(id);
    };
    run.then(forget, forget);
    return run;
  }

  /** The same as `startDownload`; the partial file on disk says where to continue. */
  resumeDownload(
    id: number,
    fileName: string,
    expectedTotalBytes: number | null | undefined,
    url: string,
  ): Promise<void> {
    return this.startDownload(id, fileName, expectedTotalBytes, url);
  }

  async pauseDownload(id: number): Promise<void> {
    this._cancel(id, 'paused');
    const received = this._lastTickBytes.get(id) ?? 0;
    if (this._repository) await this._repository.updateProgress(id, received, 'paused');
    this._emitProgress(id, received, 0, 'paused');
    await this._cancelNotification(id);
  }

  /** Stops the transfer, deletes the partial and the finished file (when a path is given) and the row. */
  async cancelAndDelete(id: number, filePath: string | null | undefined): Promise<void> {
    const stopped = this._cancel(id, 'cancelled');
    await this._cancelNotification(id);
    // A stopped transfer lets go of its file at the next chunk; deleting after that leaves nothing behind.
    if (stopped) await this._running.get(id)?.catch(() => {});
    if (filePath) {
      for (const path of [filePath + PARTIAL_FILE_SUFFIX, filePath]) {
        try {
          if (await this.platform.files.exists(path)) await this.platform.files.delete(path);
        } catch {
          // The row goes whatever happens to the files.
        }
      }
    }
    if (this._repository) await this._repository.deleteDownload(id);
  }

  /** True when a running transfer was told to stop. */
  private _cancel(id: number, reason: 'paused' | 'cancelled'): boolean {
    const handle = this._cancelTokens.get(id);
    if (!handle || handle.signal.aborted) return false;
    handle.abort(reason);
    this._cancelTokens.delete(id);
    return true;
  }

  private async _download(id: number, requestedName: string, expected: number, url: string) {
    await this._initNotifications();
    const fileName = safeFileName(requestedName) ?? FALLBACK_FILE_NAME;
    const directory = await this.getDownloadDirectory();
    const destination = joinPath(directory, fileName);
    const partial = destination + PARTIAL_FILE_SUFFIX;
    // Two transfers writing one partial file would corrupt both: the later one fails instead.
    const writer = this._partialWriters.get(partial);
    if (writer !== undefined && writer !== id) {
      await this._failBeforeRequest(id, fileName, expected, writer);
      return;
    }
    this._partialWriters.set(partial, id);
    try {
      await this._transfer(id, fileName, directory, destination, partial, expected, url);
    } finally {
      if (this._partialWriters.get(partial) === id) this._partialWriters.delete(partial);
    }
  }

  /** Fails a download that never started; its row gets no path, so deleting it leaves the other's files alone. */
  private async _failBeforeRequest(id: number, fileName: string, expected: number, writer: number) {
    this._log(
      `[DownloadService] Download error: ${fileName} is being written by download ${writer}`,
    );
    this._emitProgress(id, 0, expected, 'failed');
    if (this._repository) {
      await this._repository.updateProgress(id, 0, 'failed');
    }
    await this._showFailedNotification(id, fileName);
  }

  private async _transfer(
    id: number,
    fileName: string,
    directory: string,
    destination: string,
    partial: string,
    expected: number,
    url: string,
  ) {
    const { files } = this.platform;
    const offset = (await files.exists(partial)) ? await files.length(partial) : 0;

    const cancel = new AbortController();
    this._cancelTokens.set(id, cancel);
    this._lastTickTime.set(id, this._clock.now());
    this._lastTickBytes.set(id, offset);
    this._speeds.set(id, 0);

    if (this._repository) {
      await this._repository.updateProgress(id, offset, 'downloading', { filePath: destination });
    }
    this._emitProgress(id, offset, expected, 'downloading');
    await this._showOngoingNotification(id, fileName, offset, expected);

    try {
      const response = await this._http.get({
        url,
        signal: cancel.signal,
        headers: offset > 0 ? { Range: `bytes=${offset}-` } : undefined,
        acceptStatus: (status) => status >= 200 && status <= 299,
      });
      const finished = await this._receive(id, fileName, destination, partial, {
        response,
        offset,
        expected,
        cancel: cancel.signal,
      });
      if (!finished) return;
      const { received, total } = finished;

      const target = (await files.exists(destination))
        ? await this._freePath(directory, fileName)
        : destination;
      await files.rename(partial, target);
      this._forgetHandle(id, cancel);
      // With the size unknown to the end, what arrived is the size.
      const size = total > 0 ? total : received;
      this._emitProgress(id, size, size, 'completed');
      if (this._repository) {
        await this._repository.updateProgress(id, size, 'completed', { filePath: target });
      }
      await this._showCompletedNotification(id, fileName, target);
    } catch (error) {
      if (cancel.signal.aborted) {
        this._log(`[DownloadService] Download paused/cancelled: ${id}`);
        return;
      }
      this._log(`[DownloadService] Download error: ${errorText(error)}`);
      this._forgetHandle(id, cancel);
      this._emitProgress(id, offset, expected, 'failed');
      try {
        if (this._repository) {
          await this._repository.updateProgress(id, offset, 'failed', { filePath: destination });
        }
      } catch (e) {
        this._log(`[DownloadService] Row write error: ${errorText(e)}`);
      }
      await this._showFailedNotification(id, fileName);
    }
  }

  /**
   * Streams the body into the partial file. Resolves with the counts when the
   * body ended, or null when a pause or cancel stopped it between chunks.
   */
  private async _receive(
    id: number,
    fileName: string,
    destination: string,
    partial: string,
    given: { response: StreamingResponse; offset: number; expected: number; cancel: AbortSignal },
  ): Promise<{ received: number; total: number } | null> {
    const { response, offset, expected, cancel } = given;
    const append = offset > 0 && response.status === 206;
    // A range that starts before the saved bytes repeats some of them: those are skipped.
    // One that starts after them would leave a hole, so the download fails instead.
    let skip = 0;
    if (append) {
      const start = rangeStart(response.headers['content-range']);
      if (start !== null && start > offset) {
        throw new Error(`Server resumed at byte ${start}; the partial file ends at ${offset}`);
      }
      if (start !== null) skip = offset - start;
    }
    let received = append ? offset : 0;
    const total = totalFromHeaders(expected, response.headers, received);

    const writer = await this.platform.files.openWrite(partial, append ? 'append' : 'truncate');
    const writes = new WriteWindow(writer, MAX_UNWRITTEN_BYTES);
    try {
      for await (const chunk of response.body) {
        if (cancel.aborted) {
          await writes.finish();
          await writer.close();
          return null;
        }
        let bytes = chunk;
        if (skip > 0) {
          if (chunk.byteLength <= skip) {
            skip -= chunk.byteLength;
            continue;
          }
          bytes = chunk.subarray(skip);
          skip = 0;
        }
        const full = writes.write(bytes);
        if (full) await full;
        received += bytes.byteLength;
        this._tick(id, fileName, destination, received, total);
      }
      await writes.finish();
    } catch (error) {
      await writes.settle();
      await writer.close().catch(() => {});
      throw error;
    }
    await writer.close();
    return { received, total };
  }

  private _tick(
    id: number,
    fileName: string,
    destination: string,
    received: number,
    total: number,
  ) {
    const now = this._clock.now();
    const elapsedMs = Math.trunc(now - (this._lastTickTime.get(id) ?? now));
    if (elapsedMs < PROGRESS_TICK_MS) return;
    const measured = (received - (this._lastTickBytes.get(id) ?? 0)) / (elapsedMs / 1000);
    const speed = Math.min(Math.max(measured, 0), MAX_SPEED_BYTES_PER_SECOND);
    this._speeds.set(id, speed);
    this._lastTickTime.set(id, now);
    this._lastTickBytes.set(id, received);
    this._emitProgress(id, received, total, 'downloading');
    void this._showOngoingNotification(id, fileName, received, total);
    this._repository
      ?.updateProgress(id, received, 'downloading', { filePath: destination })
      .catch((e: unknown) => this._log(`[DownloadService] Row write error: ${errorText(e)}`));
  }

  /** "name (1).ext", "name (2).ext", …: the first one neither a file nor a partial file takes. */
  private async _freePath(directory: string, fileName: string): Promise<string> {
    const { files } = this.platform;
    for (let n = 1; ; n++) {
      const candidate = joinPath(directory, numberedFileName(fileName, n));
      if (
        !(await files.exists(candidate)) &&
        !(await files.exists(candidate + PARTIAL_FILE_SUFFIX))
      ) {
        return candidate;
      }
    }
  }

  private _forgetHandle(id: number, handle: AbortController) {
    if (this._cancelTokens.get(id) === handle) this._cancelTokens.delete(id);
  }

  private _emitProgress(
    id: number,
    received: number,
    total: number,
    status: DownloadProgressStatus,
  ): void {
    const event = new DownloadProgress(id, received, total, this._speeds.get(id) ?? 0, status);
    for (const listener of [...this._listeners]) {
      try {
        listener(event);
      } catch (e) {
        this._log(`[DownloadService] Progress listener error: ${errorText(e)}`);
      }
    }
  }

  // ── Notifications ──────────────────────────────────────────────────────────

  private _initNotifications(): Promise<void> {
    if (this._notificationsReady) return Promise.resolve();
    this._notificationsStarting ??= (async () => {
      try {
        await this.platform.notifications.initialize({
          smallIcon: '@mipmap/ic_launcher',
          onTap: (payload) => void this._onNotificationTap(payload),
        });
        this._notificationsReady = true;
        // Android 13 and later show nothing until the user allows it; ask once, without waiting.
        this.platform.notifications.requestPermission().catch(() => false);
      } catch (e) {
        this._log(`[DownloadService] Notifications init error: ${errorText(e)}`);
      } finally {
        this._notificationsStarting = null;
      }
    })();
    return this._notificationsStarting;
  }

  private async _onNotificationTap(payload: string | null) {
    try {
      if (payload && (await this.platform.files.exists(payload))) {
        await this.platform.fileOpener.open(payload);
      }
    } catch (e) {
      this._log(`[DownloadService] Open file error: ${errorText(e)}`);
    }
  }

  private async _notify(id: number, content: NotificationContent) {
    if (!this._notificationsReady) return;
    try {
      await this.platform.notifications.show(id, content);
    } catch (e) {
      this._log(`[DownloadService] Notification error: ${errorText(e)}`);
    }
  }

  private async _cancelNotification(id: number) {
    if (!this._notificationsReady) return;
    try {
      await this.platform.notifications.cancel(id);
    } catch (e) {
      this._log(`[DownloadService] Notification error: ${errorText(e)}`);
    }
  }

  private _showOngoingNotification(id: number, fileName: string, received: number, total: number) {
    const speed = notificationSpeedText(this._speeds.get(id) ?? 0);
    const percent =
      total >= 1 ? Math.min(Math.max(Math.trunc((received * 100) / total), 0), 100) : null;
    return this._notify(id, {
      channel: ONGOING_CHANNEL,
      priority: 'low',
      title: fileName,
      body: percent === null ? `Downloading... ${speed}` : `${percent}% • ${speed}`,
      subText: speed,
      ongoing: true,
      onlyAlertOnce: true,
      ...(percent === null
        ? null
        : { progress: { max: 100, current: percent, indeterminate: false } }),
    });
  }

  private async _showCompletedNotification(id: number, fileName: string, path: string) {
    await this._cancelNotification(id);
    await this._notify(id + COMPLETED_NOTIFICATION_OFFSET, {
      channel: COMPLETED_CHANNEL,
      priority: 'high',
      title: 'Download complete',
      body: fileName,
      payload: path,
      autoCancel: true,
    });
  }

  private async _showFailedNotification(id: number, fileName: string) {
    await this._cancelNotification(id);
    await this._notify(id + FAILED_NOTIFICATION_OFFSET, {
      channel: FAILED_CHANNEL,
      priority: 'default',
      title: 'Download failed',
      body: fileName,
      autoCancel: true,
    });
  }
}
