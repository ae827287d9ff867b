import type { MailStore, SchemaVersions } from './mailStore.js';

/** How often a running instance looks at the database's schema version, at most. */
export const SCHEMA_CHECK_INTERVAL_MS = 5000;

export interface SchemaWatch {
  /** The versions when the database's schema is newer than this service knows, else null. */
  newer(): Promise<SchemaVersions | null>;
}

/**
 * Another instance may migrate the database while this one runs; then this one
 * can no longer serve it (its statements may meet columns it does not know).
 * Health probes come often, so the version is read at most once an interval.
 */
export function watchSchema(
  store: Pick<MailStore, 'schemaVersions'>,
  now: () => number,
  intervalMs = SCHEMA_CHECK_INTERVAL_MS,
): SchemaWatch {
  let checkedAt = -Infinity;
  let found: SchemaVersions | null = null;
  let reading: Promise<void> | null = null;
  return {
    async newer() {
      if (now() - checkedAt >= intervalMs) {
        reading ??= store
          .schemaVersions()
          .then(
            (versions) => {
              found = versions.database > versions.service ? versions : null;
            },
            // A store that does not answer is reported by its ping; the last finding stands.
            () => undefined,
          )
          .finally(() => {
            checkedAt = now();
            reading = null;
          });
        await reading;
      }
      return found;
    },
  };
}
