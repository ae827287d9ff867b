/*
 * Checks that mail which is still arriving costs disk and not memory, and that its files disappear
 * again. The hoarding tests run the service as a separate process, so that its resident memory can
 * be measured apart from the test's own; the later groups start it through the test support and
 * look at the parse budget, the clean-up at start and the death of an SMTP process. Bytes and
 * clean-ups arrive asynchronously, so the tests poll the spool folder up to a deadline and assert
 * afterwards.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { messageOfSize, plainMessage } from './support/messages.js';
import { sendTransaction, SmtpDialogue } from './support/smtpDialogue.js';
import { childrenOf, serviceResidentBytes } from './support/processMemory.js';
import { spawnService, type ChildService } from './support/childService.js';
import { makeTempDir } from './support/tempDir.js';
import { newApiKey } from './support/testKey.js';
import { startTestService, type TestService } from './support/testService.js';

const MB = 1024 * 1024;
const HOARDERS = 300;
/**
 * The hoarders are spread over this many loopback addresses, 300 / 30 = 10 on each. The quotient
 * becomes a setting of the service, so HOARDERS has to stay a multiple of SOURCES.
 */
const SOURCES = 30;
/** Each hoarder sends this much of a message and never the final dot: 900 MB in all. */
const HOARDED_BYTES = 3 * MB;
/**
 * What the service may grow by while they hoard: a share of what they hold in
 * memory (64 KiB each) and what passing 900 MB through its buffers leaves in
 * the heaps. Holding the messages in memory would be 900 MB more.
 */
const GROWTH_BOUND = 300 * MB;

const MODES: { name: string; env: Record<string, string>; rssBound: number }[] = [
  { name: 'SMTP on the service', env: {}, rssBound: 600 * MB },
  // Four Node processes, each with its own heap (and, run from source, its own TypeScript loader).
  { name: 'SMTP processes', env: { BREVLO_SMTP_PROCESSES: '3' }, rssBound: 900 * MB },
];

for (const mode of MODES) {
  describe(`messages that never end (${mode.name})`, () => {
    const dir = makeTempDir();
    const spool = dir.file('spool');
    const apiKey = newApiKey();
    let service: ChildService;
    before(async () => {
      // The limit per client address is set to exactly the 10 connections each source opens, so
      // none of the hoarders is turned away.
      service = await spawnService({
        ...mode.env,
        BREVLO_API_KEY: apiKey,
        BREVLO_MAIL_DOMAIN: 'mail.test',
        BREVLO_DB: dir.file('mail.sqlite'),
        BREVLO_SMTP_SPOOL_DIR: spool,
        BREVLO_SMTP_MAX_CLIENTS_PER_IP: String(HOARDERS / SOURCES),
        BREVLO_SMTP_PARSER_THREADS: '2',
        BREVLO_LOG_LEVEL: 'warn',
      });
    });
    after(async () => {
      service.process.kill('SIGTERM');
      // The database and the spool lie in the temporary folder, so the process has to be gone
      // before the folder is removed.
      await service.exited;
      dir.remove();
    });

    it(`hold ${HOARDERS} hoarding connections of ${HOARDED_BYTES / MB} MB each on disk, in private files that go with them, under ${mode.rssBound / MB} MB of memory`, async (test) => {
      const created = await fetch(`http://127.0.0.1:${service.httpPort}/api/emails/${apiKey}`, { method: 'POST' });
      const { email } = ((await created.json()) as { data: { email: string } }).data;
      // Cutting off the end leaves a message without its final dot. All hoarders send this same
      // buffer, which spares the test process 300 copies of it.
      const body = messageOfSize(email, HOARDED_BYTES + 1024).subarray(0, HOARDED_BYTES);
      // Taken before the first hoarder connects, as the base for the growth measured later.
      const idle = serviceResidentBytes(service.process.pid as number);
      const hoarders = await Promise.all(
        Array.from({ length: HOARDERS }, async (_, i) => {
          const { dialogue } = await SmtpDialogue.open(service.smtpPort, '127.0.0.1', `127.0.9.${1 + (i % SOURCES)}`);
          await dialogue.command('EHLO hoarder.test');
          await dialogue.command('MAIL FROM:<h@example.org>');
          await dialogue.command(`RCPT TO:<${email}>`);
          assert.equal((await dialogue.command('DATA')).code, 354);
          // The write is not awaited: the bytes are still on their way when the dialogue is
          // returned, which is why the spool is polled below.
          dialogue.write(body);
          return dialogue;
        }),
      );
      try {
        const spooled = () => readdirSync(spool).reduce((sum, name) => sum + statSync(`${spool}/${name}`).size, 0);
        const giveUpAt = Date.now() + 60_000;
        // Waits for 855 of the 900 MB; the rest may still sit in buffers between the sockets and
        // the files. The deadline ends the wait, and the assertion after it then reports how far
        // the spool got.
        while (spooled() < HOARDERS * HOARDED_BYTES * 0.95 && Date.now() < giveUpAt) await sleep(200);
        assert.ok(spooled() >= HOARDERS * HOARDED_BYTES * 0.95, `${(spooled() / MB).toFixed(0)} MB reached the spool`);
        // Has to be read while every hoarder is still connected, or the figure would say nothing
        // about what they cost.
        const rss = serviceResidentBytes(service.process.pid as number);
        const figures = `service RSS ${(rss / MB).toFixed(0)} MB, ${(idle / MB).toFixed(0)} MB before`;
        test.diagnostic(figures);
        assert.ok(rss < mode.rssBound && rss - idle < GROWTH_BOUND, figures);

        // The mask drops the file type bits that `mode` also carries and leaves the permissions.
        assert.equal(statSync(spool).mode & 0o777, 0o700);
        for (const name of readdirSync(spool)) assert.equal(statSync(`${spool}/${name}`).mode & 0o777, 0o600, name);

        // A real sender is served meanwhile.
        const { dialogue: real } = await SmtpDialogue.open(service.smtpPort, '127.0.0.1', '127.0.10.1');
        await real.command('EHLO real.test');
        const result = await sendTransaction(real, { from: 'r@example.org', to: [email] }, plainMessage({ to: email }));
        assert.equal(result.verdict?.code, 250);
        await real.quit();
      } finally {
        // Hanging up without the final dot is what abandons the messages. It stands in `finally`
        // so that a failed assertion does not leave 300 sockets open.
        for (const dialogue of hoarders) dialogue.destroy();
      }
      const giveUpAt = Date.now() + 10_000;
      // The service learns of the closed connections a little later, so the files need not be gone
      // at once.
      while (readdirSync(spool).length > 0 && Date.now() < giveUpAt) await sleep(100);
      assert.deepEqual(readdirSync(spool), [], 'an abandoned message leaves no file behind');
    });
  });
}

