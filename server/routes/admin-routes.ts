import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { isAuthorizedAdmin } from '../admin-token';
import { configProblems } from '../config-document';
import { definePlugin } from '../plugin-meta';
import { perClientLimit } from '../rate-limits';
import { STORE_PLUGIN_NAME } from '../store-plugin';
import { errorReply } from '../validation';

export const ADMIN_BODY_LIMIT = 256 * 1024;

const documentBody = z.record(z.string(), z.unknown(), {
  error: 'must be a JSON object',
});

export interface AdminRoutesOptions {
  adminToken: string;
  /** Calls per client and minute, counted before the token is checked; 0 for no limit. */
  perMinute: number;
}

/**
 * PUT /v1/admin/config replaces the configuration document; answers 200 with the stored
 * document. Only registered when an admin token is configured. The token is checked before the
 * body is read, so unauthenticated callers cannot make the server parse large bodies.
 */
const adminRoutes: FastifyPluginAsync<AdminRoutesOptions> = async (
  app,
  { adminToken, perMinute },
) => {
  app.put<{ Body: Record<string, unknown> }>(
    '/v1/admin/config',
    {
      bodyLimit: ADMIN_BODY_LIMIT,
      config: perClientLimit(perMinute),
      schema: {
        body: documentBody,
        response: {
          200: { type: 'object', additionalProperties: true },
          '4xx': errorReply,
          '5xx': errorReply,
        },
      },
      preParsing: async (request, reply) => {
        if (!isAuthorizedAdmin(request.headers.authorization, adminToken)) {
          return reply
            .code(401)
            .header('www-authenticate', 'Bearer realm="vyrn-admin"')
            .send({ error: 'Unauthorized' });
        }
      },
    },
    async (request, reply) => {
      await app.store.setDocument(request.body);
      const problems = configProblems(request.body);
      request.log.info('Configuration document replaced');
      if (problems.length > 0) {
        request.log.warn({ problems }, 'Configuration document has values the app will ignore');
      }
      return reply
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send((await app.store.servedDocument())?.text);
    },
  );
};

export default definePlugin(adminRoutes, {
  name: 'vyrn-admin-routes',
  dependencies: [STORE_PLUGIN_NAME],
});
