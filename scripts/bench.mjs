// The project's benchmark: the app's JSON reader and pure functions, the web build in
// Chromium, and the mail service, one after the other in one run.
import { execSync } from 'node:child_process';
import { ensureInstalled, root } from './ensureInstalled.mjs';

ensureInstalled();
for (const workspace of ['app', 'e2e', 'mail-service']) {
  execSync(`npm run bench -w ${workspace}`, { cwd: root, stdio: 'inherit' });
}