describe('the bytes of messages in flight', () => {
  let t: TestService;
  let box: { email: string };
  before(async () => {
    // The 400,000 bytes below are fewer than this budget of 1,048,576, yet they are deferred: a
    // parse is charged at more than the raw size of its message, here over 2.6 times as much. The
    // 100,000 bytes fit.
    t = await startTestService({ smtpMaxInflightBytes: 1 * MB, smtpParserThreads: 0 });
    box = await t.createMailbox();
  });
  after(() => t.stop());

  it('defer a message whose parse would pass the budget with 451 4.3.2, and take the ones that fit', async () => {
    const { dialogue } = await SmtpDialogue.open(t.smtpPort);
    await dialogue.command('EHLO client.test');
    const big = await sendTransaction(
      dialogue,
      { from: 'a@example.org', to: [box.email] },
      messageOfSize(box.email, 400_000),
    );
    assert.match(big.verdict?.lines[0] ?? '', /^451 4\.3\.2 /);
    // Sent over the same connection, which shows that the refusal ended neither the session nor
    // the service's readiness for smaller mail.
    const small = await sendTransaction(
      dialogue,
      { from: 'a@example.org', to: [box.email] },
      messageOfSize(box.email, 100_000),
    );
    assert.equal(small.verdict?.code, 250);
    await dialogue.quit();
    assert.ok(t.service.metrics);
    const metrics = await (await fetch(`http://127.0.0.1:${t.service.metrics.port}/metrics`)).text();
    assert.match(metrics, /^brevlo_smtp_refusals_total\{stage="data",reason="memory_full"\} 1$/m);
  });
});

describe('the spool folder at start', () => {
  it('is made private, and loses what a crash left there but nothing else', async () => {
    const dir = makeTempDir();
    const spool = dir.file('spool');
    const first = await startTestService({ smtpSpoolDir: spool }, { dir });
    // Closes the service but leaves the folder, which the second start has to find with the two
    // files written below.
    await first.service.close();
    const left = `${spool}/4242-0123456789abcdef.eml`;
    writeFileSync(left, 'From: half a message\r\n');
    writeFileSync(`${spool}/notes.txt`, 'the operator put this here\n');
    const second = await startTestService({ smtpSpoolDir: spool }, { dir });
    try {
      assert.deepEqual(readdirSync(spool), ['notes.txt']);
      assert.equal(statSync(spool).mode & 0o777, 0o700);
    } finally {
      await second.stop();
    }
  });
});

describe('an SMTP process that stops', () => {
  it('takes the spool files of its messages under way with it', async () => {
    const dir = makeTempDir();
    const spool = dir.file('spool');
    // With a single SMTP process, the one spool file belongs to the process that is killed below.
    const t = await startTestService({ smtpSpoolDir: spool, smtpProcesses: 1, smtpParserThreads: 0 }, { dir });
    try {
      const box = await t.createMailbox();
      const { dialogue } = await SmtpDialogue.open(t.smtpPort);
      await dialogue.command('EHLO client.test');
      await dialogue.command('MAIL FROM:<a@example.org>');
      await dialogue.command(`RCPT TO:<${box.email}>`);
      assert.equal((await dialogue.command('DATA')).code, 354);
      // 300,000 of 400,000 bytes and no end, so the message stays under way and its file stays in
      // the spool.
      dialogue.write(messageOfSize(box.email, 400_000).subarray(0, 300_000));
      const giveUpAt = Date.now() + 10_000;
      while (readdirSync(spool).length === 0 && Date.now() < giveUpAt) await sleep(50);
      assert.equal(readdirSync(spool).length, 1);
      // The service runs inside this test process, so its SMTP process is among this process's
      // children. The command line, read from Linux's /proc, tells it from the others.
      const [child] = childrenOf(process.pid).filter((pid) =>
        readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('smtpProcess'),
      );
      assert.ok(child, 'the SMTP process');
      // SIGKILL cannot be caught, so the process has no chance to delete its file; whoever
      // outlives it has to.
      process.kill(child, 'SIGKILL');
      while (readdirSync(spool).length > 0 && Date.now() < giveUpAt) await sleep(50);
      assert.deepEqual(readdirSync(spool), []);
      dialogue.destroy();
    } finally {
      await t.stop();
    }
  });
});
