/*
 * Kills a real service process while eight senders deliver mail, starts another on the same
 * database, and compares what was acknowledged with what is there. Loss is judged by subject: one
 * that got a 250 must be listed after the restart. Duplicates are looked for both in the listings
 * and in the stored rows. The whole run repeats for the combinations of storage engine and SMTP
 * mode.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createHeldMailboxes, duplicates, holderHeaders } from './support/childMailboxes.js';
import { spawnService } from './support/childService.js';
import { storedSubjects, targetEnv } from './support/databaseTarget.js';
import { startLoad } from './support/smtpLoad.js';
import { enginesAndSmtpModes } from './support/storeEngines.js';
import { newApiKey } from './support/testKey.js';
import { waitFor } from './support/waitFor.js';

for (const [engine, mode] of enginesAndSmtpModes()) {
  describe(`a crash under load, mail kept in ${engine.name}, ${mode.name}`, () => {
    before(() => engine.start());
    after(() => engine.stop());

    it('keeps every message that got a 250, each exactly once, across a SIGKILL and a restart', async () => {
      const apiKey = newApiKey();
      const target = await engine.freshTarget();
      // Both processes get this same environment, so the second finds the data and the key of the
      // first. The limits are raised far beyond the load: a listing cut short, for one, would look
      // like lost mail.
      const env = {
        BREVLO_API_KEY: apiKey,
        BREVLO_MAIL_DOMAIN: 'mail.test',
        ...targetEnv(target),
        ...mode.env,
        BREVLO_MAILBOX_MAX_MESSAGES: '100000',
        // Every sender of the load shares 127.0.0.1.
        BREVLO_SMTP_MESSAGES_PER_MINUTE: '1000000',
        BREVLO_LIST_MAX_MESSAGES: '10000',
      };
      const first = await spawnService(env);
      const boxes = await createHeldMailboxes(first.httpPort, apiKey, 4);
      const recipients = boxes.map((box) => box.email);
      const load = startLoad({
        port: first.smtpPort,
        senders: 8,
        recipients,
        messageBytes: 4000,
        prefix: 'crash',
        // Clients from several addresses, so that every SMTP process has some.
        localAddresses: ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'],
      });

      // Waits until mail is flowing, so that the kill lands in the middle of deliveries.
      await waitFor(() => load.acked.length >= 400, '400 acknowledged messages');
      // SIGKILL cannot be caught, so no shutdown code gets to flush or finish anything.
      first.process.kill('SIGKILL');
      assert.equal((await first.exited).signal, 'SIGKILL');
      // The senders must have ended before the list is copied, or a late acknowledgement could be
      // missed.
      await load.done;
      const acked = [...load.acked];

      const second = await spawnService(env);
      try {
        const listed: string[] = [];
        for (const { email, token } of boxes) {
          const response = await fetch(`http://127.0.0.1:${second.httpPort}/api/messages/${apiKey}/${email}`, {
            headers: holderHeaders(token),
          });
          assert.equal(response.status, 200, 'the mailboxes outlive the crash');
          listed.push(
            ...((await response.json()) as { messages: { subject: string }[] }).messages.map((m) => m.subject),
          );
        }
        const listedSet = new Set(listed);
        // Checked in one direction: a message stored just before the kill, whose 250 never reached
        // the sender, may be listed without having been acknowledged.
        assert.deepEqual(
          acked.filter((subject) => !listedSet.has(subject)),
          [],
        );
        assert.deepEqual(duplicates(listed), []);
        assert.deepEqual(duplicates(await storedSubjects(target)), []);
      } finally {
        second.process.kill('SIGTERM');
        await second.exited;
      }
    });
  });
}
