import type pg from 'pg';
import type { Logger } from '../logging/logger.js';
import { postgresFunctions } from './postgresFunctions.js';
import { withAdvisoryLock } from './postgresLocks.js';
import { MIGRATION_LOCK, POSTGRES_MIGRATIONS, POSTGRES_SCHEMA_VERSION } from './postgresSchema.js';

/**
 * Brings the database to this service's schema. Instances starting together
 * take turns on an advisory lock, so one migrates and the others find the work
 * done; each migration commits with its version or not at all.
 */
export async function migratePostgres(pool: pg.Pool, log?: Logger): Promise<void> {
  await withAdvisoryLock(pool, MIGRATION_LOCK, { wait: true }, async (client) => {
    try {
      await client.query('BEGIN');
      await client.query('CREATE TABLE IF NOT EXISTS brevlo_schema (version integer NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM brevlo_schema');
      const version = rows[0]?.version ?? 0;
      if (version > POSTGRES_SCHEMA_VERSION) {
        throw new Error(
          `the database has schema version ${version}, newer than this service (${POSTGRES_SCHEMA_VERSION})`,
        );
      }
      for (const migration of POSTGRES_MIGRATIONS.slice(version)) await client.query(migration);
      if (version < POSTGRES_SCHEMA_VERSION)
        for (const definition of postgresFunctions()) await client.query(definition);
      if (rows.length === 0)
        await client.query('INSERT INTO brevlo_schema (version) VALUES ($1)', [POSTGRES_SCHEMA_VERSION]);
      else await client.query('UPDATE brevlo_schema SET version = $1', [POSTGRES_SCHEMA_VERSION]);
      await client.query('COMMIT');
      for (let step = version + 1; step <= POSTGRES_SCHEMA_VERSION; step++) {
        log?.info('database migrated', { engine: 'postgresql', schemaVersion: step });
      }
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
  });
}
