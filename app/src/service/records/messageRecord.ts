// The app's record of one message: ten text values made from one message
// object of a messages reply. Records are frozen; the inbox list and the
// message view share them.

import {
  expectArray,
  expectObject,
  getMember,
  isMissingOrNull,
  isTrue,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../json/jsonValue';

export interface MessageRecord {
  readonly subject: string;
  readonly from: string;
  readonly fromEmail: string;
  readonly to: string;
  readonly receivedAt: string;
  readonly id: string;
  readonly content: string;
  /** "true" only when the message's "html" was the JSON boolean true. */
  readonly html: string;
  /** "a.pdf (2048 bytes), b.png (512 bytes)", or empty. */
  readonly attachments: string;
  /** "true" only when the message's "is_seen" was the JSON boolean true. */
  readonly is_seen: string;
}

/** The keys of a record, in their order. */
export const MESSAGE_RECORD_KEYS = [
  'subject',
  'from',
  'fromEmail',
  'to',
  'receivedAt',
  'id',
  'content',
  'html',
  'attachments',
  'is_seen',
] as const satisfies readonly (keyof MessageRecord)[];

/** Throws `JsonShapeError` for a value that is not an object, or for wrongly shaped attachments. */
export function toFullRecord(value: JsonValue): MessageRecord {
  const message = expectObject(value, 'a message');
  const attachments = attachmentListText(getMember(message, 'attachments'));
  return Object.freeze({
    subject: textOr(message, 'subject', 'No Subject'),
    from: textOr(message, 'from', 'Unknown Sender'),
    fromEmail: textOr(message, 'from_email', ''),
    to: textOr(message, 'to', ''),
    receivedAt: textOr(message, 'receivedAt', ''),
    id: textOr(message, 'id', ''),
    content: textOr(message, 'content', ''),
    html: booleanText(getMember(message, 'html')),
    attachments,
    is_seen: booleanText(getMember(message, 'is_seen')),
  });
}

/** The identity the inbox merges by; a record without an "id" counts as the empty text. */
export function recordId(record: { readonly id?: string }): string {
  return record.id ?? '';
}

/** All records, in list order, or a throw for the first element that cannot be one: never a partial list. */
export function toFullRecords(list: JsonValue): MessageRecord[] {
  return expectArray(list, 'the messages list').elements.map(toFullRecord);
}

function textOr(message: JsonObject, name: string, fallback: string): string {
  const member = getMember(message, name);
  return isMissingOrNull(member) ? fallback : textForm(member);
}

function booleanText(member: JsonValue | undefined): string {
  return isTrue(member) ? 'true' : 'false';
}

function attachmentListText(member: JsonValue | undefined): string {
  if (isMissingOrNull(member)) {
    return '';
  }
  return expectArray(member, 'member "attachments"')
    .elements.map((element) => {
      const attachment = expectObject(element, 'an attachment');
      return `${textOrNull(attachment, 'name')} (${textOrNull(attachment, 'size')} bytes)`;
    })
    .join(', ');
}

/** A missing member shows as null, like a JSON null. */
function textOrNull(attachment: JsonObject, name: string): string {
  const member = getMember(attachment, name);
  return member === undefined ? 'null' : textForm(member);
}
