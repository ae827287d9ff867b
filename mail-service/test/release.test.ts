/*
 * Runs the release script as a child process and inspects what it leaves behind. The main test
 * copies the needed parts of the repository into a temporary directory, releases version 9.8.7
 * there, and then checks the package manifest, the lock file, the changelog and the tarball's list
 * of entries. The other test expects a run without a version to fail.
 */
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { cpSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { makeTempDir } from './support/tempDir.js';

const run = promisify(execFile);
/**
 * Two levels up from this test folder, which is the folder that holds mail-service.
 */
const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url));

describe('npm run release', () => {
  it('stamps the version in the package, the lock and the changelog, and packs dist/, the lock and the deploy files', async () => {
    const dir = makeTempDir();
    try {
      // A copy of what the release reads, so the checkout itself keeps its version.
      const copy = dir.file('repo');
      for (const entry of ['package.json', 'package-lock.json', 'setting-forms']) {
        cpSync(path.join(repositoryRoot, entry), path.join(copy, entry), { recursive: true });
      }
      // dist/ is not among the copied entries, so the copy starts without built files.
      for (const entry of ['package.json', 'CHANGELOG.md', 'README.md', 'DEPLOY.md', 'deploy', 'scripts', 'src']) {
        cpSync(path.join(repositoryRoot, 'mail-service', entry), path.join(copy, 'mail-service', entry), {
          recursive: true,
        });
      }
      for (const entry of ['tsconfig.json', 'tsconfig.build.json']) {
        cpSync(path.join(repositoryRoot, 'mail-service', entry), path.join(copy, 'mail-service', entry));
      }
      // A link spares copying the installed packages, while imports made from within the copy
      // still find them.
      symlinkSync(path.join(repositoryRoot, 'node_modules'), path.join(copy, 'node_modules'));

      // The script path is relative to cwd, so the copy's own script runs. A nonzero exit rejects
      // the promise and fails the test before any file is read.
      const { stdout } = await run(process.execPath, ['scripts/release.mjs', '9.8.7', '--out', dir.file('out')], {
        cwd: path.join(copy, 'mail-service'),
      });
      assert.match(stdout, /release 9\.8\.7: /);

      const manifest = JSON.parse(readFileSync(path.join(copy, 'mail-service/package.json'), 'utf8')) as {
        version: string;
      };
      assert.equal(manifest.version, '9.8.7');
      const lock = JSON.parse(readFileSync(path.join(copy, 'package-lock.json'), 'utf8')) as {
        packages: Record<string, { version?: string }>;
      };
      // The lock file lists workspace packages by their folder, so this entry has to follow the
      // manifest.
      assert.equal(lock.packages['mail-service']?.version, '9.8.7');
      const changelog = readFileSync(path.join(copy, 'mail-service/CHANGELOG.md'), 'utf8');
      // The dated heading must sit below an Unreleased heading that is now empty, and directly
      // above at least one list entry.
      assert.match(changelog, /^## Unreleased\n\n## 9\.8\.7 \(\d{4}-\d\d-\d\d\)\n\n- /m);

      // tar prints one path per line, which lets the checks below compare whole entries.
      const listed = execFileSync('tar', ['-tzf', dir.file('out/brevlo-mail-service-9.8.7.tar.gz')], {
        encoding: 'utf8',
      }).split('\n');
      for (const expected of [
        'package-lock.json',
        'mail-service/package.json',
        'mail-service/CHANGELOG.md',
        'mail-service/DEPLOY.md',
        'mail-service/deploy/brevlo-mail.service',
        'mail-service/deploy/brevlo-mail.env.example',
        'mail-service/dist/server.js',
        'mail-service/dist/config/version.js',
        'setting-forms/package.json',
      ]) {
        assert.ok(listed.includes(expected), `${expected} is in the tarball`);
      }
      assert.ok(!listed.some((entry) => entry.startsWith('mail-service/src/')), 'no TypeScript sources');
      assert.ok(!listed.some((entry) => entry.includes('node_modules')));
    } finally {
      dir.remove();
    }
  });

  it('refuses to stamp without a version', async () => {
    // This runs in the checkout itself. A validator that returns false makes assert.rejects fail,
    // so both the exit code and the usage text have to match.
    await assert.rejects(
      run(process.execPath, ['scripts/release.mjs'], { cwd: fileURLToPath(new URL('..', import.meta.url)) }),
      (error: { code?: number; stderr?: string }) => error.code === 2 && /MAJOR\.MINOR\.PATCH/.test(error.stderr ?? ''),
    );
  });
});
