/*
 * Drives DownloadService end to end against a loopback HTTP server, a temporary folder and a
 * temporary database, then compares four results: the file on disk, the row, the progress events
 * and the notifications. setUp builds that environment and returns helpers. A typical test starts
 * a download without awaiting it, waits with `until` for a certain partial size on disk,
 * interferes (pause, drop, fault, clock), awaits the run, and then swaps the server's handler and
 * resumes. gatedBody holds a response between chunks and the clocks defined here control time, so
 * outcomes don't depend on machine speed. The temporary folder and the server are module variables
 * replaced for each test, so these tests must not run concurrently with each other.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import type http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { eq } from 'drizzle-orm';

import { systemClock, type Clock } from '@/platform/clock/clock';
import type { Directories } from '@/platform/files/directories';
import type { FileSystem } from '@/platform/files/file-system';
import { FileSystemError } from '@/platform/files/file-system';
import { nodeFileSystem } from '@/platform/files/node/node-file-system';
import { FixedDirectories } from '@/platform/files/testing/fixed-directories';
import { MemoryFileSystem } from '@/platform/files/testing/memory-file-system';
import { RecordingFileOpener } from '@/platform/files/testing/recording-file-opener';
import { createFetchStreamingHttpClient } from '@/platform/http/fetch-streaming-http';
import { createNodeStreamingHttpClient } from '@/platform/http/node/node-streaming-http';
import type { StreamingHttpClientFactory } from '@/platform/http/streaming-http';
import { RecordingNotifications } from '@/platform/notifications/testing/recording-notifications';

import { downloads } from '@/core/db/tables';
import { settableClock, tempDatabases } from '@/core/db/testing/temp-database';

import { DownloadsRepository } from '@/data/repositories/downloads-repository';

import { deferred } from '@/testing/scripted-server';

import type { DownloadProgress } from './download-progress';
import {
  DownloadService,
  MAX_SPEED_BYTES_PER_SECOND,
  STALL_TIMEOUT_MS,
  type DownloadRows,
} from './download-service';
import {
  patternBytes,
  serveBytes,
  sha256,
  startLoopbackServer,
  type Handler,
  type LoopbackServer,
} from './testing/loopback-file-server';

const databases = tempDatabases();
/**
 * The 10,000 bytes are the source of many literals below: a resume at 4000 has 6000 bytes left,
 * the last byte is 9999, and 10,000 / 1024 gives the "9.8 KB" in the progress text. Tests compare
 * digests with this buffer, so misplaced bytes show even when the length is right.
 */
const CONTENT = patternBytes(10_000);

let tmp: string;
/**
 * Assigned by setUp and closed after the test. It stays null in a test that never calls setUp,
 * such as the small-disk one at the end, which is why the teardown uses an optional call.
 */
let server: LoopbackServer | null = null;

beforeEach(() => {
  tmp = mkdtempSync(path.join(tmpdir(), 'vyrn-downloads-'));
});
afterEach(async () => {
  await server?.close();
  // Reset so that a following test without setUp doesn't close the same server a second time.
  server = null;
  rmSync(tmp, { recursive: true, force: true });
});

