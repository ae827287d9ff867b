/*
 * Floods one running service with seeded random input over SMTP and HTTP and checks that the
 * replies stay well formed. Each test builds its full input list first, then 16 concurrent workers
 * draw from a shared queue, so the inputs depend on the seed and not on timing. The SMTP command
 * and HTTP tests collect faults in a problems list and assert on it at the end, so one bad reply
 * does not hide the rest. The tests share four mailboxes, whose addresses and tokens feed the
 * generators.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { brokenMime, httpCase, seededRandom, smtpCommand, type HttpCase } from './support/fuzzInputs.js';
import { SmtpDialogue, type SmtpReply } from './support/smtpDialogue.js';
import { startTestService, type TestService } from './support/testService.js';

// Fixed so every run sends the same inputs; FUZZ_SEED replays another run.
const SEED = Number(process.env.FUZZ_SEED ?? 0x5eed2026);
const SMTP_COMMANDS = 10_000;
const MIME_BODIES = 600;
const HTTP_REQUESTS = 10_000;
const WORKERS = 16;
const REPLY_BOUND_MS = 10_000;

/**
 * The race does not cancel the losing promise; it only stops waiting for it. The timer is unref'd
 * so that the many timers left behind by fast answers do not hold the process open.
 */
const bounded = <T>(promise: Promise<T>, what: string): Promise<T> =>
  Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`no answer: ${what}`)), REPLY_BOUND_MS).unref()),
  ]);

/** Hands out work items to concurrent workers in order. */
function queueOf<T>(items: readonly T[]): () => T | undefined {
  let next = 0;
  // Reading and advancing the index happen with no await between them, so two workers never get
  // the same item. Past the end the result is undefined, which ends a worker's loop.
  return () => items[next++];
}

async function runWorkers(work: () => Promise<void>): Promise<void> {
  // One worker that throws rejects the whole run at once, although the others are not stopped.
  await Promise.all(Array.from({ length: WORKERS }, work));
}

async function openSession(port: number): Promise<SmtpDialogue> {
  const { dialogue, greeting } = await SmtpDialogue.open(port);
  assert.equal(greeting.code, 220);
  assert.equal((await dialogue.command('EHLO fuzz.test')).code, 250);
  return dialogue;
}

/**
 * Sends one fuzzed line followed by HELP and collects the replies up to HELP's
 * 214. The fuzzed line may be split by the server into several commands (bare
 * LF), so it may earn several replies, but never none.
 */
async function exchange(dialogue: SmtpDialogue, line: string): Promise<{ replies: SmtpReply[]; closed: boolean }> {
  // Both lines go out in one write, so HELP is already on its way whatever the fuzzed line earns.
  // Its 214 marks where the replies to that line end.
  dialogue.write(`${line}\r\nHELP\r\n`);
  const replies: SmtpReply[] = [];
  for (;;) {
    let reply: SmtpReply;
    try {
      reply = await bounded(dialogue.nextReply(), JSON.stringify(line.slice(0, 80)));
    } catch (error) {
      // A close is an outcome for the caller to judge together with the replies read so far. With
      // the connection still open, the error is a timeout or a fault and fails the test.
      if (dialogue.isClosed) return { replies, closed: true };
      throw error;
    }
    if (reply.code === 214) return { replies, closed: false };
    replies.push(reply);
  }
}

interface HttpAnswer {
  status: number;
  headers: string;
  body: string;
}

/** The body of a chunked reply; a malformed framing yields what was read, which then fails the JSON check. */
function unchunk(text: string): string {
  // For "5\r\nhello\r\n0\r\n\r\n" the size line ends at 1, the body takes characters 3 to 8, and
  // reading goes on at 10, where size 0 ends the loop.
  let body = '';
  for (let at = 0; at < text.length;) {
    const lineEnd = text.indexOf('\r\n', at);
    const size = Number.parseInt(text.slice(at, lineEnd), 16);
    if (lineEnd < 0 || !Number.isFinite(size) || size === 0) break;
    body += text.slice(lineEnd + 2, lineEnd + 2 + size);
    at = lineEnd + 2 + size + 2;
  }
  // Chunk sizes count bytes, and in latin1 one character is one byte, so slicing by size is exact.
  // UTF-8 is decoded only once the pieces are joined, since a chunk may end inside a character.
  return Buffer.from(body, 'latin1').toString('utf8');
}

