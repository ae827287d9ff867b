import type { Logger } from '../logging/logger.js';
import type { MailStore } from './mailStore.js';
import type { StorageSettings } from './openMailStore.js';
import { PostgresMailStore } from './postgresMailStore.js';
import { openSqliteDatabase } from './sqliteDatabase.js';
import { prepareMailboxByAddress } from './sqliteMailStore.js';
import { toMailbox } from './storeRows.js';

/** The recipient check (and, where the engine keeps one, the shared message count), run by a process other than the one that owns the store. */
export type MailboxReader = Pick<MailStore, 'findLiveMailboxByAddress' | 'close' | 'sharedRateGate'>;

/** Enough for look-ups that each take one short query. */
const READ_POOL_SIZE = 2;

/**
 * A connection of its own for the recipient check, or null where the engine
 * has none to offer: a second connection to ":memory:" would open another,
 * empty database.
 */
export async function openMailboxReader(settings: StorageSettings, log: Logger): Promise<MailboxReader | null> {
  if (settings.databaseUrl !== null) {
    return PostgresMailStore.open({
      url: settings.databaseUrl,
      poolSize: READ_POOL_SIZE,
      mailboxMaxMessages: settings.mailboxMaxMessages,
      log,
      // The service that started this reader migrated the database before it did.
      migrate: false,
    });
  }
  if (settings.dbPath === ':memory:') return null;
  const db = openSqliteDatabase(settings.dbPath, { createSchema: false });
  const byAddress = prepareMailboxByAddress(db);
  return {
    async findLiveMailboxByAddress(address, now) {
      const row = byAddress.get(address, now);
      return row && toMailbox(row);
    },
    async close() {
      db.close();
    },
  };
}
