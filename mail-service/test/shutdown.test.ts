import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { createMailboxes, duplicates } from './support/childMailboxes.js';
import { spawnService } from './support/childService.js';
import { storedSubjects, targetEnv } from './support/databaseTarget.js';
import { messageOfSize } from './support/messages.js';
import { dotStuff, SmtpDialogue } from './support/smtpDialogue.js';
import { startLoad } from './support/smtpLoad.js';
import { postgresEngine, sqliteEngine } from './support/storeEngines.js';
import { newApiKey } from './support/testKey.js';
import { waitFor } from './support/waitFor.js';

for (const engine of [sqliteEngine(), postgresEngine()]) {
  describe(`graceful shutdown on SIGTERM, mail kept in ${engine.name}`, () => {
    before(() => engine.start());
    after(() => engine.stop());

    it('finishes the transaction under way, turns idle clients away and loses no acknowledged message', async () => {
      const apiKey = newApiKey();
      const target = await engine.freshTarget();
      const child = await spawnService({
        BREVLO_API_KEY: apiKey,
        BREVLO_MAIL_DOMAIN: 'mail.test',
        ...targetEnv(target),
        BREVLO_SHUTDOWN_GRACE_SECONDS: '30',
        BREVLO_MAILBOX_MAX_MESSAGES: '100000',
        // Every sender of the load shares 127.0.0.1.
        BREVLO_SMTP_MESSAGES_PER_MINUTE: '1000000',
      });
      const recipients = await createMailboxes(child.httpPort, apiKey, 4);
      const load = startLoad({ port: child.smtpPort, senders: 8, recipients, messageBytes: 3000, prefix: 'term' });

      const inFlight = (await SmtpDialogue.open(child.smtpPort)).dialogue;
      await inFlight.command('EHLO late.test');
      await inFlight.command('MAIL FROM:<late@example.org>');
      await inFlight.command(`RCPT TO:<${recipients[0]}>`);
      assert.equal((await inFlight.command('DATA')).code, 354);
      const body = dotStuff(messageOfSize(recipients[0] as string, 5000))
        .toString('latin1')
        .replace('size 5000', 'in-flight');
      inFlight.write(body.slice(0, 2000));

      const idle = (await SmtpDialogue.open(child.smtpPort)).dialogue;
      await idle.command('EHLO idle.test');

      await waitFor(() => load.acked.length >= 50, 'the first acknowledged messages');
      child.process.kill('SIGTERM');

      const turnedAway = await idle.nextReply();
      assert.equal(turnedAway.code, 421, 'an idle client is told the service is going away');
      await idle.closed;

      inFlight.write(body.slice(2000));
      const verdict = await inFlight.nextReply();
      assert.equal(verdict.code, 250, 'the transaction under way completes after the signal');

      await load.done;
      assert.deepEqual(await child.exited, { code: 0, signal: null });

      const refused = await new Promise<string>((resolve) => {
        const socket = net.connect(child.smtpPort, '127.0.0.1');
        socket.once('error', (error: Error & { code?: string }) => resolve(error.code ?? ''));
        socket.once('connect', () => {
          socket.destroy();
          resolve('connected');
        });
      });
      assert.equal(refused, 'ECONNREFUSED');

      const stored = await storedSubjects(target);
      const storedSet = new Set(stored);
      assert.deepEqual(duplicates(stored), []);
      assert.deepEqual(
        [...load.acked, 'in-flight'].filter((subject) => !storedSet.has(subject)),
        [],
      );
    });
  });
}
