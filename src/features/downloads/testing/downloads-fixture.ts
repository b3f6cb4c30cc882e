import { mkdtempSync, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FileSystem } from '@/platform/files/file-system';
import { nodeFileSystem } from '@/platform/files/node/node-file-system';
import { FixedDirectories } from '@/platform/files/testing/fixed-directories';
import { RecordingFileOpener } from '@/platform/files/testing/recording-file-opener';
import { createNodeStreamingHttpClient } from '@/platform/http/node/node-streaming-http';
import { RecordingNotifications } from '@/platform/notifications/testing/recording-notifications';
import { openBetterSqlite3 } from '@/platform/sqlite/node/better-sqlite3-driver';

import { AppDatabase } from '@/core/db/app-database';
import { settableClock } from '@/core/db/testing/temp-database';
import { DownloadService } from '@/core/services/download-service';

import { appDatabaseProvider, downloadsRepositoryProvider } from '@/providers/data-providers';
import { downloadServiceProvider } from '@/providers/download-providers';
import { createTestRegistry } from '@/providers/testing/test-registry';

/**
 * What the download screens run on in a test: a registry over a real SQLite
 * file and an engine speaking real HTTP into a temp directory, with recording
 * notifications and file opener. `dispose` closes and removes it all.
 */
export async function downloadsFixture(options: { files?: FileSystem } = {}) {
  const tmp = mkdtempSync(path.join(tmpdir(), 'vyrn-downloads-ui-'));
  // The ui project resolves the Android connection; these tests run on better-sqlite3.
  const db = new AppDatabase(openBetterSqlite3(path.join(tmp, 'vyrn.db')));
  const opener = new RecordingFileOpener();
  const notifications = new RecordingNotifications();
  const service = new DownloadService({
    http: (o) => createNodeStreamingHttpClient(o),
    files: options.files ?? nodeFileSystem,
    directories: new FixedDirectories({ publicDownloads: path.join(tmp, 'Download') }),
    notifications,
    fileOpener: opener,
    // Progress ticks need the clock to move; tests that want them set it.
    clock: settableClock(0),
    log: () => {},
  });
  const test = await createTestRegistry({
    overrides: [
      appDatabaseProvider.overrideWith(db),
      downloadServiceProvider.overrideWith(service),
    ],
  });
  return {
    ...test,
    db,
    service,
    opener,
    notifications,
    repository: test.registry.read(downloadsRepositoryProvider),
    directory: path.join(tmp, 'Download', 'Vyrn Browser'),
    tmp,
    async dispose() {
      test.registry.dispose();
      await db.close();
      // A folder the sheet asked for may still be landing; the asynchronous removal waits and
      // retries, letting it finish (a synchronous retry would hold it up).
      await fs.rm(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
}
