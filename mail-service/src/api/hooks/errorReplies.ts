import fp from 'fastify-plugin';
import type { Logger } from '../../logging/logger.js';
import { fail } from '../replies.js';

/** Unknown paths and failed requests answer in the API's JSON shape; only server faults are logged. */
export const errorReplies = fp<{ log: Logger }>(
  async (app, { log }) => {
    app.setNotFoundHandler((_request, reply) => fail(reply, 404, 'Not found'));

    app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return fail(reply, status, 'Bad request');
      // The request as its method and route pattern (the logger's serializer), never its URL.
      log.error('http request failed', { req: request, err: error });
      return fail(reply, 500, 'Internal error');
    });
  },
  { name: 'error-replies' },
);
