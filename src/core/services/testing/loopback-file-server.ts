import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface LoopbackServer {
  url: string;
  /** The Range header of every request, in order (undefined when it had none). */
  ranges: (string | undefined)[];
  /** Swaps the handler for later requests. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** A loopback HTTP server whose answers the test writes as a handler. */
export async function startLoopbackServer(handler: Handler): Promise<LoopbackServer> {
  let current = handler;
  const ranges: (string | undefined)[] = [];
  const server = http.createServer((req, res) => {
    ranges.push(req.headers.range);
    current(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    ranges,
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
 * "bytes=N-", else 200 with content-length.
 */
export function serveBytes(bytes: Buffer): Handler {
  return (req, res) => {
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    if (range && Number(range[1]) < bytes.length) {
      const start = Number(range[1]);
      res.writeHead(206, {
        'content-range': `bytes ${start}-${bytes.length - 1}/${bytes.length}`,
        'content-length': String(bytes.length - start),
      });
      res.end(bytes.subarray(start));
      return;
    }
    res.writeHead(200, { 'content-length': String(bytes.length) });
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
