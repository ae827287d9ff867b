import { boundedContent } from './contentBounds.js';
import type { IncomingMessage } from './mailStore.js';
import { CONTENT_COLUMNS, MESSAGE_COLUMNS, rowOf, sameRow, type ColumnRow } from './messageColumns.js';

/** A batch of messages with each distinct content once, as it is stored. */
export interface ContentGroups {
  /** A content's columns and its text, which is kept in parts apart from them. */
  contents: { row: ColumnRow; text: string }[];
  /** One per message, in the batch's order: the mailbox it goes to, its own columns, and which content it shows. */
  placements: { recipient: string; row: ColumnRow; content: number }[];
}

const sameContent = (a: ContentGroups['contents'][number], b: ContentGroups['contents'][number]): boolean =>
  // The copies of one transaction share one string, which compares at once.
  a.text === b.text && sameRow(CONTENT_COLUMNS, a.row, b.row);

/**
 * Folds the copies of one message (one per recipient mailbox) into one
 * content, so a message to fifty mailboxes is sent to the database, and kept
 * there, once. Equal contents of different transactions fold too, which
 * changes nothing a reader sees.
 */
export function groupByContent(messages: readonly IncomingMessage[]): ContentGroups {
  const contents: ContentGroups['contents'] = [];
  const candidates = new Map<string, number[]>();
  const placements = messages.map((message) => {
    const key = `${message.sizeBytes}:${message.content.length}`;
    const seen = candidates.get(key) ?? [];
    const bounded = boundedContent(message);
    const content = { row: rowOf(CONTENT_COLUMNS, bounded), text: bounded.content };
    let index = seen.find((i) => sameContent(contents[i] as ContentGroups['contents'][number], content));
    if (index === undefined) {
      index = contents.push(content) - 1;
      seen.push(index);
      candidates.set(key, seen);
    }
    return { recipient: message.recipient, row: rowOf(MESSAGE_COLUMNS, bounded), content: index };
  });
  return { contents, placements };
}
