import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { MessageJson } from '../src/api/messageJson.js';
import { holderHeaders } from './support/childMailboxes.js';
import { spawnService, type ChildService } from './support/childService.js';
import { targetEnv, type DatabaseTarget } from './support/databaseTarget.js';
import { plainMessage } from './support/messages.js';
import { deliverRaw } from './support/smtpDialogue.js';
import { postgresEngine } from './support/storeEngines.js';
import { newApiKey } from './support/testKey.js';

describe('two service instances on one PostgreSQL database', () => {
  const engine = postgresEngine();
  const apiKey = newApiKey();
  let target: DatabaseTarget;
  let instances: ChildService[] = [];

  before(async () => {
    await engine.start();
    target = await engine.freshTarget();
    const env = { BREVLO_API_KEY: apiKey, BREVLO_MAIL_DOMAIN: 'mail.test', ...targetEnv(target) };
    // Started together, as a deployment's instances are: they race to migrate the new database.
    instances = await Promise.all([spawnService(env), spawnService(env)]);
  });
  after(async () => {
    for (const instance of instances) instance.process.kill('SIGTERM');
    await Promise.all(instances.map((i) => i.exited));
    await engine.stop();
  });

  const api = (instance: ChildService) => `http://127.0.0.1:${instance.httpPort}/api/`;
  const byAddress = async (instance: ChildService, email: string, token: string) => {
    const response = await fetch(`${api(instance)}messages/${apiKey}/${email}`, { headers: holderHeaders(token) });
    assert.equal(response.status, 200);
    return ((await response.json()) as { messages: MessageJson[] }).messages;
  };
  const byToken = async (instance: ChildService, token: string) => {
    const response = await fetch(`${api(instance)}messages/${token}/${apiKey}`);
    assert.equal(response.status, 200);
    return ((await response.json()) as { data: { messages: MessageJson[] } }).data.messages;
  };

  it('say where the mail is kept without the database password', () => {
    assert.ok(target.engine === 'postgres');
    const password = new URL(target.databaseUrl).password;
    for (const instance of instances) {
      assert.match(instance.output(), /mail kept in PostgreSQL postgres:\/\/brevlo@127\.0\.0\.1:\d+\/brevlo_test_\d+/);
      assert.ok(!instance.output().includes(password));
    }
  });

  it('deliver mail for an address created through the other instance, and both list it', async () => {
    const [one, two] = instances as [ChildService, ChildService];
    const created = await fetch(`${api(one)}emails/${apiKey}`, { method: 'POST' });
    const { email, email_token: token } = ((await created.json()) as { data: { email: string; email_token: string } })
      .data;

    const sent = await deliverRaw(
      two.smtpPort,
      { from: 'a@example.org', to: [email] },
      plainMessage({ to: email, subject: 'across' }),
    );
    assert.equal(sent.rcpt[0]?.code, 250, 'instance 2 knows the address instance 1 handed out');
    assert.equal(sent.verdict?.code, 250);

    for (const instance of [one, two]) {
      assert.deepEqual(
        (await byToken(instance, token)).map((m) => [m.subject, m.to]),
        [['across', email]],
      );
    }
    const [first] = await byAddress(two, email, token);
    assert.equal(first?.is_seen, false);
    const [again] = await byAddress(one, email, token);
    assert.deepEqual(
      [again?.id, again?.is_seen],
      [first?.id, true],
      'what one instance showed counts as seen on the other',
    );
  });

  it('both refuse a recipient neither handed out', async () => {
    for (const instance of instances) {
      const sent = await deliverRaw(
        instance.smtpPort,
        { from: 'a@example.org', to: ['nobody@mail.test'] },
        plainMessage({ to: 'nobody@mail.test' }),
      );
      assert.equal(sent.rcpt[0]?.code, 550);
    }
  });
});
