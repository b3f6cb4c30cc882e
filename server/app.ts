import { createServer, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';

import { AccessLogController } from './access-log';
import { addCrossOrigin } from './cross-origin';
import { parseJsonBody, RequestError } from './json-body';
import { DEFAULT_SEED_FILE } from './paths';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './rate-limits';
import adminRoutes from './routes/admin-routes';
import { configFastPath as answerConfigRequests } from './routes/config-routes';
import creativeRoutes from './routes/creative-routes';
import installRoutes from './routes/install-routes';
import pageRoutes from './routes/page-routes';
import { SECURITY_HEADERS } from './security-headers';
import storePlugin from './store-plugin';
import { zodValidatorCompiler } from './validation';

export interface ServerOptions {
  /** Directory holding `config.sqlite`; created when missing. Unused with `databaseUrl`. */
  dataDir: string;
  /** PostgreSQL connection URL; SQLite in `dataDir` when unset. */
  databaseUrl?: string;
  /**
   * How long an instance reuses the document it read before checking the store (default 1 s);
   * writes through the instance itself are served at once.
   */
  documentCacheMs?: number;
  /**
   * How long GET /v1/config and /health wait for a store that does not answer (default 500 ms)
   * before answering from the last document read, or 503.
   */
  storeWaitMs?: number;
  /** Document stored on first start; defaults to `server/seed/config.json`. */
  seedFile?: string;
  /** Enables PUT /v1/admin/config when set to a non-empty text. */
  adminToken?: string;
  /** Per-client limits; a limit of 0 turns that limit off. */
  rateLimits?: Partial<RateLimits>;
  /** Whole-request time-out (head and body), 30 s unless given. */
  requestTimeoutMs?: number;
  /** Fastify's `trustProxy`: which proxies' X-Forwarded-For names the client. */
  trustProxy?: FastifyServerOptions['trustProxy'];
  /** false for silence (tests); otherwise pino options. The authorization header is always redacted. */
  logger?: boolean | { level?: string; stream?: NodeJS.WritableStream };
}

const REDACTED_PATHS = ['req.headers.authorization', 'headers.authorization'];

/** Answers for errors raised by Fastify or Node, whose own messages may echo the request. */
const SHORT_MESSAGES: Record<number, string> = {
  400: 'Bad request',
  404: 'Not found',
  408: 'Request timed out',
  413: 'Body too large',
  415: 'Unsupported media type',
  429: 'Too many requests',
  431: 'Request headers too large',
};

function shortMessage(status: number): string {
  return SHORT_MESSAGES[status] ?? STATUS_CODES[status] ?? 'Error';
}

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  const { level = 'info', stream } = logger === true || logger === undefined ? {} : logger;
  return { level, stream, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } };
}

/**
 * Errors on a connection before a request exists (a malformed request line, headers over
 * the limit, a request that outlived its time-out): answered in the same shape as every
 * other error, without echoing anything the client sent.
 */
function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error: shortMessage(status) });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * The configuration server: CORS and the rate-limit plugin first, then the store, then the
 * routes. Returns the instance unstarted; call `listen` or `inject`.
 */
export function buildServer(options: ServerOptions): FastifyInstance {
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const configFastPath = answerConfigRequests(() => app, options.storeWaitMs);
  const app: FastifyInstance = Fastify({
    logger: loggerOptions(options.logger),
    logController: new AccessLogController(),
    bodyLimit: 16 * 1024,
    requestTimeout,
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout,
          headersTimeout: Math.min(10_000, requestTimeout),
          // Node checks the time-outs above only this often; its default (30 s) let a
          // stalled body hold a connection for up to twice the configured time-out.
          connectionsCheckingInterval: Math.max(50, Math.min(1000, requestTimeout / 4)),
          keepAliveTimeout: 72_000,
        },
        (req, res) => {
          if (!configFastPath.handle(req, res)) handler(req, res);
        },
      );
      return server;
    },
    return503OnClosing: true,
    trustProxy: options.trustProxy,
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      void (reply as FastifyReply).code(status).send({ error: shortMessage(status) });
    },
  });

  app.addHook('preClose', async () => configFastPath.close());
  app.addHook('onReady', async () => {
    await configFastPath
      .prime()
      .catch((e: unknown) => app.log.warn({ err: e }, 'No document read at start'));
  });
  addCrossOrigin(app);
  app.register(rateLimit, { global: false });
  app.register(storePlugin, {
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    documentCacheMs: options.documentCacheMs,
    seedFile: options.seedFile ?? DEFAULT_SEED_FILE,
  });

  // Only JSON bodies are accepted; without this a text/plain POST (which browsers send
  // cross-origin without a preflight) would reach the handlers as a string.
  app.removeContentTypeParser('text/plain');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
  // Bodies are read as they arrive; a compressed one would be taken for plain JSON.
  app.addHook('onRequest', (request, reply, done) => {
    const encoding = request.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
      reply.code(415).send({ error: 'Content-Encoding is not supported' });
      return;
    }
    done();
  });
  app.setValidatorCompiler(zodValidatorCompiler);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'Request failed');
      return reply.code(500).send({ error: 'Internal server error' });
    }
    const exposed = error instanceof RequestError;
    return reply.code(status).send({ error: exposed ? error.message : shortMessage(status) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS);
    done(null, payload);
  });

  app.register(installRoutes, { perMinute: limits.installsPerMinute });
  app.register(creativeRoutes);
  app.register(pageRoutes, { storeWaitMs: options.storeWaitMs });
  if (options.adminToken) {
    app.register(adminRoutes, { adminToken: options.adminToken, perMinute: limits.adminPerMinute });
  }

  return app;
}
