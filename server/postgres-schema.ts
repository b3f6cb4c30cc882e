import { bigint, bigserial, doublePrecision, integer, pgTable, text } from 'drizzle-orm/pg-core';

/** The current document: one row (id 1) holding the JSON text exactly as it is served. */
export const config = pgTable('config', {
  id: integer('id').primaryKey(),
  document: text('document').notNull(),
  updatedAtMs: bigint('updated_at_ms', { mode: 'number' }).notNull(),
});

/** Every document ever stored, oldest version first. */
export const configHistory = pgTable('config_history', {
  version: bigserial('version', { mode: 'number' }).primaryKey(),
  document: text('document').notNull(),
  updatedAtMs: bigint('updated_at_ms', { mode: 'number' }).notNull(),
});

/** One row per install_id; the first registration received is the one kept. */
export const installs = pgTable('installs', {
  seq: bigserial('seq', { mode: 'number' }).notNull(),
  installId: text('install_id').primaryKey(),
  installToken: text('install_token').notNull().unique(),
  deviceHash: text('device_hash').notNull(),
  referrer: text('referrer').notNull(),
  referrerClickTs: doublePrecision('referrer_click_ts').notNull(),
  installBeginTs: doublePrecision('install_begin_ts').notNull(),
  firstOpenTs: bigint('first_open_ts', { mode: 'number' }).notNull(),
  appVersion: text('app_version').notNull(),
  osVersion: text('os_version').notNull(),
  deviceSignals: text('device_signals').notNull(),
  receivedAtMs: bigint('received_at_ms', { mode: 'number' }).notNull(),
});

export type InstallRow = typeof installs.$inferSelect;

/** Bumped whenever the tables above change; a database from a newer server is refused. */
export const PG_SCHEMA_VERSION = 1;

/** The tables above as DDL, applied once under an advisory lock (see `migratePostgres`). */
export const PG_SCHEMA_DDL = `
  CREATE TABLE IF NOT EXISTS config (
    id integer PRIMARY KEY CHECK (id = 1),
    document text NOT NULL,
    updated_at_ms bigint NOT NULL
  );
  CREATE TABLE IF NOT EXISTS config_history (
    version bigserial PRIMARY KEY,
    document text NOT NULL,
    updated_at_ms bigint NOT NULL
  );
  CREATE TABLE IF NOT EXISTS installs (
    seq bigserial NOT NULL,
    install_id text PRIMARY KEY,
    install_token text NOT NULL UNIQUE,
    device_hash text NOT NULL,
    referrer text NOT NULL,
    referrer_click_ts double precision NOT NULL,
    install_begin_ts double precision NOT NULL,
    first_open_ts bigint NOT NULL,
    app_version text NOT NULL,
    os_version text NOT NULL,
    device_signals text NOT NULL,
    received_at_ms bigint NOT NULL
  );
  CREATE INDEX IF NOT EXISTS installs_seq ON installs (seq);
`;
