/*
 * Floods one running mail service with large HTML messages over 40 SMTP connections while an
 * ordinary sender delivers three small ones. The connections work at the same time as a sampler
 * that records the service's peak resident memory. The sampler stops only after the flood has
 * ended, and the checks on memory, delay and reply codes come last, so they cover the whole run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { plainMessage } from './support/messages.js';
import { sendTransaction, SmtpDialogue } from './support/smtpDialogue.js';
import { serviceResidentBytes } from './support/processMemory.js';
import { spawnService, type ChildService } from './support/childService.js';
import { makeTempDir } from './support/tempDir.js';
import { newApiKey } from './support/testKey.js';

const MB = 1024 * 1024;
const SOURCES = 20;
/**
 * Also given to the service as its limit of SMTP clients per IP, so the flood fills each source's
 * allowance without exceeding it. 20 sources × 2 connections × 2 rounds make 80 messages.
 */
const PER_SOURCE = 2;
const ROUNDS = 2;
const REAL_SENDER_BOUND_MS = 5_000;
/** Parsed as the parsers took them, before memory was counted, these went to 2 GB and kept a real sender 7 s. */
const RSS_BOUND = 1024 * MB;

/** A near-limit message whose HTML is base64-encoded: costly to parse and large once read. */
function base64HtmlBomb(to: string): Buffer {
  // A paragraph is 57 bytes, so 125,000 of them give about 7.1 MB of HTML and 9.5 MB of base64;
  // line breaks bring it to about 9.75 MB, inside the window the test asserts.
  const html = `<html><body>${'<p>junk junk junk junk junk junk junk junk junk junk</p>\n'.repeat(125_000)}</body></html>`;
  const encoded = Buffer.from(html).toString('base64').replace(/.{76}/g, '$&\r\n');
  // The two empty strings at the end make the joined head finish with a blank line, which
  // separates headers from body.
  const head = [
    'From: bomb@example.org',
    `To: ${to}`,
    'Subject: bomb',
    'MIME-Version: 1.0',
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    '',
  ].join('\r\n');
  return Buffer.from(`${head}${encoded}\r\n`, 'latin1');
}

describe('a crowd of large base64 HTML messages', () => {
  const dir = makeTempDir();
  const apiKey = newApiKey();
  let service: ChildService;
  let junkBox: string;
  let realBox: string;
  before(async () => {
    service = await spawnService({
      BREVLO_API_KEY: apiKey,
      BREVLO_MAIL_DOMAIN: 'mail.test',
      BREVLO_DB: dir.file('mail.sqlite'),
      BREVLO_SMTP_MAX_CLIENTS_PER_IP: String(PER_SOURCE),
      BREVLO_MAILBOX_MAX_BYTES: String(1024 * MB),
      BREVLO_LOG_LEVEL: 'warn',
    });
    const create = async () =>
      (
        (await (
          await fetch(`http://127.0.0.1:${service.httpPort}/api/emails/${apiKey}`, { method: 'POST' })
        ).json()) as {
          data: { email: string };
        }
      ).data.email;
    junkBox = await create();
    realBox = await create();
  });
  after(async () => {
    // The database file lies in the temporary directory, so the process must be gone before that
    // is removed.
    service.process.kill('SIGTERM');
    await service.exited;
    dir.remove();
  });

  it(`keep the service under ${RSS_BOUND / MB} MB and let a real sender through within ${REAL_SENDER_BOUND_MS / 1000} s`, async (test) => {
    const bomb = base64HtmlBomb(junkBox);
    assert.ok(bomb.length > 9 * MB && bomb.length < 10_240_000);
    let peak = 0;
    let sampling = true;
    // Started without await so that it runs beside the flood. Spikes shorter than the 100 ms pause
    // can go unseen.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, serviceResidentBytes(service.process.pid as number));
        await sleep(100);
      }
    })();
    const verdicts = new Map<number, number>();
    const attackers = Array.from({ length: SOURCES * PER_SOURCE }, async (_, i) => {
      const { dialogue } = await SmtpDialogue.open(service.smtpPort, '127.0.0.1', `127.0.13.${1 + (i % SOURCES)}`);
      await dialogue.command('EHLO bomber.test');
      for (let round = 0; round < ROUNDS; round++) {
        const result = await sendTransaction(dialogue, { from: 'bomb@example.org', to: [junkBox] }, bomb);
        // A transaction without a verdict counts as code 0, which the last assertion rejects.
        const code = result.verdict?.code ?? 0;
        verdicts.set(code, (verdicts.get(code) ?? 0) + 1);
      }
      await dialogue.quit();
    });
    const realTimes: number[] = [];
    try {
      // Gives the flood a second's lead, so that the real sender meets a busy service.
      await sleep(1_000);
      for (let attempt = 0; attempt < 3; attempt++) {
        const started = performance.now();
        // An address outside the flood's range, so the per-IP limit cannot be what delays this
        // sender. The time includes connecting and EHLO.
        const { dialogue } = await SmtpDialogue.open(service.smtpPort, '127.0.0.1', '127.0.14.1');
        await dialogue.command('EHLO real.test');
        const result = await sendTransaction(
          dialogue,
          { from: 'real@example.org', to: [realBox] },
          plainMessage({ to: realBox, subject: `real ${attempt}` }),
        );
        realTimes.push(performance.now() - started);
        assert.equal(result.verdict?.code, 250, `attempt ${attempt}`);
        await dialogue.quit();
      }
      await Promise.all(attackers);
    } finally {
      // Runs on failure too; otherwise the sampling loop would never end.
      sampling = false;
      await sampler;
    }
    const figures = `peak RSS ${(peak / MB).toFixed(0)} MB; real sender ${realTimes.map((ms) => ms.toFixed(0)).join(', ')} ms; junk verdicts ${JSON.stringify([...verdicts])}`;
    test.diagnostic(figures);
    assert.ok(peak < RSS_BOUND, figures);
    assert.ok(
      realTimes.every((ms) => ms < REAL_SENDER_BOUND_MS),
      figures,
    );
    // Deferred, not lost: a junk message is stored or told to come back later.
    assert.deepEqual(
      [...verdicts.keys()].filter((code) => code !== 250 && code !== 451),
      [],
      figures,
    );
  });
});
