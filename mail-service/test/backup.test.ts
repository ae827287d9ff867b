/*
 * Delivers a message to a running service, copies its database through a separate connection, and
 * starts a second service on the copy. The mailbox token issued by the first service must then
 * list the same message from the second. Both services are up at that moment, each on its own
 * database file.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { plainMessage } from './support/messages.js';
import { deliverRaw } from './support/smtpDialogue.js';
import { startTestService, type TestService } from './support/testService.js';

describe('an online backup of the SQLite file', () => {
  it('taken with VACUUM INTO while the service runs, restores into a service that serves the same mail', async () => {
    const live = await startTestService();
    const backup = live.dir.file('backup.sqlite');
    let restored: TestService | undefined;
    try {
      const box = await live.createMailbox();
      const sent = await deliverRaw(
        live.smtpPort,
        { from: 'a@example.org', to: [box.email] },
        plainMessage({ to: box.email, subject: 'kept' }),
      );
      assert.equal(sent.verdict?.code, 250);

      // A second connection, as the sqlite3 command is, while the service holds the file open.
      const db = new Database(live.settings.dbPath);
      try {
        // The path stands inside a quoted SQL string, so a quote in it is doubled: o'b becomes
        // o''b.
        db.exec(`VACUUM INTO '${backup.replaceAll("'", "''")}'`);
      } finally {
        db.close();
      }

      restored = await startTestService({ apiKey: live.settings.apiKey, dbPath: backup }, { dir: live.dir });
      const response = await restored.listByToken(box.token);
      assert.equal(response.status, 200);
      const { data } = (await response.json()) as { data: { messages: { subject: string }[] } };
      assert.deepEqual(
        data.messages.map((m) => m.subject),
        ['kept'],
      );
    } finally {
      // Still undefined when a step before the second start failed. It works in the first
      // service's folder, so it stops first.
      await restored?.stop();
      await live.stop();
    }
  });
});
