import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/**
 * One access line per answered request, in place of Fastify's two: method, path without
 * its query, status and time. Never bodies, queries or headers, so neither install tokens nor
 * the admin token can reach the log.
 */
export class AccessLogController extends LogController {
  incomingRequest(): void {}

  requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const url = request.url;
    const query = url.indexOf('?');
    const line = {
      method: request.method,
      path: query === -1 ? url : url.slice(0, query),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}
