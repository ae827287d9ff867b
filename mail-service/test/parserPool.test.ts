/*
 * Checks that the parser pool gives the same results as parsing directly, and that it keeps its
 * limits on queued bytes, time per message, large messages and idle threads. Each test makes its
 * own pool through `pool`, with just the limits it is about changed. Direct calls to
 * `readMessageContent` supply the expected results, and messages built to be slow to decode make
 * the order and the deadline observable.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import {
  createParserPool,
  ParserBusyError,
  UnreadableMessageError,
  type ParserPoolOptions,
} from '../src/parsing/parserPool.js';
import { readMessageContent } from '../src/parsing/readMessageContent.js';
import { brokenMime, seededRandom } from './support/fuzzInputs.js';
import { messageOfSize, plainMessage } from './support/messages.js';

const MB = 1_048_576;
/**
 * Collects each pool the tests create, so that one hook at the end of the first group can close
 * them and their threads.
 */
const pools: { close(): Promise<void> }[] = [];
/**
 * The overrides are spread last and win over these defaults, which are wide enough not to
 * interfere with a test about another limit.
 */
function pool(overrides: Partial<ParserPoolOptions>) {
  const created = createParserPool({
    threads: 2,
    maxQueuedBytes: 64 * MB,
    taskDeadlineMs: 30_000,
    largeMessageBytes: MB,
    ...overrides,
  });
  pools.push(created);
  return created;
}

/**
 * A nested message: an HTML part with an inline picture it refers to by Content-ID, and a PDF
 * attached beside them. The subject is an encoded word, in which the bytes C3 BC and C3 9F stand
 * for "ü" and "ß".
 */
const htmlWithParts = Buffer.from(
  [
    'From: "Ann Example" <ann@example.org>',
    'Subject: =?utf-8?Q?Gr=C3=BC=C3=9Fe?=',
    'MIME-Version: 1.0',
    'Content-Type: multipart/mixed; boundary=outer',
    '',
    '--outer',
    'Content-Type: multipart/related; boundary=inner',
    '',
    '--inner',
    'Content-Type: text/html; charset=utf-8',
    '',
    '<p>Hello <img src="cid:logo"></p>',
    '--inner',
    'Content-Type: image/png',
    'Content-ID: <logo>',
    'Content-Transfer-Encoding: base64',
    '',
    'iVBORw0KGgo=',
    '--inner--',
    '--outer',
    'Content-Type: application/pdf; name="report.pdf"',
    'Content-Disposition: attachment; filename="report.pdf"',
    'Content-Transfer-Encoding: base64',
    '',
    'JVBERi0xLjQK',
    '--outer--',
    '',
  ].join('\r\n'),
  'utf8',
);

/** A message of about `bytes` that takes the parser a while: a base64 attachment to decode. */
function heavyMessage(bytes: number, subject: string): Buffer {
  // Base64 turns 3 bytes into 4 characters, so three quarters of the wanted size are encoded: for
  // 4 MB, 3,145,728 bytes become 4,194,304 characters. The line breaks after every 76 characters
  // add under 3 percent.
  const data = Buffer.alloc(Math.floor((bytes * 3) / 4), 7)
    .toString('base64')
    .replace(/.{76}/g, '$&\r\n');
  return Buffer.from(
    `From: a@example.org\r\nSubject: ${subject}\r\nMIME-Version: 1.0\r\n` +
      'Content-Type: multipart/mixed; boundary=b\r\n\r\n--b\r\nContent-Type: text/plain\r\n\r\nsee attached\r\n' +
      '--b\r\nContent-Type: application/octet-stream\r\nContent-Transfer-Encoding: base64\r\n' +
      `Content-Disposition: attachment; filename=big.bin\r\n\r\n${data}\r\n--b--\r\n`,
    'latin1',
  );
}

/**
 * Turns a rejection into a value, so that whole lists of results can be compared. Which error it
 * was is lost on purpose here: the direct call and the pool need not throw the same class.
 */
async function outcome(reading: Promise<unknown>): Promise<unknown> {
  return reading.then(
    (content) => ({ content }),
    () => 'unreadable',
  );
}

