import type { FastifyPluginAsync } from 'fastify';
import { bearerToken, holdsMailbox } from '../holderToken.js';
import { fail } from '../replies.js';
import { byAddressParams, byAddressReply, failureReplies } from '../schemas.js';
import { keepAlive, sendList, type MailboxListOptions } from './mailboxLists.js';

/** GET messages/{key}/{address}: the inbox's list, contents included, for the mailbox's holder alone. */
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
      // The address is handed to strangers and the key ships in every copy of the app,
      // so only the mailbox's token opens it. Anyone else gets the unknown address's
      // answer, which tells them nothing of whether the address exists.
      const mailbox = await store.findLiveMailboxWithTokenHash(request.params.address.toLowerCase(), options.now());
      const held = holdsMailbox(bearerToken(request.headers.authorization), mailbox?.tokenHash);
      if (!mailbox || !held) return fail(reply, 404, 'Mailbox not found');
      await keepAlive(options, mailbox);
      return sendList(options, reply, {
        mailboxId: mailbox.id,
        tokenHash: mailbox.tokenHash,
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
