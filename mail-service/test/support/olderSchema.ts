import Database from 'better-sqlite3';
import pg from 'pg';
import { POSTGRES_MIGRATIONS } from '../../src/storage/postgresSchema.js';
import { prepareDatabaseFiles } from '../../src/storage/sqliteFiles.js';
import { SQLITE_MIGRATIONS } from '../../src/storage/sqliteSchema.js';
import type { DatabaseTarget } from './databaseTarget.js';

/** A row statement written $1, $2… for both engines, with each engine's values (SQLite has no booleans). */
export interface OlderRow {
  sql: string;
  sqlite?: unknown[];
  postgres?: unknown[];
}

/** A database as an older service left it: its first schema steps taken, then the rows written. */
export async function writeOlderSchema(
  target: DatabaseTarget,
  steps: { sqlite: number; postgres: number },
  rows: readonly OlderRow[],
): Promise<void> {
  if (target.engine === 'sqlite') {
    prepareDatabaseFiles(target.dbPath);
    const db = new Database(target.dbPath);
    try {
      for (const step of SQLITE_MIGRATIONS.slice(0, steps.sqlite)) db.exec(step);
      db.pragma(`user_version = ${steps.sqlite}`);
      for (const row of rows) db.prepare(row.sql.replace(/\$\d+/g, '?')).run(...(row.sqlite ?? []));
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: target.databaseUrl });
  await client.connect();
  try {
    for (const step of POSTGRES_MIGRATIONS.slice(0, steps.postgres)) await client.query(step);
    await client.query(
      `CREATE TABLE brevlo_schema (version integer NOT NULL); INSERT INTO brevlo_schema VALUES (${steps.postgres})`,
    );
    for (const row of rows) await client.query(row.sql, row.postgres ?? []);
  } finally {
    await client.end();
  }
}