/** Lets real I/O run until `condition` holds. */
async function until(condition: () => boolean) {
  // The limit counts event loop turns, not time, so it works with the fake clocks too. A condition
  // that never holds ends in the failing expect below instead of a loop without end.
  for (let i = 0; i < 100_000 && !condition(); i++) {
    // setImmediate hands control back to the event loop, where socket and file callbacks run.
    // Awaiting a resolved promise would only run microtasks and the awaited I/O would never
    // progress.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

/**
 * Returns -1 for a missing file, so waiting for a given size can't mistake "not created yet" for
 * an empty file of size 0.
 */
const sizeOf = (file: string) => (existsSync(file) ? statSync(file).size : -1);
/** What the user sees in the download folder: the partial files' folder is hidden. */
const listed = (dir: string) => readdirSync(dir).filter((n) => n !== '.vyrn_partial');

/** A clock whose time and timers move only when the test says. */
function manualClock(): Clock & { advance(ms: number): void } {
  let now = 0;
  // Due times are absolute: a timer set for 60,000 ms when `now` is 500 is stored as 60,500.
  let timers: { at: number; fn: () => void; handle: number }[] = [];
  let next = 1;
  const clock = {
    ...systemClock,
    now: () => now,
    setTimeout: (fn: () => void, ms: number) => {
      const handle = next++;
      timers.push({ at: now + ms, fn, handle });
      // The handle is a plain number behind a cast. It means something only to the clearTimeout
      // below, and must not be given to the real one.
      return handle as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout: (h: unknown) => {
      timers = timers.filter((t) => t.handle !== (h as number));
    },
    advance(ms: number) {
      // Time jumps to its end value before any callback runs, so a callback reads the final time
      // and not its own due time. With timers at 100 and 300, advance(200) from 0 fires the first,
      // at now = 200, and leaves the second waiting.
      now += ms;
      for (;;) {
        // The list is searched again after each callback, because a callback may set or clear
        // timers. One that sets a timer already due sees it fire within the same advance.
        const due = timers.filter((t) => t.at <= now).sort((a, b) => a.at - b.at)[0];
        if (!due) return;
        // Removed before it is called, so a timer fires once even if its callback calls advance
        // again.
        timers = timers.filter((t) => t !== due);
        due.fn();
      }
    },
  };
  return clock;
}

/**
 * Starts the server, opens a fresh database and wires a service to recording fakes. The files are
 * real unless `files` is given. No download is started, so a test can still plant leftovers, add
 * faults or change the handler.
 */
async function setUp(
  handler: Handler,
  options: {
    clock?: Clock;
    directories?: Directories;
    notifications?: RecordingNotifications;
    files?: FileSystem;
    http?: StreamingHttpClientFactory;
  } = {},
) {
  server = await startLoopbackServer(handler);
  const db = databases.open();
  const repository = new DownloadsRepository(db);
  const notifications = options.notifications ?? new RecordingNotifications();
  const opener = new RecordingFileOpener();
  const logs: string[] = [];
  // The default clock stands at 0 unless a test sets it, so the 500 ms between progress ticks
  // never pass. That is why the plain tests see exactly one "downloading" event and then the final
  // one.
  const service = new DownloadService({
    http: options.http ?? ((o) => createNodeStreamingHttpClient(o)),
    files: options.files ?? nodeFileSystem,
    directories:
      options.directories ??
      new FixedDirectories({
        publicDownloads: path.join(tmp, 'Download'),
        documents: path.join(tmp, 'files'),
      }),
    notifications,
    fileOpener: opener,
    clock: options.clock ?? settableClock(0),
    log: (line) => logs.push(line),
  });
  // The rows must be attached before a download starts, since the service writes status and path
  // through this repository.
  service.initialize(repository);
  const events: DownloadProgress[] = [];
  // Subscribed before any download, so index 0 of `events` is the first event of the first start.
  service.progressStream.subscribe((e) => events.push(e));
  // The folder the service is expected to choose, not one made here: it doesn't exist until the
  // service or a test creates it.
  const dir = path.join(tmp, 'Download', 'Vyrn Browser');
  const url = `${server.url}/files/report.pdf`;
  // Partial files are keyed by download id and not by file name, so two downloads of "report.pdf"
  // never share one.
  const partialOf = (id: number) => path.join(dir, '.vyrn_partial', `${id}.vyrn_part`);
  return {
    db,
    partialOf,
    /** Leaves bytes of an earlier attempt of download `id`, as the engine keeps them. */
    plant(
      id: number,
      bytes: Uint8Array,
      record: {
        /**
         * Defaults to the address the test downloads from, which makes the planted bytes count as
         * the download's own. Tests give another address to check that foreign bytes are refused.
         */
        url?: string;
        fileName?: string;
        validator?: string | null;
        etag?: string | null;
        total?: number;
        written?: number | null;
      } = {},
    ) {
      // The service may not have made its folders yet when a test plants something. Call this
      // after the row exists, as the id names both files, and before the start that should find
      // them.
      mkdirSync(path.join(dir, '.vyrn_partial'), { recursive: true });
      writeFileSync(partialOf(id), bytes);
      writeFileSync(
        path.join(dir, '.vyrn_partial', `${id}.json`),
        JSON.stringify({
          version: 1,
          url: record.url ?? url,
          fileName: record.fileName ?? 'report.pdf',
          validator: record.validator ?? null,
          etag: record.etag ?? null,
          total: record.total ?? CONTENT.length,
          written: record.written ?? null,
        }),
      );
    },
    service,
    repository,
    notifications,
    opener,
    logs,
    events,
    dir,
    url,
    server,
    // Reads the table directly instead of through the repository under use, and gives null once
    // the row is deleted.
    row: (id: number) => db.first(db.select().from(downloads).where(eq(downloads.id, id))),
    // Passing null really stores an unknown size: a default parameter replaces only undefined.
    create: (name = 'report.pdf', size: number | null = CONTENT.length) =>
      repository.createDownload(name, '127.0.0.1', 'application/pdf', size, url),
  };
}

/** Headers, then each chunk once the test lets it go; `socket` is the answer in flight. */
function gatedBody(status: number, headers: Record<string, string>, chunks: Buffer[]) {
  // One gate per chunk, and the first is opened at once, so the headers and chunk 0 go out without
  // a release. The list of chunks must not be empty.
  const gates = chunks.map(() => deferred());
  gates[0].resolve();
  let response: http.ServerResponse | null = null;
  // The gates belong to the body and not to a request: if two requests use this handler, one
  // release lets the chunk go to both. `response` holds just the latest answer, so `drop` cuts
  // that one.
  const handler: Handler = async (_req, res) => {
    response = res;
    res.writeHead(status, headers);
    for (let i = 0; i < chunks.length; i++) {
      // Awaited in order, so opening gate 2 before gate 1 still sends the chunks in sequence.
      await gates[i].promise;
      res.write(chunks[i]);
    }
    res.end();
  };
  return {
    handler,
    release: (i: number) => gates[i].resolve(),
    // Destroys the response without ending it, so with a content-length set the client sees a body
    // cut short.
    drop: () => response?.destroy(),
  };
}

/** "Now" taken from a script, one value per reading; `readings` counts them. */
function scriptedClock(times: number[]): Clock & { readings: number } {
  const clock = {
    ...systemClock,
    readings: 0,
    // Reading number n, counted from 0, gets times[n], and readings past the end repeat the last
    // value. Only `now` is scripted; the timers are still the system's.
    now: () => times[Math.min(clock.readings++, times.length - 1)],
  };
  return clock;
}

/**
 * The inner quotes are part of an ETag's syntax and must match in the header, the planted record
 * and the If-Range check.
 */
const ETAG = '"v1"';

describe('DownloadService', () => {
  it('a full download: the file in place, the row completed, events and notifications', async () => {
    const t = await setUp(serveBytes(CONTENT));
    const id = await t.create();
    await t.service.startDownload(id, 'report.pdf', CONTENT.length, t.url);

    const destination = path.join(t.dir, 'report.pdf');
    expect(sha256(readFileSync(destination))).toBe(sha256(CONTENT));
    expect(listed(t.dir)).toEqual(['report.pdf']);
    // Only the note of what the finished file is stays behind.
    expect(readdirSync(path.join(t.dir, '.vyrn_partial'))).toEqual([`${id}.done.json`]);
    expect(await t.row(id)).toMatchObject({
      status: 'completed',
      filename: 'report.pdf',
      receivedBytes: CONTENT.length,
      filePath: destination,
      completedAt: expect.any(Date),
    });
    // Exact list: the start, then the end. A progress tick in between would fail here.
    expect(t.events.map((e) => [e.status, e.receivedBytes, e.totalBytes])).toEqual([
      ['downloading', 0, 10_000],
      ['completed', 10_000, 10_000],
    ]);
    expect(t.events[1].sizeFormatted).toBe('9.8 KB / 9.8 KB');

    // Three notification ids per download: the id itself while it runs, id + 100000 when complete
    // and id + 200000 when failed. Cancelling the running one therefore doesn't remove the final
    // message.
    expect(t.notifications.log.map((l) => [l.op, l.id])).toEqual([
      ['show', id],
      ['cancel', id],
      ['show', id + 100000],
    ]);
    expect(t.notifications.setup?.smallIcon).toBe('@mipmap/ic_launcher');
    // The skipped middle entry is the cancel, which has no content and maps to null.
    const [ongoing, , completed] = t.notifications.log.map((l) =>
      l.op === 'show' ? l.content : null,
    );
    expect(ongoing).toMatchObject({
      channel: { id: 'vyrn_downloads_channel', name: 'Downloads', importance: 'low' },
      title: 'report.pdf',
      body: '0% • 0 KB/s',
      subText: '0 KB/s',
      ongoing: true,
      onlyAlertOnce: true,
      progress: { max: 100, current: 0, indeterminate: false },
    });
    expect(completed).toEqual({
      channel: {
        id: 'vyrn_downloads_complete',
        name: 'Download Complete',
        description: 'Completed downloads',
        importance: 'high',
      },
      priority: 'high',
      title: 'Download complete',
      body: 'report.pdf',
      payload: destination,
      autoCancel: true,
    });

    // The tap carries the payload, the final path, to the file opener. The opening happens
    // asynchronously, hence the wait.
    t.notifications.tap(id + 100000);
    await until(() => t.opener.opened.length === 1);
    expect(t.opener.opened).toEqual([{ path: destination }]);
  });

  // Each row gives the leftovers, the size the row knows and the exact requests that should
  // follow. In the 416 case the size is unknown and 10,000 bytes are there, so the service asks
  // for bytes=10000-, one past the last byte 9999, and must then start over. In the 10,005-byte
  // case the known size already rules the leftover out, so no ranged request is made. The casts on
  // the first rows widen the column types so that later rows may hold null or undefined.
  it.each([
    {
      case: 'a 206 to If-Range with the same ETag appends to the partial file',
      planted: { bytes: 4000, validator: ETAG as string | null },
      expected: CONTENT.length as number | null,
      handler: serveBytes(CONTENT, { etag: ETAG }),
      requests: [{ range: 'bytes=4000-', ifRange: ETAG as string | undefined }],
    },
    {
      case: 'without an ETag, Last-Modified is the validator',
      planted: { bytes: 4000, validator: 'Tue, 01 Dec 2026 10:00:00 GMT' },
      expected: CONTENT.length,
      handler: serveBytes(CONTENT, { lastModified: 'Tue, 01 Dec 2026 10:00:00 GMT' }),
      requests: [{ range: 'bytes=4000-', ifRange: 'Tue, 01 Dec 2026 10:00:00 GMT' }],
    },
    {
      case: 'no validator: the same address is resumed with a bare Range',
      planted: { bytes: 4000, validator: null },
      expected: CONTENT.length,
      handler: serveBytes(CONTENT),
      requests: [{ range: 'bytes=4000-', ifRange: undefined }],
    },
    {
      case: 'a changed ETag answered with 200 rewrites the partial file from 0',
      planted: { bytes: 6000, validator: '"old"' },
      expected: null,
      handler: serveBytes(CONTENT, { etag: ETAG }),
      requests: [{ range: 'bytes=6000-', ifRange: '"old"' }],
    },
    {
      case: 'a 206 of a changed ETag (If-Range ignored) restarts from 0',
      planted: { bytes: 6000, validator: '"old"' },
      expected: CONTENT.length,
      handler: serveBytes(CONTENT, { etag: ETAG, ignoreIfRange: true }),
      requests: [
        { range: 'bytes=6000-', ifRange: '"old"' },
        { range: undefined, ifRange: undefined },
      ],
    },
    {
      case: 'a 416 restarts from 0',
      planted: { bytes: CONTENT.length, validator: null },
      expected: null,
      handler: serveBytes(CONTENT),
      requests: [
        { range: 'bytes=10000-', ifRange: undefined },
        { range: undefined, ifRange: undefined },
      ],
    },
    {
      case: 'a partial file larger than the known size is discarded',
      planted: { bytes: CONTENT.length + 5, validator: null },
      expected: CONTENT.length,
      handler: serveBytes(CONTENT),
      requests: [{ range: undefined, ifRange: undefined }],
    },
    {
      case: 'a content-range ending in "/*" keeps the expected size (the ETag proves the file)',
      planted: { bytes: 4000, validator: ETAG },
      expected: CONTENT.length,
      handler: ((_req, res) => {
        // The "*" leaves the total open, so the answer can't confirm the 10,000 bytes. The
        // matching ETag must do that, and the 6000 bytes sent complete the planted 4000.
        res.writeHead(206, { 'content-range': 'bytes 4000-9999/*', etag: ETAG });
        res.end(CONTENT.subarray(4000));
      }) as Handler,
      requests: [{ range: 'bytes=4000-', ifRange: ETAG }],
    },
  ])('$case', async ({ planted, expected, handler, requests }) => {
    const t = await setUp(handler);
    const id = await t.create('report.pdf', expected);
    // Planted bytes that differ from the file, so a wrong append shows in the digest.
    const stale = Buffer.concat([CONTENT, Buffer.alloc(5)]).subarray(0, planted.bytes);
    // Rows with the "old" validator get bytes of a different pattern, so keeping any of them
    // breaks the digest. The others get a true beginning: 4000 cuts the prefix, and 10,005 gives
    // the whole file plus five zero bytes.
    t.plant(id, planted.validator === '"old"' ? patternBytes(planted.bytes, 99) : stale, {
      validator: planted.validator,
      total: expected ?? 0,
    });
    await t.service.startDownload(id, 'report.pdf', expected, t.url);

    // The server keeps the two headers in parallel lists, one entry per request. Comparing the
    // whole list also proves that no extra request was made.
    expect(t.server.ranges.map((range, i) => ({ range, ifRange: t.server.ifRanges[i] }))).toEqual(
      requests,
    );
    const destination = path.join(t.dir, 'report.pdf');
    expect(sha256(readFileSync(destination))).toBe(sha256(CONTENT));
    // The partial file must be gone after success, whether the run resumed or started over.
    expect(existsSync(t.partialOf(id))).toBe(false);
    expect(t.events.at(-1)).toMatchObject({ status: 'completed', receivedBytes: 10_000 });
    expect(await t.row(id)).toMatchObject({ status: 'completed', receivedBytes: 10_000 });
  });

  it('no size headers and no expected size: the completed size is what arrived', async () => {
    const t = await setUp((_req, res) => {
      // Without a content-length Node sends the body chunked: the client can tell where it ends
      // but not how long it will be.
      res.writeHead(200);
      res.write(CONTENT.subarray(0, 3000));
      res.end(CONTENT.subarray(3000));
    });
    const id = await t.create('report.pdf', null);
    await t.service.startDownload(id, 'report.pdf', null, t.url);
    expect(await t.row(id)).toMatchObject({ status: 'completed', receivedBytes: 10_000 });
    const ongoing = t.notifications.log.find((l) => l.op === 'show' && l.id === id);
    expect(ongoing?.op === 'show' && ongoing.content).toMatchObject({
      body: 'Downloading... 0 KB/s',
    });
    // With no total there is no percentage, so the notification carries no progress bar at all.
    expect(ongoing?.op === 'show' && ongoing.content.progress).toBeUndefined();
  });

  it('progress goes out at most once per 500 ms, with the speed since the last tick', async () => {
    const chunks = [0, 1, 2, 3, 4].map((i) => CONTENT.subarray(i * 1000, (i + 1) * 1000));
    const body = gatedBody(200, { 'content-length': '5000' }, chunks);
    // Readings: start, the stall watch's start, then one per chunk.
    const clock = scriptedClock([0, 0, 499, 500, 999, 1250, 1300]);
    const t = await setUp(body.handler, { clock });
    const id = await t.create('report.pdf', 5000);
    const done = t.service.startDownload(id, 'report.pdf', 5000, t.url);
    for (let chunk = 1; chunk < 5; chunk++) {
      // After chunk n the clock has been read n + 2 times. Waiting for that keeps two chunks from
      // arriving as one piece, which would shift the script. An added clock reading in the service
      // would break this count.
      await until(() => clock.readings === chunk + 2);
      body.release(chunk);
    }
    await done;

    expect(t.events.map((e) => [e.status, e.receivedBytes, e.speedBytesPerSecond])).toEqual([
      ['downloading', 0, 0],
      ['downloading', 2000, 4000],
      ['downloading', 4000, 2000 / 0.75],
      ['completed', 5000, 2000 / 0.75],
    ]);
    // 2667 / 1024 is 2.6. The notification rounds the same speed to whole units, hence "3 KB/s"
    // below.
    expect(t.events[2].speedFormatted).toBe('2.6 KB/s');
    const ongoing = t.notifications.log.flatMap((l) =>
      l.op === 'show' && l.id === id ? [l.content.body] : [],
    );
    expect(ongoing).toEqual(['0% • 0 KB/s', '40% • 4 KB/s', '80% • 3 KB/s']);
  });

  // First row: 60 MiB in half a second is 120 MiB/s, above the cap. Second row: 5000 bytes are
  // planted but the 200 starts from 0, so at the tick there are 3000 bytes, 2000 fewer than
  // before, and the negative speed must become 0.
  it.each([
    {
      case: 'a burst above 100 MiB/s is reported as 100 MiB/s',
      partial: 0,
      // 60 MiB within the first 500 ms, then one byte.
      chunks: [Buffer.alloc(60 * 1048576), Buffer.alloc(1)],
      speed: MAX_SPEED_BYTES_PER_SECOND,
    },
    {
      case: 'fewer bytes than at the last tick (a 200 after a resume) is reported as 0',
      partial: 5000,
      chunks: [Buffer.alloc(1000), Buffer.alloc(2000)],
      speed: 0,
    },
  ])('$case', async ({ partial, chunks, speed }) => {
    const total = chunks.reduce((n, c) => n + c.length, 0);
    const body = gatedBody(200, { 'content-length': String(total) }, chunks);
    const clock = settableClock(0);
    const t = await setUp(body.handler, { clock });
    const id = await t.create('report.pdf', null);
    // Total 0 goes with a download whose size isn't known, so the leftover isn't refused for its
    // length.
    if (partial) t.plant(id, Buffer.alloc(partial), { total: 0 });
    const done = t.service.startDownload(id, 'report.pdf', null, t.url);
    // In the resumed case this also waits for the 5000 planted bytes to be cut back to the 1000 of
    // the new answer.
    await until(() => sizeOf(t.partialOf(id)) === chunks[0].length);
    // Time moves only between the chunks: the first one arrives entirely at 0 and causes no tick,
    // and the second, at 500, causes exactly one.
    clock.set(500);
    body.release(1);
    await done;

    // The first "downloading" event marks the start and has no speed yet, so the tick is the one
    // after it.
    const ticks = t.events.filter((e) => e.status === 'downloading').slice(1);
    expect(ticks[0].speedBytesPerSecond).toBe(speed);
  });

  it("pause, then resume continues from the partial file's actual length with If-Range", async () => {
    const body = gatedBody(200, { 'content-length': String(CONTENT.length), etag: ETAG }, [
      CONTENT.subarray(0, 3000),
      CONTENT.subarray(3000),
    ]);
    const t = await setUp(body.handler);
    const destination = path.join(t.dir, 'report.pdf');
    const id = await t.create();
    const first = t.service.startDownload(id, 'report.pdf', CONTENT.length, t.url);
    // Waits for the bytes on disk, not just sent, because the resume offset is taken from the
    // partial file.
    await until(() => sizeOf(t.partialOf(id)) === 3000);

    await t.service.pauseDownload(id);
    // A paused run resolves its start promise instead of rejecting it.
    await first;
    // Pausing reports 0 bytes in both the event and the row although 3000 are on disk. The stored
    // count is therefore no guide to where a resume begins; the file is.
    expect(t.events.at(-1)).toMatchObject({ status: 'paused', receivedBytes: 0, totalBytes: 0 });
    expect(await t.row(id)).toMatchObject({
      status: 'paused',
      receivedBytes: 0,
      filePath: destination,
    });
    expect(t.notifications.shown.has(id)).toBe(false);
    expect(t.logs).toContain(`[DownloadService] Download paused/cancelled: ${id}`);

    // Replaces the handler for the requests that follow on the same server, so the address stays
    // the same, which a resume depends on.
    t.server.handle(serveBytes(CONTENT, { etag: ETAG }));
    await t.service.resumeDownload(id, 'report.pdf', CONTENT.length, t.url);
    expect(t.server.ranges).toEqual([undefined, 'bytes=3000-']);
    expect(t.server.ifRanges).toEqual([undefined, ETAG]);
    expect(sha256(readFileSync(destination))).toBe(sha256(CONTENT));
    expect(await t.row(id)).toMatchObject({ status: 'completed', receivedBytes: 10_000 });
  });

  it('a dropped connection fails the download and keeps the partial file; a resume finishes it', async () => {
    const body = gatedBody(200, { 'content-length': String(CONTENT.length) }, [
      CONTENT.subarray(0, 4000),
      CONTENT.subarray(4000),
    ]);
    const t = await setUp(body.handler);
    const destination = path.join(t.dir, 'report.pdf');
    const id = await t.create();
    const first = t.service.startDownload(id, 'report.pdf', CONTENT.length, t.url);
    await until(() => sizeOf(t.partialOf(id)) === 4000);
    body.drop();
    // A transfer failure doesn't reject either. It is reported through the row, the event, the log
    // and the notification checked below.
    await first;

    expect(await t.row(id)).toMatchObject({
      status: 'failed',
      receivedBytes: 0,
      filePath: destination,
    });
    expect(t.events.at(-1)).toMatchObject({ status: 'failed', receivedBytes: 0 });
    expect(sizeOf(t.partialOf(id))).toBe(4000);
    expect(t.logs.some((l) => l.startsWith('[DownloadService] Download error: '))).toBe(true);
    expect(t.notifications.shown.has(id)).toBe(false);
    expect(t.notifications.shown.get(id + 200000)).toEqual({
      channel: {
        id: 'vyrn_downloads_channel',
        name: 'Downloads',
        description: 'Download alerts',
        importance: 'default',
      },
      priority: 'default',
      title: 'Download failed',
      body: 'report.pdf',
      autoCancel: true,
    });

    // No validator was sent by the first answer, so this resume relies on the address and the size
    // alone.
    t.server.handle(serveBytes(CONTENT));
    await t.service.resumeDownload(id, 'report.pdf', CONTENT.length, t.url);
    expect(t.server.ranges).toEqual([undefined, 'bytes=4000-']);
    expect(sha256(readFileSync(destination))).toBe(sha256(CONTENT));
  });

  // These answers look like a success by status but can't yield the right file. Each must end as
  // failed, leave no file under the final name, and keep nothing that would spoil a later resume.
  it.each([
    {
      case: 'an answer without length framing that drops mid-body',
      expected: CONTENT.length,
      planted: 0,
      handler: ((_req, res) => {
        res.writeHead(200, { connection: 'close' });
        // The callback of write runs once the chunk has been flushed, so the connection is cut
        // after these 4000 bytes and not before them.
        res.write(CONTENT.subarray(0, 4000), () => res.destroy());
      }) as Handler,
    },
    {
      case: 'a 206 that sends only part of the range and says so',
      expected: CONTENT.length,
      planted: 4000,
      handler: ((_req, res) => {
        // Honest but incomplete: 4000 planted plus 2000 sent makes 6000 of 10,000, so a body that
        // ends cleanly is not enough to complete.
        res.writeHead(206, { 'content-range': 'bytes 4000-5999/10000' });
        res.end(CONTENT.subarray(4000, 6000));
      }) as Handler,
    },
    {
      case: 'a 206 whose body starts at byte 0 while content-range claims the offset',
      expected: CONTENT.length,
      planted: 4000,
      handler: ((_req, res) => {
        // The header promises 6000 bytes and the body has 10,000, beginning at byte 0. Appended at
        // 4000, they would put the file's start in its middle.
        res.writeHead(206, { 'content-range': 'bytes 4000-9999/10000' });
        res.end(CONTENT);
      }) as Handler,
    },
    {
      case: 'the same, with a content-length that gives it away',
      expected: CONTENT.length,
      planted: 4000,
      handler: ((_req, res) => {
        // Here the headers alone contradict each other: the range spans 6000 bytes while the
        // length says 10,000.
        res.writeHead(206, {
          'content-range': 'bytes 4000-9999/10000',
          'content-length': String(CONTENT.length),
        });
        res.end(CONTENT);
      }) as Handler,
    },
    {
      case: 'a 206 without content-range',
      expected: CONTENT.length,
      planted: 4000,
      handler: ((_req, res) => {
        // The length fits the missing part exactly, but nothing states at which offset the bytes
        // belong.
        res.writeHead(206, { 'content-length': '6000' });
        res.end(CONTENT.subarray(4000));
      }) as Handler,
    },
    {
      case: 'a 206 whose range starts after the partial end',
      expected: CONTENT.length,
      planted: 4000,
      handler: ((_req, res) => {
        // Bytes 4000 to 5999 would be missing between the partial file and this body.
        res.writeHead(206, { 'content-range': 'bytes 6000-9999/10000' });
        res.end(CONTENT.subarray(6000));
      }) as Handler,
    },
  ])('short or wrong transfers fail, never complete: $case', async (c) => {
    const t = await setUp(c.handler);
    const id = await t.create('report.pdf', c.expected);
    if (c.planted) t.plant(id, CONTENT.subarray(0, c.planted));
    await t.service.startDownload(id, 'report.pdf', c.expected, t.url);

    expect(await t.row(id)).toMatchObject({ status: 'failed', completedAt: null });
    expect(t.events.map((e) => e.status)).not.toContain('completed');
    expect(t.notifications.shown.has(id + 100000)).toBe(false);
    expect(t.notifications.shown.get(id + 200000)?.title).toBe('Download failed');
    expect(existsSync(path.join(t.dir, 'report.pdf'))).toBe(false);
    // Whatever is kept is a true beginning of the file, ready for a resume.
    const kept = existsSync(t.partialOf(id)) ? readFileSync(t.partialOf(id)) : Buffer.alloc(0);
    // An empty or absent partial passes as well, since it is compared with the first 0 bytes. What
    // must not remain is a byte that differs from the file.
    expect(sha256(kept)).toBe(sha256(CONTENT.subarray(0, kept.length)));

    // The proof that the leftovers do no harm: a proper server can finish from them to the exact
    // content.
    t.server.handle(serveBytes(CONTENT));
    await t.service.resumeDownload(id, 'report.pdf', c.expected, t.url);
    expect(sha256(readFileSync(path.join(t.dir, 'report.pdf')))).toBe(sha256(CONTENT));
  });

  it('a body that delivers nothing for 60 s fails as resumable', async () => {
    const body = gatedBody(200, { 'content-length': String(CONTENT.length) }, [
      CONTENT.subarray(0, 4000),
      CONTENT.subarray(4000),
    ]);
    const clock = manualClock();
    const t = await setUp(body.handler, { clock });
    const id = await t.create();
    const run = t.service.startDownload(id, 'report.pdf', CONTENT.length, t.url);
    // Time is moved only after the first chunk is on disk, so the service is known to be waiting
    // for more of the body.
    await until(() => sizeOf(t.partialOf(id)) === 4000);

    clock.advance(STALL_TIMEOUT_MS - 1);
    // Gives a failure that came too early one event loop turn to show before the status is read.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect((await t.row(id))?.status).toBe('downloading');
    // This single millisecond reaches the limit, so the boundary itself is covered: 59,999 ms
    // still runs, 60,000 ms fails.
    clock.advance(1);
    await run;

    expect(await t.row(id)).toMatchObject({ status: 'failed' });
    expect(t.logs.some((l) => l.includes('DownloadStalledError'))).toBe(true);
    expect(sizeOf(t.partialOf(id))).toBe(4000);
    // Lets the handler of the abandoned answer run to its end instead of waiting on its gate for
    // good.
    body.release(1);
    t.server.handle(serveBytes(CONTENT));
    await t.service.resumeDownload(id, 'report.pdf', CONTENT.length, t.url);
    expect(sha256(readFileSync(path.join(t.dir, 'report.pdf')))).toBe(sha256(CONTENT));
  });

  it.each([
    { case: 'a running download, with its path', state: 'running', withPath: true },
    { case: 'a completed download, with its path', state: 'completed', withPath: true },
    { case: 'a row without a stored path: only the row goes', state: 'completed', withPath: false },
  ])('cancel and delete: $case', async ({ state, withPath }) => {
    const body = gatedBody(200, { 'content-length': String(CONTENT.length) }, [
      CONTENT.subarray(0, 2000),
      CONTENT.subarray(2000),
    ]);
    const t = await setUp(body.handler);
    const destination = path.join(t.dir, 'report.pdf');
    const id = await t.create();
    const run = t.service.startDownload(id, 'report.pdf', CONTENT.length, t.url);
    if (state === 'running') {
      await until(() => sizeOf(t.partialOf(id)) === 2000);
    } else {
      body.release(1);
      await run;
    }

    // The path argument decides what is deleted: with null, the finished file is left alone.
    await t.service.cancelAndDelete(id, withPath ? destination : null);
    // Awaited in each case so that a run still winding down can't recreate a row, file or
    // notification after the checks.
    await run;
    expect(await t.row(id)).toBeNull();
    expect(listed(t.dir)).toEqual(withPath ? [] : ['report.pdf']);
    // The note about a finished file goes with the file. It stays only where the completed file
    // stays, in the case without a path.
    const notes = withPath || state === 'running' ? [] : [`${id}.done.json`];
    expect(readdirSync(path.join(t.dir, '.vyrn_partial'))).toEqual(notes);
    expect(t.notifications.shown.has(id)).toBe(false);
    expect(t.notifications.shown.has(id + 200000)).toBe(false);
  });

  // If the second row held the path "report.pdf", deleting it would remove the first download's
  // file. The test covers deletion both during the transfer and after a failure.
  it.each([
    { how: 'cancelled while running', fail: false },
    { how: 'failed, then deleted', fail: true },
  ])(
    'the second of two same-name downloads, $how, leaves the first file whole',
    async ({ fail }) => {
      const t = await setUp(serveBytes(CONTENT));
      const first = await t.create();
      await t.service.startDownload(first, 'report.pdf', CONTENT.length, t.url);
      const firstFile = path.join(t.dir, 'report.pdf');

      const body = gatedBody(200, { 'content-length': String(CONTENT.length) }, [
        CONTENT.subarray(0, 2000),
        CONTENT.subarray(2000),
      ]);
      t.server.handle(body.handler);
      const second = await t.create();
      const run = t.service.startDownload(second, 'report.pdf', CONTENT.length, t.url);
      await until(() => sizeOf(t.partialOf(second)) === 2000);
      const secondRow = await t.row(second);
      // The row names its own file from the start, under the name it will have on disk.
      expect(secondRow).toMatchObject({
        filename: 'report (1).pdf',
        filePath: path.join(t.dir, 'report (1).pdf'),
      });
      if (fail) {
        body.drop();
        await run;
        expect(await t.row(second)).toMatchObject({ status: 'failed' });
        // The row already names its final path, but the bytes are still in the partial file, so
        // nothing exists there yet.
        expect(await t.service.fileExists(secondRow?.filePath)).toBe(false);
      }
      await t.service.cancelAndDelete(second, secondRow?.filePath);
      await run;

      expect(sha256(readFileSync(firstFile))).toBe(sha256(CONTENT));
      expect(listed(t.dir)).toEqual(['report.pdf']);
      expect(await t.row(first)).toMatchObject({ status: 'completed', filePath: firstFile });
      expect(await t.service.fileExists(firstFile)).toBe(true);
    },
  );

  // Bytes under the wrong owner come in three forms here: a partial of another id, a partial lying
  // beside the finished files, and one under this very id whose record names another address.
  it('a partial file another address left under the same name is never resumed', async () => {
    const t = await setUp(serveBytes(CONTENT));
    const other = await t.create();
    t.plant(other, patternBytes(4000, 3), { url: 'http://other.test/report.pdf' });
    mkdirSync(t.dir, { recursive: true });
    writeFileSync(path.join(t.dir, 'report.pdf.vyrn_part'), patternBytes(4000, 5));
    const id = await t.create();
    // A record under this very id from another address (a reused id) is not trusted either.
    t.plant(id, patternBytes(4000, 9), { url: 'http://elsewhere.test/report.pdf' });
    await t.service.startDownload(id, 'report.pdf', CONTENT.length, t.url);

    // One request without a Range: none of the planted bytes were used as a starting point.
    expect(t.server.ranges).toEqual([undefined]);
    const saved = (await t.row(id))?.filePath ?? '';
    expect(path.basename(saved)).toBe('report (1).pdf');
    expect(sha256(readFileSync(saved))).toBe(sha256(CONTENT));
    // Refusing a foreign partial must not delete it either, as the other download may still resume
    // from it.
    expect(sha256(readFileSync(t.partialOf(other)))).toBe(sha256(patternBytes(4000, 3)));
  });

  // Neither final file exists while both names are chosen, so looking for finished files alone
  // would give both downloads the same name.
  it('two downloads that want one name both proceed; the later gets "(1)"', async () => {
    const body = gatedBody(200, { 'content-length': String(CONTENT.length) }, [
      CONTENT.subarray(0, 3000),
      CONTENT.subarray(3000),
    ]);
    const t = await setUp(body.handler);
    const first = await t.create();
    const second = await t.create();
    const runs = [
      t.service.startDownload(first, 'report.pdf', CONTENT.length, t.url),
      t.service.startDownload(second, 'report.pdf', CONTENT.length, t.url),
    ];
    // Both requests must have arrived while the bodies are held. The shared gate then finishes
    // them together.
    await until(() => t.server.ranges.length === 2);
    body.release(1);
    await Promise.all(runs);

    expect(listed(t.dir)).toEqual(['report (1).pdf', 'report.pdf']);
    for (const id of [first, second]) {
      const row = await t.row(id);
      expect(row).toMatchObject({ status: 'completed' });
      expect(sha256(readFileSync(row?.filePath ?? ''))).toBe(sha256(CONTENT));
    }
    expect((await t.row(second))?.filename).toBe('report (1).pdf');
    expect(t.notifications.shown.get(second + 100000)?.body).toBe('report (1).pdf');
  });

  it('a start of a download already running joins it; the running one is found by its address', async () => {
    const body = gatedBody(200, { 'content-length': String(CONTENT.length) }, [
      CONTENT.subarray(0, 3000),
      CONTENT.subarray(3000),
    ]);
    const t = await setUp(body.handler);
    const id = await t.create();
    const first = t.service.startDownload(id, 'report.pdf', CONTENT.length, t.url);
    // Checked without an await in between: the download must be findable as soon as startDownload
    // has been called, or a quick second tap could start another.
    expect(t.service.runningDownloadOf(t.url)).toBe(id);
    // The query string counts as part of the address, so this is a different download.
    expect(t.service.runningDownloadOf(`${t.url}?other`)).toBeNull();
    const again = t.service.startDownload(id, 'report.pdf', CONTENT.length, t.url);
    body.release(1);
    await Promise.all([first, again]);

    // One request for two starts shows that the second call joined the first and did not fetch
    // again.
    expect(t.server.ranges).toEqual([undefined]);
    expect(t.service.runningDownloadOf(t.url)).toBeNull();
    expect(listed(t.dir)).toEqual(['report.pdf']);
  });

  it('rows an earlier run left "downloading" become "paused" at start and resume to the whole file', async () => {
    const body = gatedBody(200, { 'content-length': String(CONTENT.length), etag: ETAG }, [
      CONTENT.subarray(0, 3000),
      CONTENT.subarray(3000),
    ]);
    const t = await setUp(body.handler);
    const id = await t.create();
    const earlier = t.service.startDownload(id, 'report.pdf', CONTENT.length, t.url);
    await until(() => sizeOf(t.partialOf(id)) === 3000);
    // The app stops: its engine writes nothing more.
    const detached: DownloadRows = {
      updateProgress: async () => {},
      deleteDownload: async () => {},
      pauseInterrupted: async () => [],
    };
    // Points the old service at rows that ignore writes. When the connection drops, its "failed"
    // status goes nowhere and the real row stays "downloading", as it would after a killed
    // process.
    t.service.initialize(detached);
    body.drop();
    await earlier;
    expect(await t.row(id)).toMatchObject({ status: 'downloading' });

    // A second service over the same files and clock but without any state in memory. What it
    // knows about the partial file it must read from disk.
    const next = new DownloadService({ ...t.service.platform, log: () => {} });
    next.initialize(t.repository);
    let status: string | undefined;
    // initialize gives nothing to await for this change, so the row is read repeatedly, up to 1000
    // times, until it shows "paused".
    for (let i = 0; i < 1000 && status !== 'paused'; i++) status = (await t.row(id))?.status;
    expect(status).toBe('paused');

    t.server.handle(serveBytes(CONTENT, { etag: ETAG }));
    await next.resumeDownload(id, 'report.pdf', CONTENT.length, t.url);
    expect(t.server.ranges.at(-1)).toBe('bytes=3000-');
    // The ETag came with the answer to the first service, so it can reach this one only through
    // the record beside the partial file.
    expect(t.server.ifRanges.at(-1)).toBe(ETAG);
    expect(sha256(readFileSync(path.join(t.dir, 'report.pdf')))).toBe(sha256(CONTENT));
  });

  // Only the last path segment survives, with "/" and "\" both taken as separators. A segment that
  // is empty, "." or ".." becomes "download". The last row holds a NUL and a right-to-left
  // override, which can make a name display with another ending; both characters are dropped.
  it.each([
    { requested: '../../evil.txt', saved: 'evil.txt' },
    { requested: '..\\..\\evil.txt', saved: 'evil.txt' },
    { requested: 'a/b/c.txt', saved: 'c.txt' },
    { requested: 'sub/..', saved: 'download' },
    { requested: '.', saved: 'download' },
    { requested: '', saved: 'download' },
    { requested: 'in\u0000voice\u202Etxt.exe', saved: 'invoicetxt.exe' },
  ])('the name "$requested" is saved as "$saved" inside the download directory', async (c) => {
    const t = await setUp(serveBytes(CONTENT));
    const id = await t.create(c.requested);
    await t.service.startDownload(id, c.requested, CONTENT.length, t.url);
    // Nothing may appear beside the download folder, which is where the "../" names would lead if
    // they were followed.
    expect(readdirSync(tmp)).toEqual(['Download']);
    expect(listed(t.dir)).toEqual([c.saved]);
    expect(await t.row(id)).toMatchObject({
      filePath: path.join(t.dir, c.saved),
      filename: c.saved,
    });
  });

  it('a name already taken keeps the earlier file; the new one gets a number', async () => {
    const t = await setUp(serveBytes(CONTENT));
    mkdirSync(t.dir, { recursive: true });
    // Differs from the wanted name only in case. On a file system that ignores case the two are
    // one file, so the name has to count as taken.
    writeFileSync(path.join(t.dir, 'Report.PDF'), 'earlier');
    // A partial file also reserves its name, which is why the result is "(2)" and not "(1)".
    writeFileSync(path.join(t.dir, 'report (1).pdf.vyrn_part'), 'another download');
    const id = await t.create();
    await t.service.startDownload(id, 'report.pdf', CONTENT.length, t.url);

    const saved = path.join(t.dir, 'report (2).pdf');
    expect(readFileSync(path.join(t.dir, 'Report.PDF'), 'utf8')).toBe('earlier');
    expect(sha256(readFileSync(saved))).toBe(sha256(CONTENT));
    expect(await t.row(id)).toMatchObject({ status: 'completed', filePath: saved });
    expect(t.notifications.shown.get(id + 100000)?.payload).toBe(saved);
  });

  it('a 206 whose range starts before the partial end skips the repeated bytes', async () => {
    const t = await setUp((_req, res) => {
      // Sent whatever the client asks for. The partial ends at 4000 and the body starts at 2500,
      // so its first 1500 of 7500 bytes are repeats: 4000 + 7500 - 1500 = 10,000.
      res.writeHead(206, { 'content-range': 'bytes 2500-9999/10000' });
      res.end(CONTENT.subarray(2500));
    });
    const id = await t.create();
    t.plant(id, CONTENT.subarray(0, 4000));
    await t.service.startDownload(id, 'report.pdf', CONTENT.length, t.url);
    expect(sha256(readFileSync(path.join(t.dir, 'report.pdf')))).toBe(sha256(CONTENT));
    expect(await t.row(id)).toMatchObject({ status: 'completed', receivedBytes: 10_000 });
  });

  it('a large file through a slow disk arrives intact: memory goes back to the client only once written', async () => {
    // Random bytes make a swapped or overwritten chunk visible in the digest, and the extra 5
    // leave a last piece that isn't a round size.
    const large = randomBytes(9 * 1048576 + 5);
    // Each write waits before it starts, so megabytes are in flight, handed to the file but not written.
    const slowDisk: FileSystem = {
      ...nodeFileSystem,
      openWrite: async (file, mode) => {
        const writer = await nodeFileSystem.openWrite(file, mode);
        return {
          write: async (chunk) => {
            // The chunk is read only after this delay. If its memory were reused before the write
            // promise settles, the file would receive later bytes in its place.
            await new Promise((resolve) => setTimeout(resolve, 1));
            await writer.write(chunk);
          },
          close: () => writer.close(),
        };
      },
    };
    const t = await setUp(serveBytes(large), { files: slowDisk, clock: systemClock });
    const id = await t.repository.createDownload('big.bin', '127.0.0.1', null, large.length, t.url);
    await t.service.startDownload(id, 'big.bin', large.length, t.url);
    expect(sha256(readFileSync(path.join(t.dir, 'big.bin')))).toBe(sha256(large));
  });

  it('with notifications unavailable, downloads still complete and rows and events update', async () => {
    const notifications = new RecordingNotifications();
    notifications.failInitialize = new Error('no notification service');
    const t = await setUp(serveBytes(CONTENT), { notifications });
    const id = await t.create();
    await t.service.startDownload(id, 'report.pdf', CONTENT.length, t.url);

    expect(t.logs).toContain(
      '[DownloadService] Notifications init error: Error: no notification service',
    );
    // After a failed initialization no show or cancel is attempted, and the download must not
    // depend on either.
    expect(notifications.log).toEqual([]);
    expect(t.events.map((e) => e.status)).toEqual(['downloading', 'completed']);
    expect(await t.row(id)).toMatchObject({ status: 'completed', receivedBytes: 10_000 });
  });
  // The order of preference is the public folder, then the app's external storage, then documents.
  // A candidate that is absent, can't be created or throws leads to the next one. The documents
  // fallback uses "downloads" as its folder name, not "Vyrn Browser".
  it.each([
    { case: 'the public folder', public: 'ok', external: 'ok', saved: 'Download/Vyrn Browser' },
    {
      case: 'no public folder: app external storage',
      public: null,
      external: 'ok',
      saved: 'ext/Vyrn Browser',
    },
    {
      case: 'public folder refused: app external storage',
      public: 'refused',
      external: 'ok',
      saved: 'ext/Vyrn Browser',
    },
    { case: 'neither: documents', public: 'refused', external: null, saved: 'files/downloads' },
    {
      case: 'external storage fails: documents',
      public: null,
      external: 'fails',
      saved: 'files/downloads',
    },
  ])('download directory: $case', async (c) => {
    writeFileSync(path.join(tmp, 'a-file'), '');
    const directories = new FixedDirectories({
      // A folder under a plain file cannot be created.
      publicDownloads:
        c.public === null
          ? null
          : path.join(tmp, c.public === 'ok' ? 'Download' : 'a-file/Download'),
      external:
        c.external === null
          ? null
          : c.external === 'ok'
            ? path.join(tmp, 'ext')
            : new Error('gone'),
      documents: path.join(tmp, 'files'),
    });
    const t = await setUp(serveBytes(CONTENT), { directories });
    expect(await t.service.getDownloadDirectory()).toBe(path.join(tmp, c.saved));
    expect(statSync(path.join(tmp, c.saved)).isDirectory()).toBe(true);
  });

  it('setting the engine up creates the download directory and its partial-files folder', async () => {
    const t = await setUp(serveBytes(CONTENT));
    // setUp has already called initialize, yet the folder isn't there at this point. ready() is
    // what can be awaited for it.
    expect(existsSync(t.dir)).toBe(false);
    await t.service.ready();
    expect(statSync(path.join(t.dir, '.vyrn_partial')).isDirectory()).toBe(true);
    expect(listed(t.dir)).toEqual([]);
  });

  it('without any directory the start fails to its caller and the row stays as it was', async () => {
    const directories = new FixedDirectories({ publicDownloads: null, documents: null });
    const t = await setUp(serveBytes(CONTENT), { directories });
    const id = await t.create();
    // Unlike a failed transfer, this rejects. There is no path to put in the row, so the error
    // goes to the caller, and the row stays "queued" without any request being sent.
    await expect(t.service.startDownload(id, 'report.pdf', 10_000, t.url)).rejects.toThrow();
    expect(await t.row(id)).toMatchObject({ status: 'queued', filePath: null });
    expect(t.server.ranges).toEqual([]);
  });
});

/** A pause after the first 4000 bytes of `first`, then `second` answers the resume. */
async function pauseThenResume(
  t: Awaited<ReturnType<typeof setUp>>,
  first: { bytes: Buffer; headers: Record<string, string> },
  second: Handler,
) {
  const body = gatedBody(200, { 'content-length': String(first.bytes.length), ...first.headers }, [
    first.bytes.subarray(0, 4000),
    first.bytes.subarray(4000),
  ]);
  t.server.handle(body.handler);
  // The old file's length serves as the expected size for both the start and the resume, so a
  // server file of another length contradicts what the row knows.
  const id = await t.create('report.pdf', first.bytes.length);
  const run = t.service.startDownload(id, 'report.pdf', first.bytes.length, t.url);
  await until(() => sizeOf(t.partialOf(id)) === 4000);
  await t.service.pauseDownload(id);
  await run;
  // Swapped between pause and resume, which is the moment the file on the server may have changed.
  t.server.handle(second);
  await t.service.resumeDownload(id, 'report.pdf', first.bytes.length, t.url);
  return id;
}

/**
 * A function, so each use gets its own error object.
 */
const NO_SPACE = () => new FileSystemError('noSpace', '/', 'ENOSPC: no space left on device');

describe('DownloadService under faults', () => {
  // Same length as CONTENT but other bytes: only a validator can tell the two apart. NEW_SIZE
  // below is 10,300 bytes, so a change of total can reveal it even when the validator is
  // unchanged.
  const SAME_SIZE = patternBytes(CONTENT.length, 8);
  const NEW_SIZE = patternBytes(CONTENT.length + 300, 8);
  const LATER = 'Wed, 02 Dec 2026 10:00:00 GMT';
  const EARLIER = 'Tue, 01 Dec 2026 10:00:00 GMT';

  // The bytes go on only if both the validator and the total still agree. For example, the same
  // ETag with a total of 10,300 instead of 10,000 must restart.
  it.each([
    // What the first answer said, what the server holds at the resume, whether the bytes go on.
    {
      validator: 'strong ETag',
      first: { etag: ETAG },
      now: { etag: ETAG },
      body: CONTENT,
      resumes: true,
    },
    {
      validator: 'strong ETag',
      first: { etag: ETAG },
      now: { etag: '"v2"' },
      body: SAME_SIZE,
      resumes: false,
    },
    {
      validator: 'strong ETag reused',
      first: { etag: ETAG },
      now: { etag: ETAG },
      body: NEW_SIZE,
      resumes: false,
    },
    {
      validator: 'weak ETag',
      first: { etag: 'W/"a"' },
      now: { etag: 'W/"a"' },
      body: CONTENT,
      resumes: true,
    },
    {
      validator: 'weak ETag',
      first: { etag: 'W/"a"' },
      now: { etag: 'W/"b"' },
      body: SAME_SIZE,
      resumes: false,
    },
    {
      validator: 'weak ETag reused',
      first: { etag: 'W/"a"' },
      now: { etag: 'W/"a"' },
      body: NEW_SIZE,
      resumes: false,
    },
    {
      validator: 'Last-Modified',
      first: { lastModified: EARLIER },
      now: { lastModified: EARLIER },
      body: CONTENT,
      resumes: true,
    },
    {
      validator: 'Last-Modified',
      first: { lastModified: EARLIER },
      now: { lastModified: LATER },
      body: SAME_SIZE,
      resumes: false,
    },
    {
      validator: 'Last-Modified kept',
      first: { lastModified: EARLIER },
      now: { lastModified: EARLIER },
      body: NEW_SIZE,
      resumes: false,
    },
    { validator: 'none', first: {}, now: {}, body: CONTENT, resumes: true },
    { validator: 'none', first: {}, now: {}, body: NEW_SIZE, resumes: false },
  ])(
    'server file between pause and resume, $validator, $body.length bytes now: resumes $resumes',
    async ({ first, now, body, resumes }) => {
      // This handler is never asked: pauseThenResume sets its own before the first request.
      const t = await setUp(serveBytes(CONTENT));
      const headers: Record<string, string> = {};
      if (first.etag) headers.etag = first.etag;
      if (first.lastModified) headers['last-modified'] = first.lastModified;
      // A careless server answers any range of whatever it holds now.
      const id = await pauseThenResume(
        t,
        { bytes: CONTENT, headers },
        serveBytes(body, { ...now, ignoreIfRange: true }),
      );

      // The service can't know of the change before it asks, so each case first requests the rest.
      // Only the answer decides whether a third request, without a Range, starts over.
      expect(t.server.ranges[1]).toBe('bytes=4000-');
      if (resumes) expect(t.server.ranges).toEqual([undefined, 'bytes=4000-']);
      else expect(t.server.ranges).toEqual([undefined, 'bytes=4000-', undefined]);
      const saved = readFileSync(path.join(t.dir, 'report.pdf'));
      // The digest would expose a mix: 4000 bytes of the old file followed by the rest of the new
      // one has a valid length but matches neither.
      expect(sha256(saved)).toBe(sha256(body));
      expect(await t.row(id)).toMatchObject({ status: 'completed', receivedBytes: body.length });
    },
  );

  // A partial file is usable only if its length equals the written count in its record. 7000
  // against 3000 means bytes landed after a gap, 2000 against 3000 means bytes were lost, and both
  // must start from 0.
  it.each([
    {
      case: 'one write is lost and later ones would land (a bad disk)',
      planted: null,
      requests: ['bytes=3000-'],
    },
    {
      case: 'a partial file longer than its record says (bytes after a gap)',
      planted: { bytes: 7000, written: 3000 },
      requests: [undefined],
    },
    {
      case: 'a partial file shorter than its record says',
      planted: { bytes: 2000, written: 3000 },
      requests: [undefined],
    },
  ])('a failed write never completes with wrong bytes: $case', async ({ planted, requests }) => {
    const files = new MemoryFileSystem();
    const t = await setUp(serveBytes(CONTENT), { files });
    const partial = t.partialOf(1);
    const id = await t.create();
    // The partial path above was built for id 1 before the row existed, so this guards that
    // assumption.
    expect(id).toBe(1);
    if (planted) {
      // The first 3000 bytes, then bytes from after a lost stretch.
      const gap = Buffer.concat([CONTENT.subarray(0, 3000), CONTENT.subarray(6000)]);
      // Cut to 7000 this is the whole gapped buffer. Cut to 2000 it is a true beginning, but
      // shorter than the record claims.
      files.put(partial, gap.subarray(0, planted.bytes));
      files.put(
        path.join(t.dir, '.vyrn_partial', '1.json'),
        JSON.stringify({
          version: 1,
          url: t.url,
          fileName: 'report.pdf',
          validator: null,
          etag: null,
          total: CONTENT.length,
          written: planted.written,
        }),
      );
    } else {
      const body = gatedBody(200, { 'content-length': String(CONTENT.length) }, [
        CONTENT.subarray(0, 3000),
        CONTENT.subarray(3000, 6000),
        CONTENT.subarray(6000),
      ]);
      t.server.handle(body.handler);
      const run = t.service.startDownload(id, 'report.pdf', CONTENT.length, t.url);
      await until(() => files.read(partial)?.length === 3000);
      // The count of 1 makes a single write fail. Later writes would succeed, so a service that
      // carried on would leave a hole in the file.
      files.failOn('write', partial, NO_SPACE(), 1);
      body.release(1);
      // Released without waiting for the failure, so a third chunk can already be on its way when
      // the second one is lost.
      body.release(2);
      await run;
      expect(await t.row(id)).toMatchObject({ status: 'failed', completedAt: null });
      expect(t.events.map((e) => e.status)).not.toContain('completed');
      expect(t.events.at(-1)?.message).toBe('Not enough storage to download report.pdf');
      // Nothing after the lost chunk was written, and the partial is kept for a retry.
      expect(files.read(partial)?.length).toBe(3000);
      t.server.handle(serveBytes(CONTENT));
    }
    await t.service.resumeDownload(id, 'report.pdf', CONTENT.length, t.url);

    // Without planted bytes the first request belongs to the failed attempt and is skipped. The
    // resume at 3000 shows that the bytes before the failed write are still trusted.
    expect(t.server.ranges.slice(planted ? 0 : 1)).toEqual(requests);
    expect(sha256(files.read(path.join(t.dir, 'report.pdf'))!)).toBe(sha256(CONTENT));
    expect(await t.row(id)).toMatchObject({ status: 'completed', receivedBytes: CONTENT.length });
  });

  it('no space at the start fails the row at once with the storage message', async () => {
    const files = new MemoryFileSystem();
    const t = await setUp(serveBytes(CONTENT), { files });
    // Creates the folders first, so the fault set next hits the opening of the partial file and
    // not the setup.
    await t.service.ready();
    files.failOn('openWrite', t.dir, NO_SPACE());
    const id = await t.create();
    await t.service.startDownload(id, 'report.pdf', CONTENT.length, t.url);

    expect(await t.row(id)).toMatchObject({ status: 'failed', receivedBytes: 0 });
    // "failed" is the only event. No "downloading" comes before it, and the empty request list
    // below shows that the server was never contacted.
    expect(t.events.map((e) => [e.status, e.message])).toEqual([
      ['failed', 'Not enough storage to download report.pdf'],
    ]);
    expect(t.service.failureMessage(id)).toBe('Not enough storage to download report.pdf');
    expect(t.notifications.shown.get(id + 200000)?.title).toBe('Download failed');
    expect(t.server.ranges).toEqual([]);

    // With room again a retry starts the download; the message is gone.
    files.clearFaults();
    await t.service.resumeDownload(id, 'report.pdf', CONTENT.length, t.url);
    expect(await t.row(id)).toMatchObject({ status: 'completed' });
    expect(t.service.failureMessage(id)).toBeNull();
  });

  it('a file removed outside the app and its name reused: the old row neither opens nor deletes the new file', async () => {
    const t = await setUp(serveBytes(CONTENT));
    const a = await t.create();
    await t.service.startDownload(a, 'report.pdf', CONTENT.length, t.url);
    const pathA = (await t.row(a))!.filePath!;
    expect(await t.service.ownsFile(a, pathA)).toBe(true);
    rmSync(pathA);

    // The same length as the first file, so size alone can't show that the file at this path now
    // belongs to another download.
    const other = patternBytes(CONTENT.length, 4);
    t.server.handle(serveBytes(other));
    const b = await t.create();
    await t.service.startDownload(b, 'report.pdf', CONTENT.length, t.url);
    const pathB = (await t.row(b))!.filePath!;
    expect(pathB).toBe(pathA);
    expect(await t.service.ownsFile(a, pathA)).toBe(false);
    expect(await t.service.ownsFile(b, pathB)).toBe(true);

    // The row goes although its path leads to a file that exists. The file stays, because
    // ownership is checked as well as the path.
    await t.service.cancelAndDelete(a, pathA);
    expect(await t.row(a)).toBeNull();
    expect(sha256(readFileSync(pathB))).toBe(sha256(other));
    expect(await t.service.ownsFile(b, pathB)).toBe(true);
    // Rewriting the file in place (same name, new bytes) also makes it someone else's.
    writeFileSync(pathB, Buffer.alloc(CONTENT.length + 1));
    expect(await t.service.ownsFile(b, pathB)).toBe(false);
  });

  it.each([
    { case: 'the whole body', partial: false },
    { case: 'a resume of an encoded body starts over', partial: true },
  ])(
    'a gzip-encoded answer is measured by the decoded bytes written: $case',
    async ({ partial }) => {
      const encoded = gzipSync(CONTENT);
      const t = await setUp(
        (_req, res) => {
          // Ignores any Range and gives the compressed length, as HTTP does for an encoded body.
          // The bytes written are the decoded 10,000, so comparing the two numbers would fail a
          // good download.
          res.writeHead(200, {
            'content-encoding': 'gzip',
            'content-length': String(encoded.length),
            etag: ETAG,
          });
          res.end(encoded);
        },
        // A fetch decodes the body as a browser's and Android's clients do.
        { http: (o) => createFetchStreamingHttpClient(o, { fetch, redirects: 'manual' }) },
      );
      const id = await t.create('report.pdf', encoded.length);
      if (partial) {
        t.plant(id, CONTENT.subarray(0, 4000), { validator: ETAG, etag: ETAG, total: 0 });
        const record = path.join(t.dir, '.vyrn_partial', `${id}.json`);
        // plant has no field for this flag, so the record is read back and extended.
        writeFileSync(
          record,
          JSON.stringify({ ...JSON.parse(readFileSync(record, 'utf8')), encoded: true }),
        );
      }
      await t.service.startDownload(id, 'report.pdf', encoded.length, t.url);

      // No Range in either case: the partial's 4000 bytes are decoded ones, and an offset among
      // them doesn't address the same place in the compressed body.
      expect(t.server.ranges).toEqual([undefined]);
      expect(sha256(readFileSync(path.join(t.dir, 'report.pdf')))).toBe(sha256(CONTENT));
      expect(await t.row(id)).toMatchObject({ status: 'completed', receivedBytes: CONTENT.length });
    },
  );

  // Tries an unprivileged user and mount namespace once while the tests are collected. Where that
  // is refused, or the command is missing and the status is null, the test is skipped.
  const canMount = spawnSync('unshare', ['-rm', 'true']).status === 0;
  (canMount ? it : it.skip)(
    'a real small disk: full at the start, full mid-transfer, freed and resumed to the exact bytes',
    () => {
      const mount = path.join(tmp, 'disk');
      // The database lies outside the small disk, so a full disk can't keep the failure itself
      // from being recorded.
      const dbDir = path.join(tmp, 'db');
      mkdirSync(mount);
      mkdirSync(dbDir);
      const worker = path.join(__dirname, 'testing', 'full-disk-worker.ts');
      // The mount exists only inside the new namespace, so the service has to run in a process
      // started there. The shell takes "sh" as its $0, then the mount point, the Node binary, the
      // worker and the database folder as $1 to $4. The && starts the worker only if the 1 MiB
      // tmpfs was mounted.
      const run = spawnSync(
        'unshare',
        [
          '-rm',
          'sh',
          '-c',
          'mount -t tmpfs -o size=1m tmpfs "$1" && exec "$2" --import tsx "$3" "$1" "$4"',
          'sh',
          mount,
          process.execPath,
          worker,
          dbDir,
        ],
        { encoding: 'utf8', timeout: 60_000 },
      );
      // Checked before parsing, so a failed mount or a crashed worker shows its own message
      // instead of a JSON error.
      expect(run.stderr).toBe('');
      const result = JSON.parse(run.stdout);
      expect(result.atFull).toEqual({
        status: 'failed',
        message: 'Not enough storage to download full.bin',
      });
      expect(result.failed).toMatchObject({ status: 'failed', keptIsPrefix: true });
      // An empty partial would also be a prefix. This makes sure the disk filled up in the middle
      // of the transfer.
      expect(result.failed.kept).toBeGreaterThan(0);
      expect(result.messages).toEqual([
        'Not enough storage to download full.bin',
        'Not enough storage to download disk.bin',
      ]);
      // null stands for a request without a Range, because JSON has no undefined. The second entry
      // ties the resume to the exact number of bytes that were kept.
      expect(result.ranges).toEqual([null, `bytes=${result.failed.kept}-`]);
      expect(result.done).toEqual({ status: 'completed', receivedBytes: 384 * 1024 });
      expect(result.sameBytes).toBe(true);
    },
  );
});
