import type { FastifyPluginAsync } from 'fastify';
import { hashToken } from '../../mailbox/credentials.js';
import { fail } from '../replies.js';
import { byTokenParams, byTokenReply, failureReplies } from '../schemas.js';
import { keepAlive, sendList, type MailboxListOptions } from './mailboxLists.js';

/** GET messages/{token}/{key}: the address page's list, which only counts, so no content is read for it. */
export const messagesByTokenRoute: FastifyPluginAsync<MailboxListOptions> = async (app, options) => {
  app.get<{ Params: { token: string; apiKey: string } }>(
    '/messages/:token/:apiKey',
    {
      constraints: { apiKeyAt: 'second' },
      schema: { params: byTokenParams, response: { 200: byTokenReply, ...failureReplies } },
      preHandler: [app.requireApiKey, app.rateGate('byToken'), app.mailboxRateGate('mailboxByToken', 'token')],
    },
    async (request, reply) => {
      const tokenHash = hashToken(request.params.token);
      const mailbox = await options.store.findLiveMailboxByTokenHash(tokenHash, options.now());
      if (!mailbox) return fail(reply, 404, 'Mailbox not found');
      await keepAlive(options, mailbox);
      return sendList(options, reply, {
        mailboxId: mailbox.id,
        tokenHash,
        withContent: false,
        open: '{"status":true,"data":{"messages":',
        close: '}}',
      });
    },
  );
};