function sendRaw(port: number, c: HttpCase): Promise<HttpAnswer> {
  const extra = [...c.headers];
  // A body without framing headers would not be read as part of the request. A case that brings
  // its own Content-Length or Transfer-Encoding keeps it, even if it does not fit the body.
  if (c.body && !extra.some((h) => /^(content-length|transfer-encoding):/i.test(h))) {
    extra.push(`Content-Length: ${Buffer.byteLength(c.body, 'latin1')}`);
  }
  const request = `${c.method} ${c.target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${extra.map((h) => `${h}\r\n`).join('')}\r\n${c.body}`;
  return bounded(
    new Promise<HttpAnswer>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Node emits close after an error, and the close handler judges whatever arrived. A reset
      // that follows a complete reply therefore does not count as a failure, but without a
      // listener the error would be thrown.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        // Decoding as latin1 keeps one character per byte, which the Content-Length cut below
        // depends on.
        let text = Buffer.concat(chunks).toString('latin1');
        // Skip interim replies such as 100 Continue.
        while (/^HTTP\/1\.1 1\d\d /.test(text)) text = text.slice(text.indexOf('\r\n\r\n') + 4);
        const match = /^HTTP\/1\.1 (\d{3}) [^\r\n]*\r\n/.exec(text);
        if (!match) return reject(new Error(`no HTTP status line in ${JSON.stringify(text.slice(0, 120))}`));
        const split = text.indexOf('\r\n\r\n');
        const headers = text.slice(0, split);
        // Only the first reply counts: body bytes a refused request left unread may be parsed as another.
        const length = /\r\ncontent-length: (\d+)/i.exec(headers);
        // Without a Content-Length the rest runs to the end of the connection, as a chunked reply
        // needs.
        const rest = text.slice(split + 4, length ? split + 4 + Number(length[1]) : undefined);
        const body = /\r\ntransfer-encoding: chunked/i.test(headers) ? unchunk(rest) : rest;
        // An unchunked body stays in latin1 form here, while a chunked one has been decoded as
        // UTF-8.
        resolve({ status: Number(match[1]), headers, body });
      });
      // No half-close: the request says Connection: close, so the service ends the connection after its reply.
      socket.on('connect', () => socket.write(Buffer.from(request, 'latin1')));
    }),
    `${c.method} ${JSON.stringify(c.target.slice(0, 80))}`,
  );
}

