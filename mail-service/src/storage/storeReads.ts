import type { ClientBlock, MailboxStanding, StoreSummary } from './mailStore.js';
import type { storeSql } from './storeSql.js';
import { toClientBlock, toMailboxStanding, type ClientBlockRow, type MailboxStandingRow } from './storeRows.js';

/** How an engine runs a read: the one place its driver differs for the reads below. */
export interface RowReader {
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
}

type Totals = Omit<StoreSummary, 'oldest' | 'largest'>;

/** Reads that take a statement, run it and map its rows, the same on either engine. */
export function storeReads(sql: ReturnType<typeof storeSql>, rows: RowReader) {
  const first = async <T>(statement: string, params?: readonly unknown[]) => (await rows.all<T>(statement, params))[0];
  return {
    async listBlockedClients(): Promise<ClientBlock[]> {
      return (await rows.all<ClientBlockRow>(sql.blockedClients)).map(toClientBlock);
    },
    async findMailboxStanding(address: string): Promise<MailboxStanding | undefined> {
      const row = await first<MailboxStandingRow>(sql.mailboxStanding, [address]);
      return row && toMailboxStanding(row);
    },
    async summarize(largest: number): Promise<StoreSummary> {
      const totals = (await first<Totals>(sql.totals)) ?? { mailboxes: 0, messages: 0, bytes: 0 };
      const oldest = await first<MailboxStandingRow>(sql.oldestMailbox);
      return {
        mailboxes: Number(totals.mailboxes),
        messages: Number(totals.messages),
        bytes: Number(totals.bytes),
        ...(oldest ? { oldest: toMailboxStanding(oldest) } : {}),
        largest: (await rows.all<MailboxStandingRow>(sql.largestMailboxes, [largest])).map(toMailboxStanding),
      };
    },
  };
}
