/**
 * The database object: one connection, opened on the first statement, with
 * the schema of `tables.ts`.
 *
 * Every statement and every transaction goes through one queue, so a
 * transaction's statements never interleave with anyone else's and the
 * repositories can make a lookup and its write one unit. Writes are recorded
 * per table; after each write (or after the commit of a transaction that
 * wrote) the live queries that read a written table run again.
 *
 * Selects are built with Drizzle's query builder and run here (`all`,
 * `first`, `watch`), so errors reach callers as SQLite reported them and rows
 * are mapped by `compiled-select.ts`. Writes go through `insert`, `update`
 * and `delete`, which check inserts for missing required fields and know
 * which table they touch.
 */
import { getTableColumns, getTableName, sql, type SQL } from 'drizzle-orm';
import {
  QueryBuilder,
  SQLiteAsyncDialect,
  type SQLiteColumn,
  type SQLiteTable,
} from 'drizzle-orm/sqlite-core';

import {
  DatabaseClosedError,
  type SqlValue,
  type SqliteDriver,
} from '@/platform/sqlite/sqlite-driver';

import type { Unsubscribe } from '@/core/utils/observable';

import { compileSelect, type SelectQuery, type SelectResult } from './compiled-select';
import { LiveQuery, type TableWrites } from './live-query';
import { SCHEMA_VERSION, UnsupportedSchemaVersionError } from './schema-version';
import {
  blocklistMeta,
  bookmarkFolders,
  bookmarks,
  closedTabs,
  createTableStatements,
  downloads,
  historyEntries,
  quickAccess,
  shieldStats,
  sitePermissions,
  tabGroups,
  tabs,
  type AppTable,
  type QuickAccessCompanion,
} from './tables';

export { SCHEMA_VERSION, UnsupportedSchemaVersionError };

/** The pinned sites a new database starts with, in position order. */
export const SEED_QUICK_ACCESS: readonly QuickAccessCompanion[] = [
  { title: 'Google', url: 'https://www.google.com' },
  { title: 'YouTube', url: 'https://www.youtube.com' },
  { title: 'X', url: 'https://x.com' },
  { title: 'Amazon', url: 'https://www.amazon.com' },
  { title: 'Reddit', url: 'https://www.reddit.com' },
  { title: 'GitHub', url: 'https://github.com' },
].map((site, position) => ({ ...site, position, isDefault: true }));

export type InsertRow<T extends AppTable> = T['$inferInsert'];
/** Present slots are written; absent (undefined) slots keep their stored value. */
export type UpdateRow<T extends AppTable> = Partial<T['$inferInsert']>;

export interface InsertOptions<T extends AppTable> {
  /**
   * Turns the insert into an upsert: on a key conflict, write `set` to the existing row instead
   * (the row id `insert` returns then means nothing).
   */
  onConflictDoUpdate?: { target: SQLiteColumn; set: UpdateRow<T> };
}

const queryBuilder = new QueryBuilder();

/** What the repositories may do, on the database itself or inside a transaction. */
export interface DbSession {
  /** Drizzle's select builder; run what it builds with `all` or `first`. */
  readonly select: QueryBuilder['select'];
  /** Runs a select; resolves with every row. */
  all<Q extends SelectQuery>(query: Q): Promise<SelectResult<Q>>;
  /** Runs a select; resolves with its first row, or null when there is none. */
  first<Q extends SelectQuery<unknown[]>>(query: Q): Promise<SelectResult<Q>[number] | null>;
  /** Inserts one row; absent slots are left out so the column defaults apply. Returns the row id. */
  insert<T extends AppTable>(
    table: T,
    row: InsertRow<T>,
    options?: InsertOptions<T>,
  ): Promise<number>;
  /** Writes the present slots of `set` to the rows matching `where`; returns how many changed. */
  update<T extends AppTable>(table: T, set: UpdateRow<T>, where: SQL | undefined): Promise<number>;
  /** Deletes the rows matching `where` (all rows without it); returns how many went. */
  delete<T extends AppTable>(table: T, where: SQL | undefined): Promise<number>;
}

export class MissingFieldError extends Error {
  constructor(
    readonly table: string,
    readonly field: string,
    readonly column: string,
  ) {
    super(`Cannot insert into ${table}: required field ${field} (${column}) is missing`);
    this.name = 'MissingFieldError';
  }
}

type Job<R> = (driver: SqliteDriver) => Promise<R>;
type Executor = <R>(job: Job<R>) => Promise<R>;

const dialect = new SQLiteAsyncDialect();
const noop = () => {};

const requiredFields = new WeakMap<SQLiteTable, [field: string, column: string][]>();

function checkRequired(table: AppTable, row: Record<string, unknown>): void {
  let required = requiredFields.get(table);
  if (!required) {
    required = Object.entries(getTableColumns(table))
      .filter(([, column]) => column.notNull && !column.hasDefault && column.default === undefined)
      .map(([field, column]) => [field, column.name]);
    requiredFields.set(table, required);
  }
  for (const [field, column] of required) {
    if (row[field] === undefined) throw new MissingFieldError(getTableName(table), field, column);
  }
}

