// The address page's two requests to the mail service: A creates an address,
// B counts the messages of a mailbox by its token. Each sends, checks the
// status, decodes and reads the reply; the page catches what they throw and
// writes the debug line.

import type { Platform } from '../../platform/types';
import { AppConfig } from '../config/AppConfig';
import { AppFailure } from '../failures';
import { readReplyJson, readReplyText } from '../http/replyText';
import { parseJsonInSlices } from '../json/jsonReader';
import { expectArray, expectObject, getMember, isMissingOrNull, requireMember, textForm } from '../json/jsonValue';
import type { StoredPair } from '../storedState';
import { listRefusal } from './mailboxGone';

type Http = Pick<Platform, 'http'>;

/**
 * Request A: POST with no headers; only status 200 counts. Reads "email" and
 * "email_token" of "data" as text, without looking at "status".
 */
export async function createAddress(platform: Http): Promise<StoredPair> {
  const response = await platform.http.send({ method: 'POST', url: AppConfig.createEmailEndpoint(), headers: {} });
  if (response.status !== 200) {
    throw new AppFailure('Failed to generate email.');
  }
  const data = requireMember(readReplyJson(response), 'data');
  const email = getMember(data, 'email');
  const token = getMember(data, 'email_token');
  // Storing "null", nothing or an empty text would leave a pair that no page
  // can use: an empty token is never counted and an empty address never
  // fetched. Such a reply fails like any unreadable one.
  const pair =
    isMissingOrNull(email) || isMissingOrNull(token) ? null : { email: textForm(email), token: textForm(token) };
  if (pair === null || pair.email === '' || pair.token === '') {
    throw new AppFailure('Invalid email or token received');
  }
  return pair;
}

/**
 * Request B: GET with no headers; only status 200 counts. "data" must be an
 * object whose "messages" is an array of objects; gives their number. A long
 * reply is read in slices, so the page goes on drawing meanwhile. A refusal
 * that says the mailbox no longer exists raises `MailboxGone`.
 */
export async function countMessagesByToken(
  platform: Pick<Platform, 'http' | 'workSlices'>,
  token: string,
): Promise<number> {
  const response = await platform.http.send({
    method: 'GET',
    url: AppConfig.messagesEndpointByToken(token),
    headers: {},
  });
  if (response.status !== 200) {
    throw listRefusal(response.status, () => readReplyText(response), 'Failed to fetch messages.');
  }
  const reply = await parseJsonInSlices(readReplyText(response), platform.workSlices.open());
  const data = expectObject(getMember(reply, 'data'), 'member "data"');
  const messages = expectArray(getMember(data, 'messages'), 'member "messages" of "data"');
  for (const message of messages.elements) {
    expectObject(message, 'a message');
  }
  return messages.elements.length;
}
