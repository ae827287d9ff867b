// The test command needs two programs that npm does not ship: Chromium for the end-to-end
// suite and PostgreSQL's server binaries for the mail service's PostgreSQL store. On a Debian
// machine where we are root they are installed here; elsewhere the command says what to install.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

function onPath(name) {
  try {
    execSync(`command -v ${name}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

function hasPostgresBinaries() {
  if (process.env.BREVLO_PG_BIN) return true;
  const base = '/usr/lib/postgresql';
  return existsSync(base) && readdirSync(base).some((version) => existsSync(`${base}/${version}/bin/initdb`));
}

/**
 * `postfixTools`: the benchmark also drives the mail service with Postfix's
 * smtp-source and measures the machine with smtp-sink; Debian ships both in
 * the postfix package (the mail system itself is not started by them).
 */
export function ensureSystemPackages({ postfixTools = false } = {}) {
  const missing = [];
  if (!process.env.BREVLO_CHROMIUM && !onPath('chromium')) missing.push('chromium');
  if (!hasPostgresBinaries()) missing.push('postgresql');
  if (postfixTools && !(existsSync('/usr/sbin/smtp-source') && existsSync('/usr/sbin/smtp-sink')))
    missing.push('postfix');
  if (missing.length === 0) return;
  const command = `apt-get install -y ${missing.join(' ')}`;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installing ${missing.join(' and ')} from Debian's packages...`);
    // postfix asks how to set up the mail system unless told not to ask.
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${command} -qq`, {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
  } else {
    console.log(
      `Missing ${missing.join(' and ')}: install with \`sudo ${command}\` (or set BREVLO_CHROMIUM / BREVLO_PG_BIN).`,
    );
  }
}
