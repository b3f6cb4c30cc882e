import { createHash } from 'node:crypto';

import type { ConfigDocument } from './config-document';

/** One install registration as the app sends it, after validation. */
export interface NewInstall {
  install_id: string;
  device_hash: string;
  referrer: string;
  referrer_click_ts: number;
  install_begin_ts: number;
  first_open_ts: number;
  app_version: string;
  os_version: string;
  device_signals: Record<string, unknown>;
}

/** A stored registration: the first one received for its install_id. */
export interface InstallRecord extends NewInstall {
  install_token: string;
  received_at_ms: number;
}

/** The document as the config route sends it: its stored JSON text and a strong entity tag. */
export interface ServedDocument {
  text: string;
  etag: string;
}

/** One stored version of the document, newest first in `documentHistory`. */
export interface DocumentVersion {
  document: ConfigDocument;
  updated_at_ms: number;
}

/**
 * What the routes need from storage. Two engines implement it: SQLite in one file (the
 * default) and PostgreSQL (`DATABASE_URL`), which several server instances can share. Nothing
 * here keeps state that another instance could not rebuild from the database.
 */
export interface ConfigStore {
  readonly engine: 'sqlite' | 'postgres';
  /** The current document, or undefined before the first one is stored. */
  servedDocument(): Promise<ServedDocument | undefined>;
  document(): Promise<ConfigDocument | undefined>;
  /** Replaces the current document and appends it to the history. */
  setDocument(doc: ConfigDocument): Promise<void>;
  /** Stores `doc` only when no document is stored yet; true when it was stored. */
  seedDocument(doc: ConfigDocument): Promise<boolean>;
  /** Stored versions of the document, newest first. */
  documentHistory(limit: number): Promise<DocumentVersion[]>;
  /**
   * Stores the registration unless its install_id is already known (a unique key and one
   * conflict-tolerant insert, so concurrent repeats agree). Either way answers the stored
   * record, so a repeated registration gets the token issued the first time.
   */
  registerInstall(
    install: NewInstall,
    newToken: string,
  ): Promise<{ record: InstallRecord; created: boolean }>;
  install(installId: string): Promise<InstallRecord | undefined>;
  /** Every registration, oldest first. */
  installs(): Promise<InstallRecord[]>;
  /** A trivial query, so a health check notices a store that does not answer. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** A strong entity tag: the same bytes give the same tag on every instance. */
export function entityTag(text: string): string {
  return `"${createHash('sha256').update(text, 'utf8').digest('base64url').slice(0, 32)}"`;
}

export function encodeDocument(doc: ConfigDocument): string {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    throw new TypeError('A configuration document must be a JSON object');
  }
  return JSON.stringify(doc);
}
