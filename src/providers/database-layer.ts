/**
 * The database layer: the database object, its query builder and every repository. The web
 * build fetches this module (and what only it imports) as a chunk of its own when the database
 * first opens, so the first screen neither downloads nor evaluates it; `database-provider.ts`
 * loads it.
 */
import type { SqliteDriver } from '@/platform/sqlite/sqlite-driver';

import { AppDatabase } from '@/core/db/app-database';

export { BookmarksRepository } from '@/data/repositories/bookmarks-repository';
export { DownloadsRepository } from '@/data/repositories/downloads-repository';
export { HistoryRepository } from '@/data/repositories/history-repository';
export { PermissionsRepository } from '@/data/repositories/permissions-repository';
export { QuickAccessRepository } from '@/data/repositories/quick-access-repository';
export { ShieldStatsRepository } from '@/data/repositories/shield-stats-repository';
export { TabsRepository } from '@/data/repositories/tabs-repository';

export const createAppDatabase = (driver: SqliteDriver) => new AppDatabase(driver);
