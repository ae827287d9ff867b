/*
 * Takes the proxy configurations out of DEPLOY.md and tries them with the real nginx and Caddy
 * programs. The first two tests have a proxy check the syntax and settings of its snippet. The
 * third runs Caddy in front of a port where nothing listens and searches its log for credentials
 * sent in the request. Files are written to temporary directories, so the system's own proxy setup
 * is not touched.
 */
import assert from 'node:assert/strict';
import { execFile, execFileSync, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { makeTempDir } from './support/tempDir.js';
import { freePort } from './support/freePort.js';

const run = promisify(execFile);
/**
 * Resolved from this module's location, so the working directory does not matter.
 */
const guide = readFileSync(new URL('../DEPLOY.md', import.meta.url), 'utf8');
/**
 * Returns the bodies of the fenced blocks whose opening fence is exactly this language and a
 * newline. The lazy match stops at the next fence, so neighbouring blocks stay separate.
 */
const blocks = (language: string): string[] =>
  [...guide.matchAll(new RegExp('```' + language + '\\n([\\s\\S]*?)```', 'g'))].map(([, body]) => body as string);
const installed = (program: string): boolean => {
  try {
    // command is a shell builtin, hence sh. A non-zero exit makes execFileSync throw, which means
    // not installed.
    execFileSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

// DEPLOY.md's proxy configurations, checked by the proxies themselves (Debian 12:
// nginx 1.22, Caddy 2.6); skipped where the proxy is not installed.
describe("DEPLOY.md's reverse proxy snippets", () => {
  // skip becomes false when nginx is present, and otherwise the text, which the runner shows as
  // the reason.
  it('pass nginx -t', { skip: !installed('nginx') && 'nginx is not installed' }, async () => {
    const dir = makeTempDir();
    try {
      // nginx -t loads the certificate and key the configuration names, so a real pair has to
      // exist.
      execFileSync(
        'openssl',
        ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2'].concat([
          '-subj',
          '/CN=api.example.org',
          '-keyout',
          dir.file('privkey.pem'),
          '-out',
          dir.file('fullchain.pem'),
        ]),
        { stdio: 'ignore' },
      );
      const servers = blocks('nginx');
      assert.equal(servers.length, 2, 'the port-80 part and the HTTPS part');
      // Points certificate and log paths at the temporary directory:
      // /etc/letsencrypt/live/api.example.org/fullchain.pem becomes the fullchain.pem made above.
      const http = servers
        .join('\n')
        .replaceAll('/etc/letsencrypt/live/api.example.org/', `${dir.path}/`)
        .replaceAll('/var/log/nginx/', `${dir.path}/`);
      const config = dir.file('nginx.conf');
      // Server blocks are only valid inside http, and nginx insists on an events section.
      writeFileSync(
        config,
        `pid ${dir.path}/nginx.pid;\nerror_log ${dir.path}/error.log;\nevents {}\nhttp {\n${http}\n}\n`,
      );
      const { stderr } = await run('nginx', ['-t', '-q', '-p', dir.path, '-c', config]);
      // A non-zero exit has already rejected above; this also catches warnings, with which nginx
      // still exits successfully.
      assert.doesNotMatch(stderr, /\[(warn|emerg)\]/);
    } finally {
      dir.remove();
    }
  });

  it('passes caddy validate', { skip: !installed('caddy') && 'caddy is not installed' }, async () => {
    const dir = makeTempDir();
    try {
      const [caddyfile] = blocks('caddy').filter((block) => block.includes('api.example.org {'));
      assert.ok(caddyfile);
      writeFileSync(dir.file('Caddyfile'), caddyfile);
      // Caddy keeps its data and configuration under these directories.
      const env = { ...process.env, HOME: dir.path, XDG_DATA_HOME: dir.path, XDG_CONFIG_HOME: dir.path };
      const { stdout, stderr } = await run(
        'caddy',
        ['validate', '--config', dir.file('Caddyfile'), '--adapter', 'caddyfile'],
        { env },
      );
      assert.match(`${stdout}${stderr}`, /Valid configuration/);
    } finally {
      dir.remove();
    }
  });

  it(
    "keeps the key, the address and the token out of Caddy's log when the service is down",
    {
      skip: !installed('caddy') && 'caddy is not installed',
    },
    async () => {
      const dir = makeTempDir();
      const [caddyfile] = blocks('caddy').filter((block) => block.includes('api.example.org {'));
      assert.ok(caddyfile);
      // Cuts the snippet after the first closing brace at the start of a line, so the global
      // options must come first in it. replace changes only the first brace, which adds admin off
      // inside that block and keeps this instance from opening the admin port.
      const global = caddyfile.slice(0, caddyfile.indexOf('\n}\n') + 3).replace('{', '{\n    admin off');
      const [port, deadPort] = [await freePort(), await freePort()];
      // The guide's global options, and its proxy site on loopback, with nothing behind it.
      writeFileSync(
        dir.file('Caddyfile'),
        `${global}\nhttp://127.0.0.1:${port} {\n    reverse_proxy /api/* 127.0.0.1:${deadPort}\n}\n`,
      );
      const env = { ...process.env, HOME: dir.path, XDG_DATA_HOME: dir.path, XDG_CONFIG_HOME: dir.path };
      const caddy = spawn('caddy', ['run', '--config', dir.file('Caddyfile'), '--adapter', 'caddyfile'], { env });
      let output = '';
      caddy.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      caddy.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      try {
        let status = 0;
        // A refused connection gives 0 and is tried again while Caddy starts; the first real
        // status ends the loop, after at most 50 tries.
        for (let attempt = 0; attempt < 50 && status === 0; attempt++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          status = await fetch(`http://127.0.0.1:${port}/api/messages/Kkey0SECRETkey1/someone@mail.test`, {
            headers: { Authorization: 'Bearer Ttoken0SECRETtoken1' },
          }).then(
            (response) => response.status,
            () => 0,
          );
        }
        // 502 shows that Caddy tried the dead port and failed, the case in which it logs an error
        // about the request.
        assert.equal(status, 502, 'the proxy answered, with the service down');
        // Leaves time for the log lines to arrive through the pipes.
        await new Promise((resolve) => setTimeout(resolve, 300));
        // Looks for the local part alone, so an address logged with an encoded @ is found too.
        for (const secret of ['Kkey0SECRETkey1', 'someone', 'Ttoken0SECRETtoken1']) {
          assert.ok(!output.includes(secret), `Caddy logged ${secret}:\n${output}`);
        }
      } finally {
        caddy.kill('SIGTERM');
        await new Promise((resolve) => caddy.once('exit', resolve));
        dir.remove();
      }
    },
  );
});
