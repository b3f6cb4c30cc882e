import http from 'node:http';
import https from 'node:https';

import { systemClock, type Clock } from './clock';
import { UnsupportedUrlError } from './fetch-streaming-http';
import { requestAbortScope } from './request-abort-scope';
import {
  HttpStatusError,
  TooManyRedirectsError,
  type StreamingHttpClient,
  type StreamingHttpOptions,
} from './streaming-http';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function checkedUrl(url: string, base?: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    throw new UnsupportedUrlError(url);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new UnsupportedUrlError(url);
  }
  return parsed;
}

/** Body chunks held between the socket and the reader: at most about `limit` bytes, then the socket waits. */
class BodyQueue {
  private readonly chunks: Buffer[] = [];
  private bytes = 0;
  private ended = false;
  private failure: unknown = null;
  private wake: (() => void) | null = null;

  constructor(
    private readonly response: http.IncomingMessage,
    private readonly limit = 1048576,
  ) {
    response.on('data', (chunk: Buffer) => {
      this.chunks.push(chunk);
      this.bytes += chunk.byteLength;
      if (this.bytes > this.limit) response.pause();
      this.notify();
    });
    response.on('end', () => {
      this.ended = true;
      this.notify();
    });
    response.on('error', (e) => this.fail(e));
    response.on('close', () => {
      // A body cut short closes without ending.
      if (!this.ended) this.fail(new Error('The connection closed before the body ended'));
    });
  }

  /** The next chunk; null once the body has ended; undefined when nothing has arrived yet. */
  take(): Buffer | null | undefined {
    const chunk = this.chunks.shift();
    if (chunk !== undefined) {
      this.bytes -= chunk.byteLength;
      if (this.response.isPaused() && this.bytes <= this.limit / 2) this.response.resume();
      return chunk;
    }
    if (this.failure !== null) throw this.failure;
    return this.ended ? null : undefined;
  }

  /** Resolves when a chunk or the end arrives; rejects when the body fails. */
  arrival(): Promise<void> {
    if (this.chunks.length > 0 || this.ended) return Promise.resolve();
    if (this.failure !== null) return Promise.reject(this.failure);
    return new Promise<void>((resolve) => (this.wake = resolve));
  }

  private fail(e: unknown) {
    this.failure ??= e;
    this.notify();
  }

  private notify() {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

/**
 * The streaming GET over Node's own `http`/`https` rather than its `fetch`:
 * the body arrives as the socket's buffers, without the web-stream layers
 * that cost `fetch` about a third of its throughput, and exactly as the
 * server sent it (nothing asks for or undoes compression). Redirects are
 * followed here, each hop checked to be http or https. One abort controller
 * ends the request for every cause (the caller's signal, either time-out);
 * its reason says which, and is what the request or the body read rejects with.
 */
export function createNodeStreamingHttpClient(
  options: StreamingHttpOptions,
  clock: Clock = systemClock,
): StreamingHttpClient {
  return {
    async get(request) {
      const { abort, arm, disarm, finish, cause } = requestAbortScope(request.signal, clock);

      const send = (url: URL) =>
        new Promise<http.IncomingMessage>((resolve, reject) => {
          const get: typeof http.get = url.protocol === 'https:' ? https.get : http.get;
          const req = get(url.toString(), { headers: request.headers, signal: abort.signal });
          req.once('response', resolve);
          req.once('error', reject);
        });

      try {
        let url = checkedUrl(request.url);
        let res: http.IncomingMessage;
        for (let redirects = 0; ; redirects++) {
          arm('connect', options.connectTimeoutMs);
          res = await send(url);
          disarm();
          const location = res.headers.location;
          if (!REDIRECTS.has(res.statusCode ?? 0) || location === undefined) break;
          res.destroy();
          if (redirects === options.maxRedirects) {
            throw new TooManyRedirectsError(options.maxRedirects);
          }
          url = checkedUrl(location, url.toString());
        }
        const status = res.statusCode ?? 0;
        if (request.acceptStatus && !request.acceptStatus(status)) {
          res.destroy();
          throw new HttpStatusError(status);
        }
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
        }
        const response = res;
        const body = new BodyQueue(response);
        const next = async (): Promise<Buffer | null> => {
          for (;;) {
            const chunk = body.take();
            if (chunk !== undefined) return chunk;
            arm('receive', options.receiveTimeoutMs);
            try {
              await body.arrival();
            } finally {
              // The wait for the reader between chunks is not the network's.
              disarm();
            }
          }
        };
        async function* chunks(): AsyncGenerator<Uint8Array> {
          let ended = false;
          try {
            for (;;) {
              let chunk: Buffer | null;
              try {
                chunk = await next();
              } catch (e) {
                throw cause(e);
              }
              if (chunk === null) {
                ended = true;
                return;
              }
              if (chunk.byteLength > 0) yield chunk;
            }
          } finally {
            finish();
            if (!ended) response.destroy();
          }
        }
        return { status, headers, url: url.toString(), body: chunks() };
      } catch (e) {
        finish();
        throw cause(e);
      }
    },
  };
}
