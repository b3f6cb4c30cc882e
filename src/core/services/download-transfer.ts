/**
 * One HTTP request of a download and its body, streamed into the partial file.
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
 * receives later bytes into the same memory).
 */
import type { Clock, TimerHandle } from '@/platform/clock/clock';
import type { FileSystem, FileWriter } from '@/platform/files/file-system';
import type { StreamingHttpClient, StreamingResponse } from '@/platform/http/streaming-http';

import { errorText } from '@/core/utils/debug-log';

import type { DownloadRecords, PartialPaths } from './download-records';
import {
  etagOf,
  isEncoded,
  parseContentRange,
  provesSameFile,
  resumeValidator,
  serializePartialRecord,
  type PartialRecord,
} from './download-resume';
import { WriteWindow } from './download-write-window';

/** Bytes handed to the file but not yet written before reading waits for the writes. */
export const MAX_UNWRITTEN_BYTES = 4 * 1048576;
/** A body that delivers nothing for this long fails (resumably); the client's limit is an hour. */
export const STALL_TIMEOUT_MS = 60_000;

/** The body delivered nothing for `STALL_TIMEOUT_MS`. */
export class DownloadStalledError extends Error {
  constructor() {
    super(`No data for ${STALL_TIMEOUT_MS / 1000} s`);
    this.name = 'DownloadStalledError';
  }
}

/** The answer's bytes cannot be what the partial file continues with; the partial is dropped. */
export class CorruptContinuationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CorruptContinuationError';
  }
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
 * The size on disk when every byte is there, null when a pause or cancel
 * stopped it, or "restart" when the partial file cannot be continued.
 */
export type AttemptOutcome = { size: number } | null | 'restart';

/** Bytes of this download on disk, as the last stop of a write left them. */
export interface DiskState {
  kept: number;
}

/** Called after each written chunk with the running count, the total (0 = unknown) and the time. */
export type OnBytes = (received: number, total: number, now: number) => void;

export interface AttemptRequest {
  paths: PartialPaths;
  record: PartialRecord;
  offset: number;
  expected: number;
  /** Aborted by a pause or cancel. */
  cancel: AbortSignal;
  disk: DiskState;
  onBytes: OnBytes;
}

export class DownloadTransfer {
  constructor(
    private readonly http: StreamingHttpClient,
    private readonly files: FileSystem,
    private readonly records: DownloadRecords,
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * One request and its body. Resolves with the size on disk when every byte
   * is there, null when a pause or cancel stopped it, or "restart" when the
   * answer says the partial file cannot be continued (416, or a 206 that does
   * not prove it is the rest of the same file).
   */
  async attempt(request: AttemptRequest): Promise<AttemptOutcome> {
    const { paths, record, offset, cancel } = request;
    // Resuming without a validator can only trust that the same address still
    // serves a file of the same size: the answer is checked for both.
    const headers: Record<string, string> | undefined =
      offset > 0
        ? {
            Range: `bytes=${offset}-`,
            ...(record.validator ? { 'If-Range': record.validator } : null),
          }
        : undefined;
    const abort = new AbortController();
    const relay = () => abort.abort(cancel.reason);
    if (cancel.aborted) relay();
    cancel.addEventListener('abort', relay, { once: true });
    // A start from 0 opens its partial file while the request is on its way (the file system's
    // round trip would otherwise hold up the first bytes); whatever the answer, it starts empty.
    const early = offset === 0 ? this.openEarly(paths.bytes) : null;
    try {
      const response = await this.http.get({
        url: record.url,
        signal: abort.signal,
        headers,
        acceptStatus: (status) =>
          (status >= 200 && status <= 299) || (offset > 0 && status === 416),
      });
      if (offset > 0 && this.cannotContinue(response, record)) {
        abort.abort('restart');
        return 'restart';
      }
      return await this.receive(request, response, abort, early);
    } finally {
      cancel.removeEventListener('abort', relay);
      early?.drop();
    }
  }

  /** A writer opened ahead: `take` hands it on, `drop` closes it unless it was taken. */
  private openEarly(path: string) {
    const opening = this.files.openWrite(path, 'truncate');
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

  private cannotContinue(response: StreamingResponse, record: PartialRecord): boolean {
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
  private async receive(
    { paths, record: claimed, offset, expected, cancel, disk, onBytes }: AttemptRequest,
    response: StreamingResponse,
    request: AbortController,
    /** The partial file opened for writing from the start, when `attempt` opened it ahead. */
    early: { take(): Promise<FileWriter> } | null,
  ): Promise<{ size: number } | null> {
    const { files, clock } = this;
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

    // Until this transfer stops, only the file's length can say how far it got.
    const record: PartialRecord = append
      ? { ...claimed, written: null }
      : {
          ...claimed,
          validator: resumeValidator(response.headers),
          etag: etagOf(response.headers),
          total,
          encoded,
          written: null,
        };
    // A fresh start usually finds the record its claim just wrote: the body need not wait for it.
    if (serializePartialRecord(record) !== serializePartialRecord(claimed)) {
      await this.records.write(paths.record, record);
    }
    if (!append) disk.kept = 0;

    const writer = await (!append && early
      ? early.take()
      : files.openWrite(paths.bytes, append ? 'append' : 'truncate'));
    const release = response.release?.bind(response) ?? (() => {});
    const writes = new WriteWindow(writer, MAX_UNWRITTEN_BYTES, release);
    let lastArrival = clock.now();
    let stallTimer: TimerHandle | null = null;
    const watch = (ms: number) => {
      stallTimer = clock.setTimeout(() => {
        const idle = clock.now() - lastArrival;
        if (idle >= STALL_TIMEOUT_MS) request.abort(new DownloadStalledError());
        else watch(STALL_TIMEOUT_MS - idle);
      }, ms);
    };
    watch(STALL_TIMEOUT_MS);
    // Only a range says where its bytes must stop; a plain answer is checked at its end.
    const limit = end ?? Infinity;
    /** Notes how many bytes the partial file holds now that nothing more is written to it. */
    const stopped = async () => {
      disk.kept = base + writes.confirmed;
      await this.records
        .write(paths.record, { ...record, written: disk.kept })
        .catch((e: unknown) => this.log(`[DownloadService] Record write error: ${errorText(e)}`));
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
        lastArrival = clock.now();
        onBytes(received, total, lastArrival);
      }
      await writes.finish();
    } catch (error) {
      await writes.settle();
      await writer.close().catch(() => {});
      await stopped();
      const failure = writes.failure ?? error;
      throw request.signal.reason instanceof DownloadStalledError ? request.signal.reason : failure;
    } finally {
      clock.clearTimeout(stallTimer);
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
}
