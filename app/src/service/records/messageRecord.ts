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
import type { SliceClock } from '../../platform/types';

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
  // One pass over the members instead of one lookup per key: a long reply has
  // tens of thousands of message objects, and names are unique within each.
  let subject: JsonValue | undefined;
  let from: JsonValue | undefined;
  let fromEmail: JsonValue | undefined;
  let to: JsonValue | undefined;
  let receivedAt: JsonValue | undefined;
  let id: JsonValue | undefined;
  let content: JsonValue | undefined;
  let html: JsonValue | undefined;
  let attachments: JsonValue | undefined;
  let isSeen: JsonValue | undefined;
  for (const member of message.members) {
    switch (member.name) {
      case 'subject':
        subject = member.value;
        break;
      case 'from':
        from = member.value;
        break;
      case 'from_email':
        fromEmail = member.value;
        break;
      case 'to':
        to = member.value;
        break;
      case 'receivedAt':
        receivedAt = member.value;
        break;
      case 'id':
        id = member.value;
        break;
      case 'content':
        content = member.value;
        break;
      case 'html':
        html = member.value;
        break;
      case 'attachments':
        attachments = member.value;
        break;
      case 'is_seen':
        isSeen = member.value;
        break;
    }
  }
  const attachmentText = attachmentListText(attachments);
  return Object.freeze({
    subject: textOr(subject, 'No Subject'),
    from: textOr(from, 'Unknown Sender'),
    fromEmail: textOr(fromEmail, ''),
    to: textOr(to, ''),
    receivedAt: textOr(receivedAt, ''),
    id: textOr(id, ''),
    content: textOr(content, ''),
    html: booleanText(html),
    attachments: attachmentText,
    is_seen: booleanText(isSeen),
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

/**
 * `toFullRecords`, pausing between records whenever `clock` is due. `made` holds records
 * already made from elements of this list (they are the same, so they are taken as they are).
 */
export async function toFullRecordsInSlices(
  list: JsonValue,
  clock: SliceClock,
  made?: ReadonlyMap<JsonValue, MessageRecord>,
): Promise<MessageRecord[]> {
  const elements = expectArray(list, 'the messages list').elements;
  const records: MessageRecord[] = new Array<MessageRecord>(elements.length);
  for (let index = 0; index < elements.length; index++) {
    const element = elements[index]!;
    records[index] = made?.get(element) ?? toFullRecord(element);
    if (clock.due() && index + 1 < elements.length) {
      await clock.next();
    }
  }
  return records;
}

function textOr(member: JsonValue | undefined, fallback: string): string {
  if (member === undefined) return fallback;
  // Strings are most members; their text form is their value.
  if (member.kind === 'string') return member.value;
  return member.kind === 'null' ? fallback : textForm(member);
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
