/**
 * The download engine: one HTTP transfer per download, streamed chunk by
 * chunk into that download's own partial file, resumed from that file's
 * length with an open-ended Range request, and moved into place when every
 * byte is there. Progress goes out as events, as a notification and into the
 * download's row, at most once per 500 ms per download; the tick's row write
 * and notification are started without waiting.
 *
 * The engine runs the operations and keeps the per-download state; its
 * helpers each do one job: `DownloadNames` chooses and reserves the file's
 * name, `DownloadRecords` keeps the small records beside the partial file,
 * `DownloadTransfer` runs one request and its body (through a `WriteWindow`),
 * and `DownloadNotifications` shows the system notifications.
 */
import { systemClock, type Clock } from '@/platform/clock/clock';
import type { DownloadPlatform } from '@/platform/download-platform';
import { FileSystemError } from '@/platform/files/file-system';

import { debugLog, errorText } from '@/core/utils/debug-log';
import type { Unsubscribe } from '@/core/utils/observable';

import { DownloadNames, FALLBACK_FILE_NAME, type NameTurn } from './download-names';
import { DownloadNotifications } from './download-notifications';
import { DownloadProgress, type DownloadProgressStatus } from './download-progress';
import {
  DownloadRecords,
  joinPath,
  parentOf,
  partialPaths,
  PARTIAL_FOLDER_NAME,
  type PartialPaths,
} from './download-records';
import type { PartialRecord } from './download-resume';
import { CorruptContinuationError, DownloadTransfer, type DiskState } from './download-transfer';
import { safeFileName } from './file-name';

export {
  COMPLETED_NOTIFICATION_OFFSET,
  FAILED_NOTIFICATION_OFFSET,
  notificationSpeedText,
} from './download-notifications';
export { PARTIAL_FILE_SUFFIX, PARTIAL_FOLDER_NAME } from './download-records';
export {
  DownloadStalledError,
  MAX_UNWRITTEN_BYTES,
  STALL_TIMEOUT_MS,
  totalFromHeaders,
} from './download-transfer';

export const DOWNLOAD_FOLDER_NAME = 'Vyrn Browser';
/** 100 MiB/s: anything faster is a measuring artefact. */
export const MAX_SPEED_BYTES_PER_SECOND = 104857600;
export const PROGRESS_TICK_MS = 500;

/** The part of the downloads repository the engine writes through. */
export interface DownloadRows {
  updateProgress(
    id: number,
    receivedBytes: number,
    status: string,
    options?: { filePath?: string; filename?: string },
  ): Promise<void>;
  deleteDownload(id: number): Promise<void>;
  /** Marks rows left "downloading" or "queued" without a live transfer as "paused"; their ids. */
  pauseInterrupted(liveIds: readonly number[]): Promise<number[]>;
}

export interface DownloadServiceOptions extends DownloadPlatform {
  clock?: Clock;
  log?: (line: string) => void;
}

/** Events to whoever listens at the moment; nothing is kept for later listeners. */
export interface EventStream<E> {
  subscribe(listener: (event: E) => void): Unsubscribe;
}

/** What the user reads when a download fails for want of space. */
export const noStorageMessage = (fileName: string) => `Not enough storage to download ${fileName}`;

const isNoSpace = (e: unknown) => e instanceof FileSystemError && e.code === 'noSpace';

/** One transfer while it runs: what it fetches and whether it was told to stop. */
interface RunningTransfer {
  run: Promise<void>;
  url: string;
  stop: 'paused' | 'cancelled' | null;
}

export class DownloadService {
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly records: DownloadRecords;
  private readonly names: DownloadNames;
  private readonly transfers: DownloadTransfer;
  private readonly notifications: DownloadNotifications;
  private readonly cancelTokens = new Map<number, AbortController>();
  private readonly lastTickTime = new Map<number, number>();
  private readonly lastTickBytes = new Map<number, number>();
  private readonly speeds = new Map<number, number>();
  /** Each download's transfer while it runs; a new start of a stopped one waits for it. */
  private readonly running = new Map<number, RunningTransfer>();
  /** Rows left "downloading" by an earlier run of the app, being marked "paused". */
  private recovery: Promise<void> | null = null;
  /** The download directory and its partial-files folder being created when the engine is set up. */
  private opening: Promise<void> | null = null;
  private readonly listeners = new Set<(event: DownloadProgress) => void>();
  /** Why a download failed, in words for the user, where there is more to say than "failed". */
  private readonly failures = new Map<number, string>();
  private repository: DownloadRows | null = null;

