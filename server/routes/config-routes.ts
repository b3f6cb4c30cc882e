import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { SECURITY_HEADERS } from '../security-headers';
import type { ServedDocument } from '../store';
import { within } from '../within';

/**
 * Lets a CDN or the app's HTTP stack reuse an answer briefly and revalidate it with
 * If-None-Match; the app itself always revalidates (it sends Cache-Control: no-cache).
 */
export const CONFIG_CACHE_CONTROL = 'public, max-age=30, stale-while-revalidate=60';

export const CONFIG_PATH = '/v1/config';

/**
 * Marks an answer made from the last document this instance read because the store could not
 * be reached: the app still gets the kill switch and the rest of a real document, and a
 * client or a monitor can tell the answer may be out of date.
 */
export const STALE_HEADER = 'x-config-stale';

/** Well within the 1.8 s an app waits for the document at start. */
export const DEFAULT_STORE_WAIT_MS = 500;

const VERBOSE_LEVELS = new Set(['info', 'debug', 'trace']);

/** True when an If-None-Match header names `etag` (weak comparison, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** Headers every answer of this server carries (the others add them in an onSend hook). */
const COMMON_HEADERS = {
  ...SECURITY_HEADERS,
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'ETag, Retry-After, X-Config-Stale',
};

interface Headers {
  ok: Record<string, string | number>;
  notModified: Record<string, string>;
}

interface Prepared {
  served: ServedDocument;
  body: Buffer;
  fresh: Headers;
  /** For answers from this document while the store is unreachable: never kept by a cache. */
  stale: Headers;
}

function headers(served: ServedDocument, body: Buffer, extra: Record<string, string>): Headers {
  const tagged = { ...COMMON_HEADERS, etag: served.etag, ...extra };
  return {
    ok: {
      ...tagged,
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    },
    notModified: tagged,
  };
}

function prepare(served: ServedDocument): Prepared {
  const body = Buffer.from(served.text, 'utf8');
  return {
    served,
    body,
    fresh: headers(served, body, { 'cache-control': CONFIG_CACHE_CONTROL }),
    stale: headers(served, body, { 'cache-control': 'no-cache', [STALE_HEADER]: '1' }),
  };
}

function sendError(res: ServerResponse, status: number, error: string): void {
  const body = JSON.stringify({ error });
  res
    .writeHead(status, {
      ...COMMON_HEADERS,
      'cache-control': 'no-store',
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    })
    .end(body);
}

/**
 * GET and HEAD /v1/config, the request every app makes at each start and return to the
 * foreground: the current document as stored, with a strong ETag derived from its bytes (so
 * every instance gives the same tag) and 304 for a matching If-None-Match. While the store
 * fails (a database outage) it answers with the last document it read, marked by
 * `X-Config-Stale: 1`; only an instance that never read one answers 500.
 *
 * It is answered before Fastify's routing, from headers and body bytes prepared once per
 * document, because at this request rate the framework's per-request work (request and reply
 * objects, hooks, the child logger) costs more than the answer itself. What Fastify would add
 * is added here: the common headers, CORS, the access line, 503 while closing.
 * Answers true when it took the request; everything else goes on to Fastify.
 */
export function configFastPath(
  app: () => FastifyInstance,
  /** How long a request waits for the store once there is a document to fall back on. */
  storeWaitMs = DEFAULT_STORE_WAIT_MS,
): {
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Reads the document once at start, so an outage before the first request is covered too. */
  prime(): Promise<void>;
  /** From now on answers 503, as Fastify does while the server closes. */
  close(): void;
} {
  let prepared: Prepared | undefined;
  let closing = false;
  let outage = false;

  const answer = async (req: IncomingMessage, res: ServerResponse, started: number) => {
    const server = app();
    if (closing) return sendError(res, 503, 'Service Unavailable');
    let use: Headers;
    try {
      const read = server.store.servedDocument();
      const served = await (prepared ? within(read, storeWaitMs) : read);
      if (outage) server.log.info('Configuration store answers again');
      outage = false;
      if (served === undefined) return sendError(res, 503, 'No configuration document stored');
      if (prepared?.served !== served) prepared = prepare(served);
      use = prepared.fresh;
    } catch (e) {
      if (!prepared) {
        server.log.error({ err: e }, 'Request failed');
        return sendError(res, 500, 'Internal server error');
      }
      // Logged once per outage, not once per request.
      if (!outage) {
        server.log.error(
          { err: e },
          'Configuration store unavailable; serving the last document read',
        );
      }
      outage = true;
      use = prepared.stale;
    }
    if (matchesEtag(req.headers['if-none-match'], prepared.served.etag)) {
      res.writeHead(304, use.notModified).end();
    } else {
      res.writeHead(200, use.ok).end(req.method === 'HEAD' ? undefined : prepared.body);
    }
    if (VERBOSE_LEVELS.has(server.log.level)) {
      server.log.info(
        {
          method: req.method,
          path: CONFIG_PATH,
          status: res.statusCode,
          ms: Math.round((performance.now() - started) * 10) / 10,
        },
        'request',
      );
    }
  };

  return {
    handle(req, res) {
      const url = req.url ?? '';
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      if (url !== CONFIG_PATH && !url.startsWith(`${CONFIG_PATH}?`)) return false;
      if (req.headers['content-encoding'] !== undefined) return false;
      answer(req, res, performance.now()).catch((e: unknown) => {
        app().log.error({ err: e }, 'Request failed');
        if (!res.headersSent) sendError(res, 500, 'Internal server error');
        else res.destroy();
      });
      return true;
    },
    async prime() {
      const served = await app().store.servedDocument();
      if (served !== undefined && prepared?.served !== served) prepared = prepare(served);
    },
    close() {
      closing = true;
    },
  };
}
