import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { plainMessage } from './support/messages.js';
import { deliverRaw, SmtpDialogue, sendTransaction } from './support/smtpDialogue.js';
import { startTestService, type TestService } from './support/testService.js';
import { makeTempDir } from './support/tempDir.js';
import { processHoldingConnection } from './support/socketOwner.js';
import { waitFor } from './support/waitFor.js';

/** The SMTP processes that services started by this test process run. */
function smtpProcesses(): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return parent === process.pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('smtpProcess');
      } catch {
        return false;
      }
    })
    .map(Number);
}

const CLIENTS = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];

describe('SMTP in processes of its own sharing the port', () => {
  let t: TestService;

  before(async () => {
    t = await startTestService({ smtpProcesses: 2, smtpParserThreads: 2 });
  });
  after(() => t.stop());

  it('stores and lists mail from clients on every address, and refuses unknown recipients', async () => {
    const box = await t.createMailbox();
    const verdicts = await Promise.all(
      CLIENTS.map(async (client) => {
        const { dialogue } = await SmtpDialogue.open(t.smtpPort, '127.0.0.1', client);
        try {
          await dialogue.command('EHLO client.test');
          const stored = await sendTransaction(
            dialogue,
            { from: 'a@example.org', to: [box.email] },
            plainMessage({ to: box.email, subject: `from ${client}` }),
          );
          const refused = await dialogue
            .command('MAIL FROM:<a@example.org>')
            .then(() => dialogue.command('RCPT TO:<ghost123456@mail.test>'));
          return [stored.verdict?.code, refused.code];
        } finally {
          await dialogue.quit();
        }
      }),
    );
    assert.deepEqual(
      verdicts,
      CLIENTS.map(() => [250, 550]),
    );
    const listed = (await (await t.listByAddress(box)).json()) as { messages: { subject: string }[] };
    assert.deepEqual(listed.messages.map((m) => m.subject).sort(), CLIENTS.map((c) => `from ${c}`).sort());
    // What the SMTP processes report reaches the service's metrics.
    assert.ok(t.service.metrics);
    const metrics = await (await fetch(`http://127.0.0.1:${t.service.metrics.port}/metrics`)).text();
    assert.match(metrics, new RegExp(`^brevlo_smtp_messages_accepted_total ${CLIENTS.length}$`, 'm'));
    assert.match(metrics, new RegExp(`^brevlo_smtp_sessions_total ${CLIENTS.length}$`, 'm'));
    assert.match(metrics, /^brevlo_smtp_refusals_total\{stage="rcpt",reason="unknown_recipient"\} 6$/m);
  });

  it('holds the client limit over all its SMTP processes together', async () => {
    const small = await startTestService({ smtpProcesses: 2, smtpParserThreads: 0, smtpMaxClients: 3 });
    try {
      const open = await Promise.all(
        CLIENTS.slice(0, 3).map((client) => SmtpDialogue.open(small.smtpPort, '127.0.0.1', client)),
      );
      assert.deepEqual(
        open.map(({ greeting }) => greeting.code),
        [220, 220, 220],
      );
      const turnedAway = await Promise.all(
        CLIENTS.slice(3).map((client) => SmtpDialogue.open(small.smtpPort, '127.0.0.1', client)),
      );
      assert.deepEqual(
        turnedAway.map(({ greeting }) => greeting.code),
        [421, 421, 421],
      );
      await Promise.all(turnedAway.map(({ dialogue }) => dialogue.closed));
      await Promise.all(open.map(({ dialogue }) => dialogue.quit()));
      // Ended connections make room again, whichever process held them; the
      // process says so a moment after the client has seen the connection close.
      const giveUpAt = Date.now() + 10_000;
      let greeting = 0;
      while (greeting !== 220 && Date.now() < giveUpAt) {
        const next = await SmtpDialogue.open(small.smtpPort, '127.0.0.1', CLIENTS[5]);
        greeting = next.greeting.code;
        if (greeting === 220) await next.dialogue.quit();
        else await next.dialogue.closed.then(() => sleep(20));
      }
      assert.equal(greeting, 220);
    } finally {
      await small.stop();
    }
  });

  it('replaces an SMTP process that dies, and goes on taking mail', async () => {
    const before = new Set(smtpProcesses());
    const single = await startTestService({ smtpProcesses: 1, smtpParserThreads: 0 });
    try {
      const [smtpProcess] = smtpProcesses().filter((pid) => !before.has(pid));
      assert.ok(smtpProcess, 'the service started an SMTP process');
      process.kill(smtpProcess, 'SIGKILL');
      await waitFor(
        () => single.logLines.some((line) => line.includes('an SMTP process stopped')),
        'the service to notice',
        10_000,
      );
      const box = await single.createMailbox();
      const giveUpAt = Date.now() + 20_000;
      let verdict: number | undefined;
      while (verdict !== 250 && Date.now() < giveUpAt) {
        verdict = await deliverRaw(
          single.smtpPort,
          { from: 'a@example.org', to: [box.email] },
          plainMessage({ to: box.email }),
        )
          .then((result) => result.verdict?.code)
          .catch(() => undefined);
        if (verdict !== 250) await sleep(50);
      }
      assert.equal(verdict, 250);
    } finally {
      await single.stop();
    }
  });
});

