/**
 * The download engine: one HTTP transfer per download, streamed chunk by
 * chunk into that download's own partial file, resumed from that file's
 * length with an open-ended Range request, and moved into place when every
 * byte is there. Progress goes out as events, as a notification and into the
 * download's row, at most once per 500 ms per download.
 *
 * Identity: the finished file's name is chosen once, when the download first
 * starts ("name (n).ext" when the name is taken on disk or reserved by another
 * live download), and stored in the row at once. The partial file and a small
 * record beside it (source address, validator, size, reserved name) live in
 * ".vyrn_partial/<id>.*" inside the download directory, so nothing but this
 * row ever reads, resumes or deletes them. When the file is in place its size
 * and modification time are noted there too ("<id>.done.json"): the row opens
 * and deletes only that very file, not one that took its name later.
 *
 * Trust: the partial file is continued only from the length its last
 * transfer recorded (a write that failed ends the writing at once, so the
 * file never holds bytes after a gap), and only when the server's answer
 * proves it is the same file (a repeated strong ETag, or the same size with
 * no validator saying otherwise); anything else starts over from 0, once.
 *
 * Hot path: per chunk one write and one clock read. Writes go to the file in
 * order while the next chunks are read; reading waits only when more than
 * `MAX_UNWRITTEN_BYTES` are still to be written, so memory stays bounded
 * whatever the file's size, and a file system that batches what is waiting
 * (Node's does) pays one system call per batch instead of one per chunk. Every
 * write is finished before the file is closed, at the end and on a stop. A
 * written chunk goes back to the HTTP client (one that takes chunks back
 * receives later bytes into the same memory). The 500 ms tick's row write
 * and notification are started without waiting.
 */
import { debugLog, errorText } from '@/core/utils/debug-log';
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock/clock';
import type { DownloadPlatform } from '@/platform/download-platform';
import { FileSystemError, type FileWriter } from '@/platform/files/file-system';
import type { NotificationContent } from '@/platform/notifications/notifications';
import type { StreamingHttpClient, StreamingResponse } from '@/platform/http/streaming-http';
import type { Unsubscribe } from '@/core/utils/observable';

import { DownloadProgress, type DownloadProgressStatus } from './download-progress';
import {
  etagOf,
  isEncoded,
  parseContentRange,
  parseFinishedRecord,
  parsePartialRecord,
  provesSameFile,
  resumeValidator,
  serializeFinishedRecord,
  serializePartialRecord,
  type PartialRecord,
} from './download-resume';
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
/** A body that delivers nothing for this long fails (resumably); the client's limit is an hour. */
export const STALL_TIMEOUT_MS = 60_000;
/** Hidden folder inside the download directory that holds partial files and their records. */
export const PARTIAL_FOLDER_NAME = '.vyrn_partial';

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

const joinPath = (dir: string, name: string) => `${dir.replace(/\/+$/, '')}/${name}`;
const parentOf = (path: string) => path.slice(0, Math.max(path.lastIndexOf('/'), 0)) || '/';

/** Where one download keeps its unfinished bytes and their record. */
function partialPaths(directory: string, id: number) {
  const folder = joinPath(directory, PARTIAL_FOLDER_NAME);
  return {
    folder,
    bytes: joinPath(folder, `${id}${PARTIAL_FILE_SUFFIX}`),
    record: joinPath(folder, `${id}.json`),
    /** Size and modification time of the finished file, once there is one. */
    finished: joinPath(folder, `${id}.done.json`),
  };
}

/** What the user reads when a download fails for want of space. */
export const noStorageMessage = (fileName: string) => `Not enough storage to download ${fileName}`;

const isNoSpace = (e: unknown) => e instanceof FileSystemError && e.code === 'noSpace';
type PartialPaths = ReturnType<typeof partialPaths>;

/** The body delivered nothing for `STALL_TIMEOUT_MS`. */
export class DownloadStalledError extends Error {
  constructor() {
    super(`No data for ${STALL_TIMEOUT_MS / 1000} s`);
    this.name = 'DownloadStalledError';
  }
}

