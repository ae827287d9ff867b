import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { MessageJson } from '../src/api/messageJson.js';
import type { Settings } from '../src/config/settings.js';
import { messageOfSize, plainMessage } from './support/messages.js';
import { sendTransaction, SmtpDialogue } from './support/smtpDialogue.js';
import { startTestService, type TestService } from './support/testService.js';

const JUNK_BYTES = 10_200_000;

async function deliverFrom(t: TestService, source: string, to: string, raw: Buffer): Promise<number | undefined> {
  const { dialogue } = await SmtpDialogue.open(t.smtpPort, '127.0.0.1', source);
  try {
    await dialogue.command('EHLO sender.test');
    return (await sendTransaction(dialogue, { from: 'a@example.org', to: [to] }, raw)).verdict?.code;
  } finally {
    await dialogue.quit().catch(() => undefined);
  }
}

// The sender key comes from the connection, which SMTP processes receive handed over.
const SMTP_MODES: { name: string; settings: Partial<Settings> }[] = [
  { name: 'SMTP on the service', settings: {} },
  { name: 'SMTP in two processes of its own', settings: { smtpProcesses: 2, smtpParserThreads: 2 } },
];

for (const mode of SMTP_MODES) {
  describe(`a mailbox flooded from one source (${mode.name})`, () => {
    let t: TestService;
    before(async () => {
      // The default quota: 50 MiB a mailbox, messages of up to 10,240,000 bytes.
      t = await startTestService({ logLevel: 'warn', ...mode.settings });
    });
    after(() => t.stop());

    it('keeps the real message through six junk messages of ~10 MB; the flood evicts its own oldest', async () => {
      const { email, token } = await t.createMailbox();
      assert.equal(await deliverFrom(t, '127.0.0.2', email, plainMessage({ to: email, subject: 'real' })), 250);
      for (let i = 0; i < 6; i++)
        assert.equal(await deliverFrom(t, '127.0.0.3', email, messageOfSize(email, JUNK_BYTES)), 250);
      const listed = ((await (await t.listByToken(token)).json()) as { data: { messages: MessageJson[] } }).data
        .messages;
      const subjects = listed.map((m) => m.subject);
      assert.ok(subjects.includes('real'), `the real message is kept: ${subjects.join(', ')}`);
      assert.equal(
        subjects.filter((s) => s === `size ${JUNK_BYTES}`).length,
        5,
        'the junk source keeps what fits beside the real message, its newest',
      );
      assert.ok(
        listed.every((m) => !('sender' in m)),
        'the sending client is not shown to the mailbox',
      );
    });
  });
}
