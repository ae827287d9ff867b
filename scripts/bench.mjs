// The project's benchmark: the app's JSON reader and pure functions, the mail service, and
// the web build in Chromium, one after the other in one run. The service runs before the
// browser figures, which leave the machine busy for a while after them.
import { execSync } from 'node:child_process';
import { ensureInstalled, root } from './ensureInstalled.mjs';
import { ensureSystemPackages } from './lib/systemPackages.mjs';

ensureInstalled();
ensureSystemPackages({ postfixTools: true });
for (const workspace of ['app', 'mail-service', 'e2e']) {
  execSync(`npm run bench -w ${workspace}`, { cwd: root, stdio: 'inherit' });
}
