import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, describe, it } from 'node:test';
import { holderHeaders } from './support/childMailboxes.js';
import { spawnService } from './support/childService.js';
import { plainMessage } from './support/messages.js';
import { deliverRaw } from './support/smtpDialogue.js';
import { makeTempDir } from './support/tempDir.js';
import { newApiKey } from './support/testKey.js';

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(packageDir, '..');
const run = promisify(execFile);

/**
 * better-sqlite3 has no prebuilt binary this machine can download, so a clean
 * install compiles it for two minutes. prebuild-install, which its install
 * script runs first, also takes a binary from a folder of local prebuilds: this
 * hands it the one the development install already compiled for this very
 * version and Node ABI, and every other package installs as on a fresh host.
 * BREVLO_CLEAN_INSTALL_FROM_SOURCE=1 compiles it instead.
 */
async function offerLocalPrebuild(copy: string): Promise<void> {
  if (process.env.BREVLO_CLEAN_INSTALL_FROM_SOURCE === '1') return;
  const moduleDir = path.join(repoRoot, 'node_modules', 'better-sqlite3');
  const binary = path.join(moduleDir, 'build', 'Release', 'better_sqlite3.node');
  if (!existsSync(binary)) return;
  const { version } = JSON.parse(readFileSync(path.join(moduleDir, 'package.json'), 'utf8')) as { version: string };
  const prebuilds = path.join(copy, '.prebuilds');
  const stage = path.join(prebuilds, 'stage', 'build', 'Release');
  mkdirSync(stage, { recursive: true });
  copyFileSync(binary, path.join(stage, 'better_sqlite3.node'));
  const name = `better-sqlite3-v${version}-node-v${process.versions.modules}-${process.platform}-${process.arch}.tar.gz`;
  await run('tar', ['-czf', path.join(prebuilds, name), '-C', path.join(prebuilds, 'stage'), 'build']);
  // prebuild-install reads its settings from this file in any folder above the package it installs.
  writeFileSync(path.join(copy, '.prebuild-installrc'), `local-prebuilds=${prebuilds}\n`);
}

describe('the compiled build', () => {
  const dir = makeTempDir('brevlo-clean-copy-');
  after(() => dir.remove());

  it(
    'installs with the production dependencies alone and serves the round trip from dist/ with plain node',
    { timeout: 600_000 },
    async () => {
      const copy = dir.path;
      for (const file of [
        'package.json',
        'package-lock.json',
        'app/package.json',
        'e2e/package.json',
        'mail-service/package.json',
        // The workspace package of the forms the service shares with the app, which it runs on.
        'setting-forms/package.json',
        'setting-forms/index.js',
        'setting-forms/index.d.ts',
      ]) {
        mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
        copyFileSync(path.join(repoRoot, file), path.join(copy, file));
      }
      await run('npm', ['run', 'build', '--', '--outDir', path.join(copy, 'mail-service', 'dist')], {
        cwd: packageDir,
      });
      await offerLocalPrebuild(copy);
      await run('npm', ['ci', '--omit=dev', '-w', 'mail-service', '--no-audit', '--no-fund'], {
        cwd: copy,
        env: { ...process.env, NODE_OPTIONS: '' },
        maxBuffer: 16 * 1024 * 1024,
      });
      // The run-time compilers and the development tools stay out.
      for (const name of ['tsx', 'esbuild', 'autocannon', '@types/better-sqlite3', '@types/smtp-server']) {
        assert.ok(!existsSync(path.join(copy, 'node_modules', name)), `${name} was installed`);
      }
      assert.ok(
        existsSync(path.join(copy, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node')),
      );

      const apiKey = newApiKey();
      const child = await spawnService(
        {
          BREVLO_API_KEY: apiKey,
          BREVLO_MAIL_DOMAIN: 'mail.test',
          BREVLO_DB: path.join(copy, 'data', 'mail.sqlite'),
          BREVLO_LOG_FORMAT: 'json',
        },
        { args: ['mail-service/dist/server.js'], cwd: copy },
      );
      try {
        for (const line of child.output().trim().split('\n')) JSON.parse(line);
        const api = `http://127.0.0.1:${child.httpPort}/api/`;
        const created = await fetch(`${api}emails/${apiKey}`, { method: 'POST' });
        const { email, email_token: token } = (
          (await created.json()) as { data: { email: string; email_token: string } }
        ).data;
        const delivered = await deliverRaw(
          child.smtpPort,
          { from: 'a@example.org', to: [email] },
          plainMessage({ to: email, subject: 'built' }),
        );
        assert.equal(delivered.verdict?.code, 250);
        const listed = (await (
          await fetch(`${api}messages/${apiKey}/${encodeURIComponent(email)}`, { headers: holderHeaders(token) })
        ).json()) as {
          messages: { subject: string }[];
        };
        assert.deepEqual(
          listed.messages.map((m) => m.subject),
          ['built'],
        );
      } finally {
        child.process.kill('SIGTERM');
      }
      assert.deepEqual(await child.exited, { code: 0, signal: null });
    },
  );
});
