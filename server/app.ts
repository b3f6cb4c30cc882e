import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';

import { DEFAULT_SEED_FILE } from './paths';
import adminRoutes from './routes/admin-routes';
import configRoutes from './routes/config-routes';
import creativeRoutes from './routes/creative-routes';
import installRoutes from './routes/install-routes';
import pageRoutes from './routes/page-routes';
import storePlugin from './store-plugin';
import { zodValidatorCompiler } from './validation';

export interface ServerOptions {
  /** Directory holding `config.sqlite`; created when missing. */
  dataDir: string;
  /** Document stored on first start; defaults to `server/seed/config.json`. */
  seedFile?: string;
  /** Enables PUT /v1/admin/config when set to a non-empty text. */
  adminToken?: string;
  /** false for silence (tests); otherwise pino options. The authorization header is always redacted. */
  logger?: boolean | { level?: string; stream?: NodeJS.WritableStream };
}

/** Paths the web build of the app calls from its own origin, and the methods it uses on them. */
const CROSS_ORIGIN_METHODS: Record<string, string> = {
  '/v1/config': 'GET,HEAD',
  '/v1/installs': 'POST',
  '/v1/ads/creatives': 'GET,HEAD',
};

const REDACTED_PATHS = ['req.headers.authorization', 'headers.authorization'];

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  const { level = 'info', stream } = logger === true || logger === undefined ? {} : logger;
  return { level, stream, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } };
}

/**
 * The configuration server: external plugins first (CORS), then the store, then the routes.
 * Returns the instance unstarted; call `listen` or `inject`.
 */
export function buildServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: 16 * 1024,
    requestTimeout: 30_000,
    return503OnClosing: true,
  });

  app.register(cors, {
    delegator: (request, callback) => {
      const path = request.url?.split('?')[0] ?? '';
      const methods = CROSS_ORIGIN_METHODS[path];
      callback(null, {
        origin: methods === undefined ? false : '*',
        methods,
        allowedHeaders: ['Accept', 'Cache-Control', 'Content-Type'],
        credentials: false,
        maxAge: 600,
      });
    },
  });
  app.register(storePlugin, {
    dataDir: options.dataDir,
    seedFile: options.seedFile ?? DEFAULT_SEED_FILE,
  });

  // Only JSON bodies are accepted; without this a text/plain POST (which browsers send
  // cross-origin without a preflight) would reach the handlers as a string.
  app.removeContentTypeParser('text/plain');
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
    return reply.code(status).send({ error: error.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });

  app.register(configRoutes);
  app.register(installRoutes);
  app.register(creativeRoutes);
  app.register(pageRoutes);
  if (options.adminToken) app.register(adminRoutes, { adminToken: options.adminToken });

  return app;
}
