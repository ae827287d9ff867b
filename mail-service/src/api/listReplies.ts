import type { MessageHead } from '../storage/mailStore.js';

/**
 * The replies of lists made lately, kept whole by mailbox and kind of list. The
 * app asks for the same list every few seconds, and it seldom changes between
 * two polls: a reply is sent again only while its mailbox's list stamp reads
 * what it read just before the reply was made. The stamp moves with every
 * message that comes, goes or is marked seen, and a message's content never
 * changes, so an unmoved stamp means an equal reply, known from one read of
 * the mailbox row rather than of every head. Small replies only, bounded in
 * bytes; the least lately sent go first.
 */
export interface ListReplies {
  /** The kept reply, when the stamp is the one it was made under. */
  find(key: string, stamp: number): KeptReply | undefined;
  /** Keeps a reply under its key in place of the one before; one too large to keep only lets go of that one. */
  keep(key: string, stamp: number, reply: KeptReply): void;
  /** The reply under this key was streamed: the one kept before goes. */
  tooLarge(key: string): void;
}

export interface KeptReply {
  body: Buffer;
  /** The heads of the messages the reply holds, newest first. */
  listed: readonly MessageHead[];
}

interface Entry extends KeptReply {
  stamp: number;
}

export function createListReplies({
  maxBytes,
  maxReplyBytes,
}: {
  maxBytes: number;
  maxReplyBytes: number;
}): ListReplies {
  const entries = new Map<string, Entry>();
  let bytes = 0;

  const forget = (key: string): void => {
    const entry = entries.get(key);
    if (entry === undefined) return;
    entries.delete(key);
    bytes -= entry.body.length;
  };
  const add = (key: string, entry: Entry): void => {
    forget(key);
    entries.set(key, entry);
    bytes += entry.body.length;
    for (const oldKey of entries.keys()) {
      if (bytes <= maxBytes) break;
      forget(oldKey);
    }
  };

  return {
    find(key, stamp) {
      const entry = entries.get(key);
      if (entry === undefined) return undefined;
      if (entry.stamp !== stamp) {
        forget(key);
        return undefined;
      }
      entries.delete(key);
      entries.set(key, entry);
      return entry;
    },
    keep(key, stamp, reply) {
      if (reply.body.length > maxReplyBytes) forget(key);
      else add(key, { ...reply, stamp });
    },
    tooLarge: forget,
  };
}
