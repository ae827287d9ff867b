import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { messageOfSize } from './support/messages.js';
import { sendTransaction, SmtpDialogue } from './support/smtpDialogue.js';
import { requestFrom } from './support/httpFrom.js';
import { serviceResidentBytes } from './support/processMemory.js';
import { spawnService, type ChildService } from './support/childService.js';
import { makeTempDir } from './support/tempDir.js';
import { newApiKey } from './support/testKey.js';

const MB = 1024 * 1024;
const MESSAGES = 5;
const NEAR_LIMIT = 9_900_000;
const READERS = 60;
const REPLY_TIMEOUT_S = 6;
/**
 * Sixty replies of about 50 MB each, read on regardless of their clients, took
 * the service up by 550 MB within 4 s and on towards gigabytes; read as far as
 * their clients take them, they cost well under a megabyte each, plus what
 * the heaps keep of the reading.
 */
const GROWTH_BOUND = 300 * MB;

describe('HTTP clients that ask for a large list and never read it', () => {
  const dir = makeTempDir();
  const apiKey = newApiKey();
  let service: ChildService;
  let email: string;
  let token: string;
  before(async () => {
    service = await spawnService({
      BREVLO_API_KEY: apiKey,
      BREVLO_MAIL_DOMAIN: 'mail.test',
      BREVLO_DB: dir.file('mail.sqlite'),
      BREVLO_HTTP_REPLY_TIMEOUT_SECONDS: String(REPLY_TIMEOUT_S),
      BREVLO_LIST_MAX_BYTES: String(64 * MB),
      BREVLO_MAILBOX_MAX_BYTES: String(100 * MB),
      BREVLO_LOG_LEVEL: 'warn',
      // The attack stays within the allowances; what it costs is the point.
      BREVLO_RATE_MAILBOX_LOOKUP_PER_MINUTE: '1000',
    });
    const created = await fetch(`http://127.0.0.1:${service.httpPort}/api/emails/${apiKey}`, { method: 'POST' });
    ({ email, email_token: token } = ((await created.json()) as { data: { email: string; email_token: string } }).data);
    const { dialogue } = await SmtpDialogue.open(service.smtpPort);
    await dialogue.command('EHLO big.test');
    for (let i = 0; i < MESSAGES; i++) {
      const result = await sendTransaction(
        dialogue,
        { from: 'a@example.org', to: [email] },
        messageOfSize(email, NEAR_LIMIT),
      );
      assert.equal(result.verdict?.code, 250);
    }
    await dialogue.quit();
  });
  after(async () => {
    service.process.kill('SIGTERM');
    await service.exited;
    dir.remove();
  });

  it(`hold little memory for them, serve others meanwhile, and cut them off after ${REPLY_TIMEOUT_S} s`, async (test) => {
    const idle = serviceResidentBytes(service.process.pid as number);
    const readers = await Promise.all(
      Array.from({ length: READERS }, (_, i) => {
        const socket = net.connect({
          port: service.httpPort,
          host: '127.0.0.1',
          localAddress: `127.0.11.${1 + (i % 20)}`,
        });
        let received = 0;
        const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
        socket.on('error', () => undefined);
        socket.on('data', (chunk: Buffer) => (received += chunk.length));
        return new Promise<{ socket: net.Socket; closed: Promise<void>; received: () => number }>((resolve) =>
          socket.once('connect', () => {
            socket.write(
              `GET /api/messages/${apiKey}/${encodeURIComponent(email)} HTTP/1.1\r\nHost: mail.test\r\nAuthorization: Bearer ${token}\r\n\r\n`,
            );
            // Reads nothing from here on.
            socket.pause();
            resolve({ socket, closed, received: () => received });
          }),
        );
      }),
    );
    try {
      // Long enough for every reply to have been read as far as it would go.
      await sleep(4_000);
      const held = serviceResidentBytes(service.process.pid as number);
      const started = performance.now();
      const other = await requestFrom(
        '127.0.12.1',
        'GET',
        `http://127.0.0.1:${service.httpPort}/api/messages/${token}/${apiKey}`,
      );
      const otherMs = performance.now() - started;
      const figures = `service RSS ${(idle / MB).toFixed(0)} MB before, ${(held / MB).toFixed(0)} MB with ${READERS} readers that do not read; another client's list in ${otherMs.toFixed(0)} ms`;
      test.diagnostic(figures);
      assert.equal(other.status, 200);
      assert.ok(held - idle < GROWTH_BOUND, figures);
      // Generous for a loaded machine: read on regardless, these lists kept others waiting seconds.
      assert.ok(otherMs < 5_000, figures);

      await sleep(REPLY_TIMEOUT_S * 1000 - 4_000);
      // Reading again, each finds its connection cut before the reply's end.
      for (const reader of readers) reader.socket.resume();
      const bound = sleep(20_000).then(() => 'bound');
      await Promise.race([Promise.all(readers.map((reader) => reader.closed)), bound]);
      const open = readers.filter((reader) => !reader.socket.destroyed && reader.socket.readyState !== 'closed');
      assert.equal(open.length, 0, `${open.length} not cut off; received ${open.map((r) => r.received()).join(', ')}`);
      for (const reader of readers) assert.ok(reader.received() < MESSAGES * NEAR_LIMIT, 'not the whole reply');
    } finally {
      for (const reader of readers) reader.socket.destroy();
    }
  });
});
