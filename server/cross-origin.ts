import type { FastifyInstance } from 'fastify';

/** Paths the web build of the app calls from its own origin, and the methods it uses on them. */
const CROSS_ORIGIN_METHODS: Record<string, string> = {
  '/v1/config': 'GET,HEAD',
  '/v1/installs': 'POST',
  '/v1/ads/creatives': 'GET,HEAD',
};

const ALLOWED_HEADERS = 'Accept, Cache-Control, Content-Type, If-None-Match';
const EXPOSED_HEADERS = 'ETag, Retry-After';

/**
 * CORS for the app's web build: any origin, no credentials, only on the paths above; other
 * paths (the admin endpoint among them) carry no CORS headers and answer preflights with
 * 404. The answer headers are constants, so nothing is computed per request but one lookup.
 */
export function addCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    const query = url.indexOf('?');
    const methods = CROSS_ORIGIN_METHODS[query === -1 ? url : url.slice(0, query)];
    if (methods === undefined) return done();
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .code(204)
        .header('access-control-allow-methods', methods)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .header('content-length', '0')
        .send();
      return;
    }
    reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    done();
  });
}
