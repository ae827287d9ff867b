/*
 * Runs the two inbox requests, creating an address and listing its messages, against a fake
 * platform whose HTTP side gives canned replies. The tests compare the exact request sent, the
 * console lines in their order, and the result or failure. The message request writes its first
 * line only after decoding the whole reply, so the number of lines written so far serves as a
 * clock: zero lines at the moment records are handed out proves they came early. The later tests
 * cut a long reply into pieces, or replace the task slices or the HTTP client, to control how
 * arriving pieces, early records and failures are ordered.
 */
import { createFakePlatform } from '../../testing/fakes/fakePlatform';
import { bytesReply, jsonReply, textReply } from '../../testing/fakes/httpFake';
import { configureAppConfig } from '../config/AppConfig';
import { DEVELOPMENT_SETTINGS } from '../config/developmentSettings';
import { AppFailure } from '../failures';
import { createAddress, fetchMessagesByAddress } from './inboxRequests';
import { MailboxGone } from './mailboxGone';
import { describeFailure } from '../failures';
import type { MessageRecord } from '../records/messageRecord';
import { type HttpClient, TransportError, type WorkSlices } from '../../platform/types';
import { createDeferred } from '../../testing/fakes/deferred';

const apiKey = 'Key0123456789Key0123456789Key01';

// The requests take the base URL and key from AppConfig, not from an argument, so the
// configuration must be in place before a request is built. The base URL ends in a slash, and the
// URLs expected below have a single slash after "api".
beforeEach(() => {
  configureAppConfig({ ...DEVELOPMENT_SETTINGS, apiBaseUrl: 'https://mail.test/api/', apiKey });
});

describe('createAddress', () => {
  it.each([200, 201])('accepts status %i and sends the JSON headers', async (status) => {
    const fake = createFakePlatform();
    fake.http.respondWith(() =>
      jsonReply({ status: true, data: { email: 'new@mail.test', email_token: 'tok' } }, { status }),
    );

    await expect(createAddress(fake.platform)).resolves.toEqual({ email: 'new@mail.test', token: 'tok' });
    // Comparing the whole list also proves that one call sends exactly one request.
    expect(fake.http.requests).toEqual([
      {
        method: 'POST',
        url: `https://mail.test/api/emails/${apiKey}`,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      },
    ]);
    expect(fake.console.lines).toEqual([`Response status code: ${status}`]);
  });

  // The rows follow the order of checks in `createAddress`: status, envelope, then address and
  // token. "server down" is not JSON, so its message can appear only because the status is refused
  // before the body is parsed. An empty, null or missing token ends in the same words, since
  // `memberText` gives either an empty text or null and both are falsy.
  const refusals: { name: string; status: number; body: string; message: string }[] = [
    {
      name: 'a refused status, with the reply text',
      status: 500,
      body: 'server down',
      message: 'Failed to create email. Status: 500, Body: server down',
    },
    {
      name: 'a "status" that is the text "true"',
      status: 200,
      body: '{"status":"true","data":{"email":"a@b","email_token":"t"}}',
      message: 'Invalid API response format: {"status":"true","data":{"email":"a@b","email_token":"t"}}',
    },
    {
      name: 'a null "data"',
      status: 200,
      body: '{"status":true,"data":null}',
      message: 'Invalid API response format: {"status":true,"data":null}',
    },
    {
      name: 'an empty address',
      status: 200,
      body: '{"status":true,"data":{"email":"","email_token":"t"}}',
      message: 'Invalid email or token received',
    },
    {
      name: 'an empty token',
      status: 200,
      body: '{"status":true,"data":{"email":"a@b","email_token":""}}',
      message: 'Invalid email or token received',
    },
    {
      name: 'a missing token',
      status: 201,
      body: '{"status":true,"data":{"email":"a@b"}}',
      message: 'Invalid email or token received',
    },
    {
      name: 'a null token',
      status: 200,
      body: '{"status":true,"data":{"email":"a@b","email_token":null}}',
      message: 'Invalid email or token received',
    },
  ];

  it.each(refusals)('refuses $name', async ({ status, body, message }) => {
    const fake = createFakePlatform();
    fake.http.respondWith(() => textReply(body, { status }));

    // The rejection is turned into a value so that its type and its text can both be checked. If
    // the call succeeded, the value would be the address pair and the instance check would fail.
    const failure = await createAddress(fake.platform).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppFailure);
    expect((failure as AppFailure).message).toBe(message);
  });

  // Just past the two accepted statuses on either side, and the other successes.
  it.each([199, 202, 203, 204, 206, 299, 304])(
    'refuses status %i even with a well-formed reply, as any status but 200 and 201',
    async (status) => {
      const fake = createFakePlatform();
      // This body would pass the later checks, so the status alone can be what refuses it.
      const body = '{"status":true,"data":{"email":"a@b","email_token":"t"}}';
      fake.http.respondWith(() => textReply(body, { status }));

      const failure = await createAddress(fake.platform).catch((error: unknown) => error);
      expect((failure as AppFailure).message).toBe(`Failed to create email. Status: ${status}, Body: ${body}`);
    },
  );

  it('takes a number address by its text form', async () => {
    const fake = createFakePlatform();
    // The JSON number 17 becomes the text "17", which is not empty and so counts as an address.
    fake.http.respondWith(() => jsonReply('{"status":true,"data":{"email":17,"email_token":"t"}}'));
    await expect(createAddress(fake.platform)).resolves.toEqual({ email: '17', token: 't' });
  });
});

