import assert from 'node:assert/strict';
import net from 'node:net';
import { after, describe, it } from 'node:test';
import { DEV_API_KEY } from '../src/config/devDefaults.js';
import { SERVICE_VERSION } from '../src/config/version.js';
import { runServiceToExit, spawnService } from './support/childService.js';
import { makeTempDir } from './support/tempDir.js';

describe('starting the service', () => {
  const dir = makeTempDir();
  after(() => dir.remove());

  it('starts on development defaults, says where it listens and which domain it serves, and answers with the development key', async () => {
    const child = await spawnService({ BREVLO_DB: dir.file('dev.sqlite') });
    try {
      const output = child.output();
      assert.match(output, /API listening on http:\/\/127\.0\.0\.1:\d+\/api\//);
      assert.match(output, /SMTP listening on 127\.0\.0\.1:\d+/);
      assert.match(output, /serving mail for @brevlo\.localhost/);
      // The start line names the version, the engine and the modes, and each schema step is logged.
      assert.match(
        output,
        new RegExp(`version=${SERVICE_VERSION.replace(/\./g, '\\.')} .*engine=sqlite smtpProcesses=\\d`),
      );
      assert.match(output, /database migrated engine=sqlite schemaVersion=1\b/);
      assert.match(output, /development API key/);
      assert.ok(!output.includes(DEV_API_KEY), 'the key itself is not printed');
      const response = await fetch(`http://127.0.0.1:${child.httpPort}/api/emails/${DEV_API_KEY}`, { method: 'POST' });
      assert.equal(response.status, 200);
    } finally {
      child.process.kill('SIGTERM');
    }
    assert.deepEqual(await child.exited, { code: 0, signal: null });
  });

  it('refuses to start with the development key beyond loopback, and says why', async () => {
    const result = await runServiceToExit({ BREVLO_DB: dir.file('exposed.sqlite'), BREVLO_HTTP_HOST: '0.0.0.0' });
    assert.equal(result.code, 2);
    assert.match(result.stderr, /BREVLO_HTTP_HOST: the public development API key may only be used on a loopback host/);
    assert.doesNotMatch(result.stdout, /listening/);
  });

  it('says so and exits when its port is taken', async () => {
    const first = await spawnService({ BREVLO_DB: dir.file('first.sqlite') });
    try {
      const result = await runServiceToExit({
        BREVLO_DB: dir.file('second.sqlite'),
        BREVLO_SMTP_PORT: String(first.smtpPort),
      });
      assert.equal(result.code, 1);
      assert.match(result.stderr, /could not start: .*EADDRINUSE/);
    } finally {
      first.process.kill('SIGTERM');
      await first.exited;
    }
  });

  it('says so and exits when its PostgreSQL server cannot be reached, without printing the password', async () => {
    const closedPort = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const result = await runServiceToExit({
      BREVLO_DATABASE_URL: `postgres://mail:Pw4tests0nly@127.0.0.1:${closedPort}/brevlo`,
    });
    assert.equal(result.code, 1);
    assert.match(result.stderr, /could not start: .*ECONNREFUSED/);
    assert.ok(!`${result.stdout}${result.stderr}`.includes('Pw4tests0nly'));
  });

  it('refuses bad settings with every problem named', async () => {
    const result = await runServiceToExit({ BREVLO_SMTP_PORT: 'x', BREVLO_API_BASE_PATH: '/nope/' });
    assert.equal(result.code, 2);
    assert.match(result.stderr, /BREVLO_SMTP_PORT: /);
    assert.match(result.stderr, /BREVLO_API_BASE_PATH: /);
  });
});
