import fp from 'fastify-plugin';

/**
 * A reply has this long to reach its client whole. The request timeout covers
 * the request only; a client that asks and never reads would otherwise keep
 * its reply, and the memory behind it, for as long as its connection lives.
 * Past the deadline the connection is cut and what the reply held is let go.
 */
export const replyDeadline = fp<{ timeoutMs: number }>(
  async (app, { timeoutMs }) => {
    app.addHook('onRequest', async (_request, reply) => {
      const response = reply.raw;
      const timer = setTimeout(() => {
        if (!response.writableFinished) response.destroy();
      }, timeoutMs);
      timer.unref();
      const done = () => clearTimeout(timer);
      response.once('finish', done);
      response.once('close', done);
    });
  },
  { name: 'reply-deadline' },
);