describe('one sending host over several SMTP processes', () => {
  const PER_HOST_CAP = 4;
  const REFUSED_PER_MINUTE = 4;
  const MESSAGES_PER_MINUTE = 3;
  let t: TestService;
  let pids: number[];
  let box: { email: string };

  before(async () => {
    const earlier = new Set(smtpProcesses());
    t = await startTestService({
      smtpProcesses: 2,
      smtpParserThreads: 0,
      smtpMaxClientsPerIp: PER_HOST_CAP,
      smtpRefusedRecipientsPerMinute: REFUSED_PER_MINUTE,
      smtpMessagesPerMinute: MESSAGES_PER_MINUTE,
    });
    pids = smtpProcesses().filter((pid) => !earlier.has(pid));
    box = await t.createMailbox();
  });
  after(() => t.stop());

  /** Opens connections from one address, greeted, and which SMTP process took each. */
  async function openFrom(client: string, count: number) {
    const opened = await Promise.all(
      Array.from({ length: count }, () => SmtpDialogue.open(t.smtpPort, '127.0.0.1', client)),
    );
    for (const { greeting } of opened) assert.equal(greeting.code, 220);
    const dialogues = opened.map(({ dialogue }) => dialogue);
    const holders = dialogues.map((d) =>
      processHoldingConnection(pids, t.smtpPort, { address: client, port: d.localPort }),
    );
    for (const d of dialogues) assert.equal((await d.command('EHLO one.host.test')).code, 250);
    return { dialogues, holders };
  }

  /**
   * One connection from `client` in each of the two processes. The service places a
   * connection by the counts the processes last reported, and an earlier test's closed
   * connections may still be counted for a moment, so it opens one more until both
   * processes hold one, and lets the extras go.
   */
  async function openOneInEach(client: string): Promise<[SmtpDialogue, SmtpDialogue]> {
    const held = new Map<number | undefined, SmtpDialogue>();
    const extras: SmtpDialogue[] = [];
    while (held.size < 2 && held.size + extras.length < PER_HOST_CAP) {
      const { dialogues, holders } = await openFrom(client, 1);
      const [dialogue, holder] = [dialogues[0]!, holders[0]];
      if (holder === undefined || held.has(holder)) extras.push(dialogue);
      else held.set(holder, dialogue);
    }
    await Promise.all(extras.map((d) => d.quit()));
    assert.equal(held.size, 2, 'the two connections are in different processes');
    return [...held.values()] as [SmtpDialogue, SmtpDialogue];
  }

  it('spreads its connections over the processes, and holds its connection cap over them together', async () => {
    const { dialogues, holders } = await openFrom('127.0.5.1', PER_HOST_CAP);
    assert.equal(pids.length, 2);
    assert.deepEqual(new Set(holders), new Set(pids), `connections held by ${holders.join(', ')}`);
    const over = await SmtpDialogue.open(t.smtpPort, '127.0.0.1', '127.0.5.1');
    assert.match(over.greeting.lines[0] ?? '', /^421 4\.7\.0 Too many connections from your address/);
    await over.dialogue.closed;
    await dialogues[0]?.quit();
    // The process that held it tells the service a moment after the client has seen it close.
    const giveUpAt = Date.now() + 10_000;
    let greeting = 0;
    while (greeting !== 220 && Date.now() < giveUpAt) {
      const next = await SmtpDialogue.open(t.smtpPort, '127.0.0.1', '127.0.5.1');
      greeting = next.greeting.code;
      if (greeting === 220) await next.dialogue.quit();
      else await next.dialogue.closed.then(() => sleep(20));
    }
    assert.equal(greeting, 220);
    await Promise.all(dialogues.slice(1).map((d) => d.quit()));
  });

  it('counts its refused recipients over all its connections, and then closes each', async () => {
    const dialogues = await openOneInEach('127.0.5.2');
    const [first, second] = dialogues;
    for (const d of dialogues) assert.equal((await d.command('MAIL FROM:<a@example.org>')).code, 250);
    const codes: number[] = [];
    for (let i = 0; i < REFUSED_PER_MINUTE; i++)
      codes.push((await dialogues[i % 2]!.command(`RCPT TO:<ghost${i}@mail.test>`)).code);
    assert.deepEqual(
      codes,
      codes.map(() => 550),
    );
    // The bucket is full: the next refusal closes its session, and the other
    // session, in the other process, is closed at its next recipient.
    const closing = await first.command('RCPT TO:<ghost-last@mail.test>');
    assert.match(closing.lines[0] ?? '', /^421 4\.7\.1 Too many unknown recipients/);
    const other = await second.command(`RCPT TO:<${box.email}>`);
    assert.match(other.lines[0] ?? '', /^421 4\.7\.1 Too many unknown recipients/);
    await Promise.all([first.closed, second.closed]);
  });

  it('counts its messages a minute over all its connections', async () => {
    const dialogues = await openOneInEach('127.0.5.3');
    const verdicts: number[] = [];
    for (let i = 0; i < MESSAGES_PER_MINUTE; i++) {
      const result = await sendTransaction(
        dialogues[i % 2]!,
        { from: 'a@example.org', to: [box.email] },
        plainMessage({ to: box.email, subject: `from one host ${i}` }),
      );
      verdicts.push(result.verdict?.code ?? 0);
    }
    assert.deepEqual(verdicts, [250, 250, 250]);
    for (const d of dialogues) {
      const refused = await d.command('MAIL FROM:<a@example.org>');
      assert.match(refused.lines[0] ?? '', /^451 4\.7\.1 Too many messages from your address/);
    }
    await Promise.all(dialogues.map((d) => d.quit()));
  });
});

