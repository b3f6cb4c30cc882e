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
}

const RECORD_VERSION = 1;

export function serializePartialRecord(record: PartialRecord): string {
  return JSON.stringify({ version: RECORD_VERSION, ...record });
}

/** The record, or null when the text is not one this version wrote. */
export function parsePartialRecord(text: string): PartialRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (
    r.version !== RECORD_VERSION ||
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
  return { url: r.url, fileName: r.fileName, validator: r.validator, total: r.total };
}
