import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { MessageJson } from '../src/api/messageJson.js';
import { messageOfSize } from './support/messages.js';
import { SmtpDialogue, sendTransaction } from './support/smtpDialogue.js';
import { startTestService, type TestService } from './support/testService.js';

const MB = 1024 * 1024;
/** Just under the default message limit, as an abuser would send them. */
const NEAR_LIMIT = 9_900_000;
/** The text part of such a message as a reader gets it: line ends as LF. */
const bodyText = (to: string): string =>
  messageOfSize(to, NEAR_LIMIT).toString('latin1').split('\r\n\r\n')[1]?.replaceAll('\r\n', '\n') ?? '';

async function sendMany(t: TestService, to: string[], count: number, size: number): Promise<number[]> {
  const { dialogue } = await SmtpDialogue.open(t.smtpPort);
  const codes: number[] = [];
  try {
    await dialogue.command('EHLO big.test');
    for (let i = 0; i < count; i++) {
      const raw = messageOfSize(to[0] as string, size);
      const result = await sendTransaction(dialogue, { from: 'big@example.org', to }, raw);
      codes.push(result.verdict?.code ?? 0);
    }
  } finally {
    await dialogue.quit();
  }
  return codes;
}

describe('a mailbox full of near-limit messages', () => {
  const LIST_MAX_BYTES = 24 * MB;
  let t: TestService;
  let box: { email: string; token: string };
  before(async () => {
    t = await startTestService({ listMaxBytes: LIST_MAX_BYTES, mailboxMaxBytes: 200 * MB, logLevel: 'warn' });
    box = await t.createMailbox();
    assert.deepEqual(await sendMany(t, [box.email], 8, NEAR_LIMIT), Array(8).fill(250));
  });
  after(() => t.stop());

  it('lists it within the byte budget, newest first, while /health stays fast for everyone else', async () => {
    let listing = true;
    const healthTimes: number[] = [];
    const probe = (async () => {
      while (listing) {
        const started = performance.now();
        assert.equal((await fetch(`http://127.0.0.1:${t.service.http.port}/health`)).status, 200);
        healthTimes.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const listsStarted = performance.now();
    const lists = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const response = await t.listByAddress(box);
        assert.equal(response.status, 200);
        return Buffer.from(await response.arrayBuffer());
      }),
    );
    const listingMs = performance.now() - listsStarted;
    listing = false;
    await probe;
    // Generous: a loaded machine is slow, a list that reads whole mailboxes at once took minutes.
    assert.ok(listingMs < 30_000, `four lists took ${listingMs.toFixed(0)} ms`);

    for (const body of lists) {
      assert.ok(body.length <= LIST_MAX_BYTES, `${body.length} bytes`);
      const { messages } = JSON.parse(body.toString('utf8')) as { messages: MessageJson[] };
      assert.equal(messages.length, 2, 'two messages of 9.9 MB fit 24 MiB, a third does not');
      assert.ok(Number(messages[0]?.id) > Number(messages[1]?.id));
      assert.equal(messages[0]?.content.trimEnd(), bodyText(box.email).trimEnd(), 'the content whole');
    }
    // A bound that only a stalled event loop misses: reads of whole mailboxes once held it for seconds.
    assert.ok(healthTimes.length > 0);
    assert.ok(Math.max(...healthTimes) < 2_000, `slowest /health ${Math.max(...healthTimes).toFixed(0)} ms`);
  });

  it('keeps the by-token list small, with every message in it', async () => {
    const response = await t.listByToken(box.token);
    const text = await response.text();
    const { data } = JSON.parse(text) as { data: { messages: MessageJson[] } };
    assert.equal(data.messages.length, 8);
    assert.ok(data.messages.every((m) => m.content === ''));
    assert.ok(text.length < 8 * 1024, `${text.length} bytes`);
  });

  it('always includes the newest message, even when it alone is over the budget', async () => {
    const small = await startTestService({ listMaxBytes: 1024 * 1024 });
    try {
      const other = await small.createMailbox();
      assert.deepEqual(await sendMany(small, [other.email], 2, 2 * MB), [250, 250]);
      const { messages } = (await (await small.listByAddress(other)).json()) as { messages: MessageJson[] };
      assert.equal(messages.length, 1);
    } finally {
      await small.stop();
    }
  });
});

describe('a large message to fifty mailboxes', () => {
  let t: TestService;
  before(async () => {
    t = await startTestService({ logLevel: 'warn', createRatePerMinute: 1000 });
  });
  after(() => t.stop());

  it('is stored once, within a storage and memory bound, and every mailbox lists it', async () => {
    const boxes = await Promise.all(Array.from({ length: 50 }, () => t.createMailbox()));
    const rssBefore = process.memoryUsage().rss;
    assert.deepEqual(
      await sendMany(
        t,
        boxes.map((b) => b.email),
        1,
        NEAR_LIMIT,
      ),
      [250],
    );
    const rssGrowth = process.memoryUsage().rss - rssBefore;
    const dbPath = t.settings.dbPath;
    const onDisk = [dbPath, `${dbPath}-wal`].reduce((sum, file) => sum + statSync(file).size, 0);
    assert.ok(onDisk < 3 * NEAR_LIMIT, `${(onDisk / MB).toFixed(0)} MiB on disk`);
    assert.ok(rssGrowth < 400 * MB, `memory grew by ${(rssGrowth / MB).toFixed(0)} MiB`);
    for (const box of [boxes[0], boxes[49]]) {
      const { messages } = (await (await t.listByAddress(box!)).json()) as { messages: MessageJson[] };
      assert.equal(messages.length, 1);
      assert.equal(messages[0]?.to, box?.email);
    }
  });
});