describe("a client's messages a minute over several SMTP processes, with a few promised to each", () => {
  // High enough that the service promises each process a few of the client's messages.
  const MESSAGES_PER_MINUTE = 30;
  let t: TestService;
  let pids: number[];

  before(async () => {
    const earlier = new Set(smtpProcesses());
    t = await startTestService({ smtpProcesses: 2, smtpParserThreads: 0, smtpMessagesPerMinute: MESSAGES_PER_MINUTE });
    pids = smtpProcesses().filter((pid) => !earlier.has(pid));
  });
  after(() => t.stop());

  it('allows exactly the allowance over both processes, then refuses in each', async () => {
    const box = await t.createMailbox();
    const opened = await Promise.all([1, 2].map(() => SmtpDialogue.open(t.smtpPort, '127.0.0.1', '127.0.6.1')));
    const dialogues = opened.map(({ dialogue }) => dialogue);
    const holders = dialogues.map((d) =>
      processHoldingConnection(pids, t.smtpPort, { address: '127.0.6.1', port: d.localPort }),
    );
    assert.deepEqual(new Set(holders), new Set(pids), 'one connection in each process');
    for (const d of dialogues) assert.equal((await d.command('EHLO one.host.test')).code, 250);
    const verdicts: number[] = [];
    // The first from the second process, which is promised some more it never spends: the first
    // process's last messages are allowed only once the service has taken those back.
    for (let i = 0; i < MESSAGES_PER_MINUTE; i++) {
      const result = await sendTransaction(
        dialogues[i === 0 ? 1 : 0]!,
        { from: 'a@example.org', to: [box.email] },
        plainMessage({ to: box.email, subject: `promised ${i}` }),
      );
      verdicts.push(result.verdict?.code ?? 0);
    }
    assert.deepEqual(
      verdicts,
      verdicts.map(() => 250),
    );
    for (const d of dialogues) {
      const refused = await d.command('MAIL FROM:<a@example.org>');
      assert.match(refused.lines[0] ?? '', /^451 4\.7\.1 Too many messages from your address/);
    }
    await Promise.all(dialogues.map((d) => d.quit()));
  });
});

