import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { makeCertificate } from './support/certificates.js';
import { SmtpDialogue } from './support/smtpDialogue.js';
import { makeTempDir } from './support/tempDir.js';
import { startTestService, type TestService } from './support/testService.js';

const MAX_CLIENTS = 3;

const modes = [
  { name: 'SMTP on the service', smtpProcesses: 0 },
  { name: 'SMTP processes', smtpProcesses: 2 },
];

const endings = [
  { name: 'QUIT', end: (dialogue: SmtpDialogue) => dialogue.quit() },
  {
    name: 'a dropped socket',
    end: async (dialogue: SmtpDialogue) => {
      dialogue.destroy();
      await dialogue.closed;
    },
  },
];

for (const mode of modes) {
  describe(`connections that went through STARTTLS, ${mode.name}`, () => {
    const dir = makeTempDir();
    const certificate = makeCertificate(dir, 'ends');
    let t: TestService;
    let metricsUrl: string;
    before(async () => {
      t = await startTestService({
        smtpTlsCertPath: certificate.certPath,
        smtpTlsKeyPath: certificate.keyPath,
        smtpProcesses: mode.smtpProcesses,
        smtpParserThreads: 0,
        smtpMaxClients: MAX_CLIENTS,
      });
      assert.ok(t.service.metrics);
      metricsUrl = `http://127.0.0.1:${t.service.metrics.port}/metrics`;
    });
    after(async () => {
      await t.stop();
      dir.remove();
    });

    const openSessions = async (): Promise<number> => {
      const text = await (await fetch(metricsUrl)).text();
      return Number(/^brevlo_smtp_sessions_open (\d+)$/m.exec(text)?.[1]);
    };

    /** An SMTP process reports an end a moment after the client has seen it. */
    const settled = async (): Promise<number> => {
      const giveUpAt = Date.now() + 10_000;
      while ((await openSessions()) !== 0 && Date.now() < giveUpAt) await sleep(50);
      return openSessions();
    };

    for (const ending of endings) {
      it(`are counted out when they end by ${ending.name}, so the connection cap never fills with ghosts`, async () => {
        // Twice the cap, in waves of the cap: each wave is only admitted if the one before was counted out.
        for (let wave = 0; wave < 2; wave++) {
          const sessions = await Promise.all(
            Array.from({ length: MAX_CLIENTS }, async (_, i) => {
              const { dialogue: plain, greeting } = await SmtpDialogue.open(
                t.smtpPort,
                '127.0.0.1',
                `127.0.3.${i + 1}`,
              );
              assert.equal(greeting.code, 220, `wave ${wave}: a place under the cap`);
              await plain.command('EHLO client.test');
              const { dialogue } = await plain.startTls({ ca: certificate.pem, servername: 'mail.test' });
              assert.equal((await dialogue.command('EHLO client.test')).code, 250);
              return dialogue;
            }),
          );
          assert.equal(await openSessions(), MAX_CLIENTS);
          await Promise.all(sessions.map((dialogue) => ending.end(dialogue)));
          assert.equal(await settled(), 0);
        }
        const { dialogue, greeting } = await SmtpDialogue.open(t.smtpPort);
        assert.equal(greeting.code, 220);
        await dialogue.quit();
        assert.equal(await settled(), 0);
      });
    }
  });
}
