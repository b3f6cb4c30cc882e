/**
 * Runs downloads on a download directory that is a small file system of its
 * own (the test mounts one for this process), filling it up and freeing it as
 * a user's phone does. Input: argv[2] the download directory (the mount),
 * argv[3] a directory for the database. Output: one JSON line with what each
 * step left (row, partial file, what the server was asked, the file's digest).
 *
 * Steps: (1) the disk is full before the start; (2) with 128 KiB free, a
 * 384 KiB file fails when the disk fills; (3) the space is freed and the
 * download resumed.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, statfsSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { eq } from 'drizzle-orm';

import { nodeFileSystem } from '@/platform/files/node/node-file-system';
import { FixedDirectories } from '@/platform/files/testing/fixed-directories';
import { createNodeStreamingHttpClient } from '@/platform/http/node/node-streaming-http';
import type { Notifications } from '@/platform/notifications/notifications';
import { openBetterSqlite3 } from '@/platform/sqlite/node/better-sqlite3-driver';

import { AppDatabase } from '@/core/db/app-database';
import { downloads } from '@/core/db/tables';

import { DownloadsRepository } from '@/data/repositories/downloads-repository';

import { DownloadService } from '../download-service';
import { patternBytes, sha256 } from './loopback-file-server';

const [mount, dbDir] = process.argv.slice(2);
const CONTENT = patternBytes(384 * 1024, 11);
const ETAG = '"disk-v1"';

const accepting: Notifications = {
  initialize: async () => {},
  requestPermission: async () => true,
  show: async () => {},
  cancel: async () => {},
};

/** Fills the mount up to `free` bytes of room left. */
function fill(name: string, free: number) {
  const file = path.join(mount, name);
  const room = statfsFree();
  if (room > free) writeFileSync(file, Buffer.alloc(room - free));
}

function statfsFree(): number {
  const { bavail, bsize } = statfsSync(mount);
  return bavail * bsize;
}

async function main() {
  const ranges: (string | null)[] = [];
  const server = http.createServer((req, res) => {
    ranges.push(req.headers.range ?? null);
    const start = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
    const headers = { etag: ETAG, 'content-length': String(CONTENT.length - start) };
    if (start > 0) {
      res.writeHead(206, {
        ...headers,
        'content-range': `bytes ${start}-${CONTENT.length - 1}/${CONTENT.length}`,
      });
    } else {
      res.writeHead(200, headers);
    }
    // In pieces, so the disk fills in the middle of the body.
    const body = CONTENT.subarray(start);
    for (let at = 0; at < body.length; at += 16384) res.write(body.subarray(at, at + 16384));
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/disk.bin`;

  const db = new AppDatabase(openBetterSqlite3(path.join(dbDir, 'vyrn.db')));
  const repository = new DownloadsRepository(db);
  const service = new DownloadService({
    http: (options) => createNodeStreamingHttpClient(options),
    files: nodeFileSystem,
    directories: new FixedDirectories({ publicDownloads: mount }),
    notifications: accepting,
    fileOpener: { open: async () => ({ outcome: 'opened' }) },
    log: (line) => process.env.DISK_LOG && process.stderr.write(line + '\n'),
  });
  service.initialize(repository);
  await service.ready();
  const dir = path.join(mount, 'Vyrn Browser');
  const row = (id: number) => db.first(db.select().from(downloads).where(eq(downloads.id, id)));
  const partial = (id: number) => path.join(dir, '.vyrn_partial', `${id}.vyrn_part`);
  const sizeOf = (file: string) => (existsSync(file) ? statSync(file).size : -1);
  const messages: (string | null)[] = [];
  service.progressStream.subscribe((e) => {
    if (e.status === 'failed') messages.push(e.message);
  });

  // (1) Nothing can be written at all.
  fill('filler-full', 0);
  const first = await repository.createDownload('full.bin', '127.0.0.1', null, CONTENT.length, url);
  await service.startDownload(first, 'full.bin', CONTENT.length, url);
  const atFull = { row: await row(first), message: service.failureMessage(first) };
  rmSync(path.join(mount, 'filler-full'));

  // (2) Room for a third of the file.
  fill('filler', 128 * 1024);
  if (process.env.DISK_LOG) process.stderr.write(`free ${statfsFree()}\n`);
  const id = await repository.createDownload('disk.bin', '127.0.0.1', null, CONTENT.length, url);
  await service.startDownload(id, 'disk.bin', CONTENT.length, url);
  const failedRow = await row(id);
  const kept = sizeOf(partial(id));
  const keptIsPrefix =
    kept > 0 && sha256(readFileSync(partial(id))) === sha256(CONTENT.subarray(0, kept));

  // (3) Space freed; the user resumes.
  rmSync(path.join(mount, 'filler'));
  await service.resumeDownload(id, 'disk.bin', CONTENT.length, url);
  const done = await row(id);
  const file = done?.filePath ?? '';
  const result = {
    atFull: { status: atFull.row?.status, message: atFull.message },
    failed: {
      status: failedRow?.status,
      receivedBytes: failedRow?.receivedBytes,
      kept,
      keptIsPrefix,
    },
    messages,
    ranges,
    done: { status: done?.status, receivedBytes: done?.receivedBytes },
    sameBytes:
      existsSync(file) &&
      createHash('sha256').update(readFileSync(file)).digest('hex') === sha256(CONTENT),
  };
  await db.close();
  server.close();
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

main().catch((e: unknown) => {
  process.stdout.write(`${JSON.stringify({ error: String(e) })}\n`);
  process.exitCode = 1;
});
