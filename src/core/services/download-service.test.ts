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

import { eq } from 'drizzle-orm';

import { settableClock, tempDatabases } from '@/core/db/testing/temp-database';
import { downloads } from '@/core/db/tables';
import { DownloadsRepository } from '@/data/repositories/downloads-repository';
import { systemClock, type Clock } from '@/platform/clock/clock';
import type { Directories } from '@/platform/files/directories';
import { nodeFileSystem } from '@/platform/files/node/node-file-system';
import { createNodeStreamingHttpClient } from '@/platform/http/node/node-streaming-http';
import { FixedDirectories } from '@/platform/files/testing/fixed-directories';
import { deferred } from '@/testing/scripted-server';
import { RecordingFileOpener } from '@/platform/files/testing/recording-file-opener';
import { RecordingNotifications } from '@/platform/notifications/testing/recording-notifications';

import type { DownloadProgress } from './download-progress';
import { DownloadService, MAX_SPEED_BYTES_PER_SECOND } from './download-service';
import {
  patternBytes,
  serveBytes,
  sha256,
  startLoopbackServer,
  type Handler,
  type LoopbackServer,
} from './testing/loopback-file-server';

const databases = tempDatabases();
const CONTENT = patternBytes(10_000);

let tmp: string;
let server: LoopbackServer | null = null;

beforeEach(() => {
  tmp = mkdtempSync(path.join(tmpdir(), 'vyrn-downloads-'));
});
afterEach(async () => {
  await server?.close();
  server = null;
  rmSync(tmp, { recursive: true, force: true });
});

