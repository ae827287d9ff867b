/**
 * The caller's environment for a mail service that keeps its mail in the SQLite file the
 * test names: a developer's BREVLO_DATABASE_URL would point it at PostgreSQL instead, and
 * the service refuses both at once. The metrics listener is turned off, since its fixed
 * default port would clash between services started side by side.
 */
export function environmentForSqliteService(): NodeJS.ProcessEnv {
  const { BREVLO_DATABASE_URL: _ignored, ...rest } = process.env;
  return { ...rest, BREVLO_METRICS_PORT: '' };
}
