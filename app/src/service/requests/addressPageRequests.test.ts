import { bytesReply, jsonReply } from '../../testing/fakes/httpFake';
import { createFakePlatform } from '../../testing/fakes/fakePlatform';
import { TransportError } from '../../platform/types';
import { configureAppConfig } from '../config/AppConfig';
import { DEVELOPMENT_SETTINGS } from '../config/developmentSettings';
import { AppFailure } from '../failures';
import { ReplyDecodingError } from '../http/decodeBytes';
import { JsonShapeError, JsonSyntaxError } from '../json/jsonErrors';
import { countMessagesByToken, createAddress } from './addressPageRequests';
import { MailboxGone } from './mailboxGone';
import { describeFailure } from '../failures';

const KEY = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ01234';
const BASE = 'https://mail.example.com/api/';

beforeEach(() => configureAppConfig({ ...DEVELOPMENT_SETTINGS, apiBaseUrl: BASE, apiKey: KEY }));

function replying(...replies: Parameters<typeof jsonReply>) {
  const fakes = createFakePlatform();
  fakes.http.respondWith(() => jsonReply(...replies));
  return fakes;
}

describe('createAddress', () => {
  it('POSTs to the create URL with no headers and reads the new pair', async () => {
    const fakes = replying('{"status": true, "data": {"email": "a1@mail.example.com", "email_token": "tok1"}}');
    await expect(createAddress(fakes.platform)).resolves.toEqual({ email: 'a1@mail.example.com', token: 'tok1' });
    expect(fakes.http.requests).toEqual([{ method: 'POST', url: `${BASE}emails/${KEY}`, headers: {} }]);
  });

  it.each([
    ['"status" false', '{"status": false, "data": {"email": "a@x.example", "email_token": "t"}}', 'a@x.example', 't'],
    ['no "status"', '{"data": {"email": "a@x.example", "email_token": "t"}}', 'a@x.example', 't'],
    ['values that are not strings', '{"data": {"email": 17, "email_token": 2048.0}}', '17', '2048.0'],
  ])('reads the pair as text whatever else the reply says: %s', async (_name, body, email, token) => {
    await expect(createAddress(replying(body).platform)).resolves.toEqual({ email, token });
  });

  it.each([201, 204, 400, 500])('fails with "Failed to generate email." for status %d', async (status) => {
    const fakes = replying('{"data": {"email": "a@x.example", "email_token": "t"}}', { status });
    await expect(createAddress(fakes.platform)).rejects.toEqual(new AppFailure('Failed to generate email.'));
  });

  it.each([
    ['no "data"', '{"status": true}', JsonShapeError, 'Missing member "data"'],
    ['"data" null', '{"status": true, "data": null}', JsonShapeError, 'Cannot read member "email" of JSON null'],
    ['"data" a string', '{"data": "x"}', JsonShapeError, 'Cannot read member "email" of a JSON string'],
    ['a reply that is an array', '[]', JsonShapeError, 'Cannot read member "data" of a JSON array'],
    ['no "email"', '{"data": {"email_token": "t"}}', AppFailure, 'Invalid email or token received'],
    ['a null token', '{"data": {"email": "a@x.example", "email_token": null}}', AppFailure, 'Invalid email or token'],
    ['an empty address', '{"data": {"email": "", "email_token": "t"}}', AppFailure, 'Invalid email or token received'],
    ['an empty token', '{"data": {"email": "a@x.example", "email_token": ""}}', AppFailure, 'Invalid email or token'],
    ['a body that is not JSON', '<html>busy</html>', JsonSyntaxError, "Unexpected character '<'"],
  ])('fails for %s', async (_name, body, errorClass, message) => {
    const failure = createAddress(replying(body).platform);
    await expect(failure).rejects.toThrow(errorClass);
    await expect(failure).rejects.toThrow(message);
  });

  it('fails for a body that is malformed for its charset', async () => {
    const fakes = createFakePlatform();
    fakes.http.respondWith(() =>
      bytesReply(new Uint8Array([0x7b, 0xff]), { contentType: 'application/json; charset=utf-8' }),
    );
    await expect(createAddress(fakes.platform)).rejects.toThrow(ReplyDecodingError);
  });

  it('passes a transport error on', async () => {
    const fakes = createFakePlatform();
    fakes.http.failWith(new TransportError('Network request failed'));
    await expect(createAddress(fakes.platform)).rejects.toThrow(TransportError);
  });
});

describe('countMessagesByToken', () => {
  const messages = (list: string) => `{"status": true, "data": {"messages": ${list}}}`;

  it('GETs by token, the token before the key, with no headers', async () => {
    const fakes = replying(messages('[]'));
    await countMessagesByToken(fakes.platform, 'tok/1?');
    expect(fakes.http.requests).toEqual([{ method: 'GET', url: `${BASE}messages/tok%2F1%3F/${KEY}`, headers: {} }]);
  });

  it.each([
    ['no messages', '[]', 0],
    ['one message', '[{}]', 1],
    ['three messages', '[{"id": 1}, {"id": 2}, {"id": 3, "attachments": "not read"}]', 3],
  ])('counts %s', async (_name, list, count) => {
    await expect(countMessagesByToken(replying(messages(list)).platform, 't')).resolves.toBe(count);
  });

  it.each([201, 404, 500])('fails with "Failed to fetch messages." for status %d', async (status) => {
    const fakes = replying(messages('[]'), { status });
    await expect(countMessagesByToken(fakes.platform, 't')).rejects.toEqual(
      new AppFailure('Failed to fetch messages.'),
    );
  });

  it('tells a mailbox the service no longer knows from other refusals, in the same words', async () => {
    const fakes = replying('{"status":false,"message":"Mailbox not found"}', { status: 404 });
    const failure: unknown = await countMessagesByToken(fakes.platform, 't').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MailboxGone);
    expect(describeFailure(failure)).toBe('Exception: Failed to fetch messages.');
    const other = replying('{"status":false,"message":"Not found"}', { status: 404 });
    await expect(countMessagesByToken(other.platform, 't')).rejects.not.toBeInstanceOf(MailboxGone);
  });

  it.each([
    ['no "data"', '{"status": true, "messages": []}', 'Expected a JSON object for member "data", found nothing'],
    ['"data" an array', '{"data": []}', 'Expected a JSON object for member "data", found a JSON array'],
    ['no "messages"', '{"data": {}}', 'Expected a JSON array for member "messages" of "data", found nothing'],
    ['"messages" an object', '{"data": {"messages": {}}}', 'found a JSON object'],
    ['"messages" null', '{"data": {"messages": null}}', 'found JSON null'],
    ['one element a string', messages('[{}, "x"]'), 'Expected a JSON object for a message, found a JSON string'],
    ['one element null', messages('[null]'), 'found JSON null'],
  ])('fails for %s', async (_name, body, message) => {
    const failure = countMessagesByToken(replying(body).platform, 't');
    await expect(failure).rejects.toThrow(JsonShapeError);
    await expect(failure).rejects.toThrow(message);
  });
});