describe(`seeded fuzzing (seed ${SEED})`, () => {
  let t: TestService;
  let live: { email: string; token: string }[];

  before(async () => {
    t = await startTestService({
      createRatePerMinute: 1_000_000,
      lookupRatePerMinute: 1_000_000,
      smtpMaxClients: 1000,
      // The hostile command lines ask for hundreds of unknown recipients from one
      // address; the broken messages that follow come from it too and must get through.
      smtpRefusedRecipientsPerMinute: 1_000_000,
      smtpMaxMessageBytes: 200_000,
      logLevel: 'warn',
    });
    live = await Promise.all(Array.from({ length: 4 }, () => t.createMailbox()));
  });
  after(() => t.stop());

  // Sorted by code for a stable line, such as "250x12 550x3".
  const tally = (codes: Map<number, number>): string =>
    [...codes]
      .sort(([a], [b]) => a - b)
      .map(([code, n]) => `${code}x${n}`)
      .join(' ');

  it(`gives a well-formed reply to each of ${SMTP_COMMANDS} hostile SMTP command lines`, async (test) => {
    const random = seededRandom(SEED);
    const addresses = live.map((m) => m.email);
    // The generator is drained in one go before a worker starts; drawing from it inside the
    // workers would tie the inputs to network timing.
    const lines = Array.from({ length: SMTP_COMMANDS }, () => smtpCommand(random, addresses));
    const next = queueOf(lines);
    const problems: string[] = [];
    const codes = new Map<number, number>();
    let exchanged = 0;
    let reconnects = 0;

    await runWorkers(async () => {
      let dialogue = await openSession(t.smtpPort);
      for (let line = next(); line !== undefined; line = next()) {
        // An earlier line may have ended the session, by a refusal or a QUIT of its own, so the
        // worker opens another before sending the next.
        if (dialogue.isClosed) {
          dialogue = await openSession(t.smtpPort);
          reconnects++;
        }
        const { replies, closed } = await exchange(dialogue, line);
        exchanged++;
        for (const r of replies) codes.set(r.code, (codes.get(r.code) ?? 0) + 1);
        const shown = JSON.stringify(line.slice(0, 80));
        if (replies.some((r) => !r.wellFormed))
          problems.push(`malformed reply to ${shown}: ${JSON.stringify(replies)}`);
        if (replies.length === 0 && !closed) problems.push(`no reply to ${shown}`);
        // The server may hang up, but only after saying so: 421 when it closes by its own
        // decision, 221 in answer to QUIT.
        if (closed && !replies.some((r) => r.code === 421 || r.code === 221)) {
          problems.push(`connection dropped without a closing reply after ${shown}`);
        }
      }
      await dialogue.quit();
    });

    test.diagnostic(`reply codes ${tally(codes)}; ${reconnects} reconnects`);
    assert.equal(exchanged, SMTP_COMMANDS);
    // Ten problems are enough to diagnose a failure without printing thousands.
    assert.deepEqual(problems.slice(0, 10), []);
  });

  it(`answers each of ${MIME_BODIES} broken MIME messages with a well-formed verdict, and lists what it stored`, async (test) => {
    // Mixing a constant into the seed gives this test a sequence of its own that still follows
    // FUZZ_SEED.
    const random = seededRandom(SEED ^ 0x6d696d65);
    const bodies = Array.from({ length: MIME_BODIES }, (_, i) => {
      // Messages go round the mailboxes in turn, 150 to each of the four, so the lists below have
      // something to show.
      const to = live[i % live.length]?.email as string;
      return { to, raw: brokenMime(random, to) };
    });
    const next = queueOf(bodies);
    const verdicts: SmtpReply[] = [];

    await runWorkers(async () => {
      const dialogue = await openSession(t.smtpPort);
      for (let item = next(); item !== undefined; item = next()) {
        // The envelope is valid on purpose: a failure here is not about the broken body, so it is
        // asserted at once.
        assert.equal((await dialogue.command('MAIL FROM:<fuzz@example.org>')).code, 250);
        assert.equal((await dialogue.command(`RCPT TO:<${item.to}>`)).code, 250);
        assert.equal((await dialogue.command('DATA')).code, 354);
        verdicts.push(await bounded(dialogue.data(item.raw), 'message verdict'));
      }
      await dialogue.quit();
    });

    const codes = new Map<number, number>();
    for (const v of verdicts) codes.set(v.code, (codes.get(v.code) ?? 0) + 1);
    test.diagnostic(`verdicts ${tally(codes)}`);
    assert.equal(verdicts.length, MIME_BODIES);
    // A message may be stored with 250 or refused for good with 552 or 554; a temporary code would
    // have a sender try again.
    assert.deepEqual(
      verdicts.filter((v) => !v.wellFormed || ![250, 552, 554].includes(v.code)),
      [],
    );
    for (const box of live) {
      const response = await t.listByAddress(box);
      assert.equal(response.status, 200);
      const body = (await response.json()) as { messages: unknown[] };
      assert.ok(body.messages.length > 0);
    }
  });

  it(`answers each of ${HTTP_REQUESTS} hostile HTTP requests with a status and, where a body is allowed, JSON`, async (test) => {
    const random = seededRandom(SEED ^ 0x68747470);
    // Real paths, keys and tokens let some requests get past authentication; the check for at
    // least one 200 below proves that it happened.
    const secrets = {
      basePath: t.settings.apiBasePath,
      apiKey: t.settings.apiKey,
      addresses: live.map((m) => m.email),
      tokens: live.map((m) => m.token),
    };
    const cases = Array.from({ length: HTTP_REQUESTS }, () => httpCase(random, secrets));
    const next = queueOf(cases);
    const problems: string[] = [];
    const statuses = new Map<number, number>();

    await runWorkers(async () => {
      for (let c = next(); c !== undefined; c = next()) {
        const shown = `${c.method} ${JSON.stringify(c.target.slice(0, 80))}`;
        let answer: HttpAnswer;
        try {
          answer = await sendRaw(t.service.http.port, c);
        } catch (error) {
          // A timeout or a missing status line is recorded and the worker goes on with the next
          // case.
          problems.push(`${shown}: ${(error as Error).message}`);
          continue;
        }
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status >= 500) problems.push(`${shown}: status ${answer.status}`);
        // HTTP allows no body in these two replies, so the JSON checks do not apply.
        if (c.method === 'HEAD' || answer.status === 204) continue;
        if (!/\r\ncontent-type: application\/json; charset=utf-8/i.test(answer.headers)) {
          problems.push(`${shown}: not JSON: ${answer.headers.split('\r\n').join(' | ')}`);
          continue;
        }
        try {
          // A body of null parses, but reading status from it throws, so it too is reported by the
          // catch.
          const body = JSON.parse(answer.body) as { status?: unknown };
          if (typeof body.status !== 'boolean') problems.push(`${shown}: JSON without a status member`);
        } catch {
          problems.push(`${shown}: body is not JSON: ${JSON.stringify(answer.body.slice(0, 80))}`);
        }
      }
    });

    test.diagnostic(`statuses ${tally(statuses)}`);
    assert.deepEqual(problems.slice(0, 10), []);
    assert.ok((statuses.get(200) ?? 0) > 0, 'some requests were valid and served');
    // Hostile input may break the service after its last reply, so one ordinary request closes the
    // test.
    const health = await fetch(`http://127.0.0.1:${t.service.http.port}/health`);
    assert.equal(health.status, 200, 'the service is still up');
  });
});
