// Sending a file body: single byte ranges, HEAD, and streaming with back-pressure.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export type RangeAnswer =
  { kind: 'full' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

const SINGLE_RANGE = /^bytes=[ \t]*(\d*)[ \t]*-[ \t]*(\d*)[ \t]*$/i;
const SEVERAL_RANGES =
  /^bytes=[ \t]*\d*[ \t]*-[ \t]*\d*[ \t]*(,[ \t]*\d*[ \t]*-[ \t]*\d*[ \t]*)+$/i;

/**
 * What to send for a `Range` header over a body of `size` bytes. One range is served as 206;
 * a list of well-formed ranges as the whole body (no multipart answers here, which a server may
 * choose); anything else, or a range that selects nothing, is refused.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'full' };
  const value = header.trim();
  const single = SINGLE_RANGE.exec(value);
  if (!single) return SEVERAL_RANGES.test(value) ? { kind: 'full' } : { kind: 'unsatisfiable' };
  const [, first, last] = single;
  if (first === '' && last === '') return { kind: 'unsatisfiable' };
  if (first === '') {
    const suffix = Number(last);
    if (!Number.isSafeInteger(suffix) || suffix === 0 || size === 0) {
      return { kind: 'unsatisfiable' };
    }
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Number(last);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return { kind: 'unsatisfiable' };
  if (start >= size || end < start) return { kind: 'unsatisfiable' };
  return { kind: 'partial', start, end: Math.min(end, size - 1) };
}

export interface Entity {
  /** Bytes in the body; null when unknown, which sends it chunked and ignores `Range`. */
  size: number | null;
  mimeType: string;
  /** Offered as an attachment under this name; absent for inline content. */
  fileName?: string;
  etag?: string;
  /** The bytes `start`..`end` (inclusive); with an unknown size, the whole body. */
  read(start: number, end: number): Iterable<Buffer> | AsyncIterable<Buffer>;
}

const LAST_MODIFIED = 'Wed, 01 Jul 2026 08:00:00 GMT';

export async function sendEntity(
  req: IncomingMessage,
  res: ServerResponse,
  entity: Entity,
): Promise<void> {
  const headers: Record<string, string | number> = {
    'Content-Type': entity.mimeType,
    'Cache-Control': 'no-store',
    'Last-Modified': LAST_MODIFIED,
  };
  if (entity.fileName !== undefined) {
    headers['Content-Disposition'] = contentDisposition(entity.fileName);
  }
  if (entity.etag) headers.ETag = entity.etag;

  if (entity.size === null) {
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return void res.end();
    return stream(res, entity.read(0, Infinity));
  }

  const size = entity.size;
  headers['Accept-Ranges'] = 'bytes';
  const ifRange = req.headers['if-range'];
  const rangeHeader =
    ifRange === undefined || ifRange === entity.etag || ifRange === LAST_MODIFIED
      ? req.headers.range
      : undefined;
  const range = parseRange(rangeHeader, size);
  if (range.kind === 'unsatisfiable') {
    const body = `Range not satisfiable: ${size} bytes\n`;
    res.writeHead(416, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Range': `bytes */${size}`,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    return void res.end(req.method === 'HEAD' ? undefined : body);
  }
  const [status, start, end] =
    range.kind === 'partial' ? [206, range.start, range.end] : [200, 0, size - 1];
  headers['Content-Length'] = end - start + 1;
  if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || size === 0) return void res.end();
  return stream(res, entity.read(start, end));
}

async function stream(
  res: ServerResponse,
  chunks: Iterable<Buffer> | AsyncIterable<Buffer>,
): Promise<void> {
  try {
    await pipeline(Readable.from(chunks, { objectMode: false }), res);
  } catch {
    // the client went away; nothing to tell it
  }
}

/** `attachment` with a plain-ASCII name and, when the name needs it, the UTF-8 name as well. */
export function contentDisposition(fileName: string): string {
  const ascii = fileName
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[\u2013\u2014]/g, '-')
    .replace(/[^\x20-\x7e]/g, '_')
    .replace(/["\\]/g, '_');
  if (ascii === fileName) return `attachment; filename="${ascii}"`;
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeRfc5987(fileName)}`;
}

function encodeRfc5987(value: string): string {
  return encodeURIComponent(value).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
