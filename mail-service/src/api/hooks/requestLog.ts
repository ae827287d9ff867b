import fp from 'fastify-plugin';
import type { Logger } from '../../logging/logger.js';
import type { ApiObserver } from '../../metrics/serviceMetrics.js';

export interface RequestLogOptions {
  log: Logger;
  observer?: ApiObserver;
}

/** A debug line and the metrics of every finished request. */
export const requestLog = fp<RequestLogOptions>(
  async (app, { log, observer }) => {
    app.addHook('onResponse', async (request, reply) => {
      // The route pattern, never the URL: the URL holds the key and a token or address.
      const route = request.routeOptions.url ?? '(no route)';
      const ms = Math.round(reply.elapsedTime * 10) / 10;
      log.debug('http request', { method: request.method, route, status: reply.statusCode, ms });
      observer?.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    });
  },
  { name: 'request-log' },
);
