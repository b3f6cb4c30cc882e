/**
 * The database schema: eleven tables in creation order, their row records
 * (`$inferSelect`) and insert/update records (`$inferInsert`). The creation
 * statements are generated from these declarations (see `ddl.ts`), so the
 * schema is written once.
 *
 * Date-times are INTEGER whole seconds since the epoch (`mode: 'timestamp'`
 * drops the sub-second part on write); booleans are INTEGER 0/1.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';

import { createTableStatement } from './ddl';

/**
 * A function, so that each table gets a column builder of its own. With SQLite's AUTOINCREMENT the
 * id of a deleted row is not handed out again, so a higher id means a later insert.
 */
const id = () => integer('id').primaryKey({ autoIncrement: true });
/**
 * Code sees a Date, but one read back can be up to 999 ms earlier than the one written: 1,500 ms
 * is stored as 1 and returns as 1,000 ms. Don't compare the two for equality.
 */
const dateTime = (name: string) => integer(name, { mode: 'timestamp' });
const boolean = (name: string) => integer(name, { mode: 'boolean' });

/**
 * `url` has no unique constraint, so the table accepts several rows for one address. A row
 * inserted without `visitCount` counts as one visit.
 */
export const historyEntries = sqliteTable('history_entries', {
  id: id(),
  url: text('url').notNull(),
  title: text('title').notNull(),
  host: text('host').notNull(),
  faviconUrl: text('favicon_url'),
  visitedAt: dateTime('visited_at').notNull(),
  visitCount: integer('visit_count').notNull().default(1),
});

/**
 * `parentId` is a plain number without a foreign key, and may be null. The database does not check
 * that the parent exists.
 */
export const bookmarkFolders = sqliteTable('bookmark_folders', {
  id: id(),
  name: text('name').notNull(),
  parentId: integer('parent_id'),
  position: integer('position').notNull().default(0),
  createdAt: dateTime('created_at').notNull(),
});

/**
 * The reference is given as a function and resolved later. The Android connection turns
 * `foreign_keys` off, so there SQLite neither refuses an unknown `folderId` nor reacts when the
 * folder is deleted.
 */
export const bookmarks = sqliteTable('bookmarks', {
  id: id(),
  url: text('url').notNull(),
  title: text('title').notNull(),
  host: text('host').notNull(),
  faviconUrl: text('favicon_url'),
  folderId: integer('folder_id').references(() => bookmarkFolders.id),
  position: integer('position').notNull().default(0),
  createdAt: dateTime('created_at').notNull(),
});

export const tabGroups = sqliteTable('tab_groups', {
  id: id(),
  name: text('name').notNull(),
  color: text('color').notNull(),
  position: integer('position').notNull().default(0),
  createdAt: dateTime('created_at').notNull(),
});

/**
 * A null `groupId` is a tab in no group. As with bookmarks, the reference to the group is not
 * enforced on Android.
 */
export const tabs = sqliteTable('tabs', {
  id: id(),
  url: text('url').notNull(),
  title: text('title').notNull(),
  faviconUrl: text('favicon_url'),
  isPrivate: boolean('is_private').notNull().default(false),
  groupId: integer('group_id').references(() => tabGroups.id),
  position: integer('position').notNull().default(0),
  lastActiveAt: dateTime('last_active_at').notNull(),
  scrollY: integer('scroll_y'),
});

/**
 * Holds its own copy of address and title with no link to `tabs`, so an entry does not depend on
 * the tab's row still existing.
 */
export const closedTabs = sqliteTable('closed_tabs', {
  id: id(),
  url: text('url').notNull(),
  title: text('title').notNull(),
  host: text('host').notNull(),
  faviconUrl: text('favicon_url'),
  closedAt: dateTime('closed_at').notNull(),
});

/**
 * `sizeBytes` may be null while `receivedBytes` starts at 0, so check for a missing or zero size
 * before working out a percentage. `status` is free text to the database, which accepts any
 * string.
 */
export const downloads = sqliteTable('downloads', {
  id: id(),
  filename: text('filename').notNull(),
  url: text('url').notNull(),
  host: text('host').notNull(),
  mimeType: text('mime_type'),
  sizeBytes: integer('size_bytes'),
  receivedBytes: integer('received_bytes').notNull().default(0),
  status: text('status').notNull(),
  filePath: text('file_path'),
  createdAt: dateTime('created_at').notNull(),
  completedAt: dateTime('completed_at'),
});