describe('fetchMessagesByAddress', () => {
  it("sends a GET for the address with the Accept header and the mailbox's token as the bearer, and reads the records", async () => {
    const fake = createFakePlatform();
    // The two messages differ on purpose: a number id must come out as text, and a message without
    // a subject must get the default one.
    const text = '{"status":true,"messages":[{"id":17,"subject":"Hi"},{"id":"18"}]}';
    fake.http.respondWith(() => jsonReply(text));

    const reply = await fetchMessagesByAddress(fake.platform, 'me@mail.test', 'tok-en_1');

    expect(fake.http.requests).toEqual([
      {
        method: 'GET',
        url: `https://mail.test/api/messages/${apiKey}/me@mail.test`,
        headers: { Accept: 'application/json', Authorization: 'Bearer tok-en_1' },
      },
    ]);
    // The `kind` test narrows the union for the compiler. An unusable reply would make the whole
    // expression false, which does not equal the expected list.
    expect(reply.kind === 'records' && reply.records.map((record) => [record.id, record.subject])).toEqual([
      ['17', 'Hi'],
      ['18', 'No Subject'],
    ]);
    expect(fake.console.lines).toEqual([`Messages API response: ${text}`, 'Response status code: 200']);
  });

  it('sends no Authorization header when there is no token to present', async () => {
    const fake = createFakePlatform();
    fake.http.respondWith(() => jsonReply('{"status":true,"messages":[]}'));
    // The empty token is what drops the header; the request itself is still sent.
    await fetchMessagesByAddress(fake.platform, 'Error generating email', '');
    expect(fake.http.requests.map((request) => request.headers)).toEqual([{ Accept: 'application/json' }]);
  });

  it('refuses status 201 after writing the reply and the API error', async () => {
    const fake = createFakePlatform();
    // 201 is good enough for `createAddress` but not here, where 200 alone passes. The body is not
    // JSON, which does no harm: `saysMailboxGone` returns at a status other than 404 without
    // parsing it.
    fake.http.respondWith(() => textReply('created?', { status: 201 }));

    const failure = await fetchMessagesByAddress(fake.platform, 'me@mail.test', 'token').catch(
      (error: unknown) => error,
    );

    expect((failure as AppFailure).message).toBe('Failed to fetch messages. Status: 201');
    expect(fake.console.lines).toEqual([
      'Messages API response: created?',
      'Response status code: 201',
      'API error: 201 - created?',
    ]);
  });

  it('tells a mailbox the service no longer knows from other refusals, after the same lines and in the same words', async () => {
    const fake = createFakePlatform();
    const text = '{"status":false,"message":"Mailbox not found"}';
    fake.http.respondWith(() => jsonReply(text, { status: 404 }));

    const failure: unknown = await fetchMessagesByAddress(fake.platform, 'me@mail.test', 'token').catch(
      (error: unknown) => error,
    );

    // `MailboxGone` adds nothing but its class, so callers can tell it apart by type while its
    // text stays that of an ordinary refusal.
    expect(failure).toBeInstanceOf(MailboxGone);
    expect(describeFailure(failure)).toBe('Exception: Failed to fetch messages. Status: 404');
    expect(fake.console.lines).toEqual([
      `Messages API response: ${text}`,
      'Response status code: 404',
      `API error: 404 - ${text}`,
    ]);
  });

  // These replies resolve instead of raising. The first has a proper list, so it shows that a
  // "status" other than true is enough to discard it.
  it.each([
    ['"status" false', '{"status":false,"messages":[]}'],
    ['"messages" missing', '{"status":true}'],
    ['"messages" null', '{"status":true,"messages":null}'],
  ])('gives nothing usable for %s, without failing', async (_name, text) => {
    const fake = createFakePlatform();
    fake.http.respondWith(() => jsonReply(text));

    await expect(fetchMessagesByAddress(fake.platform, 'a@b', 'token')).resolves.toEqual({ kind: 'unusable' });
    // Only the last line is compared, because the reply and its status were already written before
    // the envelope was judged.
    expect(fake.console.lines.at(-1)).toBe(`Invalid API response format: ${text}`);
  });

  // Missing or null "messages" is an unusable envelope, but a present value of the wrong shape is
  // an error. One bad message fails the whole list: the good message with id 1 is not returned on
  // its own.
  it.each([
    ['a "messages" that is not a list', '{"status":true,"messages":{}}'],
    ['a message that is a string', '{"status":true,"messages":[{"id":1},"oops"]}'],
    ['a reply that is not an object', '[1]'],
  ])('fails for %s', async (_name, text) => {
    const fake = createFakePlatform();
    fake.http.respondWith(() => jsonReply(text));
    await expect(fetchMessagesByAddress(fake.platform, 'a@b', 'token')).rejects.toThrow();
  });

  it('fails on a reply that is not valid UTF-8, before writing any line', async () => {
    const fake = createFakePlatform();
    // The byte 0xff cannot occur in UTF-8. Decoding comes before the first console line, so its
    // failure leaves the console empty.
    fake.http.respondWith(() =>
      bytesReply(new Uint8Array([0xff, 0xfe]), { contentType: 'application/json; charset=utf-8' }),
    );
    await expect(fetchMessagesByAddress(fake.platform, 'a@b', 'token')).rejects.toThrow();
    expect(fake.console.lines).toEqual([]);
  });
});

