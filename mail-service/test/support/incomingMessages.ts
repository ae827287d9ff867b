import { hashToken } from '../../src/mailbox/credentials.js';
import type { IncomingMessage, MailStore } from '../../src/storage/mailStore.js';

export const HOUR = 3_600_000;
export const T0 = Date.UTC(2026, 5, 1);

/** A message as the SMTP side hands it to the store. */
export const incoming = (recipient: string, subject: string, receivedAt = T0): IncomingMessage => ({
  recipient,
  receivedAt,
  sender: '192.0.2.1',
  subject,
  fromName: 'Sender',
  fromEmail: 'sender@example.org',
  content: `<p>${subject}</p>`,
  isHtml: true,
  attachments: [{ name: 'a.bin', size: 3 }],
  sizeBytes: 100,
});

/** A mailbox created at T0; its token defaults to its address. */
export const addMailbox = (store: MailStore, address: string, token = address, expiresAt = T0 + HOUR) =>
  store.createMailbox({ address, tokenHash: hashToken(token), createdAt: T0, expiresAt });
