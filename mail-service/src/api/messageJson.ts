import type { StoredMessage } from '../storage/mailStore.js';

export interface MessageJson {
  id: string;
  subject: string | null;
  from: string;
  from_email: string;
  to: string;
  receivedAt: string;
  content: string;
  html: boolean;
  attachments: { name: string; size: number }[];
  is_seen: boolean;
}

export function toMessageJson(message: StoredMessage): MessageJson {
  return {
    id: String(message.id),
    subject: message.subject,
    from: message.fromName || message.fromEmail,
    from_email: message.fromEmail,
    to: message.recipient,
    receivedAt: new Date(message.receivedAt).toISOString(),
    content: message.content,
    html: message.isHtml,
    attachments: message.attachments.map(({ name, size }) => ({ name, size })),
    is_seen: message.isSeen,
  };
}
