// Starts the whole product on this machine: the companion mail service (SQLite under
// mail-service/data/, SMTP on 127.0.0.1:2525) and the app's web build, configured for that
// service, served on 127.0.0.1. Ctrl-C stops both.
//   npm start            the exported web build (what a user of the product gets)
//   npm start -- --dev   the Expo dev server instead, on the local network, for an emulator or
//                        a phone with the app's development build
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { ensureInstalled, root } from './ensureInstalled.mjs';

ensureInstalled();

const { serveStatic } = await import('./lib/staticServer.mjs');
const { waitForPort } = await import('./lib/portOpen.mjs');

const dev = process.argv.includes('--dev');
const httpPort = process.env.BREVLO_HTTP_PORT || '8025';
const smtpPort = process.env.BREVLO_SMTP_PORT || '2525';
const webPort = Number(process.env.BREVLO_WEB_PORT || '8080');
const env = {
  ...process.env,
  BREVLO_HTTP_PORT: httpPort,
  BREVLO_SMTP_PORT: smtpPort,
  BREVLO_API_BASE_URL: process.env.BREVLO_API_BASE_URL || `http://127.0.0.1:${httpPort}/api/`,
};

function runToEnd(command, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...env, CI: '1', EXPO_OFFLINE: '1' }, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

const children = [];
let webServer;
let stopping = false;

function stop() {
  if (stopping) return;
  stopping = true;
  webServer?.close();
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const appDir = join(root, 'app');
const distDir = join(appDir, 'dist');
if (!dev) {
  console.log('Building the web app...');
  // --clear: the settings are baked in at build time, and Metro's cache would keep old ones.
  await runToEnd('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir, '--clear'], appDir);
}

const mailService = spawn(process.execPath, ['--import', 'tsx', join(root, 'mail-service', 'src', 'server.ts')], {
  cwd: join(root, 'mail-service'),
  env,
  stdio: 'inherit',
});
children.push(mailService);
mailService.on('exit', (code) => {
  if (!stopping) console.error(`the mail service stopped (exit ${code})`);
  stop();
});

// The machine's address on the local network, where a phone on the same Wi-Fi finds Metro.
function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

const metroPort = Number(process.env.BREVLO_METRO_PORT || '8081');
let appUrl;
let phoneLines = '';
if (dev) {
  // --lan: Metro answers on the local network too, so an emulator or a phone loads the bundle.
  const expo = spawn('npx', ['expo', 'start', '--lan', '--port', String(metroPort)], {
    cwd: appDir,
    env: { ...env, EXPO_OFFLINE: '1' },
    stdio: 'inherit',
  });
  children.push(expo);
  expo.on('exit', stop);
  const lan = lanAddress();
  appUrl = `http://${lan ?? '127.0.0.1'}:${metroPort}/ (Expo dev server; press w for the browser)`;
  const loopbackService = /^http:\/\/(127\.|localhost|\[::1\])/.test(env.BREVLO_API_BASE_URL);
  phoneLines = `
On a phone (the app's development build; README "On a phone"):
  The app asks the mail service at ${env.BREVLO_API_BASE_URL}${loopbackService ? ', which on a phone is the phone itself:' : ''}
  Android:   adb reverse tcp:${httpPort} tcp:${httpPort}   (emulator or USB: the phone's 127.0.0.1:${httpPort} becomes this machine's)
             adb reverse tcp:${metroPort} tcp:${metroPort}   (Metro over USB; on the same Wi-Fi it is at ${lan ?? 'this machine'}:${metroPort})
  iOS simulator: shares this machine's 127.0.0.1, nothing to do.
  iPhone:    cannot reach this machine's loopback; start with an https service:
             BREVLO_API_BASE_URL=https://YOUR-HOST/api/ npm start -- --dev
`;
} else {
  webServer = (await serveStatic(distDir, { port: webPort })).server;
  appUrl = `http://127.0.0.1:${webPort}/`;
}

// The app asks for an address as soon as it opens: the service must be there by then.
try {
  await waitForPort(Number(httpPort), env.BREVLO_HTTP_HOST || '127.0.0.1', { stopped: () => stopping });
  await waitForPort(Number(smtpPort), env.BREVLO_SMTP_HOST || '127.0.0.1', { stopped: () => stopping });
} catch (error) {
  if (!stopping) console.error(`the mail service did not start: ${error.message}`);
  stop();
  process.exit(1);
}

console.log(`
Brevlo is running.
  App:       ${appUrl}
  Mail API:  ${env.BREVLO_API_BASE_URL}
  SMTP:      127.0.0.1:${smtpPort} (deliver to the address the app shows)
  Try it:    npm run send-mail -- --to ADDRESS --html --attach README.md
${phoneLines}Press Ctrl-C to stop.
`);
