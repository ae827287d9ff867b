// A process that stores messages into one mailbox as fast as its commits allow,
// with the WAL's limit so small that checkpoints run back to back, and prints
// each message's subject once its commit has resolved: until it is killed.
//   node --import tsx test/support/checkpointingWriter.ts database-file address
import { SqliteMailStore } from '../../src/storage/sqliteMailStore.js';
import { incoming, T0 } from './incomingMessages.js';

const [file, address] = process.argv.slice(2) as [string, string];
const store = new SqliteMailStore({
  path: file,
  mailboxMaxMessages: 1_000_000,
  wal: { limitBytes: 64 * 1024, everyMs: 1 },
});
const content = 'c'.repeat(8_000);
let next = 0;
// Two commits in flight, as the intake keeps them.
const writer = async () => {
  for (;;) {
    const subjects = Array.from({ length: 4 }, () => `m-${next++}`);
    const ids = await store.saveMessages(
      subjects.map((subject) => ({ ...incoming(address, subject), content, sizeBytes: content.length })),
      T0,
    );
    if (ids.some((id) => id === null)) throw new Error('a message found no mailbox');
    process.stdout.write(subjects.map((s) => `${s}\n`).join(''));
  }
};
await Promise.all([writer(), writer()]);