function assignments(table: AppTable, values: Record<string, unknown>): SQL[] {
  const columns: Record<string, SQLiteColumn> = getTableColumns(table);
  return Object.keys(values)
    .filter((field) => values[field] !== undefined && columns[field])
    .map(
      (field) =>
        sql`${sql.identifier(columns[field].name)} = ${sql.param(values[field], columns[field])}`,
    );
}

function insertStatement<T extends AppTable>(
  table: T,
  row: Record<string, unknown>,
  options: InsertOptions<T> = {},
): { sql: string; params: unknown[] } {
  const columns: Record<string, SQLiteColumn> = getTableColumns(table);
  const fields = Object.keys(columns).filter((field) => row[field] !== undefined);
  const parts: SQL[] = [sql`insert into ${table}`];
  if (fields.length === 0) {
    parts.push(sql` default values`);
  } else {
    const names = fields.map((field) => sql.identifier(columns[field].name));
    const values = fields.map((field) => sql.param(row[field], columns[field]));
    parts.push(sql` (${sql.join(names, sql`, `)}) values (${sql.join(values, sql`, `)})`);
  }
  const upsert = options.onConflictDoUpdate;
  if (upsert) {
    const set = assignments(table, upsert.set as Record<string, unknown>);
    if (set.length === 0) throw new Error('An upsert needs at least one column to update');
    parts.push(
      sql` on conflict (${sql.identifier(upsert.target.name)}) do update set ${sql.join(set, sql`, `)}`,
    );
  }
  return dialect.sqlToQuery(sql.join(parts));
}

function deleteStatement(table: AppTable, where: SQL | undefined) {
  return dialect.sqlToQuery(
    where ? sql`delete from ${table} where ${where}` : sql`delete from ${table}`,
  );
}

function updateStatement(table: AppTable, set: Record<string, unknown>, where: SQL | undefined) {
  const values = assignments(table, set);
  if (values.length === 0) throw new Error('An update needs at least one present slot');
  const assigned = sql.join(values, sql`, `);
  return dialect.sqlToQuery(
    where
      ? sql`update ${table} set ${assigned} where ${where}`
      : sql`update ${table} set ${assigned}`,
  );
}

class Session implements DbSession {
  readonly select = queryBuilder.select.bind(queryBuilder) as QueryBuilder['select'];

  constructor(
    private readonly execute: Executor,
    private readonly written: (table: string) => void,
  ) {}

  async all<Q extends SelectQuery>(query: Q): Promise<SelectResult<Q>> {
    const compiled = compileSelect(query);
    return compiled.map(await this.execute((driver) => driver.all(compiled.sql, compiled.params)));
  }

  async first<Q extends SelectQuery<unknown[]>>(query: Q): Promise<SelectResult<Q>[number] | null> {
    const rows = await this.all(query);
    return rows.length > 0 ? rows[0] : null;
  }

  async insert<T extends AppTable>(table: T, row: InsertRow<T>, options?: InsertOptions<T>) {
    const values = row as Record<string, unknown>;
    checkRequired(table, values);
    const statement = insertStatement(table, values, options);
    const result = await this.write(table, statement);
    return result.lastInsertRowId;
  }

  async update<T extends AppTable>(table: T, set: UpdateRow<T>, where: SQL | undefined) {
    const result = await this.write(
      table,
      updateStatement(table, set as Record<string, unknown>, where),
    );
    return result.changes;
  }

  async delete<T extends AppTable>(table: T, where: SQL | undefined) {
    const result = await this.write(table, deleteStatement(table, where));
    return result.changes;
  }

  private write(table: AppTable, statement: { sql: string; params: unknown[] }) {
    return this.execute(async (driver) => {
      const result = await driver.run(statement.sql, statement.params as SqlValue[]);
      this.written(getTableName(table));
      return result;
    });
  }
}

export class AppDatabase implements DbSession, TableWrites {
  static readonly schemaVersion = SCHEMA_VERSION;
  readonly schemaVersion = SCHEMA_VERSION;

  readonly historyEntries = historyEntries;
  readonly bookmarkFolders = bookmarkFolders;
  readonly bookmarks = bookmarks;
  readonly tabGroups = tabGroups;
  readonly tabs = tabs;
  readonly closedTabs = closedTabs;
  readonly downloads = downloads;
  readonly quickAccess = quickAccess;
  readonly sitePermissions = sitePermissions;
  readonly shieldStats = shieldStats;
  readonly blocklistMeta = blocklistMeta;

  readonly select: QueryBuilder['select'];

  private readonly session: Session;
  private readonly watchers = new Map<string, Set<() => void>>();
  private readonly liveQueries = new Set<LiveQuery<unknown>>();
  private tail: Promise<unknown> = Promise.resolve();
  private opening: Promise<void> | null = null;
  private closing: Promise<void> | null = null;

