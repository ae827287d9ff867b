import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Settings } from '../src/config/settings.js';
import { plainMessage } from './support/messages.js';
import { sendTransaction, SmtpDialogue } from './support/smtpDialogue.js';
import { startTestService, type TestService } from './support/testService.js';

/** The time a real sender may take to get its 250 while the attack runs, connecting again if turned away. */
const REAL_SENDER_BOUND_MS = 5_000;
const MAX_CLIENTS = 60;
const ATTACK_SOURCES = 6;
const PER_SOURCE = 10;

/** The default allowance of unknown recipients per client and minute. */
const REFUSED_PER_MINUTE = 20;

const sourceOf = (i: number) => `127.0.7.${i + 1}`;

/** Opens connections from many sources that run `work` until stopped, each opening again when it is closed. */
function attack(
  port: number,
  perSource: number,
  work: (dialogue: SmtpDialogue, source: string, stopped: () => boolean) => Promise<void>,
) {
  let stopped = false;
  let open = 0;
  const loops = Array.from({ length: ATTACK_SOURCES * perSource }, async (_, i) => {
    const source = sourceOf(i % ATTACK_SOURCES);
    while (!stopped) {
      const opened = await SmtpDialogue.open(port, '127.0.0.1', source).catch(() => undefined);
      if (!opened) {
        await sleep(50);
        continue;
      }
      const { dialogue, greeting } = opened;
      if (greeting.code !== 220) {
        await dialogue.closed;
        await sleep(50);
        continue;
      }
      open++;
      try {
        await dialogue.command('EHLO attacker.test');
        await work(dialogue, source, () => stopped);
      } catch {
        // Closed under it: open again.
      } finally {
        open--;
        dialogue.destroy();
      }
    }
  });
  return {
    openNow: () => open,
    async stop() {
      stopped = true;
      await Promise.all(loops);
    },
  };
}

/** A real sender from an address of its own: how long until its message got a 250, connecting again if turned away. */
async function realDelivery(t: TestService, to: string, subject: string): Promise<number> {
  const started = performance.now();
  while (performance.now() - started < REAL_SENDER_BOUND_MS * 2) {
    const { dialogue, greeting } = await SmtpDialogue.open(t.smtpPort, '127.0.0.1', '127.0.8.1');
    try {
      if (greeting.code !== 220) continue;
      await dialogue.command('EHLO real.test');
      const result = await sendTransaction(
        dialogue,
        { from: 'real@example.org', to: [to] },
        plainMessage({ to, subject }),
      );
      if (result.verdict?.code === 250) return performance.now() - started;
    } catch {
      // Turned away mid-way: a real MTA tries again.
    } finally {
      dialogue.destroy();
    }
    await sleep(100);
  }
  return Infinity;
}

const MODES: { name: string; settings: Partial<Settings> }[] = [
  { name: 'SMTP on the service', settings: {} },
  { name: 'SMTP processes', settings: { smtpProcesses: 2, smtpParserThreads: 0 } },
];

for (const mode of MODES) {
  describe(`a real sender during an attack (${mode.name})`, () => {
    let t: TestService;
    before(async () => {
      t = await startTestService({
        ...mode.settings,
        smtpMaxClients: MAX_CLIENTS,
        smtpMaxClientsPerIp: PER_SOURCE,
        smtpRefusedRecipientsPerMinute: REFUSED_PER_MINUTE,
        logLevel: 'warn',
      });
    });
    after(() => t.stop());

    it(`gets 250 within ${REAL_SENDER_BOUND_MS / 1000} s while ${ATTACK_SOURCES * PER_SOURCE} connections from ${ATTACK_SOURCES} addresses hold every slot with NOOPs`, async () => {
      const box = await t.createMailbox();
      const hold = attack(t.smtpPort, PER_SOURCE, async (dialogue, _source, stopped) => {
        while (!dialogue.isClosed && !stopped()) {
          await dialogue.command('NOOP');
          await sleep(500);
        }
      });
      try {
        const giveUpAt = Date.now() + 10_000;
        while (hold.openNow() < MAX_CLIENTS * 0.9 && Date.now() < giveUpAt) await sleep(50);
        assert.ok(hold.openNow() >= MAX_CLIENTS * 0.9, `the hold took ${hold.openNow()} of ${MAX_CLIENTS} slots`);
        // Long enough that every holder is past the age a session keeps its place for.
        await sleep(1_500);
        for (let attempt = 0; attempt < 3; attempt++) {
          const ms = await realDelivery(t, box.email, `real ${attempt}`);
          assert.ok(ms < REAL_SENDER_BOUND_MS, `attempt ${attempt}: 250 after ${ms.toFixed(0)} ms`);
        }
      } finally {
        await hold.stop();
      }
    });

    it(`gets 250 within ${REAL_SENDER_BOUND_MS / 1000} s during a flood of unknown recipients, which stays bounded per client`, async () => {
      const box = await t.createMailbox();
      const refusedBySource = new Map<string, number>();
      // Four connections a source, as the floods met in the wild: recipients, not slots, are what they spend.
      const flood = attack(t.smtpPort, 4, async (dialogue, source, stopped) => {
        await dialogue.command('MAIL FROM:<probe@example.org>');
        for (let n = 0; !dialogue.isClosed && !stopped(); n++) {
          const reply = await dialogue.command(`RCPT TO:<guess${n}@mail.test>`);
          if (reply.code === 550) refusedBySource.set(source, (refusedBySource.get(source) ?? 0) + 1);
          if (reply.code === 452) {
            await dialogue.command('RSET');
            await dialogue.command('MAIL FROM:<probe@example.org>');
          }
        }
      });
      const startedAt = performance.now();
      try {
        await sleep(1_000);
        for (let attempt = 0; attempt < 3; attempt++) {
          const ms = await realDelivery(t, box.email, `real during the flood ${attempt}`);
          assert.ok(ms < REAL_SENDER_BOUND_MS, `attempt ${attempt}: 250 after ${ms.toFixed(0)} ms`);
        }
      } finally {
        const stopping = performance.now();
        await flood.stop();
        console.log(`flood stopped in ${(performance.now() - stopping).toFixed(0)} ms`);
      }
      // The bucket holds that many refusals and empties at that rate.
      const minutes = (performance.now() - startedAt) / 60_000;
      const bound = Math.ceil(REFUSED_PER_MINUTE * (1 + minutes)) + 1;
      for (const [source, refused] of refusedBySource)
        assert.ok(refused <= bound, `${source} had ${refused} recipients refused, more than ${bound}`);
    });
  });
}
