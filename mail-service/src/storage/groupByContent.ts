import { boundedContent } from './contentBounds.js';
import type { IncomingMessage, MessageContent } from './mailStore.js';

/** A batch of messages with each distinct content once, as it is stored. */
export interface ContentGroups {
  contents: MessageContent[];
  /** One per message, in the batch's order; `content` indexes `contents`. */
  placements: { recipient: string; receivedAt: number; sender: string; content: number }[];
}

const sameContent = (a: MessageContent, b: MessageContent): boolean =>
  a.sizeBytes === b.sizeBytes &&
  a.isHtml === b.isHtml &&
  a.subject === b.subject &&
  a.fromName === b.fromName &&
  a.fromEmail === b.fromEmail &&
  // The copies of one transaction share one string, which compares at once.
  a.content === b.content &&
  a.attachments.length === b.attachments.length &&
  a.attachments.every((x, i) => x.name === b.attachments[i]?.name && x.size === b.attachments[i]?.size);

/**
 * Folds the copies of one message (one per recipient mailbox) into one
 * content, so a message to fifty mailboxes is sent to the database, and kept
 * there, once. Equal contents of different transactions fold too, which
 * changes nothing a reader sees.
 */
export function groupByContent(messages: readonly IncomingMessage[]): ContentGroups {
  const contents: MessageContent[] = [];
  const candidates = new Map<string, number[]>();
  const placements = messages.map((message) => {
    const key = `${message.sizeBytes}:${message.content.length}`;
    const seen = candidates.get(key) ?? [];
    const bounded = boundedContent(message);
    let index = seen.find((i) => sameContent(contents[i] as MessageContent, bounded));
    if (index === undefined) {
      index = contents.push(bounded) - 1;
      seen.push(index);
      candidates.set(key, seen);
    }
    return { recipient: message.recipient, receivedAt: message.receivedAt, sender: message.sender, content: index };
  });
  return { contents, placements };
}
