// The fixed heights of a message card's parts. Every line has a fixed height, so a card's
// length follows from its record alone and the list can place cards it has not drawn yet.
// Kept free of React so the layout can be checked against the drawn list in a browser.
import type { MessageRecord } from '../../service/records/messageRecord';

export const cardMargin = 6;
export const rowPadding = 12;
export const avatarSize = 40;
export const lineGap = 2;
export const titleLine = 22;
export const subjectLine = 20;
export const smallLine = 16;

/** The room a card takes in the list, margins included. */
export function cardLength(record: MessageRecord): number {
  const texts = titleLine + lineGap + subjectLine + lineGap + smallLine;
  const withAttachments = record.attachments !== '' ? texts + lineGap + smallLine : texts;
  return 2 * cardMargin + 2 * rowPadding + Math.max(avatarSize, withAttachments);
}