export const quickAccess = sqliteTable('quick_access', {
  id: id(),
  title: text('title').notNull(),
  url: text('url').notNull(),
  faviconUrl: text('favicon_url'),
  position: integer('position').notNull().default(0),
  isDefault: boolean('is_default').notNull().default(false),
});

/**
 * The host is the key, so there is one row per host and a second plain insert for it fails; change
 * an existing row with an update or upsert. A row given only `host` and `updatedAt` has the shield
 * on and 'ask' for all three permissions.
 */
export const sitePermissions = sqliteTable('site_permissions', {
  host: text('host').primaryKey(),
  shieldEnabled: boolean('shield_enabled').notNull().default(true),
  camera: text('camera').notNull().default('ask'),
  microphone: text('microphone').notNull().default('ask'),
  location: text('location').notNull().default('ask'),
  updatedAt: dateTime('updated_at').notNull(),
});

/**
 * One row per host, with counters from 0. `totalIntercepted` is a stored column, not a computed
 * one: raising another counter does not change it.
 */
export const shieldStats = sqliteTable('shield_stats', {
  host: text('host').primaryKey(),
  adsBlocked: integer('ads_blocked').notNull().default(0),
  trackersBlocked: integer('trackers_blocked').notNull().default(0),
  popupsBlocked: integer('popups_blocked').notNull().default(0),
  redirectsBlocked: integer('redirects_blocked').notNull().default(0),
  totalIntercepted: integer('total_intercepted').notNull().default(0),
  updatedAt: dateTime('updated_at').notNull(),
});

export const blocklistMeta = sqliteTable('blocklist_meta', {
  id: id(),
  name: text('name').notNull(),
  version: text('version'),
  ruleCount: integer('rule_count').notNull().default(0),
  updatedAt: dateTime('updated_at').notNull(),
});

/** Every table, in creation order. */
export const appTables = [
  historyEntries,
  bookmarkFolders,
  bookmarks,
  tabGroups,
  tabs,
  closedTabs,
  downloads,
  quickAccess,
  sitePermissions,
  shieldStats,
  blocklistMeta,
] as const;

/**
 * Derived from the list, so a table added to `appTables` joins this type and gets a creation
 * statement; one that is only declared gets neither.
 */
export type AppTable = (typeof appTables)[number];

/**
 * Built once when the module loads, in the order of `appTables`, which puts `bookmarkFolders`
 * before `bookmarks` and `tabGroups` before `tabs`, the tables that refer to them.
 */
export const createTableStatements: readonly string[] = appTables.map(createTableStatement);

/**
 * In a row record every column is present, and a nullable one such as `faviconUrl` is null rather
 * than missing.
 */
export type HistoryEntry = typeof historyEntries.$inferSelect;
/**
 * In an insert record, columns that are nullable, generated or have a default may be left out;
 * here `url`, `title`, `host` and `visitedAt` remain required.
 */
export type HistoryEntriesCompanion = typeof historyEntries.$inferInsert;
export type BookmarkFolder = typeof bookmarkFolders.$inferSelect;
export type BookmarkFoldersCompanion = typeof bookmarkFolders.$inferInsert;
export type Bookmark = typeof bookmarks.$inferSelect;
export type BookmarksCompanion = typeof bookmarks.$inferInsert;
export type TabGroup = typeof tabGroups.$inferSelect;
export type TabGroupsCompanion = typeof tabGroups.$inferInsert;
export type Tab = typeof tabs.$inferSelect;
export type TabsCompanion = typeof tabs.$inferInsert;
export type ClosedTab = typeof closedTabs.$inferSelect;
export type ClosedTabsCompanion = typeof closedTabs.$inferInsert;
export type Download = typeof downloads.$inferSelect;
export type DownloadsCompanion = typeof downloads.$inferInsert;
export type QuickAccessData = typeof quickAccess.$inferSelect;
export type QuickAccessCompanion = typeof quickAccess.$inferInsert;
export type SitePermission = typeof sitePermissions.$inferSelect;
export type SitePermissionsCompanion = typeof sitePermissions.$inferInsert;
export type ShieldStat = typeof shieldStats.$inferSelect;
export type ShieldStatsCompanion = typeof shieldStats.$inferInsert;
export type BlocklistMetaData = typeof blocklistMeta.$inferSelect;
export type BlocklistMetaCompanion = typeof blocklistMeta.$inferInsert;
