import type { ClientBlock, Mailbox, MailboxStanding, MailboxWithTokenHash } from './mailStore.js';
import type { MessageHead, StoredMessage } from './mailStore.js';
import { CONTENT_COLUMNS, fieldsReader, MESSAGE_COLUMNS } from './messageColumns.js';

// The rows both engines read, and how they become the store's objects. The
// engines differ only in how a row arrives: SQLite has no booleans (0 and 1)
// and keeps JSON as text, PostgreSQL hands both over as values.

export interface MailboxRow {
  id: number;
  address: string;
  created_at: number;
  expires_at: number;
}

export interface MailboxWithTokenHashRow extends MailboxRow {
  token_hash: Buffer;
}

export interface MailboxStandingRow extends MailboxRow {
  message_count: number;
  message_bytes: number;
}

export interface ClientBlockRow {
  client: string;
  created_at: number;
}

/** A message's fields as listed, its content apart: its id and seen flag, and the mapped columns by name. */
export interface MessageFieldsRow extends Record<string, unknown> {
  id: number;
  is_seen: number | boolean;
}

export interface MessageRow extends MessageFieldsRow {
  content: string;
}

export interface HeadRow extends MessageFieldsRow {
  content_id: number;
  content_length: number;
  small_content: string | null;
}

export const toMailbox = (row: MailboxRow): Mailbox => ({
  id: row.id,
  address: row.address,
  createdAt: row.created_at,
  expiresAt: row.expires_at,
});

export const toMailboxWithTokenHash = (row: MailboxWithTokenHashRow): MailboxWithTokenHash => ({
  ...toMailbox(row),
  tokenHash: row.token_hash,
});

export const toMailboxStanding = (row: MailboxStandingRow): MailboxStanding => ({
  ...toMailbox(row),
  messages: row.message_count,
  bytes: row.message_bytes,
});

export const toClientBlock = (row: ClientBlockRow): ClientBlock => ({ client: row.client, createdAt: row.created_at });

const readColumns = fieldsReader(MESSAGE_COLUMNS, CONTENT_COLUMNS);

/** The fields a message row and a head row share; content is read apart from them. */
const toMessageFields = (row: MessageFieldsRow): Omit<StoredMessage, 'content'> =>
  ({ id: row.id, ...readColumns(row), isSeen: Boolean(row.is_seen) }) as Omit<StoredMessage, 'content'>;

export const toStoredMessage = (row: MessageRow): StoredMessage => ({ ...toMessageFields(row), content: row.content });

export const toMessageHead = (row: HeadRow): MessageHead => ({
  ...toMessageFields(row),
  contentId: row.content_id,
  contentLength: row.content_length,
  ...(row.small_content === null ? {} : { smallContent: row.small_content }),
});
