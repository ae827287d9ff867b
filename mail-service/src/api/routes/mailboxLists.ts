import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { renewedExpiry } from '../../mailbox/lifetime.js';
import type { Mailbox, MailStore, MessageHead } from '../../storage/mailStore.js';
import type { ApiSettings } from '../apiSettings.js';
import type { EscapedContents } from '../escapedContents.js';
import { collectOrStream, listReply, type ListReplyOptions } from '../listBudget.js';
import type { ListReplies } from '../listReplies.js';

/** What both message lists need: where the mail is, the clock, and the list and lifetime settings. */
export interface MailboxListOptions {
  settings: Pick<ApiSettings, 'addressLifetimeMs' | 'listMaxMessages' | 'listMaxBytes'>;
  store: MailStore;
  now: () => number;
  /** The escaped small contents of this store's messages, kept across lists. */
  escapedContents?: EscapedContents;
  /** This store's list replies, kept across lists. */
  listReplies?: ListReplies;
}

/** A list request keeps its mailbox alive: an address the app still shows does not die under its user. */
export async function keepAlive({ settings, store, now }: MailboxListOptions, mailbox: Mailbox): Promise<void> {
  const expiresAt = renewedExpiry(mailbox, now(), settings.addressLifetimeMs);
  if (expiresAt !== null) await store.extendLifetime(mailbox.id, expiresAt);
}

/**
 * Sends a list reply whole when it is small, streamed when it is large. A small
 * reply is kept, and sent again while the mailbox's list stamp stays the same.
 */
export async function sendList(
  { settings, store, escapedContents, listReplies }: MailboxListOptions,
  reply: FastifyReply,
  {
    tokenHash,
    ...options
  }: Omit<ListReplyOptions, 'store' | 'maxMessages' | 'maxBytes' | 'escapedContents'> & {
    /**
     * The digest of the mailbox's token, in the key of its kept replies: a row
     * id may come again once its mailbox is gone, a token never does.
     */
    tokenHash: Uint8Array;
  },
): Promise<FastifyReply> {
  const send = (body: string | Buffer | Readable) =>
    reply.header('content-type', 'application/json; charset=utf-8').send(body);
  const key = [
    options.mailboxId,
    Buffer.from(tokenHash).toString('base64'),
    options.withContent,
    options.open,
    options.close,
  ].join('\u0000');
  // Read before the list, so that whatever changes after it moves the stamp past the one the reply is kept under.
  const stamp = listReplies ? await store.readListStamp(options.mailboxId) : undefined;
  const kept = stamp === undefined ? undefined : listReplies?.find(key, stamp);
  if (kept) {
    await options.onListed?.(kept.listed);
    return send(kept.body);
  }
  let listed: readonly MessageHead[] = [];
  const body = await collectOrStream(
    listReply({
      ...options,
      store,
      maxMessages: settings.listMaxMessages,
      maxBytes: settings.listMaxBytes,
      ...(escapedContents ? { escapedContents } : {}),
      onListed: async (inReply) => {
        listed = inReply;
        await options.onListed?.(inReply);
      },
    }),
  );
  if (typeof body !== 'string') {
    listReplies?.tooLarge(key);
    return send(body);
  }
  const bytes = Buffer.from(body);
  if (stamp !== undefined) listReplies?.keep(key, stamp, { body: bytes, listed });
  return send(bytes);
}