describe('fetchMessagesByAddress with a long reply arriving in pieces', () => {
  // About 41,000 bytes as JSON, so at 8 KB a piece the first 30 records are complete long before
  // the last piece arrives.
  const long = {
    status: true,
    messages: Array.from({ length: 120 }, (_, i) => ({
      id: String(i + 1),
      subject: `S${i + 1}`,
      content: 'x'.repeat(300),
    })),
  };

  it('hands out the first records from its beginning before the reply is read, and keeps them in the result', async () => {
    const fake = createFakePlatform();
    fake.http.bodyChunkBytes = 8 * 1024;
    fake.http.respondWith(() => jsonReply(long));
    const handedOut: { records: readonly MessageRecord[]; linesBefore: number }[] = [];
    // Each hand-out is stored with the number of console lines at that moment, which cannot be
    // found out afterwards.
    const reply = await fetchMessagesByAddress(fake.platform, 'me@mail.test', 'tok', (records) =>
      handedOut.push({ records, linesBefore: fake.console.lines.length }),
    );

    expect(handedOut[0]).toMatchObject({ linesBefore: 0 });
    expect(handedOut[0]!.records.map((record) => record.id)).toEqual(
      Array.from({ length: 30 }, (_, i) => String(i + 1)),
    );
    if (reply.kind !== 'records') throw new Error('no records');
    expect(reply.records).toHaveLength(120);
    // `toBe` compares identity: the result must hold the very objects handed out early, not equal
    // copies made from the whole reply.
    handedOut[0]!.records.forEach((record, index) => expect(reply.records[index]).toBe(record));
  });

  // Characters of one to four bytes, so that a piece, or the part of it looked into, ends inside one.
  const wide = {
    status: true,
    messages: Array.from({ length: 200 }, (_, i) => ({
      id: String(i + 1),
      subject: `Ré: €${i} 😀`,
      content: 'é€😀x'.repeat(40 + (i % 7)),
    })),
  };
  // The characters é, €, 😀 and x take 2, 3, 4 and 1 bytes, so one repeat is 10 bytes and the
  // varying repeat count shifts where cuts fall. The endless piece size covers a body that arrives
  // at once: its beginning must still be handed out before the reply is read.
  it.each([
    { name: 'one piece', pieceBytes: Number.POSITIVE_INFINITY },
    { name: 'pieces of 1,000 bytes', pieceBytes: 1_000 },
    { name: 'pieces of 8 KB', pieceBytes: 8 * 1024 },
    { name: 'pieces of 33,333 bytes', pieceBytes: 33_333 },
  ])('hands out the same first records, before the reply is read, from $name', async ({ pieceBytes }) => {
    const fake = createFakePlatform();
    fake.http.bodyChunkBytes = pieceBytes;
    fake.http.respondWith(() => jsonReply(wide, { contentType: 'application/json; charset=utf-8' }));
    const handedOut: { records: readonly MessageRecord[]; linesBefore: number }[] = [];
    const reply = await fetchMessagesByAddress(fake.platform, 'me@mail.test', 'tok', (records) =>
      handedOut.push({ records, linesBefore: fake.console.lines.length }),
    );

    if (reply.kind !== 'records') throw new Error('no records');
    expect(handedOut[0]!.linesBefore).toBe(0);
    expect(handedOut[0]!.records).toEqual(reply.records.slice(0, 30));
    // A character broken at a cut would show up here as a changed subject.
    expect(reply.records.map((record) => record.subject)).toEqual(wide.messages.map((message) => message.subject));
  });

  it('reads and hands out the beginning in a task of its own, before the reply is read', async () => {
    const events: string[] = [];
    // `next` refers to `fake`, which is declared further down. That works because `next` runs only
    // once the fetch has started. With `due` answering false, the clock never asks for a pause, so
    // the events show the tasks that are started regardless of elapsed time.
    const slices: WorkSlices = {
      open: () => ({
        due: () => false,
        next: async () => {
          events.push(`new task, ${fake.console.lines.length} lines`);
          await Promise.resolve();
        },
      }),
    };
    const fake = createFakePlatform({ workSlices: slices });
    fake.http.bodyChunkBytes = 8 * 1024;
    fake.http.respondWith(() => jsonReply(long));
    await fetchMessagesByAddress(fake.platform, 'me@mail.test', 'tok', (records) =>
      events.push(`${records.length} handed out`),
    );

    // The second task still sees 0 lines, so it lies between the hand-out and the decoding of the
    // reply. The drawing of the early records therefore need not wait for that work.
    expect(events).toEqual(['new task, 0 lines', '30 handed out', 'new task, 0 lines']);
  });

  it('hands out nothing once the fetch has failed, though the beginning had arrived', async () => {
    const body = new TextEncoder().encode(JSON.stringify(long));
    const failing: HttpClient = {
      send: async (_request, watcher) => {
        watcher?.head(200, { 'content-type': 'application/json; charset=utf-8' });
        // 40,000 bytes hold 117 whole messages and part of the next, more than enough for an early
        // hand-out if the fetch had not failed.
        watcher?.bodyChunk(body.subarray(0, 40_000));
        throw new TransportError('Connection failed');
      },
    };
    // The task the beginning waits for comes only after the failure.
    const laterTask = createDeferred<void>();
    const slices: WorkSlices = { open: () => ({ due: () => false, next: () => laterTask.promise }) };
    const fake = createFakePlatform({ http: failing, workSlices: slices });
    const handedOut: unknown[] = [];
    // The failure must come out while the task is still held back. If the fetch waited for that
    // task first, this line would hang, since it is released only below.
    await expect(
      fetchMessagesByAddress(fake.platform, 'me@mail.test', 'tok', (records) => handedOut.push(records)),
    ).rejects.toThrow('Connection failed');
    // Releasing the task and yielding lets the waiting early read go on. Without this, the empty
    // list would prove only that the read never ran; with it, the read must notice that `end` was
    // called.
    laterTask.resolve();
    await laterTask.promise;
    await Promise.resolve();

    expect(handedOut).toEqual([]);
  });

  // Each reply is long enough for an early hand-out, so only its status, bytes or envelope can
  // prevent one. Overriding "status" after the spread keeps it ahead of "messages", so the refusal
  // is known before the first record.
  it.each([
    { name: 'a refused status', reply: () => jsonReply(long, { status: 500 }) },
    {
      name: 'bytes that are not UTF-8',
      reply: () => bytesReply(new Uint8Array(40_000).fill(0xff), { contentType: 'application/json' }),
    },
    { name: '"status" false', reply: () => jsonReply({ ...long, status: false }) },
  ])('hands out nothing early for $name', async ({ reply }) => {
    const fake = createFakePlatform();
    fake.http.bodyChunkBytes = 8 * 1024;
    fake.http.respondWith(reply);
    const handedOut: unknown[] = [];
    // The first two replies reject and the third resolves as unusable; the outcome is ignored
    // because only the hand-outs matter here.
    await fetchMessagesByAddress(fake.platform, 'me@mail.test', 'tok', (records) => handedOut.push(records)).catch(
      () => undefined,
    );
    expect(handedOut).toEqual([]);
  });
});
