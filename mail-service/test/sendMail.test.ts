/*
 * Runs the send-mail script as a child process against a test service and reads the delivered
 * message back over HTTP. The cases differ only in the flag that picks the parts, which shows in
 * the html member of the stored message. A last test covers the missing recipient.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import type { MessageJson } from '../src/api/messageJson.js';
import { startTestService, type TestService } from './support/testService.js';

const run = promisify(execFile);
const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the send-mail sender', () => {
  let t: TestService;
  before(async () => {
    t = await startTestService();
  });
  after(() => t.stop());

  // The child works in the package directory, where tsx can be resolved, while INIT_CWD tells it
  // where the command was typed. A relative --attach path must be resolved against the latter.
  const sendMail = (args: string[], cwd: string) =>
    run(process.execPath, ['--import', 'tsx', path.join(packageDir, 'src/sendMail.ts'), ...args], {
      cwd: packageDir,
      env: { ...process.env, BREVLO_SMTP_PORT: String(t.smtpPort), INIT_CWD: cwd },
    });

  const cases = [
    { name: 'both parts by default', flag: [], html: true },
    { name: 'the text part with --text', flag: ['--text'], html: false },
    { name: 'the HTML part with --html', flag: ['--html'], html: true },
  ];
  for (const { name, flag, html } of cases) {
    it(`delivers a sample with ${name} and a file attached relative to where it was typed`, async () => {
      const box = await t.createMailbox();
      // Written only to the service's temporary directory, so the file is found only if INIT_CWD
      // is honoured.
      writeFileSync(t.dir.file('hello.txt'), 'hello, world\n');
      const { stdout } = await sendMail(['--to', box.email, ...flag, '--attach', 'hello.txt'], t.dir.path);
      assert.match(stdout, /^sent to .* 250 /);
      const [message] = ((await (await t.listByAddress(box)).json()) as { messages: MessageJson[] }).messages;
      assert.equal(message?.html, html);
      assert.match(message?.content ?? '', /Brevlo/);
      // "hello, world" is 12 bytes and the newline makes 13.
      assert.deepEqual(message?.attachments, [{ name: 'hello.txt', size: 13 }]);
    });
  }

  it('fails with a usage line when no recipient is given', async () => {
    // The validator must return true; its own assertions give the clearer failure message.
    await assert.rejects(sendMail([], packageDir), (error: { code?: number; stderr?: string }) => {
      assert.equal(error.code, 2);
      assert.match(error.stderr ?? '', /--to is required/);
      return true;
    });
  });
});
