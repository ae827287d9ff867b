import type { FastifyReply } from 'fastify';
import { renewedExpiry } from '../../mailbox/lifetime.js';
import type { Mailbox, MailStore } from '../../storage/mailStore.js';
import type { ApiSettings } from '../apiSettings.js';
import type { EscapedContents } from '../escapedContents.js';
import { collectOrStream, listReply, type ListReplyOptions } from '../listBudget.js';

/** What both message lists need: where the mail is, the clock, and the list and lifetime settings. */
export interface MailboxListOptions {
  settings: Pick<ApiSettings, 'addressLifetimeMs' | 'listMaxMessages' | 'listMaxBytes'>;
  store: MailStore;
  now: () => number;
  /** The escaped small contents of this store's messages, kept across lists. */
  escapedContents?: EscapedContents;
}

/** A list request keeps its mailbox alive: an address the app still shows does not die under its user. */
export async function keepAlive({ settings, store, now }: MailboxListOptions, mailbox: Mailbox): Promise<void> {
  const expiresAt = renewedExpiry(mailbox, now(), settings.addressLifetimeMs);
  if (expiresAt !== null) await store.extendLifetime(mailbox.id, expiresAt);
}

/** Sends a list reply whole when it is small, streamed when it is large. */
export async function sendList(
  { settings, store, escapedContents }: MailboxListOptions,
  reply: FastifyReply,
  options: Omit<ListReplyOptions, 'store' | 'maxMessages' | 'maxBytes' | 'escapedContents'>,
): Promise<FastifyReply> {
  const body = await collectOrStream(
    listReply({
      ...options,
      store,
      maxMessages: settings.listMaxMessages,
      maxBytes: settings.listMaxBytes,
      ...(escapedContents ? { escapedContents } : {}),
    }),
  );
  return reply.header('content-type', 'application/json; charset=utf-8').send(body);
}
