/** Registers a REST route whose handler returns the envelope's `data` or throws `ApiError`. */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { envelope } from './http';

/**
 * The result is unknown because a handler may return a plain value or a promise; route awaits
 * either.
 */
export type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown;

export function route(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  handler: Handler,
  options: RouteShorthandOptions = {},
): void {
  // Options are spread first so they cannot replace the method, url or handler.
  app.route({
    ...options,
    method,
    url,
    handler: async (request, reply) => {
      const data = await handler(request, reply);
      // A handler without a result answers null, as JSON would drop an undefined field.
      return reply.type('application/json; charset=utf-8').send(envelope(0, data ?? null, 'ok'));
    },
  });
}
