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
  /**
   * False when the last reply under this key was too large to keep: the heads
   * are then not read twice for a list that will be made anew anyway.
   */
  worthLooking(key: string): boolean;
  /** The kept reply, when the heads are those it was made from. */
  find(key: string, heads: readonly MessageHead[]): KeptReply | undefined;
  keep(key: string, heads: readonly MessageHead[], reply: KeptReply): void;
  /** The reply under this key was streamed, or too large to keep. */
  tooLarge(key: string): void;
}

export interface KeptReply {
  body: Buffer;
  /** How many of the heads, from the first, the reply holds. */
  listed: number;
}

interface Entry extends KeptReply {
  signature: string;
}

/** What a key whose reply was too large takes of the bound: its mark, not a reply. */
const MARK_BYTES = 64;
const TOO_LARGE = 'too large';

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
    find(key, heads) {
      const entry = entries.get(key);
      if (entry === undefined || entry === TOO_LARGE) return undefined;
      if (entry.signature !== signatureOf(heads)) {
        forget(key);
        return undefined;
      }
      entries.delete(key);
      entries.set(key, entry);
      return entry;
    },
    keep(key, heads, reply) {
      if (reply.body.length > maxReplyBytes) add(key, TOO_LARGE);
      else add(key, { ...reply, signature: signatureOf(heads) });
    },
    tooLarge: (key) => add(key, TOO_LARGE),
  };
}
