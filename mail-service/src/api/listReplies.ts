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
  /**
   * False when the last reply under this key was too large to keep: the stamp
   * is then not read for a list that will be made anew anyway.
   */
  worthLooking(key: string): boolean;
  /** The kept reply, when the stamp is the one it was made under. */
  find(key: string, stamp: number): KeptReply | undefined;
  keep(key: string, stamp: number, reply: KeptReply): void;
  /** The reply under this key was streamed, or too large to keep. */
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

/** What a key whose reply was too large takes of the bound: its mark, not a reply. */
const MARK_BYTES = 64;
const TOO_LARGE = 'too large';

export function createListReplies({
  maxBytes,
  maxReplyBytes,
}: {
  maxBytes: number;
  maxReplyBytes: number;
}): ListReplies {
  const entries = new Map<string, Entry | typeof TOO_LARGE>();
  let bytes = 0;

  const sizeOf = (entry: Entry | typeof TOO_LARGE): number => (entry === TOO_LARGE ? MARK_BYTES : entry.body.length);
  const forget = (key: string): void => {
    const entry = entries.get(key);
    if (entry === undefined) return;
    entries.delete(key);
    bytes -= sizeOf(entry);
  };
  const add = (key: string, entry: Entry | typeof TOO_LARGE): void => {
    forget(key);
    entries.set(key, entry);
    bytes += sizeOf(entry);
    for (const oldKey of entries.keys()) {
      if (bytes <= maxBytes) break;
      forget(oldKey);
    }
  };

  return {
    worthLooking: (key) => entries.get(key) !== TOO_LARGE,
    find(key, stamp) {
      const entry = entries.get(key);
      if (entry === undefined || entry === TOO_LARGE) return undefined;
      if (entry.stamp !== stamp) {
        forget(key);
        return undefined;
      }
      entries.delete(key);
      entries.set(key, entry);
      return entry;
    },
    keep(key, stamp, reply) {
      if (reply.body.length > maxReplyBytes) add(key, TOO_LARGE);
      else add(key, { ...reply, stamp });
    },
    tooLarge: (key) => add(key, TOO_LARGE),
  };
}