/** The answer's bytes cannot be what the partial file continues with; the partial is dropped. */
class CorruptContinuationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CorruptContinuationError';
  }
}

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

/**
 * Keeps writes going while reading on: `write` returns at once until more
 * than `limit` bytes are unwritten, then waits for the oldest writes. The
 * first failure ends the window: it surfaces from the next `write` (which
 * then writes nothing) or from `finish`, and `confirmed` stops at the bytes of
 * the writes that succeeded before it, in order: exactly what the file holds
 * from where the window began.
 */
class WriteWindow {
  private readonly pending: { done: Promise<void>; bytes: number }[] = [];
  /** Writes not yet counted in `confirmed`, oldest first. */
  private readonly unconfirmed: { bytes: number; ok: boolean | null }[] = [];
  private unwritten = 0;
  /** Bytes of the writes that succeeded, in order, before any failure. */
  confirmed = 0;
  failure: unknown = null;

  constructor(
    private readonly writer: FileWriter,
    private readonly limit: number,
    /** Hands a body chunk back to the HTTP client once its bytes are in the file. */
    private readonly release: (chunk: Uint8Array) => void = () => {},
  ) {}

  /**
   * Writes `bytes` (all or the end of `chunk`, the body chunk they came in);
   * undefined while the window has room, else a wait for the oldest writes.
   */
  write(bytes: Uint8Array, chunk: Uint8Array = bytes): Promise<void> | undefined {
    if (this.failure !== null) return Promise.reject(this.failure);
    const done = this.writer.write(bytes);
    const entry = { bytes: bytes.byteLength, ok: null as boolean | null };
    this.unconfirmed.push(entry);
    // Awaited later; until then a failure must not count as unhandled.
    done.then(
      () => {
        entry.ok = true;
        this.advance();
        this.release(chunk);
      },
      (e: unknown) => {
        entry.ok = false;
        if (this.failure === null) {
          // The first bytes of a write cut short are in the file, right after the confirmed ones.
          this.advance();
          if (this.unconfirmed[0] === entry && e instanceof FileSystemError) {
            this.confirmed += Math.min(e.landed, entry.bytes);
          }
          this.failure = e;
        }
      },
    );
    this.pending.push({ done, bytes: bytes.byteLength });
    this.unwritten += bytes.byteLength;
    return this.unwritten > this.limit ? this.makeRoom() : undefined;
  }

  private advance() {
    if (this.failure !== null) return;
    while (this.unconfirmed.length > 0 && this.unconfirmed[0].ok === true) {
      this.confirmed += this.unconfirmed.shift()!.bytes;
    }
  }

  private async makeRoom() {
    while (this.unwritten > this.limit) await this.oldest();
  }

