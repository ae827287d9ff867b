// Message records and service replies for the tests of the inbox and the reader.
import type { MessageRecord } from '../service/records/messageRecord';

export function makeRecord(fields: Partial<MessageRecord> = {}): MessageRecord {
  return Object.freeze({
    subject: 'Hello',
    from: 'Ada',
    fromEmail: 'ada@example.com',
    to: 'me@example.com',
    receivedAt: '2026-12-20 10:00:00',
    id: '1',
    content: 'Hi',
    html: 'false',
    attachments: '',
    is_seen: 'false',
    ...fields,
  });
}

/** A message object of a messages reply, as the service writes it. */
export function messageObject(id: string | number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    subject: `Subject ${id}`,
    from: 'Ada',
    from_email: 'ada@example.com',
    receivedAt: '2026-12-20',
    ...fields,
  };
}

export function messagesReply(messages: readonly unknown[], status: unknown = true): Record<string, unknown> {
  return { status, messages };
}
