import type { MessageHead } from '../storage/mailStore.js';

/**
 * The replies of lists made lately, kept whole by mailbox and kind of list. The
 * app asks for the same list every few seconds, and it seldom changes between
 * two polls: a reply is sent again only when the mailbox's heads, read anew
 * without their contents, are exactly those it was made from (every field:
 * ids, seen flags, content ids and lengths, in order). A message's content
 * never changes and message ids are never reused, so equal heads make an equal
 * reply. Small replies only, bounded in bytes; the least lately sent go first.
 */
export interface ListReplies {
  /** The kept reply, when the heads are those it was made from. */
  find(key: string, heads: readonly MessageHead[]): KeptReply | undefined;
  keep(key: string, heads: readonly MessageHead[], reply: KeptReply): void;
}

export interface KeptReply {
  body: Buffer;
  /** How many of the heads, from the first, the reply holds. */
  listed: number;
}

interface Entry extends KeptReply {
  signature: string;
}

/** The heads as a comparable text; their inline contents are left out (they are read only sometimes). */
const signatureOf = (heads: readonly MessageHead[]): string =>
  JSON.stringify(heads, (name, value: unknown) => (name === 'smallContent' ? undefined : value));

export function createListReplies({
  maxBytes,
  maxReplyBytes,
}: {
  maxBytes: number;
  maxReplyBytes: number;
}): ListReplies {
  const entries = new Map<string, Entry>();
  let bytes = 0;

  const forget = (key: string, entry: Entry): void => {
    entries.delete(key);
    bytes -= entry.body.length;
  };

  return {
    find(key, heads) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      if (entry.signature !== signatureOf(heads)) {
        forget(key, entry);
        return undefined;
      }
      entries.delete(key);
      entries.set(key, entry);
      return entry;
    },
    keep(key, heads, reply) {
      const known = entries.get(key);
      if (known) forget(key, known);
      if (reply.body.length > maxReplyBytes) return;
      entries.set(key, { ...reply, signature: signatureOf(heads) });
      bytes += reply.body.length;
      for (const [oldKey, oldest] of entries) {
        if (bytes <= maxBytes) break;
        forget(oldKey, oldest);
      }
    },
  };
}