  /** Waits for every write; rejects with the first failure. */
  async finish(): Promise<void> {
    while (this.pending.length > 0) await this.oldest();
    if (this.failure !== null) throw this.failure;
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

type NameTurn = ReturnType<DownloadService['_reserveTurn']>;

/** One transfer while it runs: what it fetches and whether it was told to stop. */
interface RunningTransfer {
  run: Promise<void>;
  url: string;
  stop: 'paused' | 'cancelled' | null;
}

export class DownloadService {
  private readonly _http: StreamingHttpClient;
  private readonly _clock: Clock;
  private readonly _log: (line: string) => void;
  private _notificationsReady = false;
  private _notificationsStarting: Promise<void> | null = null;
  private readonly _cancelTokens = new Map<number, AbortController>();
  private readonly _lastTickTime = new Map<number, number>();
  private readonly _lastTickBytes = new Map<number, number>();
  private readonly _speeds = new Map<number, number>();
  /** Each download's transfer while it runs; a new start of a stopped one waits for it. */
  private readonly _running = new Map<number, RunningTransfer>();
  /** Name choices run one at a time, so two downloads never reserve the same name. */
  private _naming: Promise<unknown> = Promise.resolve();
  /** Rows left "downloading" by an earlier run of the app, being marked "paused". */
  private _recovery: Promise<void> | null = null;
  /** The download directory and its partial-files folder being created when the engine is set up. */
  private _opening: Promise<void> | null = null;
  private readonly _listeners = new Set<(event: DownloadProgress) => void>();
  /** Why a download failed, in words for the user, where there is more to say than "failed". */
  private readonly _failures = new Map<number, string>();
  private _repository: DownloadRows | null = null;

  /** The app's one engine is built by `downloadServiceProvider`; tests build their own over chosen adapters. */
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

  /**
   * Keeps the repository for every later row write and sets notifications up
   * in the background. The first call also marks rows that an earlier run of
   * the app left "downloading" (nothing runs them now) as "paused", and
   * creates the download directory and its partial-files folder, so that a
   * start finds them in place.
   */
  initialize(repository: DownloadRows): void {
    this._repository = repository;
    this._recovery ??= this._pauseInterrupted(repository);
    this._opening ??= this._openDirectories();
    void this._initNotifications();
  }

  /**
   * Resolves once the setup the first `initialize` started has finished
   * (interrupted rows marked, directories created), whether or not it
   * succeeded; at once when `initialize` has not been called.
   */
  async ready(): Promise<void> {
    await this._recovery;
    await this._opening;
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
    for (const [id, transfer] of this._running) {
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
   * Whether the file at `path` is the one download `id` finished: it exists
   * and has the size and modification time noted when it was moved into
   * place. A file another app put under the same name afterwards is not. A
   * download finished before such notes were kept goes by existence alone.
   */
  async ownsFile(id: number, path: string | null | undefined): Promise<boolean> {
    if (!path) return false;
    const { files } = this.platform;
    const own = partialPaths(parentOf(path), id);
    // An unfinished download has no file of its own at its path yet.
    if (await files.exists(own.record).catch(() => true)) return false;
    const note = await this._readFinished(own.finished);
    if (note === 'missing') return files.exists(path);
    if (note === null) return false;
    try {
      const stat = await files.stat(path);
      return stat.size === note.size && stat.modifiedMs === note.modifiedMs;
    } catch {
      return false;
    }
  }

  /** The words for why download `id` failed, when there are any ("Not enough storage to …"). */
  failureMessage(id: number): string | null {
    return this._failures.get(id) ?? null;
  }

  private async _readFinished(path: string) {
    const { files } = this.platform;
    try {
      if (!(await files.exists(path))) return 'missing' as const;
      return parseFinishedRecord(await files.readTextFile(path));
    } catch {
      return null;
    }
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
    const previous = this._running.get(id);
    if (previous && previous.stop === null) return previous.run;
    const transfer: RunningTransfer = { run: Promise.resolve(), url, stop: null };
    const download = (turn: NameTurn) =>
      this._download(id, fileName, expectedTotalBytes ?? 0, url, transfer, turn);
    // Names go in the order downloads start; one that waits for its stopped transfer queues after it.
    transfer.run = previous
      ? previous.run.catch(() => {}).then(() => download(this._reserveTurn()))
      : download(this._reserveTurn());
    this._running.set(id, transfer);
    const forget = () => {
      if (this._running.get(id) === transfer) this._running.delete(id);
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
    this._cancel(id, 'paused');
    const received = this._lastTickBytes.get(id) ?? 0;
    if (this._repository) await this._repository.updateProgress(id, received, 'paused');
    this._emitProgress(id, received, 0, 'paused');
    await this._cancelNotification(id);
  }

  /**
   * Stops the transfer and deletes this download's own files and its row: the
   * partial file and its record, and the finished file at `filePath` once the
   * download has completed, if it is still the file this download wrote. A
   * file at the path of an unfinished download, or one that replaced the
   * finished file since, was never written by it and stays.
   */
  async cancelAndDelete(id: number, filePath: string | null | undefined): Promise<void> {
    const running = this._running.get(id);
    this._cancel(id, 'cancelled');
    this._failures.delete(id);
    await this._cancelNotification(id);
    // A stopped transfer lets go of its files at the next chunk; deleting after that leaves nothing behind.
    await running?.run.catch(() => {});
    if (filePath) {
      const own = partialPaths(parentOf(filePath), id);
      const { files } = this.platform;
      const unfinished = await files.exists(own.record).catch(() => true);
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
    if (this._repository) await this._repository.deleteDownload(id);
  }

  /** Tells a running transfer to stop, also one that has not sent its request yet. */
  private _cancel(id: number, reason: 'paused' | 'cancelled') {
    const transfer = this._running.get(id);
    if (transfer && transfer.stop === null) transfer.stop = reason;
    const handle = this._cancelTokens.get(id);
    if (!handle || handle.signal.aborted) return;
    handle.abort(reason);
    this._cancelTokens.delete(id);
  }

  private async _pauseInterrupted(repository: DownloadRows) {
    try {
      const ids = await repository.pauseInterrupted([...this._running.keys()]);
      if (ids.length === 0) return;
      this._log(`[DownloadService] Marked interrupted downloads as paused: ${ids.join(', ')}`);
      await this._initNotifications();
      for (const id of ids) await this._cancelNotification(id);
    } catch (e) {
      this._log(`[DownloadService] Interrupted downloads error: ${errorText(e)}`);
    }
  }

  /**
   * Creates the download directory and the partial-files folder inside it.
   * A failure here is not final: every start resolves the directory again and
   * reports its own error.
   */
  private async _openDirectories() {
    try {
      const directory = await this.getDownloadDirectory();
      await this.platform.files.makeDirectory(joinPath(directory, PARTIAL_FOLDER_NAME));
    } catch (e) {
      this._log(`[DownloadService] Download directory error: ${errorText(e)}`);
    }
  }

  /** Runs `choose` after every earlier name choice has finished. */
  private _oneAtATime<T>(choose: () => Promise<T>): Promise<T> {
    return this._reserveTurn().run(choose);
  }

  /**
   * A place in the line of name choices, taken now and used later, so names
   * are handed out in the order the downloads were started. `release` gives
   * the place up unused; running or releasing a second time does nothing.
   */
  private _reserveTurn() {
    let release = () => {};
    const done = new Promise<void>((resolve) => (release = resolve));
    const before = this._naming;
    this._naming = before.then(() => done);
    return {
      release,
      run: async <T>(choose: () => Promise<T>): Promise<T> => {
        await before;
        try {
          return await choose();
        } finally {
          release();
        }
      },
    };
  }

  private async _readRecord(path: string): Promise<PartialRecord | null> {
    try {
      // Missing and unreadable alike: no record.
      const record = parsePartialRecord(await this.platform.files.readTextFile(path));
      const fileName = record && safeFileName(record.fileName);
      return record && fileName ? { ...record, fileName } : null;
    } catch {
      return null;
    }
  }

  private _writeRecord(path: string, record: PartialRecord) {
    return this._writeText(path, serializePartialRecord(record));
  }

  /** Replaces a small file in one step, so a crash mid-write leaves the old one. */
  private async _writeText(path: string, text: string) {
    const { files } = this.platform;
    const staging = `${path}.tmp`;
    const writer = await files.openWrite(staging, 'truncate');
    try {
      await writer.write(new TextEncoder().encode(text));
    } finally {
      await writer.close();
    }
    await files.rename(staging, path);
  }

  private async _deleteIfPresent(path: string) {
    const { files } = this.platform;
    if (await files.exists(path)) await files.delete(path);
  }

  /**
   * `wanted`, or "wanted (n)" with the smallest n, such that no file on disk
   * has that name (or that name's old-style partial file) and no other live
   * download has reserved it. Names compare without case: shared storage
   * on Android does.
   */
  private async _freeName(directory: string, id: number, wanted: string): Promise<string> {
    const { files } = this.platform;
    const list = (dir: string) => files.list(dir).catch(() => [] as string[]);
    const taken = new Set((await list(directory)).map((n) => n.toLowerCase()));
    const { folder } = partialPaths(directory, id);
    for (const entry of await list(folder)) {
      const match = /^(\d+)\.json$/.exec(entry);
      if (!match || Number(match[1]) === id) continue;
      const record = await this._readRecord(joinPath(folder, entry));
      if (record) taken.add(record.fileName.toLowerCase());
    }
    const free = (name: string) => {
      const key = name.toLowerCase();
      return !taken.has(key) && !taken.has(key + PARTIAL_FILE_SUFFIX);
    };
    for (let n = 1, name = wanted; ; name = numberedFileName(wanted, n++)) {
      if (free(name)) return name;
    }
  }

  /**
   * This download's record: the one on disk when it belongs to the same
   * address, else a new one with a freshly reserved name (any bytes left
   * under this id from something else are dropped).
   */
  private _claim(
    turn: NameTurn,
    directory: string,
    id: number,
    wanted: string,
    url: string,
    expected: number,
  ) {
    return turn.run(async () => {
      const paths = partialPaths(directory, id);
      await this.platform.files.makeDirectory(paths.folder);
      const existing = await this._readRecord(paths.record);
      if (existing && existing.url === url) return { record: existing, resumed: true };
      const record: PartialRecord = {
        url,
        fileName: await this._freeName(directory, id, wanted),
        validator: null,
        total: expected,
        etag: null,
        written: null,
        encoded: false,
      };
      await this._writeRecord(paths.record, record);
      return { record, resumed: false };
    });
  }

  private async _download(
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
      await this._recovery;
      await this._opening;
      directory = await this.getDownloadDirectory();
      try {
        claimed = await this._claim(turn, directory, id, wanted, url, expected);
      } catch (error) {
        // Nothing could be written, not even the small record: the row says so.
        await this._failBeforeStart(id, wanted, joinPath(directory, wanted), expected, error);
        return;
      }
    } finally {
      turn.release();
    }
    const paths = partialPaths(directory, id);
    const { record, resumed } = claimed;
    let offset = resumed ? await this._partialLength(paths, record) : 0;
    const knownTotal = record.total > 0 ? record.total : expected;
    // More bytes than the file has are not a beginning of it.
    if (knownTotal > 0 && offset > knownTotal) offset = 0;
    await this._transfer(id, directory, paths, record, offset, expected, transfer);
  }

  /**
   * Where a resume may continue: the partial file's real length (its last
   * writer closed, so every byte that will land has landed) when it agrees
   * with what its last transfer recorded; else 0, and the bytes are dropped.
   * An encoded answer's bytes are never continued: a range asks for bytes of
   * the encoded form.
   */
  private async _partialLength(paths: PartialPaths, record: PartialRecord): Promise<number> {
    const length = await this.platform.files.length(paths.bytes).catch(() => 0);
    if (length === 0) return 0;
    const agrees = record.written === null || record.written === length;
    if (agrees && !record.encoded) return length;
    this._log(
      `[DownloadService] Dropping a partial file of ${length} bytes (recorded ${record.written ?? 'none'}${record.encoded ? ', encoded' : ''})`,
    );
    await this._deleteIfPresent(paths.bytes).catch(() => {});
    return 0;
  }

  /** The row, event and notification of a download that could not write its first byte. */
  private async _failBeforeStart(
    id: number,
    fileName: string,
    destination: string,
    expected: number,
    error: unknown,
  ) {
    this._log(`[DownloadService] Download error: ${errorText(error)}`);
    const message = isNoSpace(error) ? noStorageMessage(fileName) : null;
    if (message) this._failures.set(id, message);
    this._speeds.set(id, 0);
    this._emitProgress(id, 0, expected, 'failed');
    try {
      if (this._repository) {
        await this._repository.updateProgress(id, 0, 'failed', { filePath: destination });
      }
    } catch (e) {
      this._log(`[DownloadService] Row write error: ${errorText(e)}`);
    }
    await this._showFailedNotification(id, fileName);
  }

  private async _transfer(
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
    // Bytes of this download on disk, as the last stop of a write left them.
    const disk = { kept: offset };

    // Paused or cancelled before it got this far: the pause or cancel wrote the row.
    if (transfer.stop) {
      this._log(`[DownloadService] Download paused/cancelled: ${id}`);
      return;
    }
    const cancel = new AbortController();
    this._cancelTokens.set(id, cancel);
    this._failures.delete(id);
    this._lastTickTime.set(id, this._clock.now());
    this._lastTickBytes.set(id, offset);
    this._speeds.set(id, 0);

    if (this._repository) {
      await this._repository.updateProgress(id, offset, 'downloading', {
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
        const outcome = await this._attempt(
          id,
          paths,
          record,
          offset,
          expected,
          cancel.signal,
          disk,
        );
        if (outcome === 'restart' && attempt === 0) {
          // The server's file is not the one the partial file began: start over.
          this._log(`[DownloadService] Restarting download ${id} from the beginning`);
          await this._deleteIfPresent(paths.bytes);
          offset = 0;
          disk.kept = 0;
          this._lastTickBytes.set(id, 0);
          continue;
        }
        if (outcome === 'restart') throw new Error('The server refused the range twice');
        finished = outcome;
        break;
      }
      if (!finished) return;
      const { size } = finished;

      const target = await this._moveIntoPlace(directory, id, paths, fileName);
      const finalName = target.slice(target.lastIndexOf('/') + 1);
      this._forgetHandle(id, cancel);
      this._emitProgress(id, size, size, 'completed');
      if (this._repository) {
        await this._repository.updateProgress(id, size, 'completed', {
          filePath: target,
          filename: finalName,
        });
      }
      await this._showCompletedNotification(id, finalName, target);
    } catch (error) {
      if (cancel.signal.aborted) {
        this._log(`[DownloadService] Download paused/cancelled: ${id}`);
        return;
      }
      this._log(`[DownloadService] Download error: ${errorText(error)}`);
      this._forgetHandle(id, cancel);
      if (error instanceof CorruptContinuationError) {
        await this._deleteIfPresent(paths.bytes).catch(() => {});
        disk.kept = 0;
      }
      if (isNoSpace(error)) this._failures.set(id, noStorageMessage(fileName));
      // Never more than the disk holds: a failed write can leave less than the start offset.
      const kept = Math.min(offset, disk.kept);
      this._emitProgress(id, kept, expected, 'failed');
      try {
        if (this._repository) {
          await this._repository.updateProgress(id, kept, 'failed', { filePath: destination });
        }
      } catch (e) {
        this._log(`[DownloadService] Row write error: ${errorText(e)}`);
      }
      await this._showFailedNotification(id, fileName);
    }
  }

  /**
   * Renames the finished partial file to its reserved name (or, when a file
   * turned up there meanwhile, to the next free one), notes the finished
   * file's size and modification time (so that later only this very file is
   * opened or deleted for the row), and drops the partial record.
   */
  private async _moveIntoPlace(
    directory: string,
    id: number,
    paths: PartialPaths,
    fileName: string,
  ): Promise<string> {
    const { files } = this.platform;
    return this._oneAtATime(async () => {
      let target = joinPath(directory, fileName);
      if (await files.exists(target)) {
        target = joinPath(directory, await this._freeName(directory, id, fileName));
      }
      await files.rename(paths.bytes, target);
      try {
        const stat = await files.stat(target);
        await this._writeText(paths.finished, serializeFinishedRecord(stat));
      } catch (e) {
        // Without its note the file is treated as the app's older downloads are.
        this._log(`[DownloadService] File record error: ${errorText(e)}`);
      }
      await files.delete(paths.record).catch(() => {});
      return target;
    });
  }

  /**
   * One request and its body. Resolves with the size on disk when every byte
   * is there, null when a pause or cancel stopped it, or "restart" when the
   * answer says the partial file cannot be continued (416, or a 206 that does
   * not prove it is the rest of the same file).
   */
  private async _attempt(
    id: number,
    paths: PartialPaths,
    record: PartialRecord,
    offset: number,
    expected: number,
    cancel: AbortSignal,
    disk: { kept: number },
  ): Promise<{ size: number } | null | 'restart'> {
    // Resuming without a validator can only trust that the same address still
    // serves a file of the same size: the answer is checked for both.
    const headers: Record<string, string> | undefined =
      offset > 0
        ? {
            Range: `bytes=${offset}-`,
            ...(record.validator ? { 'If-Range': record.validator } : null),
          }
        : undefined;
    const request = new AbortController();
    const relay = () => request.abort(cancel.reason);
    if (cancel.aborted) relay();
    cancel.addEventListener('abort', relay, { once: true });
    // A start from 0 opens its partial file while the request is on its way (the file system's
    // round trip would otherwise hold up the first bytes); whatever the answer, it starts empty.
    const early = offset === 0 ? this._openEarly(paths.bytes) : null;
    try {
      const response = await this._http.get({
        url: record.url,
        signal: request.signal,
        headers,
        acceptStatus: (status) =>
          (status >= 200 && status <= 299) || (offset > 0 && status === 416),
      });
      if (offset > 0 && this._cannotContinue(response, record)) {
        request.abort('restart');
        return 'restart';
      }
      return await this._receive(id, paths, record, response, offset, expected, {
        cancel,
        request,
        disk,
        early,
      });
    } finally {
      cancel.removeEventListener('abort', relay);
      early?.drop();
    }
  }

  /** A writer opened ahead: `take` hands it on, `drop` closes it unless it was taken. */
  private _openEarly(path: string) {
    const opening = this.platform.files.openWrite(path, 'truncate');
    // Awaited by whoever takes it; an unused one's failure is nobody's.
    opening.catch(() => {});
    let taken = false;
    return {
      take: () => {
        taken = true;
        return opening;
      },
      drop: () => {
        if (!taken) opening.then((w) => w.close()).catch(() => {});
      },
    };
  }

  private _cannotContinue(response: StreamingResponse, record: PartialRecord): boolean {
    if (response.status === 416) return true;
    if (response.status !== 206) return false;
    return isEncoded(response.headers) || !provesSameFile(record, response.headers);
  }

  /**
   * Streams the body into the partial file. Resolves with the size on disk
   * when the body ended with every byte of the file there, or null when a
   * pause or cancel stopped it between chunks. A body that ends short, runs
   * past what it announced, or stalls fails; so does the first failed write,
   * which ends the writing at once. Whatever the end, the record says how
   * many bytes the partial file holds, for the next resume to check.
   */
  private async _receive(
    id: number,
    paths: PartialPaths,
    record: PartialRecord,
    response: StreamingResponse,
    offset: number,
    expected: number,
    signals: {
      cancel: AbortSignal;
      request: AbortController;
      disk: { kept: number };
      /** The partial file opened for writing from the start, when the caller opened it ahead. */
      early?: { take(): Promise<FileWriter> } | null;
    },
  ): Promise<{ size: number } | null> {
    const { cancel, request, disk, early } = signals;
    const { files } = this.platform;
    const append = offset > 0 && response.status === 206;
    // An encoded body arrives decoded: its length on the wire says nothing about the file's.
    const encoded = isEncoded(response.headers);
    // Where the written bytes must end: the range's last byte + 1 for a 206.
    let end: number | null = null;
    // A range that starts before the saved bytes repeats some of them: those are skipped.
    let skip = 0;
    if (response.status === 206 && !encoded) {
      const range = parseContentRange(response.headers['content-range']);
      if (!range) throw new Error('A partial answer without a usable content-range');
      const base = append ? offset : 0;
      if (range.start > base) {
        throw new Error(`Server sent bytes from ${range.start}; the file on disk ends at ${base}`);
      }
      const length = (response.headers['content-length'] ?? '').trim();
      if (/^\d+$/.test(length) && Number(length) !== range.end - range.start + 1) {
        throw new Error(`content-length ${length} does not match content-range`);
      }
      skip = base - range.start;
      end = range.end + 1;
    }
    const base = append ? offset : 0;
    let received = base;
    const total = encoded ? 0 : totalFromHeaders(expected, response.headers, received);
    if (end !== null && total > 0 && end > total) throw new Error('content-range beyond the size');

    const fileName = record.fileName;
    // Until this transfer stops, only the file's length can say how far it got.
    const running: PartialRecord = append
      ? { ...record, written: null }
      : {
          ...record,
          validator: resumeValidator(response.headers),
          etag: etagOf(response.headers),
          total,
          encoded,
          written: null,
        };
    // A fresh start usually finds the record its claim just wrote: the body need not wait for it.
    if (serializePartialRecord(running) !== serializePartialRecord(record)) {
      await this._writeRecord(paths.record, running);
    }
    record = running;
    if (!append) disk.kept = 0;

    const writer = await (!append && early
      ? early.take()
      : files.openWrite(paths.bytes, append ? 'append' : 'truncate'));
    const release = response.release?.bind(response) ?? (() => {});
    const writes = new WriteWindow(writer, MAX_UNWRITTEN_BYTES, release);
    let lastArrival = this._clock.now();
    let stallTimer: TimerHandle | null = null;
    const watch = (ms: number) => {
      stallTimer = this._clock.setTimeout(() => {
        const idle = this._clock.now() - lastArrival;
        if (idle >= STALL_TIMEOUT_MS) request.abort(new DownloadStalledError());
        else watch(STALL_TIMEOUT_MS - idle);
      }, ms);
    };
    watch(STALL_TIMEOUT_MS);
    // Only a range says where its bytes must stop; a plain answer is checked at its end.
    const limit = end ?? Infinity;
    const destination = joinPath(parentOf(paths.folder), fileName);
    /** Notes how many bytes the partial file holds now that nothing more is written to it. */
    const stopped = async () => {
      disk.kept = base + writes.confirmed;
      await this._writeRecord(paths.record, { ...record, written: disk.kept }).catch((e: unknown) =>
        this._log(`[DownloadService] Record write error: ${errorText(e)}`),
      );
    };
    try {
      for await (const chunk of response.body) {
        if (cancel.aborted) {
          await writes.finish();
          await writer.close();
          await stopped();
          return null;
        }
        let bytes = chunk;
        if (skip > 0) {
          if (chunk.byteLength <= skip) {
            skip -= chunk.byteLength;
            release(chunk);
            continue;
          }
          bytes = chunk.subarray(skip);
          skip = 0;
        }
        if (received + bytes.byteLength > limit) {
          throw new CorruptContinuationError(
            `The body runs past byte ${limit}; what it carries is not the rest of the file`,
          );
        }
        const full = writes.write(bytes, chunk);
        if (full) await full;
        received += bytes.byteLength;
        lastArrival = this._clock.now();
        this._tick(id, fileName, destination, received, total, lastArrival);
      }
      await writes.finish();
    } catch (error) {
      await writes.settle();
      await writer.close().catch(() => {});
      await stopped();
      const failure = writes.failure ?? error;
      throw request.signal.reason instanceof DownloadStalledError ? request.signal.reason : failure;
    } finally {
      this._clock.clearTimeout(stallTimer);
    }
    await writer.close();
    if (cancel.aborted) {
      await stopped();
      return null;
    }

    const size = await files.length(paths.bytes);
    if (size !== base + writes.confirmed) {
      await stopped();
      throw new Error(`The file holds ${size} bytes of the ${base + writes.confirmed} written`);
    }
    if (end !== null && size !== end) {
      await stopped();
      throw new Error(`The answer ended at byte ${size} of the range's ${end}`);
    }
    // Every client fails a body that ends before its content-length, so a whole answer that
    // ended cleanly with another count was decoded on the way (a gzip-encoded body whose
    // encoding the page may not see); its bytes are the file.
    const framed =
      response.status === 200 && /^\d+$/.test(response.headers['content-length'] ?? '');
    if (total > 0 && size !== total && !framed) {
      await stopped();
      throw new Error(`The transfer ended at byte ${size} of ${total}`);
    }
    return { size };
  }

  private _tick(
    id: number,
    fileName: string,
    destination: string,
    received: number,
    total: number,
    now: number,
  ) {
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

  private _forgetHandle(id: number, handle: AbortController) {
    if (this._cancelTokens.get(id) === handle) this._cancelTokens.delete(id);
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
      this._speeds.get(id) ?? 0,
      status,
      status === 'failed' ? (this._failures.get(id) ?? null) : null,
    );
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
