import type { FastifyPluginAsync } from 'fastify';

import { definePlugin } from '../plugin-meta';
import { STORE_PLUGIN_NAME } from '../store-plugin';
import { errorReply } from '../validation';

/**
 * GET /v1/config: the current configuration document. The stored JSON text is sent as is,
 * read on every request so a document written by the set-config CLI is served at once.
 * There is deliberately no ETag: the app treats anything but a 200 with an object as a failure.
 */
const configRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/v1/config',
    {
      schema: {
        response: { 200: { type: 'object', additionalProperties: true }, '5xx': errorReply },
      },
    },
    async (_request, reply) => {
      const text = app.store.documentText();
      reply.header('cache-control', 'no-store');
      if (text === undefined) {
        return reply.code(503).send({ error: 'No configuration document stored' });
      }
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );
};

export default definePlugin(configRoutes, {
  name: 'vyrn-config-routes',
  dependencies: [STORE_PLUGIN_NAME],
});
