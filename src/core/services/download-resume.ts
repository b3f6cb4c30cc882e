/**
 * What a resumed transfer may trust: which validator ties a partial file to
 * the server's current version, and what a 206 answer says it carries.
 */

/**
 * The validator a later resume sends as If-Range: a strong ETag, else
 * Last-Modified. A weak ETag never matches in If-Range, so it is not kept.
 */
export function resumeValidator(headers: Record<string, string>): string | null {
  const etag = headers['etag']?.trim();
  if (etag && !etag.startsWith('W/')) return etag;
  const modified = headers['last-modified']?.trim();
  return modified ? modified : null;
}

/** The ETag exactly as sent, weak ones included: a changed one proves a changed file. */
export function etagOf(headers: Record<string, string>): string | null {
  return headers['etag']?.trim() || null;
}

/** Whether the body is sent encoded (gzip and the like), so its length on the wire is not the file's. */
export function isEncoded(headers: Record<string, string>): boolean {
  const coding = headers['content-encoding']?.trim().toLowerCase();
  return !!coding && coding !== 'identity';
}

export interface ContentRange {
  /** First byte carried. */
  start: number;
  /** Last byte carried (inclusive). */
  end: number;
  /** The whole file's size; null for "/*". */
  size: number | null;
}

/** "bytes 100-199/200" (or ".../*"); null for anything else. */
export function parseContentRange(value: string | undefined): ContentRange | null {
  const match = value === undefined ? null : /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(value);
  if (!match) return null;
  const [start, end] = [Number(match[1]), Number(match[2])];
  const size = match[3] === '*' ? null : Number(match[3]);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || end < start) return null;
  if (size !== null && (!Number.isSafeInteger(size) || end >= size)) return null;
  return { start, end, size };
}

/** What the engine keeps beside a partial file so that a resume fetches the same file. */
export interface PartialRecord {
  /** The address the bytes came from. */
  url: string;
  /** The name the finished file gets, reserved while the download lives. */
  fileName: string;
  /** The first answer's validator, sent back as If-Range; null when it gave none. */
  validator: string | null;
  /** The size the file will have; 0 when unknown. */
  total: number;
  /** The first answer's ETag, weak or strong; null when it gave none. */
  etag: string | null;
  /**
   * How many bytes the partial file held when its last transfer stopped;
   * null while one runs (or ran until the app was killed), when only the
   * file's own length tells.
   */
  written: number | null;
  /** The body came encoded: its bytes on disk are not the ranges a resume could ask for. */
  encoded: boolean;
}

const RECORD_VERSION = 1;

/**
 * Whether a 206 to a resume carries the rest of the file the partial file
 * began: any size it gives equals the stored one, no validator it sends
 * differs from the stored ones, and then either the strong ETag it repeats
 * proves the file or, without one, both sizes are known and equal. A
 * Last-Modified match alone is not proof: it has one-second steps, and a
 * server may rewrite a file within one.
 */
export function provesSameFile(record: PartialRecord, headers: Record<string, string>): boolean {
  const size = parseContentRange(headers['content-range'])?.size ?? null;
  if (record.total > 0 && size !== null && size !== record.total) return false;
  const validator = resumeValidator(headers);
  if (record.validator !== null && validator !== null && validator !== record.validator) {
    return false;
  }
  const etag = etagOf(headers);
  if (record.etag !== null && etag !== null && etag !== record.etag) return false;
  const strongMatch =
    record.validator !== null &&
    validator === record.validator &&
    !validator.startsWith('W/') &&
    etag === validator;
  if (strongMatch) return true;
  return record.total > 0 && size === record.total;
}

/** The object a record's text holds, or null when it is not JSON of this record version. */
function versionedObject(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  return r.version === RECORD_VERSION ? r : null;
}

export function serializePartialRecord(record: PartialRecord): string {
  return JSON.stringify({ version: RECORD_VERSION, ...record });
}

/** The record, or null when the text is not one this version wrote. */
export function parsePartialRecord(text: string): PartialRecord | null {
  const r = versionedObject(text);
  if (
    r === null ||
    typeof r.url !== 'string' ||
    typeof r.fileName !== 'string' ||
    r.fileName === '' ||
    (r.validator !== null && typeof r.validator !== 'string') ||
    typeof r.total !== 'number' ||
    !Number.isSafeInteger(r.total) ||
    r.total < 0
  ) {
    return null;
  }
  const written =
    typeof r.written === 'number' && Number.isSafeInteger(r.written) && r.written >= 0
      ? r.written
      : null;
  return {
    url: r.url,
    fileName: r.fileName,
    validator: r.validator,
    total: r.total,
    etag: typeof r.etag === 'string' ? r.etag : null,
    written,
    encoded: r.encoded === true,
  };
}

/** What the engine keeps beside a finished file, to tell later whether the file is still its own. */
export interface FinishedRecord {
  size: number;
  modifiedMs: number;
}

export function serializeFinishedRecord(record: FinishedRecord): string {
  return JSON.stringify({
    version: RECORD_VERSION,
    size: record.size,
    modifiedMs: record.modifiedMs,
  });
}

export function parseFinishedRecord(text: string): FinishedRecord | null {
  const r = versionedObject(text);
  if (r === null) return null;
  if (typeof r.size !== 'number' || typeof r.modifiedMs !== 'number') return null;
  return { size: r.size, modifiedMs: r.modifiedMs };
}