describe('an SMTP process that fails to start', () => {
  it('is started again after growing delays, with /health at 503 until it is up', async () => {
    const dir = makeTempDir();
    const marker = dir.file('fail-to-start');
    writeFileSync(marker, '');
    const t = await startTestService(
      { smtpProcesses: 1, smtpParserThreads: 0 },
      {
        dir,
        smtpProcessEntry: {
          path: fileURLToPath(new URL('./support/failingSmtpProcess/entry.ts', import.meta.url)),
          execArgv: ['--import', import.meta.resolve('tsx')],
          args: [marker],
        },
      },
    );
    try {
      const health = () => fetch(`http://127.0.0.1:${t.service.http.port}/health`);
      const failedStarts = () =>
        t.logLines
          .filter((line) => line.includes('an SMTP process stopped while starting'))
          .map((line) => Number(/delayMs=(\d+)/.exec(line)?.[1]));
      await waitFor(() => failedStarts().length >= 3, 'three failed starts', 30_000);
      const delays = failedStarts().slice(0, 3);
      assert.ok(delays[0]! > 0 && delays[0]! < delays[1]! && delays[1]! < delays[2]!, `growing delays: ${delays}`);
      const unhealthy = await health();
      assert.equal(unhealthy.status, 503);
      assert.match(JSON.stringify(await unhealthy.json()), /SMTP process/);
      assert.ok(t.service.metrics);
      const metricsUrl = `http://127.0.0.1:${t.service.metrics.port}/metrics`;
      assert.match(await (await fetch(metricsUrl)).text(), /^brevlo_smtp_processes_down 1$/m);
      // Meanwhile a client is told to come back, not left waiting.
      const { greeting, dialogue } = await SmtpDialogue.open(t.smtpPort, '127.0.0.1');
      assert.equal(greeting.code, 421);
      await dialogue.closed;

      rmSync(marker);
      const giveUpAt = Date.now() + 40_000;
      let status = 0;
      while (status !== 200 && Date.now() < giveUpAt) {
        status = (await health()).status;
        if (status !== 200) await sleep(100);
      }
      assert.equal(status, 200);
      assert.match(await (await fetch(metricsUrl)).text(), /^brevlo_smtp_processes_down 0$/m);
      const box = await t.createMailbox();
      const result = await deliverRaw(
        t.smtpPort,
        { from: 'a@example.org', to: [box.email] },
        plainMessage({ to: box.email }),
      );
      assert.equal(result.verdict?.code, 250);
    } finally {
      await t.stop();
    }
  });
});
