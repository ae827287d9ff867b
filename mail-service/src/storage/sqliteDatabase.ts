import Database from 'better-sqlite3';
import type { Logger } from '../logging/logger.js';
import { prepareDatabaseFiles } from './sqliteFiles.js';
import { SCHEMA_VERSION, SQLITE_MIGRATIONS } from './sqliteSchema.js';

/**
 * Opens a connection with the settings every connection of the service uses.
 * Only the first connection of a process creates the schema.
 */
export function openSqliteDatabase(
  file: string,
  { createSchema, log }: { createSchema: boolean; log?: Logger },
): Database.Database {
  if (file !== ':memory:' && createSchema) prepareDatabaseFiles(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL makes every commit survive power loss, not just a crash of the process:
  // a 250 reply promises the sender the message is safe.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (createSchema) {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      db.close();
      throw new Error(`database ${file} has schema version ${version}, newer than this service (${SCHEMA_VERSION})`);
    }
    // Each step commits with its version or not at all.
    for (const [step, sql] of SQLITE_MIGRATIONS.entries()) {
      if (step < version) continue;
      db.transaction(() => {
        db.exec(sql);
        db.pragma(`user_version = ${step + 1}`);
      })();
      log?.info('database migrated', { engine: 'sqlite', schemaVersion: step + 1 });
    }
  }
  return db;
}
