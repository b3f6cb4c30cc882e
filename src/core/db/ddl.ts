/**
 * Generates the creation statement of a table from its Drizzle declaration,
 * in the declaration form the database file is defined by:
 *
 *   CREATE TABLE IF NOT EXISTS "tabs" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
 *     "is_private" INTEGER NOT NULL DEFAULT 0 CHECK ("is_private" IN (0, 1)), ...)
 *
 * Each column: its double-quoted name, SQL type, NULL or NOT NULL, DEFAULT and
 * the literal when it has one, then its constraint text (autoincrement key,
 * boolean check, reference). A primary key that is not an autoincrement
 * column becomes a table constraint after the columns.
 */
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

function defaultLiteral(value: unknown): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return `'${value.replace(/'/g, "''")}'`;
  throw new Error(`Unsupported column default: ${String(value)}`);
}

const isAutoIncrement = (column: SQLiteColumn) =>
  (column as SQLiteColumn & { autoIncrement?: boolean }).autoIncrement === true;

export function createTableStatement(table: SQLiteTable): string {
  const config = getTableConfig(table);
  const references = new Map<string, string>();
  for (const fk of config.foreignKeys) {
    const ref = fk.reference();
    if (ref.columns.length !== 1) throw new Error('Only single-column references are declared');
    const target = getTableConfig(ref.foreignTable).name;
    references.set(ref.columns[0].name, `REFERENCES ${target} (${ref.foreignColumns[0].name})`);
  }
  if (config.primaryKeys.length || config.uniqueConstraints.length || config.checks.length) {
    throw new Error(`Table ${config.name}: declare keys and checks on the columns`);
  }

  const tableKeys: string[] = [];
  const columns = config.columns.map((column) => {
    const parts = [quote(column.name), column.getSQLType().toUpperCase()];
    parts.push(column.notNull ? 'NOT NULL' : 'NULL');
    if (column.default !== undefined) parts.push(`DEFAULT ${defaultLiteral(column.default)}`);
    if (column.primary) {
      if (isAutoIncrement(column)) parts.push('PRIMARY KEY AUTOINCREMENT');
      else tableKeys.push(quote(column.name));
    }
    if (column.columnType === 'SQLiteBoolean')
      parts.push(`CHECK (${quote(column.name)} IN (0, 1))`);
    const reference = references.get(column.name);
    if (reference) parts.push(reference);
    return parts.join(' ');
  });
  if (tableKeys.length) columns.push(`PRIMARY KEY (${tableKeys.join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS ${quote(config.name)} (${columns.join(', ')});`;
}
