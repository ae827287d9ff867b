import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { runAdmin } from './support/adminTool.js';
import { spawnService, type ChildService } from './support/childService.js';
import { targetEnv, type DatabaseTarget } from './support/databaseTarget.js';
import { plainMessage } from './support/messages.js';
import { sendTransaction, SmtpDialogue } from './support/smtpDialogue.js';
import { postgresEngine } from './support/storeEngines.js';
import { newApiKey } from './support/testKey.js';
import { startTestService, type TestService } from './support/testService.js';

/** Longer than the block list takes to reach an SMTP server (every 5 s). */
const BOUND_MS = 15_000;

const greetingFrom = async (port: number, source: string): Promise<number> => {
  const { dialogue, greeting } = await SmtpDialogue.open(port, '127.0.0.1', source);
  await dialogue.quit().catch(() => undefined);
  return greeting.code;
};

async function greetingBecomes(port: number, source: string, code: number): Promise<void> {
  const giveUpAt = Date.now() + BOUND_MS;
  while ((await greetingFrom(port, source)) !== code) {
    if (Date.now() > giveUpAt) throw new Error(`${source} was not greeted ${code}`);
    await sleep(100);
  }
}

async function deliverFrom(port: number, source: string, to: string, subject: string): Promise<number | undefined> {
  const { dialogue } = await SmtpDialogue.open(port, '127.0.0.1', source);
  try {
    await dialogue.command('EHLO sender.test');
    const raw = plainMessage({ to, subject, body: 'the secret body' });
    return (await sendTransaction(dialogue, { from: 'someone@example.org', to: [to] }, raw)).verdict?.code;
  } finally {
    await dialogue.quit().catch(() => undefined);
  }
}

describe('the admin tool beside a running service (SQLite)', () => {
  let t: TestService;
  let env: Record<string, string>;
  before(async () => {
    t = await startTestService({ logLevel: 'warn' });
    env = { BREVLO_DB: t.settings.dbPath };
  });
  after(() => t.stop());

  it('shows mailboxes and their messages without content unless asked, and purges one', async () => {
    const { email, token } = await t.createMailbox();
    assert.equal(await deliverFrom(t.smtpPort, '127.0.0.4', email, 'A private subject'), 250);

    const summary = await runAdmin(env, ['mailboxes']);
    assert.equal(summary.status, 0, summary.stderr);
    assert.match(summary.stdout, /^1 mailboxes, 1 messages, \d+ bytes$/m);
    assert.match(summary.stdout, new RegExp(`oldest: +${email.replace('.', '\\.')} .* 1 messages`));

    const shown = await runAdmin(env, ['show', email]);
    assert.equal(shown.status, 0, shown.stderr);
    assert.match(shown.stdout, /^\d+ {2}\S+ {2}127\.0\.0\.4 {2}sender@example\.org {2}\d+ {2}unseen$/m);
    assert.ok(!/private subject|secret body/.test(shown.stdout), 'no subject or content unless asked');
    const withContent = await runAdmin(env, ['show', email, '--content']);
    assert.match(withContent.stdout, /subject: A private subject/);
    assert.match(withContent.stdout, /the secret body/);

    const purged = await runAdmin(env, ['purge', email]);
    assert.equal(purged.status, 0, purged.stderr);
    assert.match(purged.stdout, /purged .*: 1 messages/);
    assert.equal((await t.listByToken(token)).status, 404);
    assert.equal((await runAdmin(env, ['show', email])).status, 1);
  });

  it('blocks a client or range at connection with 554, lists the blocks and unblocks', async () => {
    assert.equal(await greetingFrom(t.smtpPort, '127.0.0.9'), 220);
    const blocked = await runAdmin(env, ['block', '127.0.0.8/31']);
    assert.equal(blocked.status, 0, blocked.stderr);
    assert.match(blocked.stdout, /blocked 127\.0\.0\.8\/31/);
    await greetingBecomes(t.smtpPort, '127.0.0.9', 554);
    assert.equal(await greetingFrom(t.smtpPort, '127.0.0.10'), 220, 'outside the range: served');
    assert.match((await runAdmin(env, ['blocks'])).stdout, /^127\.0\.0\.8\/31 {2}since /m);
    assert.equal((await runAdmin(env, ['unblock', '127.0.0.8/31'])).status, 0);
    await greetingBecomes(t.smtpPort, '127.0.0.9', 220);
    assert.equal((await runAdmin(env, ['unblock', '127.0.0.8/31'])).status, 1, 'nothing left to unblock');
    assert.equal((await runAdmin(env, ['block', 'not-an-address'])).status, 2);
  });
});

describe('a block on a deployment of two instances (PostgreSQL)', () => {
  const engine = postgresEngine();
  let target: DatabaseTarget;
  let instances: ChildService[] = [];
  before(async () => {
    await engine.start();
    target = await engine.freshTarget();
    const env = { BREVLO_API_KEY: newApiKey(), BREVLO_MAIL_DOMAIN: 'mail.test', ...targetEnv(target) };
    instances = await Promise.all([spawnService(env), spawnService({ ...env, BREVLO_SMTP_PROCESSES: '2' })]);
  });
  after(async () => {
    for (const instance of instances) instance.process.kill('SIGTERM');
    await Promise.all(instances.map((i) => i.exited));
    await engine.stop();
  });

  it('admin block refuses the sender at connection on the other instance too', async () => {
    const [, second] = instances as [ChildService, ChildService];
    assert.equal(await greetingFrom(second.smtpPort, '127.0.0.7'), 220);
    const blocked = await runAdmin(targetEnv(target), ['block', '127.0.0.7']);
    assert.equal(blocked.status, 0, blocked.stderr);
    for (const instance of instances) await greetingBecomes(instance.smtpPort, '127.0.0.7', 554);
    assert.equal(await greetingFrom(second.smtpPort, '127.0.0.6'), 220, 'another client is served');
  });
});
