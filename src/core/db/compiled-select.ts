/**
 * Turns a Drizzle select into what the hot path needs: its SQL text, its
 * bound parameters, the tables it reads, and a row mapper.
 *
 * Drivers hand rows back as arrays in select order. The mapper is built once
 * per query (a live query re-runs the same compiled select after every
 * write): one key and one decoder per column, decoders only where a column
 * has one (date-times, booleans, counts), and one object per row with its
 * keys always in the same order so every row shares one shape. This keeps
 * mapping a 100,000-row history close to the cost of reading it.
 */
import { Column, getTableName, is, SQL } from 'drizzle-orm';
import { SQLiteTable, type SQLiteSelectConfig } from 'drizzle-orm/sqlite-core';

import type { SqlValue } from '@/platform/sqlite/sqlite-driver';

/** A select built with `AppDatabase.select()` (or `tx.select()`). */
export interface SelectQuery<R = unknown> {
  readonly _: { readonly result: R; readonly config: SQLiteSelectConfig };
  toSQL(): { sql: string; params: unknown[] };
}

export type SelectResult<Q extends SelectQuery> = Q['_']['result'];

export interface CompiledSelect<R> {
  readonly sql: string;
  readonly params: SqlValue[];
  readonly tables: readonly string[];
  map(rows: SqlValue[][]): R;
}

// `mapWith` stores the decoder on the SQL object (how `count()` reads back as a number).
type SqlWithDecoder = SQL & { decoder?: { mapFromDriverValue(value: unknown): unknown } };

type Decoder = ((value: SqlValue) => unknown) | null;

const identity = Column.prototype.mapFromDriverValue;

function decoderOf(field: unknown): Decoder {
  let decoder: { mapFromDriverValue(value: unknown): unknown } | undefined;
  if (is(field, Column)) decoder = field;
  else if (is(field, SQL)) decoder = (field as SqlWithDecoder).decoder;
  else if (is(field, SQL.Aliased)) decoder = (field.sql as SqlWithDecoder).decoder;
  else throw new Error('Only flat selections of columns and SQL expressions are supported');
  if (!decoder || decoder.mapFromDriverValue === identity) return null;
  return (value) => decoder.mapFromDriverValue(value);
}

function tableName(source: unknown): string {
  if (!is(source, SQLiteTable)) throw new Error('A select must read from tables');
  return getTableName(source);
}

export function compileSelect<Q extends SelectQuery>(query: Q): CompiledSelect<SelectResult<Q>> {
  const { config } = query._;
  const { sql, params } = query.toSQL();
  const entries = Object.entries(config.fields);
  const keys = entries.map(([key]) => key);
  const decoders = entries.map(([, field]) => decoderOf(field));
  const width = keys.length;
  const tables = [tableName(config.table), ...(config.joins ?? []).map((j) => tableName(j.table))];

  return {
    sql,
    params: params as SqlValue[],
    tables: [...new Set(tables)],
    map(rows) {
      const out = new Array<Record<string, unknown>>(rows.length);
      for (let r = 0; r < rows.length; r++) {
        const row = rows[r];
        const record: Record<string, unknown> = {};
        for (let i = 0; i < width; i++) {
          const value = row[i];
          const decode = decoders[i];
          record[keys[i]] = value === null || decode === null ? value : decode(value);
        }
        out[r] = record;
      }
      return out as SelectResult<Q>;
    },
  };
}
