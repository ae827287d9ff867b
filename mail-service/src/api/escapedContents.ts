import type { MessageHead } from '../storage/mailStore.js';

/** A content's text as it stands inside a JSON string, without the quotes. */
export const escapeText = (text: string): string => JSON.stringify(text).slice(1, -1);

export interface EscapedText {
  escaped: string;
  /** Its UTF-8 bytes, which the reply's budget counts. */
  bytes: number;
}

/**
 * The JSON-escaped text of the small contents listed lately, by message id.
 * The app lists a mailbox's newest messages again each time it polls, and
 * escaping a 10 KB content costs more than reading it. A message's content
 * never changes and message ids are never reused; an entry is only used for a
 * message the store has just listed for the mailbox asking, with the same
 * content id and length, so a list never gets text it did not read itself.
 * Bounded in characters (two bytes each at most); the least lately listed go
 * first.
 */
export interface EscapedContents {
  escape(head: MessageHead, text: string): EscapedText;
}

interface Entry extends EscapedText {
  contentId: number;
  length: number;
}

export function createEscapedContents(maxChars: number): EscapedContents {
  const entries = new Map<number, Entry>();
  let chars = 0;

  const forget = (id: number, entry: Entry): void => {
    entries.delete(id);
    chars -= entry.escaped.length;
  };

  return {
    escape(head, text) {
      const known = entries.get(head.id);
      if (known && known.contentId === head.contentId && known.length === text.length) {
        // Listed again: it moves to the back of the line to go.
        entries.delete(head.id);
        entries.set(head.id, known);
        return known;
      }
      if (known) forget(head.id, known);
      const escaped = escapeText(text);
      const entry: Entry = {
        escaped,
        bytes: Buffer.byteLength(escaped),
        contentId: head.contentId,
        length: text.length,
      };
      if (escaped.length > maxChars) return entry;
      entries.set(head.id, entry);
      chars += escaped.length;
      for (const [id, oldest] of entries) {
        if (chars <= maxChars) break;
        forget(id, oldest);
      }
      return entry;
    },
  };
}

/** Escapes every time: for lists made outside a service, which keeps one of the above. */
export const uncachedEscapes: EscapedContents = {
  escape(_head, text) {
    const escaped = escapeText(text);
    return { escaped, bytes: Buffer.byteLength(escaped) };
  },
};
