/*
 * Guards the set of BREVLO_* setting names from two sides: a name nobody knows must stop the load
 * with a hint at the closest known one, and any name used in the project's sources must be known.
 * loadSettings is tested directly first, then through a real service process, to see the exit code
 * and output an operator would get.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { KNOWN_SETTING_NAMES, loadSettings, SettingsError } from '../src/config/settings.js';
import { runServiceToExit } from './support/childService.js';
import { makeTempDir } from './support/tempDir.js';

const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url));
const MISSPELT = 'BREVLO_MAIL_DOMIAN';

/** Source files of the whole project, documentation and installed or generated trees left out. */
function projectSources(folder: string): string[] {
  // Matched by folder name at any depth, so a source folder with one of these names would be left
  // out as well.
  const skipped = new Set(['node_modules', 'dist', '.git', '.expo', 'android', 'ios', 'coverage', 'data']);
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return skipped.has(entry.name) ? [] : projectSources(full);
    // Markdown is not in the list, which is how documentation stays out. The script called run has
    // no extension and is matched by its full name.
    return /\.(ts|tsx|mjs|js|sh|json|service|example)$|^run$/.test(entry.name) ? [full] : [];
  });
}

describe('setting names', () => {
  it('stop the load at a name nothing reads, naming the closest known one', () => {
    const cases = [
      { name: MISSPELT, closest: 'BREVLO_MAIL_DOMAIN' },
      { name: 'BREVLO_SMTP_MAX_CLIENT', closest: 'BREVLO_SMTP_MAX_CLIENTS' },
      { name: 'BREVLO_LOGLEVEL', closest: 'BREVLO_LOG_LEVEL' },
    ];
    for (const { name, closest } of cases) {
      // The value does not matter, because the name alone is refused. The message is compared in
      // full, so the hint must name exactly the closest setting.
      assert.throws(
        () => loadSettings({ [name]: 'x' }),
        (error: unknown) =>
          error instanceof SettingsError &&
          error.message ===
            `Invalid mail service setting: ${name}: not a setting of the mail service; did you mean ${closest}?`,
      );
    }
  });

  it("accept the names the rest of the project reads, such as the app's build settings", () => {
    const settings = loadSettings({ BREVLO_API_BASE_URL: 'https://mail.example.org/api/', BREVLO_PG_BIN: '/x' });
    // The default port shows that the load ran to its end with both names present.
    assert.equal(settings.httpPort, 8025);
  });

  it('know every BREVLO_* name that appears in the project', () => {
    const known = new Set(KNOWN_SETTING_NAMES);
    const unknown = new Set<string>();
    // This file names misspelt names on purpose.
    const sources = projectSources(repositoryRoot).filter((file) => file !== fileURLToPath(import.meta.url));
    for (const file of sources) {
      // A match must end in a letter or digit at a word boundary, so a mere prefix such as
      // BREVLO_SMTP_ followed by an asterisk is not taken for a name.
      for (const [name] of readFileSync(file, 'utf8').matchAll(/\bBREVLO_[A-Z0-9_]*[A-Z0-9]\b/g)) {
        // The file is kept with the name, so the failing assertion shows where to look.
        if (!known.has(name)) unknown.add(`${name} (${path.relative(repositoryRoot, file)})`);
      }
    }
    assert.deepEqual([...unknown], []);
  });

  it('stop the start with one line on standard error and exit 2', async () => {
    const dir = makeTempDir();
    try {
      // The database path points into the temporary directory, so a service that started after all
      // would write only there.
      const result = await runServiceToExit({ BREVLO_DB: dir.file('mail.sqlite'), [MISSPELT]: 'mail.example.org' });
      assert.equal(result.code, 2);
      assert.equal(
        result.stderr,
        `Invalid mail service setting: ${MISSPELT}: not a setting of the mail service; did you mean BREVLO_MAIL_DOMAIN?\n`,
      );
      assert.equal(result.stdout, '');
    } finally {
      dir.remove();
    }
  });
});
