import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createHeldMailboxes, holderHeaders, type HeldMailbox } from './support/childMailboxes.js';
import { spawnService, type ChildService } from './support/childService.js';
import { targetEnv } from './support/databaseTarget.js';
import { plainMessage } from './support/messages.js';
import { SmtpDialogue, type SmtpReply } from './support/smtpDialogue.js';
import { postgresEngine } from './support/storeEngines.js';
import { newApiKey } from './support/testKey.js';

describe('per-client limits across two instances on one PostgreSQL database', () => {
  const engine = postgresEngine();
  const apiKey = newApiKey();
  let instances: ChildService[] = [];
  let box: HeldMailbox;

  before(async () => {
    await engine.start();
    const env = {
      BREVLO_API_KEY: apiKey,
      BREVLO_MAIL_DOMAIN: 'mail.test',
      ...targetEnv(await engine.freshTarget()),
      BREVLO_SMTP_MESSAGES_PER_MINUTE: '3',
      BREVLO_RATE_LOOKUP_PER_MINUTE: '2',
    };
    instances = await Promise.all([spawnService(env), spawnService(env)]);
    [box] = (await createHeldMailboxes((instances[0] as ChildService).httpPort, apiKey, 1)) as [HeldMailbox];
  });
  after(async () => {
    for (const instance of instances) instance.process.kill('SIGTERM');
    await Promise.all(instances.map((i) => i.exited));
    await engine.stop();
  });

  async function mailFrom(instance: ChildService): Promise<SmtpReply> {
    const { dialogue } = await SmtpDialogue.open(instance.smtpPort);
    try {
      await dialogue.command('EHLO shared.test');
      const mail = await dialogue.command('MAIL FROM:<a@example.org>');
      if (mail.code !== 250) return mail;
      await dialogue.command(`RCPT TO:<${box.email}>`);
      await dialogue.command('DATA');
      return await dialogue.data(plainMessage({ to: box.email, subject: 'shared' }));
    } finally {
      await dialogue.quit();
    }
  }

  it('count one allowance of messages per client address for the whole deployment', async () => {
    const [one, two] = instances as [ChildService, ChildService];
    const codes = [];
    for (const instance of [one, two, one]) codes.push((await mailFrom(instance)).code);
    assert.deepEqual(codes, [250, 250, 250]);
    for (const instance of [two, one]) {
      const refused = await mailFrom(instance);
      assert.match(refused.lines[0] ?? '', /^451 4\.7\.1 /);
    }
  });

  it('count one allowance of address lookups per client for the whole deployment', async () => {
    const [one, two] = instances as [ChildService, ChildService];
    const lookup = (instance: ChildService) =>
      fetch(`http://127.0.0.1:${instance.httpPort}/api/messages/${apiKey}/${box.email}`, {
        headers: holderHeaders(box.token),
      });
    assert.equal((await lookup(one)).status, 200);
    assert.equal((await lookup(two)).status, 200);
    const limited = await lookup(one);
    assert.equal(limited.status, 429);
    assert.ok(Number(limited.headers.get('retry-after')) >= 1);
  });
});
