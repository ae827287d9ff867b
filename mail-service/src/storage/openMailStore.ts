import type { Logger } from '../logging/logger.js';
import type { Settings } from '../config/settings.js';
import type { MailStore } from './mailStore.js';
import { PostgresMailStore } from './postgresMailStore.js';
import { SqliteMailStore } from './sqliteMailStore.js';

export type StorageSettings = Pick<Settings, 'dbPath' | 'databaseUrl' | 'databasePoolSize' | 'mailboxMaxMessages'> &
  Partial<Pick<Settings, 'mailboxMaxBytes'>>;

/** PostgreSQL when a database URL is set, else the embedded SQLite file. */
export async function openMailStore(settings: StorageSettings, log: Logger): Promise<MailStore> {
  if (settings.databaseUrl === null) {
    return new SqliteMailStore({
      path: settings.dbPath,
      mailboxMaxMessages: settings.mailboxMaxMessages,
      mailboxMaxBytes: settings.mailboxMaxBytes,
      log,
    });
  }
  return PostgresMailStore.open({
    url: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    mailboxMaxMessages: settings.mailboxMaxMessages,
    mailboxMaxBytes: settings.mailboxMaxBytes,
    log,
  });
}

/** Where the mail is kept, fit for a log line: a PostgreSQL URL loses its password. */
export function describeStorage(settings: Pick<Settings, 'dbPath' | 'databaseUrl'>): string {
  if (settings.databaseUrl === null) return `SQLite ${settings.dbPath}`;
  const url = new URL(settings.databaseUrl);
  return `PostgreSQL ${url.protocol}//${url.username ? `${url.username}@` : ''}${url.host}${url.pathname}`;
}
