import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../src/chromium.ts';
import { freePort } from '../src/freePort.ts';
import { mailDomain } from '../src/product.ts';
import { messageCard, shownAddress, tab, waitForBadge } from '../src/ui.ts';
import { repoRoot } from '../src/webBuild.ts';
import { environmentForSqliteService } from '../src/serviceEnvironment.ts';

// The README's start command itself, as a first-time user runs it: one process that builds
// the web app, starts the mail service and serves the app; the README's send-mail line
// delivers a message to the address the app shows; Ctrl-C stops everything.

const readyLine = 'Brevlo is running.';

function waitForOutput(child: ChildProcess, text: string, output: () => string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${text}" within ${timeoutMs} ms:\n${output()}`)), timeoutMs);
    const check = () => {
      if (output().includes(text)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the start command exited with ${code}:\n${output()}`));
    });
    check();
  });
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(`${command} failed:\n${output}`))));
  });
}

describe('the start command', () => {
  let workDir = '';
  let browser: Browser | undefined;
  let start: ChildProcess | undefined;
  let output = '';
  const ports = { http: 0, smtp: 0, web: 0 };
  let env: NodeJS.ProcessEnv = {};

  before(
    async () => {
      workDir = await mkdtemp(join(tmpdir(), 'brevlo-start-'));
      ports.http = await freePort();
      ports.smtp = await freePort();
      ports.web = await freePort();
      env = {
        ...environmentForSqliteService(),
        BREVLO_HTTP_PORT: String(ports.http),
        BREVLO_SMTP_PORT: String(ports.smtp),
        BREVLO_WEB_PORT: String(ports.web),
        BREVLO_DB: join(workDir, 'mail.sqlite'),
        BREVLO_MAIL_DOMAIN: mailDomain,
        // The build's transform cache goes with the rest of the run.
        BREVLO_METRO_CACHE_DIR: join(workDir, 'metro-cache'),
      };
      start = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
        cwd: repoRoot,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      start.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      start.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      await waitForOutput(start, readyLine, () => output, 240_000);
      browser = await launchChromium();
    },
    { timeout: 300_000 },
  );

  after(async () => {
    await browser?.close();
    if (start && start.exitCode === null) start.kill('SIGKILL');
    await rm(workDir, { recursive: true, force: true });
  });

  it(
    'brings up the product: an address, a delivered message, the badge and the inbox',
    { timeout: 90_000 },
    async () => {
      assert.match(output, new RegExp(`App: +http://127\\.0\\.0\\.1:${ports.web}/`));
      assert.match(output, new RegExp(`SMTP: +127\\.0\\.0\\.1:${ports.smtp}`));
      assert.match(output, /npm run send-mail -- --to ADDRESS/);

      // Installable as served here too: the manifest and the icons it names.
      const manifestReply = await fetch(`http://127.0.0.1:${ports.web}/manifest.webmanifest`);
      assert.match(manifestReply.headers.get('content-type') ?? '', /^application\/manifest\+json/);
      const manifest = (await manifestReply.json()) as { name: string; icons: { src: string }[] };
      assert.equal(manifest.name, 'Brevlo');
      for (const icon of manifest.icons) {
        const iconReply = await fetch(new URL(icon.src, `http://127.0.0.1:${ports.web}/`));
        assert.equal(iconReply.headers.get('content-type'), 'image/png', icon.src);
      }

      const context = await browser!.newContext();
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${ports.web}/`);
      const address = await shownAddress(page);

      // The README's line, with the address the app shows.
      await run('npm', ['run', 'send-mail', '--', '--to', address, '--subject', 'Hello from the README'], env);
      await waitForBadge(page, '1');
      await tab(page, 'inbox').click();
      await messageCard(page, 'Hello from the README').waitFor();
      await context.close();
    },
  );

  it('stops the service and the web server on Ctrl-C', { timeout: 30_000 }, async () => {
    const exited = new Promise<number | null>((resolve) => start!.once('exit', (code) => resolve(code)));
    start!.kill('SIGINT');
    assert.equal(await exited, 0);
    assert.match(output, /SIGTERM received|SIGINT received/);
    for (const port of [ports.http, ports.smtp, ports.web])
      assert.equal(await portAnswers(port), false, `port ${port}`);
  });
});
