import { simpleParser, type AddressObject, type Attachment, type EmailAddress } from 'mailparser';
import type { MessageContent } from '../storage/mailStore.js';

const PARSER_OPTIONS = {
  // Only the HTML part or the text part is kept, so no conversions between them.
  skipTextToHtml: true,
  skipHtmlToText: true,
  skipTextLinks: true,
  checksumAlgo: false,
} as const;

function firstMailbox(from: AddressObject | undefined): EmailAddress | undefined {
  const queue = [...(from?.value ?? [])];
  for (let entry = queue.shift(); entry; entry = queue.shift()) {
    if (entry.address) return entry;
    queue.unshift(...(entry.group ?? []));
  }
  return from?.value[0];
}

const attachmentName = (attachment: Attachment): string => attachment.filename ?? 'attachment';

/**
 * Extracts what a mailbox shows of a message. The envelope sender stands in
 * for a missing or address-less From header.
 */
export async function readMessageContent(raw: Buffer, envelopeSender: string): Promise<MessageContent> {
  const mail = await simpleParser(raw, PARSER_OPTIONS);
  const sender = firstMailbox(mail.from);
  const isHtml = typeof mail.html === 'string';
  // Images that the HTML shows inline are already part of the content.
  const attachments = mail.attachments.filter((a) => !(isHtml && a.related));
  return {
    subject: mail.headerLines.some((h) => h.key === 'subject') ? (mail.subject ?? '') : null,
    fromName: sender?.name ?? '',
    fromEmail: sender?.address ?? envelopeSender,
    content: isHtml ? (mail.html as string) : (mail.text ?? ''),
    isHtml,
    attachments: attachments.map((a) => ({ name: attachmentName(a), size: a.size })),
    sizeBytes: raw.length,
  };
}