/** Lets real I/O run until `condition` holds. */
async function until(condition: () => boolean) {
  for (let i = 0; i < 100_000 && !condition(); i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

const sizeOf = (file: string) => (existsSync(file) ? statSync(file).size : -1);

async function setUp(
  handler: Handler,
  options: {
    clock?: Clock;
    directories?: Directories;
    notifications?: RecordingNotifications;
  } = {},
) {
  server = await startLoopbackServer(handler);
  const db = databases.open();
  const repository = new DownloadsRepository(db);
  const notifications = options.notifications ?? new RecordingNotifications();
  const opener = new RecordingFileOpener();
  const logs: string[] = [];
  const service = new DownloadService({
    http: (o) => createNodeStreamingHttpClient(o),
    files: nodeFileSystem,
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
  service.initialize(repository);
  const events: DownloadProgress[] = [];
  service.progressStream.subscribe((e) => events.push(e));
  const dir = path.join(tmp, 'Download', 'Vyrn Browser');
  const url = `${server.url}/files/report.pdf`;
  return {
    service,
    repository,
    notifications,
    opener,
    logs,
    events,
    dir,
    url,
    server,
    row: (id: number) => db.first(db.select().from(downloads).where(eq(downloads.id, id))),
    create: (name = 'report.pdf', size: number | null = CONTENT.length) =>
      repository.createDownload(name, '127.0.0.1', 'application/pdf', size, url),
  };
}

/** Headers, then each chunk once the test lets it go; `socket` is the answer in flight. */
function gatedBody(status: number, headers: Record<string, string>, chunks: Buffer[]) {
  const gates = chunks.map(() => deferred());
  gates[0].resolve();
  let response: http.ServerResponse | null = null;
  const handler: Handler = async (_req, res) => {
    response = res;
    res.writeHead(status, headers);
    for (let i = 0; i < chunks.length; i++) {
      await gates[i].promise;
      res.write(chunks[i]);
    }
    res.end();
  };
  return {
    handler,
    release: (i: number) => gates[i].resolve(),
    drop: () => response?.destroy(),
  };
}

/** "Now" taken from a script, one value per reading; `readings` counts them. */
function scriptedClock(times: number[]): Clock & { readings: number } {
  const clock = {
    ...systemClock,
    readings: 0,
    now: () => times[Math.min(clock.readings++, times.length - 1)],
  };
  return clock;
}

describe('DownloadService', () => {
  it('a full download: the file in place, the row completed, events and notifications', async () => {
    const t = await setUp(serveBytes(CONTENT));
    const id = await t.create();
    await t.service.startDownload(id, 'report.pdf', CONTENT.length, t.url);

    const destination = path.join(t.dir, 'report.pdf');
    expect(sha256(readFileSync(destination))).toBe(sha256(CONTENT));
    expect(readdirSync(t.dir)).toEqual(['report.pdf']);
    expect(await t.row(id)).toMatchObject({
      status: 'completed',
      receivedBytes: CONTENT.length,
      filePath: destination,
      completedAt: expect.any(Date),
    });
    expect(t.events.map((e) => [e.status, e.receivedBytes, e.totalBytes])).toEqual([
      ['downloading', 0, 10_000],
      ['completed', 10_000, 10_000],
    ]);
    expect(t.events[1].sizeFormatted).toBe('9.8 KB / 9.8 KB');

    expect(t.notifications.log.map((l) => [l.op, l.id])).toEqual([
      ['show', id],
      ['cancel', id],
      ['show', id + 100000],
    ]);
    expect(t.notifications.setup?.smallIcon).toBe('@mipmap/ic_launcher');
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

    t.notifications.tap(id + 100000);
    await until(() => t.opener.opened.length === 1);
    expect(t.opener.opened).toEqual([{ path: destination }]);
  });

  it.each([
    {
      case: 'resume answered with 206 appends to the partial file',
      partial: CONTENT.subarray(0, 4000),
      expected: CONTENT.length as number | null,
      handler: serveBytes(CONTENT),
      start: 4000,
      completed: 10_000,
    },
    {
      case: 'resume answered with 200 rewrites the partial file from 0',
      partial: patternBytes(6000, 99),
      expected: null,
      handler: ((_req, res) => {
        res.writeHead(200, { 'content-length': String(CONTENT.length) });
        res.end(CONTENT);
      }) as Handler,
      start: 6000,
      completed: 10_000,
    },
    {
      case: 'no size headers and no expected size: the completed size is what arrived',
      partial: null,
      expected: null,
      handler: ((_req, res) => {
        res.writeHead(200);
        res.write(CONTENT.subarray(0, 3000));
        res.end(CONTENT.subarray(3000));
      }) as Handler,
      start: 0,
      completed: 10_000,
    },
    {
      case: 'a content-range ending in "/*" keeps the expected size',
      partial: CONTENT.subarray(0, 4000),
      expected: CONTENT.length,
      handler: ((_req, res) => {
        res.writeHead(206, { 'content-range': 'bytes 4000-9999/*' });
        res.end(CONTENT.subarray(4000));
      }) as Handler,
      start: 4000,
      completed: 10_000,
    },
  ])('$case', async ({ partial, expected, handler, start, completed }) => {
    const t = await setUp(handler);
    const destination = path.join(t.dir, 'report.pdf');
    if (partial) {
      mkdirSync(t.dir, { recursive: true });
      writeFileSync(`${destination}.vyrn_part`, partial);
    }
    const id = await t.create('report.pdf', expected);
    await t.service.startDownload(id, 'report.pdf', expected, t.url);

    expect(t.server.ranges).toEqual([start > 0 ? `bytes=${start}-` : undefined]);
    expect(sha256(readFileSync(destination))).toBe(sha256(CONTENT));
    expect(existsSync(`${destination}.vyrn_part`)).toBe(false);
    expect(t.events[0]).toMatchObject({ status: 'downloading', receivedBytes: start });
    expect(t.events.at(-1)).toMatchObject({ status: 'completed', receivedBytes: completed });
    expect(await t.row(id)).toMatchObject({ status: 'completed', receivedBytes: completed });
  });

  it('with no size known the notification reads "Downloading... " and has no bar', async () => {
    const t = await setUp((_req, res) => res.end(CONTENT));
    const id = await t.create('report.pdf', null);
    await t.service.startDownload(id, 'report.pdf', null, t.url);
    const ongoing = t.notifications.log.find((l) => l.op === 'show' && l.id === id);
    expect(ongoing?.op === 'show' && ongoing.content).toMatchObject({
      body: 'Downloading... 0 KB/s',
    });
    expect(ongoing?.op === 'show' && ongoing.content.progress).toBeUndefined();
  });

  it('progress goes out at most once per 500 ms, with the speed since the last tick', async () => {
    const chunks = [0, 1, 2, 3, 4].map((i) => CONTENT.subarray(i * 1000, (i + 1) * 1000));
    const body = gatedBody(200, { 'content-length': '5000' }, chunks);
    // Readings: start, then one per chunk.
    const clock = scriptedClock([0, 499, 500, 999, 1250, 1300]);
    const t = await setUp(body.handler, { clock });
    const id = await t.create('report.pdf', 5000);
    const done = t.service.startDownload(id, 'report.pdf', 5000, t.url);
    for (let chunk = 1; chunk < 5; chunk++) {
      await until(() => clock.readings === chunk + 1);
      body.release(chunk);
    }
    await done;

    expect(t.events.map((e) => [e.status, e.receivedBytes, e.speedBytesPerSecond])).toEqual([
      ['downloading', 0, 0],
      ['downloading', 2000, 4000],
      ['downloading', 4000, 2000 / 0.75],
      ['completed', 5000, 2000 / 0.75],
    ]);
    expect(t.events[2].speedFormatted).toBe('2.6 KB/s');
    const ongoing = t.notifications.log.flatMap((l) =>
      l.op === 'show' && l.id === id ? [l.content.body] : [],
    );
    expect(ongoing).toEqual(['0% • 0 KB/s', '40% • 4 KB/s', '80% • 3 KB/s']);
  });

  it.each([
    {
      case: 'a burst above 100 MiB/s is reported as 100 MiB/s',
      partial: 0,
      // 60 MiB within the first 500 ms, then one byte.
      chunks: [Buffer.alloc(60 * 1048576), Buffer.alloc(1)],
      status: 200,
      speed: MAX_SPEED_BYTES_PER_SECOND,
    },
    {
      case: 'fewer bytes than at the last tick (a 200 after a resume) is reported as 0',
      partial: 5000,
      chunks: [Buffer.alloc(1000), Buffer.alloc(2000)],
      status: 200,
      speed: 0,
    },
  ])('$case', async ({ partial, chunks, status, speed }) => {
    const total = chunks.reduce((n, c) => n + c.length, 0);
    const body = gatedBody(status, { 'content-length': String(total) }, chunks);
    const clock = settableClock(0);
    const t = await setUp(body.handler, { clock });
    const partialFile = path.join(t.dir, 'report.pdf.vyrn_part');
    if (partial) {
      mkdirSync(t.dir, { recursive: true });
      writeFileSync(partialFile, Buffer.alloc(partial));
    }
    const id = await t.create('report.pdf', total);
    const done = t.service.startDownload(id, 'report.pdf', total, t.url);
    await until(() => sizeOf(partialFile) === chunks[0].length);
    clock.set(500);
    body.release(1);
    await done;

    const ticks = t.events.filter((e) => e.status === 'downloading').slice(1);
    expect(ticks[0].speedBytesPerSecond).toBe(speed);
  });

  it("pause, then resume continues from the partial file's actual length", async () => {
    const body = gatedBody(200, { 'content-length': String(CONTENT.length) }, [
      CONTENT.subarray(0, 3000),
      CONTENT.subarray(3000),
    ]);
    const t = await setUp(body.handler);
    const destination = path.join(t.dir, 'report.pdf');
    const id = await t.create();
    const first = t.service.startDownload(id, 'report.pdf', CONTENT.length, t.url);
    await until(() => sizeOf(`${destination}.vyrn_part`) === 3000);

    await t.service.pauseDownload(id);
    await first;
    expect(t.events.at(-1)).toMatchObject({ status: 'paused', receivedBytes: 0, totalBytes: 0 });
    expect(await t.row(id)).toMatchObject({
      status: 'paused',
      receivedBytes: 0,
      filePath: destination,
    });
    expect(t.notifications.shown.has(id)).toBe(false);
    expect(t.logs).toContain(`[DownloadService] Download paused/cancelled: ${id}`);

    t.server.handle(serveBytes(CONTENT));
    await t.service.resumeDownload(id, 'report.pdf', CONTENT.length, t.url);
    expect(t.server.ranges).toEqual([undefined, 'bytes=3000-']);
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
    await until(() => sizeOf(`${destination}.vyrn_part`) === 4000);
    body.drop();
    await first;

    expect(await t.row(id)).toMatchObject({
      status: 'failed',
      receivedBytes: 0,
      filePath: destination,
    });
    expect(t.events.at(-1)).toMatchObject({ status: 'failed', receivedBytes: 0 });
    expect(sizeOf(`${destination}.vyrn_part`)).toBe(4000);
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

    t.server.handle(serveBytes(CONTENT));
    await t.service.resumeDownload(id, 'report.pdf', CONTENT.length, t.url);
    expect(t.server.ranges).toEqual([undefined, 'bytes=4000-']);
    expect(sha256(readFileSync(destination))).toBe(sha256(CONTENT));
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
      await until(() => sizeOf(`${destination}.vyrn_part`) === 2000);
    } else {
      body.release(1);
      await run;
    }

    await t.service.cancelAndDelete(id, withPath ? destination : null);
    await run;
    expect(await t.row(id)).toBeNull();
    expect(readdirSync(t.dir)).toEqual(withPath ? [] : ['report.pdf']);
    expect(t.notifications.shown.has(id)).toBe(false);
    expect(t.notifications.shown.has(id + 200000)).toBe(false);
  });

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
    expect(readdirSync(tmp)).toEqual(['Download']);
    expect(readdirSync(t.dir)).toEqual([c.saved]);
    expect(await t.row(id)).toMatchObject({ filePath: path.join(t.dir, c.saved) });
  });

  it('a second download of a name being written fails at once and leaves the first one whole', async () => {
    const body = gatedBody(200, { 'content-length': String(CONTENT.length) }, [
      CONTENT.subarray(0, 3000),
      CONTENT.subarray(3000),
    ]);
    const t = await setUp(body.handler);
    const destination = path.join(t.dir, 'report.pdf');
    const first = await t.create();
    const second = await t.create();
    const running = t.service.startDownload(first, 'report.pdf', CONTENT.length, t.url);
    await until(() => sizeOf(`${destination}.vyrn_part`) === 3000);

    await t.service.startDownload(second, 'report.pdf', CONTENT.length, t.url);
    expect(await t.row(second)).toMatchObject({
      status: 'failed',
      receivedBytes: 0,
      filePath: null,
    });
    expect(t.notifications.shown.get(second + 200000)?.title).toBe('Download failed');
    expect(t.server.ranges).toHaveLength(1);

    body.release(1);
    await running;
    expect(sha256(readFileSync(destination))).toBe(sha256(CONTENT));
    expect(await t.row(first)).toMatchObject({ status: 'completed', receivedBytes: 10_000 });
  });

  it('a name already taken keeps the earlier file; the new one gets a number', async () => {
    const t = await setUp(serveBytes(CONTENT));
    mkdirSync(t.dir, { recursive: true });
    writeFileSync(path.join(t.dir, 'report.pdf'), 'earlier');
    writeFileSync(path.join(t.dir, 'report (1).pdf.vyrn_part'), 'another download');
    const id = await t.create();
    await t.service.startDownload(id, 'report.pdf', CONTENT.length, t.url);

    const saved = path.join(t.dir, 'report (2).pdf');
    expect(readFileSync(path.join(t.dir, 'report.pdf'), 'utf8')).toBe('earlier');
    expect(sha256(readFileSync(saved))).toBe(sha256(CONTENT));
    expect(await t.row(id)).toMatchObject({ status: 'completed', filePath: saved });
    expect(t.notifications.shown.get(id + 100000)?.payload).toBe(saved);
  });

  it.each([
    { case: 'before the partial end: the repeated bytes are skipped', from: 2500, fails: false },
    {
      case: 'after the partial end: the download fails, the file untouched',
      from: 6000,
      fails: true,
    },
  ])('a 206 whose range starts $case', async ({ from, fails }) => {
    const t = await setUp((_req, res) => {
      res.writeHead(206, { 'content-range': `bytes ${from}-9999/10000` });
      res.end(CONTENT.subarray(from));
    });
    const destination = path.join(t.dir, 'report.pdf');
    mkdirSync(t.dir, { recursive: true });
    writeFileSync(`${destination}.vyrn_part`, CONTENT.subarray(0, 4000));
    const id = await t.create();
    await t.service.startDownload(id, 'report.pdf', CONTENT.length, t.url);

    if (fails) {
      expect(await t.row(id)).toMatchObject({ status: 'failed', receivedBytes: 4000 });
      expect(sha256(readFileSync(`${destination}.vyrn_part`))).toBe(
        sha256(CONTENT.subarray(0, 4000)),
      );
    } else {
      expect(sha256(readFileSync(destination))).toBe(sha256(CONTENT));
      expect(await t.row(id)).toMatchObject({ status: 'completed', receivedBytes: 10_000 });
    }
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
    expect(notifications.log).toEqual([]);
    expect(t.events.map((e) => e.status)).toEqual(['downloading', 'completed']);
    expect(await t.row(id)).toMatchObject({ status: 'completed', receivedBytes: 10_000 });
  });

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

  it('without any directory the start fails to its caller and the row stays as it was', async () => {
    const directories = new FixedDirectories({ publicDownloads: null, documents: null });
    const t = await setUp(serveBytes(CONTENT), { directories });
    const id = await t.create();
    await expect(t.service.startDownload(id, 'report.pdf', 10_000, t.url)).rejects.toThrow();
    expect(await t.row(id)).toMatchObject({ status: 'queued', filePath: null });
    expect(t.server.ranges).toEqual([]);
  });
});
