import Database from 'better-sqlite3';
import pg from 'pg';
import { silentLogger } from '../../src/logging/logger.js';
import type { Settings } from '../../src/config/settings.js';
import type { MailStore } from '../../src/storage/mailStore.js';
import { openMailStore } from '../../src/storage/openMailStore.js';

/** One database a test owns: a SQLite file, or a PostgreSQL database on the test server. */
export type DatabaseTarget = { engine: 'sqlite'; dbPath: string } | { engine: 'postgres'; databaseUrl: string };

export const targetSettings = (target: DatabaseTarget): Pick<Settings, 'dbPath' | 'databaseUrl'> =>
  target.engine === 'sqlite'
    ? { dbPath: target.dbPath, databaseUrl: null }
    : { dbPath: '', databaseUrl: target.databaseUrl };

/** The environment that points a service process at the target. */
export const targetEnv = (target: DatabaseTarget): Record<string, string> =>
  target.engine === 'sqlite' ? { BREVLO_DB: target.dbPath } : { BREVLO_DATABASE_URL: target.databaseUrl };

export function openTargetStore(
  target: DatabaseTarget,
  mailboxMaxMessages = 100,
  databasePoolSize = 4,
  mailboxMaxBytes?: number,
): Promise<MailStore> {
  return openMailStore(
    { ...targetSettings(target), mailboxMaxMessages, databasePoolSize, mailboxMaxBytes },
    silentLogger,
  );
}

/** Rows read around the store, straight from the database; the SQL is the test's own. */
export async function readRows(
  target: DatabaseTarget,
  sql: string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  if (target.engine === 'sqlite') {
    const db = new Database(target.dbPath, { readonly: true });
    try {
      // Positional placeholders are written $1, $2… for both engines.
      return db.prepare(sql.replace(/\$\d+/g, '?')).all(...params) as Record<string, unknown>[];
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: target.databaseUrl });
  await client.connect();
  try {
    return (await client.query(sql, params)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

export async function storedSubjects(target: DatabaseTarget): Promise<string[]> {
  return (
    await readRows(target, 'SELECT c.subject FROM messages m JOIN message_contents c ON c.id = m.content_id')
  ).map((row) => row.subject as string);
}

export async function rowCounts(target: DatabaseTarget): Promise<{ addresses: number; messages: number }> {
  const [row] = await readRows(
    target,
    'SELECT (SELECT count(*) FROM addresses) AS addresses, (SELECT count(*) FROM messages) AS messages',
  );
  return { addresses: Number(row?.addresses), messages: Number(row?.messages) };
}
