// The mail service forgets an address once its lifetime passes without a list
// request, and phones run no timers in the background, so a day away is enough.
// From then on both list requests are answered with one 404 envelope, which the
// pages tell apart from every other refusal: it means the stored address is dead.
import { AppFailure } from '../failures';
import { getMember, parseJson, type JsonValue } from '../json/jsonValue';

/** The service's word for an address it no longer (or never) knew. */
export const mailboxNotFoundMessage = 'Mailbox not found';

/** The snack bar of a page that found its address dead and made a new one. */
export const addressReplacedText = 'Your address expired, so here is a new one.';

/**
 * A list request refused because the mailbox no longer exists. It is an
 * `AppFailure` with the request's usual message, so its debug line reads as
 * any refused status does.
 */
export class MailboxGone extends AppFailure {}

/**
 * Whether a list reply says the mailbox is gone: status 404 with a JSON object
 * whose "status" is the boolean false and whose "message" is the service's text.
 * `readText` decodes the body; a body that cannot be read says nothing.
 */
export function saysMailboxGone(status: number, readText: () => string): boolean {
  if (status !== 404) {
    return false;
  }
  let reply: JsonValue;
  try {
    reply = parseJson(readText());
  } catch {
    return false;
  }
  if (reply.kind !== 'object') {
    return false;
  }
  const replyStatus = getMember(reply, 'status');
  const message = getMember(reply, 'message');
  return (
    replyStatus?.kind === 'boolean' &&
    !replyStatus.value &&
    message?.kind === 'string' &&
    message.value === mailboxNotFoundMessage
  );
}

/** The failure of a list request refused with `status`: `MailboxGone` where the reply says so. */
export function listRefusal(status: number, readText: () => string, message: string): AppFailure {
  return saysMailboxGone(status, readText) ? new MailboxGone(message) : new AppFailure(message);
}
