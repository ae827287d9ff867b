// The sizes of a message card's parts, and of the list around the cards. A card's length
// is not fixed: its title, subject and time of receipt wrap onto as many lines as they
// need (cardLayout.ts). Kept free of React so the sizes can be checked in a browser.
import type { MessageRecord } from '../../service/records/messageRecord';

/** The list's padding above its first card and below its last. */
export const listPadding = 6;

export const cardMargin = 6;
export const rowPadding = 12;
export const avatarSize = 40;
export const lineGap = 2;
export const titleLine = 22;
export const subjectLine = 20;
export const smallLine = 16;

/** The room a card takes in the list, margins included, when each of its lines takes one line. */
export function estimatedCardLength(record: MessageRecord): number {
  const texts = titleLine + lineGap + subjectLine + lineGap + smallLine;
  const withAttachments = record.attachments !== '' ? texts + lineGap + smallLine : texts;
  return 2 * cardMargin + 2 * rowPadding + Math.max(avatarSize, withAttachments);
}
