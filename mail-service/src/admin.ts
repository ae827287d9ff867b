// The operator's tool: `npm run admin -w mail-service -- <command>` or
// `node dist/admin.js <command>`, with the service's own environment, so it
// opens the same store (SQLite file or PostgreSQL) the service uses, beside a
// running service.
import { existsSync } from 'node:fs';
import { loadSettings, SettingsError } from './config/settings.js';
import { ADMIN_USAGE, runAdminCommand } from './adminCommands.js';
import { createLogger } from './logging/logger.js';
import { openMailStore } from './storage/openMailStore.js';

const args = process.argv.slice(2);
if (args.length === 0 || args[0] === '--help') {
  process.stdout.write(`${ADMIN_USAGE}\n`);
  process.exit(args.length === 0 ? 2 : 0);
}

let settings;
try {
  settings = loadSettings();
} catch (error) {
  process.stderr.write(`${error instanceof SettingsError ? error.message : String(error)}\n`);
  process.exit(2);
}
// A mistyped BREVLO_DB would otherwise leave an empty database behind.
if (settings.databaseUrl === null && settings.dbPath !== ':memory:' && !existsSync(settings.dbPath)) {
  process.stderr.write(`no database at ${settings.dbPath} (BREVLO_DB)\n`);
  process.exit(1);
}

const log = createLogger('warn', (line) => process.stderr.write(`${line}\n`));
const store = await openMailStore(settings, log);
try {
  const result = await runAdminCommand(store, args, Date.now());
  const out = result.status === 2 ? process.stderr : process.stdout;
  out.write(`${result.lines.join('\n')}\n`);
  process.exitCode = result.status;
} finally {
  await store.close();
}
