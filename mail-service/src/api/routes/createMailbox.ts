import type { FastifyPluginAsync } from 'fastify';
import { issueMailbox } from '../../mailbox/issueMailbox.js';
import type { MailStore } from '../../storage/mailStore.js';
import type { ApiSettings } from '../apiSettings.js';
import { createParams, createReply, failureReplies } from '../schemas.js';

export interface CreateMailboxOptions {
  settings: Pick<ApiSettings, 'mailDomain' | 'localPartLength' | 'addressLifetimeMs'>;
  store: MailStore;
  now: () => number;
}

/** POST emails/{key}: a new address and the token that opens it. */
export const createMailboxRoute: FastifyPluginAsync<CreateMailboxOptions> = async (app, { settings, store, now }) => {
  app.post<{ Params: { apiKey: string } }>(
    '/emails/:apiKey',
    {
      schema: { params: createParams, response: { 200: createReply, ...failureReplies } },
      preHandler: [app.requireApiKey, app.rateGate('create')],
    },
    async () => {
      const issued = await issueMailbox(store, {
        mailDomain: settings.mailDomain,
        localPartLength: settings.localPartLength,
        lifetimeMs: settings.addressLifetimeMs,
        now: now(),
      });
      return { status: true, data: { email: issued.address, email_token: issued.token } };
    },
  );
};
