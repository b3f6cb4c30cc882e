/*
 * Serves two fixed HTML pages and a health answer. The page handlers send imported constants and
 * never touch the store, so a stalled database does not affect them. The health route pings the
 * store under a time bound, and a failed ping and a timed-out one both end in the same 503.
 */
import type { FastifyPluginAsync } from 'fastify';

import { PRIVACY_HTML, TERMS_HTML } from '../pages/legal-pages';
import { definePlugin } from '../plugin-meta';
import { STORE_PLUGIN_NAME } from '../store-plugin';
import { within } from '../within';
import { DEFAULT_STORE_WAIT_MS } from './config-routes';

/**
 * Inline styles are the one thing allowed: a script, image or external stylesheet added to a page
 * would be blocked.
 */
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/** The legal pages linked from Settings, and the health check for process supervisors. */
const pageRoutes: FastifyPluginAsync<{ storeWaitMs?: number }> = async (app, options) => {
  const storeWaitMs = options.storeWaitMs ?? DEFAULT_STORE_WAIT_MS;
  for (const [url, html] of [
    ['/terms', TERMS_HTML],
    ['/privacy', PRIVACY_HTML],
  ] as const) {
    app.get(url, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', PAGE_CSP)
        .header('cache-control', 'public, max-age=3600')
        .send(html),
    );
  }

  // At `warn`, routine request lines for repeated probes stay out of the log, while the error
  // logged below still shows.
  app.get(
    '/health',
    {
      logLevel: 'warn',
      schema: {
        response: {
          '2xx': {
            type: 'object',
            properties: { status: { type: 'string' } },
            required: ['status'],
          },
          '5xx': {
            type: 'object',
            properties: { status: { type: 'string' } },
            required: ['status'],
          },
        },
      },
    },
    async (request, reply) => {
      try {
        await within(app.store.ping(), storeWaitMs);
      } catch (e) {
        request.log.error({ err: e }, 'Store unavailable');
        return reply.code(503).send({ status: 'unavailable' });
      }
      return { status: 'ok' };
    },
  );
};

export default definePlugin(pageRoutes, {
  name: 'vyrn-page-routes',
  dependencies: [STORE_PLUGIN_NAME],
});