  constructor(private readonly driver: SqliteDriver) {
    this.session = new Session(
      (job) => this.enqueue(job),
      (table) => this.notify([table]),
    );
    this.select = this.session.select;
  }

  all<Q extends SelectQuery>(query: Q) {
    return this.session.all(query);
  }

  first<Q extends SelectQuery<unknown[]>>(query: Q) {
    return this.session.first(query);
  }

  insert<T extends AppTable>(table: T, row: InsertRow<T>, options?: InsertOptions<T>) {
    return this.session.insert(table, row, options);
  }

  update<T extends AppTable>(table: T, set: UpdateRow<T>, where: SQL | undefined) {
    return this.session.update(table, set, where);
  }

  delete<T extends AppTable>(table: T, where: SQL | undefined) {
    return this.session.delete(table, where);
  }

  /**
   * Runs `work` as one unit: nobody else's statements run until it ends; it
   * commits when `work` resolves and rolls back when it throws. Inside, use
   * only the `tx` handed in (this object's own methods would wait for the
   * transaction to end).
   */
  transaction<R>(work: (tx: DbSession) => Promise<R>): Promise<R> {
    return this.enqueue(async (driver) => {
      let active = true;
      const written = new Set<string>();
      const tx = new Session(
        (job) => (active ? job(driver) : Promise.reject(new Error('The transaction has ended'))),
        (table) => written.add(table),
      );
      try {
        const result = await driver.transaction(() => work(tx));
        this.notify([...written]);
        return result;
      } finally {
        active = false;
      }
    });
  }

  /**
   * A live query: the select runs on first observation and again after every
   * write to a table it reads. Closing the database disposes it.
   */
  watch<Q extends SelectQuery>(query: Q): LiveQuery<SelectResult<Q>> {
    const compiled = compileSelect(query);
    const run = () =>
      this.enqueue((driver) => driver.all(compiled.sql, compiled.params)).then(compiled.map);
    return this.live(compiled.tables, run);
  }

  /** A live query in the single-row-or-none form. */
  watchFirst<Q extends SelectQuery<unknown[]>>(
    query: Q,
  ): LiveQuery<SelectResult<Q>[number] | null> {
    const compiled = compileSelect(query);
    const run = () =>
      this.enqueue((driver) => driver.all(compiled.sql, compiled.params)).then((rows) =>
        rows.length > 0 ? compiled.map(rows.slice(0, 1))[0] : null,
      );
    return this.live(compiled.tables, run);
  }

  onWrite(tables: readonly string[], listener: () => void): Unsubscribe {
    for (const table of tables) {
      let set = this.watchers.get(table);
      if (!set) this.watchers.set(table, (set = new Set()));
      set.add(listener);
    }
    return () => {
      for (const table of tables) this.watchers.get(table)?.delete(listener);
    };
  }

  /** Waits for the queued statements, then closes the connection. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      for (const live of [...this.liveQueries]) live.dispose();
      await this.tail.catch(noop);
      await this.driver.close();
    })();
    return this.closing;
  }

  private live<R>(tables: readonly string[], run: () => Promise<R>): LiveQuery<R> {
    const live: LiveQuery<R> = new LiveQuery(this, tables, run, () =>
      this.liveQueries.delete(live as LiveQuery<unknown>),
    );
    this.liveQueries.add(live as LiveQuery<unknown>);
    return live;
  }

  private notify(tables: readonly string[]): void {
    const listeners = new Set<() => void>();
    for (const table of tables) this.watchers.get(table)?.forEach((l) => listeners.add(l));
    for (const listener of listeners) listener();
  }

  /**
   * Opens the file if that has not happened yet; rejects as every statement would, e.g. with
   * `UnsupportedSchemaVersionError` for a file written by a newer app (left untouched).
   */
  ready(): Promise<void> {
    return this.enqueue(async () => {});
  }

  private enqueue<R>(job: Job<R>): Promise<R> {
    if (this.closing) return Promise.reject(new DatabaseClosedError());
    const result = this.tail.then(() => this.open()).then(() => job(this.driver));
    this.tail = result.then(noop, noop);
    return result;
  }

  private open(): Promise<void> {
    this.opening ??= this.migrate();
    return this.opening;
  }

  /** Creates a new file; accepts a current one; leaves any other version untouched. */
  private async migrate(): Promise<void> {
    const driver = this.driver;
    const [[stored]] = await driver.all('PRAGMA user_version', []);
    const version = Number(stored);
    if (version !== 0 && version !== SCHEMA_VERSION) {
      await driver.close();
      throw new UnsupportedSchemaVersionError(version);
    }
    if (version === 0) {
      await driver.transaction(async () => {
        for (const statement of createTableStatements) await driver.exec(statement);
        const tx = new Session((job) => job(driver), noop);
        for (const site of SEED_QUICK_ACCESS) await tx.insert(quickAccess, site);
        await driver.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    }
    await driver.tune?.();
  }
}
