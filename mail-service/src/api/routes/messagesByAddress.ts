import type { FastifyPluginAsync } from 'fastify';
import { fail } from '../replies.js';
import { byAddressParams, byAddressReply, failureReplies } from '../schemas.js';
import { keepAlive, sendList, type MailboxListOptions } from './mailboxLists.js';

/** GET messages/{key}/{address}: the inbox's list, contents included. */
export const messagesByAddressRoute: FastifyPluginAsync<MailboxListOptions> = async (app, options) => {
  app.get<{ Params: { apiKey: string; address: string } }>(
    '/messages/:apiKey/:address',
    {
      constraints: { apiKeyAt: 'first' },
      schema: { params: byAddressParams, response: { 200: byAddressReply, ...failureReplies } },
      preHandler: [app.requireApiKey, app.rateGate('byAddress'), app.mailboxRateGate('mailboxByAddress', 'address')],
    },
    async (request, reply) => {
      const { store } = options;
      const mailbox = await store.findLiveMailboxByAddress(request.params.address.toLowerCase(), options.now());
      if (!mailbox) return fail(reply, 404, 'Mailbox not found');
      await keepAlive(options, mailbox);
      return sendList(options, reply, {
        mailboxId: mailbox.id,
        withContent: true,
        open: '{"status":true,"messages":',
        close: '}',
        // The inbox lists what this request returns, so what it has returned counts as seen.
        onListed: async (heads) => {
          const unseen = heads.filter((m) => !m.isSeen).map((m) => m.id);
          if (unseen.length > 0) await store.markSeen(mailbox.id, unseen);
        },
      });
    },
  );
};
