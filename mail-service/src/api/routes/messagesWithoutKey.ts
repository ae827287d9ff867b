import type { FastifyPluginAsync } from 'fastify';
import { fail } from '../replies.js';
import { failureReplies } from '../schemas.js';

/** A message list whose key stands in neither of its places. */
export const messagesWithoutKeyRoute: FastifyPluginAsync = async (app) => {
  app.get('/messages/:first/:second', { schema: { response: failureReplies } }, async (_request, reply) =>
    fail(reply, 401, 'Invalid API key'),
  );
};