describe('the MIME parser pool', () => {
  after(() => Promise.all(pools.map((p) => p.close())));

  it('reads on its threads exactly what the event loop reads, broken MIME included', async () => {
    const threaded = pool({ threads: 2 });
    // A fixed seed yields the same broken messages on each run, so a mismatch can be reproduced.
    const random = seededRandom(16);
    const messages = [
      plainMessage({ to: 'x@mail.test', subject: 'plain', body: 'Hello.\nSecond line.' }),
      plainMessage({ from: '', to: 'x@mail.test' }),
      htmlWithParts,
      messageOfSize('x@mail.test', 10_240),
      ...Array.from({ length: 40 }, () => brokenMime(random, 'x@mail.test')),
    ];
    const expected = await Promise.all(messages.map((raw) => outcome(readMessageContent(raw, 'env@example.org'))));
    const actual = await Promise.all(messages.map((raw) => outcome(threaded.parse(raw, 'env@example.org'))));
    assert.deepEqual(actual, expected);
  });

  it('refuses for now a message that would queue past the byte bound, and takes it once the queue has room', async () => {
    const bounded = pool({ threads: 1, maxQueuedBytes: 100_000 });
    const first = messageOfSize('x@mail.test', 60_000);
    const second = messageOfSize('x@mail.test', 60_000);
    // The thread is still starting, so the first message waits in the queue.
    const reading = bounded.parse(first, '');
    // The two messages make 120,000 bytes against a bound of 100,000. This has to be checked
    // before the first one is awaited, because its bytes leave the queue once it is taken up.
    await assert.rejects(bounded.parse(second, ''), ParserBusyError);
    assert.equal((await reading).sizeBytes, 60_000);
    assert.equal((await bounded.parse(second, '')).sizeBytes, 60_000);
  });

  it('keeps a thread for small messages while large ones wait for the other', async () => {
    const shared = pool({ threads: 2, largeMessageBytes: 100_000 });
    // Two messages at once start both threads.
    await Promise.all([
      shared.parse(plainMessage({ to: 'x@mail.test' }), ''),
      shared.parse(plainMessage({ to: 'x@mail.test' }), ''),
    ]);
    // Waits until the threads are up, so that the order below depends on the scheduling and not on
    // which thread started first.
    await shared.started();
    const finished: string[] = [];
    // Records subjects in the order in which the messages are finished, not the order in which
    // they were handed in.
    const read = (raw: Buffer) => shared.parse(raw, '').then((content) => void finished.push(content.subject ?? ''));
    await Promise.all([
      read(heavyMessage(4 * MB, 'large 1')),
      read(heavyMessage(4 * MB, 'large 2')),
      read(plainMessage({ to: 'x@mail.test', subject: 'small' })),
    ]);
    // The second large message waits for the first; the small one for neither.
    assert.deepEqual(
      finished.filter((subject) => subject !== 'large 1'),
      ['small', 'large 2'],
    );
    // Whether "small" or "large 1" finishes first is left open, which is why the check above
    // filters "large 1" out. What must hold is that the second large message ends after the first.
    assert.ok(finished.indexOf('large 1') < finished.indexOf('large 2'));
  });

  it('stops a thread that spends too long on one message, refuses that message and reads the next', async () => {
    const deadlined = pool({ threads: 1, taskDeadlineMs: 300 });
    // An ordinary message first: it shows that the pool works under this short deadline and has
    // its thread running before the slow one comes.
    assert.equal((await deadlined.parse(plainMessage({ to: 'x@mail.test', subject: 'warm' }), '')).subject, 'warm');
    await assert.rejects(deadlined.parse(heavyMessage(40 * MB, 'slow'), ''), (error: Error) => {
      assert.ok(error instanceof UnreadableMessageError);
      assert.match(error.message, /too long/);
      return true;
    });
    // The pool's only thread was stopped with the slow message, so this one is read by a new
    // thread.
    assert.equal((await deadlined.parse(plainMessage({ to: 'x@mail.test', subject: 'next' }), '')).subject, 'next');
  });

  it('parses on the calling thread when it has no threads, with the same errors', async () => {
    const inline = pool({ threads: 0 });
    assert.equal((await inline.parse(htmlWithParts, '')).subject, 'Grüße');
    const random = seededRandom(7);
    const broken = Array.from({ length: 40 }, () => brokenMime(random, 'x@mail.test'));
    for (const raw of broken) {
      const expected = await outcome(readMessageContent(raw, ''));
      // Stricter than `outcome`: an error of another class is kept as it is and fails the
      // comparison, so the pool has to report unreadable mail as UnreadableMessageError without
      // threads too.
      const actual = await inline.parse(raw, '').then(
        (content) => ({ content }),
        (error: Error) => (error instanceof UnreadableMessageError ? 'unreadable' : error),
      );
      assert.deepEqual(actual, expected);
    }
  });
});

describe('parser threads started on demand', () => {
  it('stops a thread that has been idle, and starts one again for the next message', async () => {
    const idle = pool({ threads: 2, idleStopMs: 200 });
    assert.equal(idle.threadCount(), 0, 'no thread before the first message');
    const first = await idle.parse(plainMessage({ to: 'x@mail.test', subject: 'first' }), 'a@example.org');
    assert.equal(first.subject, 'first');
    // At least one, since the pool may start up to two and the test does not depend on how many.
    assert.ok(idle.threadCount() >= 1);
    const giveUpAt = Date.now() + 10_000;
    // Polls for up to 10 seconds instead of sleeping just past the 200 ms, because stopping a
    // thread takes time of its own.
    while (idle.threadCount() > 0 && Date.now() < giveUpAt) await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(idle.threadCount(), 0, 'the idle thread stopped');
    const again = await idle.parse(plainMessage({ to: 'x@mail.test', subject: 'again' }), 'a@example.org');
    assert.equal(again.subject, 'again');
  });

  it('keeps a thread that works at least once per idle period', async () => {
    const busy = pool({ threads: 1, idleStopMs: 1_000 });
    for (let i = 0; i < 6; i++) {
      const content = await busy.parse(plainMessage({ to: 'x@mail.test', subject: `n${i}` }), 'a@example.org');
      assert.equal(content.subject, `n${i}`);
      // The pauses of 100 ms are a tenth of the idle period, so the thread gets new work long
      // before it would be stopped.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.equal(busy.threadCount(), 1);
  });
});
