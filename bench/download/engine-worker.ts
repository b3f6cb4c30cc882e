/**
 * Runs downloads through `DownloadService` as the app does (streaming GET,
 * real files, a real SQLite file for the rows, notifications that accept
 * every call), all at once, in a process of its own so its peak memory is
 * its own. Timed: from the `startDownload` calls, made once the rows exist
 * and the engine is set up (`ready()`), until every download has finished
 * with its row written. Input: JSON on argv[2] {dir, downloads: [{url, name,
 * size}]}. Output: one JSON line {ms, baselineRssKiB, peakRssKiB, statuses}.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { nodeFileSystem } from '@/platform/files/node/node-file-system';
import { FixedDirectories } from '@/platform/files/testing/fixed-directories';
import { createNodeStreamingHttpClient } from '@/platform/http/node/node-streaming-http';
import type { Notifications } from '@/platform/notifications/notifications';
import { openBetterSqlite3 } from '@/platform/sqlite/node/better-sqlite3-driver';

import { AppDatabase } from '@/core/db/app-database';
import { downloads } from '@/core/db/tables';
import { DownloadService } from '@/core/services/download-service';

import { DownloadsRepository } from '@/data/repositories/downloads-repository';

interface Job {
  dir: string;
  downloads: { url: string; name: string; size: number }[];
}

const job = JSON.parse(process.argv[2]) as Job;

const acceptingNotifications: Notifications = {
  initialize: async () => {},
  requestPermission: async () => true,
  show: async () => {},
  cancel: async () => {},
};

async function main() {
  mkdirSync(job.dir, { recursive: true });
  const db = new AppDatabase(openBetterSqlite3(path.join(job.dir, 'vyrn.db')));
  const repository = new DownloadsRepository(db);
  const service = new DownloadService({
    http: (options) => createNodeStreamingHttpClient(options),
    files: nodeFileSystem,
    directories: new FixedDirectories({ publicDownloads: job.dir }),
    notifications: acceptingNotifications,
    fileOpener: { open: async () => ({ outcome: 'opened' }) },
    log: () => {},
  });
  service.initialize(repository);
  const ids: number[] = [];
  for (const d of job.downloads) {
    ids.push(await repository.createDownload(d.name, '127.0.0.1', null, d.size, d.url));
  }
  // The engine as the app has it when the user starts a download: set up, directories in place.
  await service.ready();
  global.gc?.();
  const baselineRssKiB = Math.round(process.memoryUsage().rss / 1024);
  const started = performance.now();
  await Promise.all(
    job.downloads.map((d, i) => service.startDownload(ids[i], d.name, d.size, d.url)),
  );
  const ms = performance.now() - started;
  const peakRssKiB = process.resourceUsage().maxRSS;
  const rows = await db.all(db.select().from(downloads));
  const statuses = ids.map((id) => rows.find((r) => r.id === id)?.status ?? 'missing');
  await db.close();
  process.stdout.write(`${JSON.stringify({ ms, baselineRssKiB, peakRssKiB, statuses })}\n`);
}

void main();
