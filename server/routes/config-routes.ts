import type { FastifyPluginAsync } from 'fastify';

import { definePlugin } from '../plugin-meta';
import { STORE_PLUGIN_NAME } from '../store-plugin';
import { errorReply } from '../validation';

/**
 * Lets a CDN or the app's HTTP stack reuse an answer briefly and revalidate it with
 * If-None-Match; the app itself always revalidates (it sends Cache-Control: no-cache).
 */
export const CONFIG_CACHE_CONTROL = 'public, max-age=30, stale-while-revalidate=60';

/** True when an If-None-Match header names `etag` (weak comparison, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * GET /v1/config: the current configuration document, sent as stored, with a strong ETag
 * derived from its bytes (so every instance gives the same tag) and 304 for a matching
 * If-None-Match.
 */
const configRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/v1/config',
    {
      schema: {
        response: { 200: { type: 'object', additionalProperties: true }, '5xx': errorReply },
      },
    },
    async (request, reply) => {
      const served = await app.store.servedDocument();
      if (served === undefined) {
        reply.header('cache-control', 'no-store');
        return reply.code(503).send({ error: 'No configuration document stored' });
      }
      reply.header('etag', served.etag).header('cache-control', CONFIG_CACHE_CONTROL);
      if (matchesEtag(request.headers['if-none-match'], served.etag)) {
        return reply.code(304).send();
      }
      return reply.type('application/json; charset=utf-8').send(served.text);
    },
  );
};

export default definePlugin(configRoutes, {
  name: 'vyrn-config-routes',
  dependencies: [STORE_PLUGIN_NAME],
});
