import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface LoopbackServer {
  url: string;
  /** The Range header of every request, in order (undefined when it had none). */
  ranges: (string | undefined)[];
  /** The If-Range header of every request, in order. */
  ifRanges: (string | undefined)[];
  /** Swaps the handler for later requests. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** A loopback HTTP server whose answers the test writes as a handler. */
export async function startLoopbackServer(handler: Handler): Promise<LoopbackServer> {
  let current = handler;
  const ranges: (string | undefined)[] = [];
  const ifRanges: (string | undefined)[] = [];
  const server = http.createServer((req, res) => {
    ranges.push(req.headers.range);
    const ifRange = req.headers['if-range'];
    ifRanges.push(Array.isArray(ifRange) ? ifRange[0] : ifRange);
    current(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    ranges,
    ifRanges,
    handle: (next) => (current = next),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Answers with `bytes` the way a file server does: 206 with content-range for
 * "bytes=N-", else 200 with content-length. With a validator it sends it
 * (ETag, or Last-Modified) and honours If-Range: a range request whose
 * If-Range does not match gets the whole file with 200; `ignoreIfRange` makes
 * it answer the range regardless, as careless servers do.
 */
export function serveBytes(
  bytes: Buffer,
  options: { etag?: string; lastModified?: string; ignoreIfRange?: boolean } = {},
): Handler {
  const validatorHeaders: Record<string, string> = {};
  if (options.etag) validatorHeaders.etag = options.etag;
  if (options.lastModified) validatorHeaders['last-modified'] = options.lastModified;
  const current = options.etag ?? options.lastModified;
  return (req, res) => {
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const ifRange = req.headers['if-range'];
    const sameFile = options.ignoreIfRange || ifRange === undefined || ifRange === current;
    if (range && sameFile && Number(range[1]) >= bytes.length) {
      res.writeHead(416, { 'content-range': `bytes */${bytes.length}`, ...validatorHeaders });
      res.end();
      return;
    }
    if (range && sameFile) {
      const start = Number(range[1]);
      res.writeHead(206, {
        'content-range': `bytes ${start}-${bytes.length - 1}/${bytes.length}`,
        'content-length': String(bytes.length - start),
        ...validatorHeaders,
      });
      res.end(bytes.subarray(start));
      return;
    }
    res.writeHead(200, { 'content-length': String(bytes.length), ...validatorHeaders });
    res.end(bytes);
  };
}

/** Bytes that differ at every offset, so a shifted or repeated run shows in the digest. */
export function patternBytes(length: number, seed = 7): Buffer {
  const out = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
