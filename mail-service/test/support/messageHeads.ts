import type { MessageHead } from '../../src/storage/mailStore.js';

/** A listed message's head, as the store gives it; `contentId` defaults to the message's id. */
export const messageHead = (id: number, fields: Partial<MessageHead> = {}): MessageHead => ({
  id,
  contentId: id,
  contentLength: 0,
  receivedAt: 0,
  recipient: 'r@mail.test',
  sender: '192.0.2.1',
  subject: null,
  fromName: '',
  fromEmail: 'f@example.org',
  isHtml: false,
  attachments: [],
  sizeBytes: 0,
  isSeen: false,
  ...fields,
});
