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

export function ensureSystemPackages() {
  const missing = [];
  if (!process.env.BREVLO_CHROMIUM && !onPath('chromium')) missing.push('chromium');
  if (!hasPostgresBinaries()) missing.push('postgresql');
  if (missing.length === 0) return;
  const command = `apt-get install -y ${missing.join(' ')}`;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installing ${missing.join(' and ')} from Debian's packages...`);
    execSync(`apt-get update -qq && ${command} -qq`, { stdio: 'inherit', shell: '/bin/sh' });
  } else {
    console.log(
      `Missing ${missing.join(' and ')}: install with \`sudo ${command}\` (or set BREVLO_CHROMIUM / BREVLO_PG_BIN).`,
    );
  }
}