  /** The app builds one engine for the process over its platform; tests build their own. */
  constructor(readonly platform: DownloadServiceOptions) {
    const http = platform.http({
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 3_600_000,
      maxRedirects: 5,
    });
    this.clock = platform.clock ?? systemClock;
    this.log = platform.log ?? debugLog;
    this.records = new DownloadRecords(platform.files, this.log);
    this.names = new DownloadNames(platform.files, this.records, this.log);
    this.transfers = new DownloadTransfer(http, platform.files, this.records, this.clock, this.log);
    this.notifications = new DownloadNotifications(platform, this.log);
  }

  readonly progressStream: EventStream<DownloadProgress> = {
    subscribe: (listener) => {
      this.listeners.add(listener);
      return () => {
        this.listeners.delete(listener);
      };
    },
  };

  /**
   * Keeps the repository for every later row write and sets notifications up
   * in the background. The first call also marks rows that an earlier run of
   * the app left "downloading" (nothing runs them now) as "paused", and
   * creates the download directory and its partial-files folder, so that a
   * start finds them in place.
   */
  initialize(repository: DownloadRows): void {
    this.repository = repository;
    this.recovery ??= this.pauseInterrupted(repository);
    this.opening ??= this.openDirectories();
    void this._initNotifications();
  }

  /**
   * Resolves once the setup the first `initialize` started has finished
   * (interrupted rows marked, directories created), whether or not it
   * succeeded; at once when `initialize` has not been called.
   */
  async ready(): Promise<void> {
    await this.recovery;
    await this.opening;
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

  /** The id of the download of `url` that is running now (not paused or stopping), if any. */
  runningDownloadOf(url: string): number | null {
    for (const [id, transfer] of this.running) {
      if (transfer.stop === null && transfer.url === url) return id;
    }
    return null;
  }

  /** Whether a finished download's file is still where its row says. */
  async fileExists(path: string | null | undefined): Promise<boolean> {
    if (!path) return false;
    return this.platform.files.exists(path);
  }

  /**
   * Whether the file at `path` is the one download `id` finished, not one
   * that took its name later (see `DownloadRecords.ownsFile`).
   */
  async ownsFile(id: number, path: string | null | undefined): Promise<boolean> {
    if (!path) return false;
    return this.records.ownsFile(id, path);
  }

  /** The words for why download `id` failed, when there are any ("Not enough storage to …"). */
  failureMessage(id: number): string | null {
    return this.failures.get(id) ?? null;
  }

  /** Hands a file to the app the user picks for it. */
  async openFile(path: string): Promise<void> {
    await this.platform.fileOpener.open(path);
  }

  /**
   * Runs the download until it completes, fails, or is paused or cancelled.
   * Errors before the request is sent (directory, partial file, first row
   * write) reach the caller; later ones fail the download. A start of a
   * download that is running already joins the running transfer.
   */
  startDownload(
    id: number,
    fileName: string,
    expectedTotalBytes: number | null | undefined,
    url: string,
  ): Promise<void> {
    const previous = this.running.get(id);
    if (previous && previous.stop === null) return previous.run;
    const transfer: RunningTransfer = { run: Promise.resolve(), url, stop: null };
    const run = (turn: NameTurn) =>
      this.download(id, fileName, expectedTotalBytes ?? 0, url, transfer, turn);
    // Names go in the order downloads start; one that waits for its stopped transfer queues after it.
    transfer.run = previous
      ? previous.run.catch(() => {}).then(() => run(this.names.reserveTurn()))
      : run(this.names.reserveTurn());
    this.running.set(id, transfer);
    const forget = () => {
      if (this.running.get(id) === transfer) this.running.delete(id);
    };
    transfer.run.then(forget, forget);
    return transfer.run;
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
    this.stop(id, 'paused');
    const received = this.lastTickBytes.get(id) ?? 0;
    if (this.repository) await this.repository.updateProgress(id, received, 'paused');
    this._emitProgress(id, received, 0, 'paused');
    await this.notifications.cancel(id);
  }

  /**
   * Stops the transfer and deletes this download's own files and its row: the
   * partial file and its record, and the finished file at `filePath` once the
   * download has completed, if it is still the file this download wrote. A
   * file at the path of an unfinished download, or one that replaced the
   * finished file since, was never written by it and stays.
   */
  async cancelAndDelete(id: number, filePath: string | null | undefined): Promise<void> {
    const running = this.running.get(id);
    this.stop(id, 'cancelled');
    this.failures.delete(id);
    await this.notifications.cancel(id);
    // A stopped transfer lets go of its files at the next chunk; deleting after that leaves nothing behind.
    await running?.run.catch(() => {});
    if (filePath) {
      const own = partialPaths(parentOf(filePath), id);
      const { files } = this.platform;
      const unfinished = await this.records.isUnfinished(own);
      const ours = !unfinished && (await this.ownsFile(id, filePath));
      const mine = unfinished
        ? [own.bytes, own.record]
        : [own.bytes, ...(ours ? [filePath] : []), own.finished];
      for (const path of mine) {
        try {
          if (await files.exists(path)) await files.delete(path);
        } catch {
          // The row goes whatever happens to the files.
        }
      }
    }
    if (this.repository) await this.repository.deleteDownload(id);
  }

  /** Tells a running transfer to stop, also one that has not sent its request yet. */
  private stop(id: number, reason: 'paused' | 'cancelled') {
    const transfer = this.running.get(id);
    if (transfer && transfer.stop === null) transfer.stop = reason;
    const handle = this.cancelTokens.get(id);
    if (!handle || handle.signal.aborted) return;
    handle.abort(reason);
    this.cancelTokens.delete(id);
  }

  private async pauseInterrupted(repository: DownloadRows) {
    try {
      const ids = await repository.pauseInterrupted([...this.running.keys()]);
      if (ids.length === 0) return;
      this.log(`[DownloadService] Marked interrupted downloads as paused: ${ids.join(', ')}`);
      await this._initNotifications();
      for (const id of ids) await this.notifications.cancel(id);
    } catch (e) {
      this.log(`[DownloadService] Interrupted downloads error: ${errorText(e)}`);
    }
  }

  /**
   * Creates the download directory and the partial-files folder inside it.
   * A failure here is not final: every start resolves the directory again and
   * reports its own error.
   */
  private async openDirectories() {
    try {
      const directory = await this.getDownloadDirectory();
      await this.platform.files.makeDirectory(joinPath(directory, PARTIAL_FOLDER_NAME));
    } catch (e) {
      this.log(`[DownloadService] Download directory error: ${errorText(e)}`);
    }
  }

  private async download(
    id: number,
    requestedName: string,
    expected: number,
    url: string,
    transfer: RunningTransfer,
    turn: NameTurn,
  ) {
    let claimed: { record: PartialRecord; resumed: boolean };
    let directory: string;
    const wanted = safeFileName(requestedName) ?? FALLBACK_FILE_NAME;
    try {
      await this._initNotifications();
      await this.recovery;
      await this.opening;
      directory = await this.getDownloadDirectory();
      try {
        claimed = await this.names.claim(turn, directory, id, wanted, url, expected);
      } catch (error) {
        // Nothing could be written, not even the small record: the row says so.
        await this.failBeforeStart(id, wanted, joinPath(directory, wanted), expected, error);
        return;
      }
    } finally {
      turn.release();
    }
    const paths = partialPaths(directory, id);
    const { record, resumed } = claimed;
    let offset = resumed ? await this.records.partialLength(paths, record) : 0;
    const knownTotal = record.total > 0 ? record.total : expected;
    // More bytes than the file has are not a beginning of it.
    if (knownTotal > 0 && offset > knownTotal) offset = 0;
    await this.runTransfer(id, directory, paths, record, offset, expected, transfer);
  }

  /** The row, event and notification of a download that could not write its first byte. */
  private async failBeforeStart(
    id: number,
    fileName: string,
    destination: string,
    expected: number,
    error: unknown,
  ) {
    this.log(`[DownloadService] Download error: ${errorText(error)}`);
    const message = isNoSpace(error) ? noStorageMessage(fileName) : null;
    if (message) this.failures.set(id, message);
    this.speeds.set(id, 0);
    this._emitProgress(id, 0, expected, 'failed');
    try {
      if (this.repository) {
        await this.repository.updateProgress(id, 0, 'failed', { filePath: destination });
      }
    } catch (e) {
      this.log(`[DownloadService] Row write error: ${errorText(e)}`);
    }
    await this._showFailedNotification(id, fileName);
  }

  private async runTransfer(
    id: number,
    directory: string,
    paths: PartialPaths,
    record: PartialRecord,
    startOffset: number,
    expected: number,
    transfer: RunningTransfer,
  ) {
    const fileName = record.fileName;
    const destination = joinPath(directory, fileName);
    let offset = startOffset;
    const disk: DiskState = { kept: offset };

    // Paused or cancelled before it got this far: the pause or cancel wrote the row.
    if (transfer.stop) {
      this.log(`[DownloadService] Download paused/cancelled: ${id}`);
      return;
    }
    const cancel = new AbortController();
    this.cancelTokens.set(id, cancel);
    this.failures.delete(id);
    this.lastTickTime.set(id, this.clock.now());
    this.lastTickBytes.set(id, offset);
    this.speeds.set(id, 0);

    if (this.repository) {
      await this.repository.updateProgress(id, offset, 'downloading', {
        filePath: destination,
        filename: fileName,
      });
    }
    if (cancel.signal.aborted) return;
    this._emitProgress(id, offset, expected, 'downloading');
    await this._showOngoingNotification(id, fileName, offset, expected);

    try {
      let finished: { size: number } | null = null;
      for (let attempt = 0; ; attempt++) {
        const outcome = await this.transfers.attempt({
          paths,
          record,
          offset,
          expected,
          cancel: cancel.signal,
          disk,
          onBytes: (received, total, now) =>
            this.tick(id, fileName, destination, received, total, now),
        });
        if (outcome === 'restart' && attempt === 0) {
          // The server's file is not the one the partial file began: start over.
          this.log(`[DownloadService] Restarting download ${id} from the beginning`);
          await this.records.deleteIfPresent(paths.bytes);
          offset = 0;
          disk.kept = 0;
          this.lastTickBytes.set(id, 0);
          continue;
        }
        if (outcome === 'restart') throw new Error('The server refused the range twice');
        finished = outcome;
        break;
      }
      if (!finished) return;
      const { size } = finished;

      const target = await this.names.moveIntoPlace(directory, id, paths, fileName);
      const finalName = target.slice(target.lastIndexOf('/') + 1);
      this.forgetHandle(id, cancel);
      this._emitProgress(id, size, size, 'completed');
      if (this.repository) {
        await this.repository.updateProgress(id, size, 'completed', {
          filePath: target,
          filename: finalName,
        });
      }
      await this._showCompletedNotification(id, finalName, target);
    } catch (error) {
      if (cancel.signal.aborted) {
        this.log(`[DownloadService] Download paused/cancelled: ${id}`);
        return;
      }
      this.log(`[DownloadService] Download error: ${errorText(error)}`);
      this.forgetHandle(id, cancel);
      if (error instanceof CorruptContinuationError) {
        await this.records.deleteIfPresent(paths.bytes).catch(() => {});
        disk.kept = 0;
      }
      if (isNoSpace(error)) this.failures.set(id, noStorageMessage(fileName));
      // Never more than the disk holds: a failed write can leave less than the start offset.
      const kept = Math.min(offset, disk.kept);
      this._emitProgress(id, kept, expected, 'failed');
      try {
        if (this.repository) {
          await this.repository.updateProgress(id, kept, 'failed', { filePath: destination });
        }
      } catch (e) {
        this.log(`[DownloadService] Row write error: ${errorText(e)}`);
      }
      await this._showFailedNotification(id, fileName);
    }
  }

  /** At most once per `PROGRESS_TICK_MS`: speed, event, notification and row. */
  private tick(
    id: number,
    fileName: string,
    destination: string,
    received: number,
    total: number,
    now: number,
  ) {
    const elapsedMs = Math.trunc(now - (this.lastTickTime.get(id) ?? now));
    if (elapsedMs < PROGRESS_TICK_MS) return;
    const measured = (received - (this.lastTickBytes.get(id) ?? 0)) / (elapsedMs / 1000);
    const speed = Math.min(Math.max(measured, 0), MAX_SPEED_BYTES_PER_SECOND);
    this.speeds.set(id, speed);
    this.lastTickTime.set(id, now);
    this.lastTickBytes.set(id, received);
    this._emitProgress(id, received, total, 'downloading');
    void this._showOngoingNotification(id, fileName, received, total);
    this.repository
      ?.updateProgress(id, received, 'downloading', { filePath: destination })
      .catch((e: unknown) => this.log(`[DownloadService] Row write error: ${errorText(e)}`));
  }

  private forgetHandle(id: number, handle: AbortController) {
    if (this.cancelTokens.get(id) === handle) this.cancelTokens.delete(id);
  }

  private _emitProgress(
    id: number,
    received: number,
    total: number,
    status: DownloadProgressStatus,
  ): void {
    const event = new DownloadProgress(
      id,
      received,
      total,
      this.speeds.get(id) ?? 0,
      status,
      status === 'failed' ? (this.failures.get(id) ?? null) : null,
    );
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (e) {
        this.log(`[DownloadService] Progress listener error: ${errorText(e)}`);
      }
    }
  }

  private _initNotifications(): Promise<void> {
    return this.notifications.start();
  }

  private _showOngoingNotification(id: number, fileName: string, received: number, total: number) {
    return this.notifications.showOngoing(id, fileName, received, total, this.speeds.get(id) ?? 0);
  }

  private _showCompletedNotification(id: number, fileName: string, path: string) {
    return this.notifications.showCompleted(id, fileName, path);
  }

  private _showFailedNotification(id: number, fileName: string) {
    return this.notifications.showFailed(id, fileName);
  }
}
