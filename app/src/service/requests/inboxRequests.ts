// The inbox page's two requests to the mail service: creating an address and fetching
// the messages of an address. Each writes its own debug lines in the order the page
// reports them; none writes a URL, since every URL carries the API key.
import { AppConfig } from '../config/AppConfig';
import { AppFailure } from '../failures';
import { readReplyText } from '../http/replyText';
import { parseJsonInSlices } from '../json/jsonReader';
import { getMember, isMissingOrNull, isTrue, parseJson, textForm, type JsonValue } from '../json/jsonValue';
import { type MessageRecord, toFullRecordsInSlices } from '../records/messageRecord';
import { ArrivingRecords } from './arrivingRecords';
import type { StoredPair } from '../storedState';
import { listRefusal } from './mailboxGone';
import type { Platform } from '../../platform/types';

/** The text form of a member, or null when it is missing or JSON null. */
function memberText(value: JsonValue, name: string): string | null {
  const member = getMember(value, name);
  return isMissingOrNull(member) ? null : textForm(member);
}

/**
 * Request C: asks the mail service for a new address. Succeeds on status 200 or 201 with a "status"
 * of true and a non-empty address and token; raises an `AppFailure` otherwise.
 */
export async function createAddress(platform: Platform): Promise<StoredPair> {
  const response = await platform.http.send({
    method: 'POST',
    url: AppConfig.createEmailEndpoint(),
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  });
  platform.console.log(`Response status code: ${response.status}`);
  if (response.status !== 200 && response.status !== 201) {
    throw new AppFailure(`Failed to create email. Status: ${response.status}, Body: ${readReplyText(response)}`);
  }
  const text = readReplyText(response);
  const reply = parseJson(text);
  const data = getMember(reply, 'data');
  if (!isTrue(getMember(reply, 'status')) || isMissingOrNull(data)) {
    throw new AppFailure(`Invalid API response format: ${text}`);
  }
  const email = memberText(data, 'email');
  const token = memberText(data, 'email_token');
  if (!email || !token) {
    throw new AppFailure('Invalid email or token received');
  }
  return { email, token };
}

/**
 * What a messages reply gave: the records of its "messages", or nothing usable when its
 * "status" is not true or it has no "messages" (the service's way of saying "none").
 */
export type MessagesReply =
  { readonly kind: 'records'; readonly records: readonly MessageRecord[] } | { readonly kind: 'unusable' };

/**
 * Fetches the messages of `address` as the holder of its mailbox: the service lists a
 * mailbox by address only to whoever presents its token, so `token` goes as the bearer
 * (no such header when there is no token to send). A status other than 200, an
 * unreadable reply, or a wrongly shaped "messages" list or message raises (a refusal
 * that says the mailbox no longer exists as `MailboxGone`); an unusable envelope does not.
 *
 * A long reply is read in slices, so the UI thread draws in between. While it is
 * received, and while it is read, `onArriving` (when given) is handed the first records
 * of its "messages" once the reply has said "status" true, and again as more of the first
 * ones are read: what the page may show early (arrivingRecords.ts). They are no result: the reply can still fail further on, or name
 * "messages" again. The records of the result are made from the whole reply, the early
 * ones among them as they were handed out.
 */
export async function fetchMessagesByAddress(
  platform: Platform,
  address: string,
  token: string,
  onArriving?: (records: readonly MessageRecord[]) => void,
): Promise<MessagesReply> {
  const arriving = new ArrivingRecords(onArriving, platform.workSlices);
  try {
    return await fetchWithArriving(platform, address, token, arriving);
  } finally {
    arriving.end();
  }
}

async function fetchWithArriving(
  platform: Platform,
  address: string,
  token: string,
  arriving: ArrivingRecords,
): Promise<MessagesReply> {
  const response = await platform.http.send(
    {
      method: 'GET',
      url: AppConfig.messagesEndpointByEmail(address),
      headers:
        token === ''
          ? { Accept: 'application/json' }
          : { Accept: 'application/json', Authorization: `Bearer ${token}` },
    },
    arriving.watcher(),
  );
  await arriving.beginningRead();
  const text = readReplyText(response);
  platform.console.log(`Messages API response: ${text}`);
  platform.console.log(`Response status code: ${response.status}`);
  if (response.status !== 200) {
    platform.console.log(`API error: ${response.status} - ${text}`);
    throw listRefusal(response.status, () => text, `Failed to fetch messages. Status: ${response.status}`);
  }
  const clock = platform.workSlices.open();
  const reply = await parseJsonInSlices(text, clock, (partial) => arriving.handOut(partial));
  const messages = getMember(reply, 'messages');
  if (!isTrue(getMember(reply, 'status')) || isMissingOrNull(messages)) {
    platform.console.log(`Invalid API response format: ${text}`);
    return { kind: 'unusable' };
  }
  const records = await toFullRecordsInSlices(messages, clock, arriving.made);
  return { kind: 'records', records: arriving.keepHandedOut(records) };
}
