import fp from 'fastify-plugin';
import { fail } from '../replies.js';

/** What every request meets before and after its route: no bodies, a Host header, no caching. */
export const requestBasics = fp(
  async (app) => {
    // No request has a body, but clients may still send a Content-Type (the app
    // sends application/json with an empty body), so every body is read and dropped.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined));

    app.addHook('onRequest', async (request, reply) => {
      // HTTP/1.1 requires the header (RFC 9112, section 3.2); HTTP/1.0 clients may leave it out.
      if (request.raw.httpVersion !== '1.0' && request.headers.host === undefined) {
        return fail(reply.header('connection', 'close'), 400, 'Bad request');
      }
    });

    app.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });
  },
  { name: 'request-basics' },
);
