import fp from 'fastify-plugin';

export interface CrossOriginOptions {
  /** "*" or the one origin admitted. */
  origin: string;
}

// The app's web build runs on another origin than the API. The API holds no cookies:
// its key is part of every URL and a mailbox's token travels in the request itself
// (the path, or the Authorization header of a by-address list), so admitting other
// origins grants nothing that a plain HTTP client does not already have; the setting
// narrows it for operators who want to.
export const crossOrigin = fp<CrossOriginOptions>(
  async (app, { origin: allowedOrigin }) => {
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin === undefined) return;
      if (allowedOrigin !== '*' && origin !== allowedOrigin) return;
      reply.header('access-control-allow-origin', allowedOrigin);
      if (allowedOrigin !== '*') reply.header('vary', 'Origin');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'Content-Type, Accept, Authorization')
          .header('access-control-max-age', '600')
          .send();
      }
    });
  },
  { name: 'cross-origin' },
);
