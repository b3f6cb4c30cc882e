import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ServedDocument } from '../store';

/**
 * Lets a CDN or the app's HTTP stack reuse an answer briefly and revalidate it with
 * If-None-Match; the app itself always revalidates (it sends Cache-Control: no-cache).
 */
export const CONFIG_CACHE_CONTROL = 'public, max-age=30, stale-while-revalidate=60';

export const CONFIG_PATH = '/v1/config';

const VERBOSE_LEVELS = new Set(['info', 'debug', 'trace']);

/** True when an If-None-Match header names `etag` (weak comparison, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** Headers every answer of this server carries (the others add them in an onSend hook). */
const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'ETag, Retry-After',
};

interface Prepared {
  served: ServedDocument;
  body: Buffer;
  ok: Record<string, string | number>;
  notModified: Record<string, string>;
}

function prepare(served: ServedDocument): Prepared {
  const body = Buffer.from(served.text, 'utf8');
  const tagged = { ...COMMON_HEADERS, etag: served.etag, 'cache-control': CONFIG_CACHE_CONTROL };
  return {
    served,
    body,
    ok: {
      ...tagged,
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    },
    notModified: tagged,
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
 * every instance gives the same tag) and 304 for a matching If-None-Match.
 *
 * It is answered before Fastify's routing, from headers and body bytes prepared once per
 * document, because at this request rate the framework's per-request work (request and reply
 * objects, hooks, the child logger) costs more than the answer itself. What Fastify would add
 * is added here: the common headers, CORS, the access line, 503 while closing.
 * Answers true when it took the request; everything else goes on to Fastify.
 */
export function configFastPath(app: () => FastifyInstance): {
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** From now on answers 503, as Fastify does while the server closes. */
  close(): void;
} {
  let prepared: Prepared | undefined;
  let closing = false;

  const answer = async (req: IncomingMessage, res: ServerResponse, started: number) => {
    const server = app();
    if (closing) return sendError(res, 503, 'Service Unavailable');
    let served: ServedDocument | undefined;
    try {
      served = await server.store.servedDocument();
    } catch (e) {
      server.log.error({ err: e }, 'Request failed');
      return sendError(res, 500, 'Internal server error');
    }
    if (served === undefined) return sendError(res, 503, 'No configuration document stored');
    if (prepared?.served !== served) prepared = prepare(served);
    if (matchesEtag(req.headers['if-none-match'], served.etag)) {
      res.writeHead(304, prepared.notModified).end();
    } else {
      res.writeHead(200, prepared.ok).end(req.method === 'HEAD' ? undefined : prepared.body);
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
    close() {
      closing = true;
    },
  };
}
