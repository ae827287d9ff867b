import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openTargetStore, readRows, type DatabaseTarget } from './support/databaseTarget.js';
import { HOUR, incoming, T0 } from './support/incomingMessages.js';
import { writeOlderSchema, type OlderRow } from './support/olderSchema.js';
import { postgresEngine, sqliteEngine, type StoreEngine } from './support/storeEngines.js';

/** The schema steps a database had taken before mailboxes kept their counts. */
const BEFORE_COUNTS = { sqlite: 2, postgres: 3 };

// Three messages in a@, one in b@, none in c@; sizes as received.
const ROWS: OlderRow[] = [
  `INSERT INTO addresses (address, token_hash, created_at, expires_at) VALUES
     ('a@x.test', 'ta', ${T0}, ${T0 + HOUR}), ('b@x.test', 'tb', ${T0}, ${T0 + HOUR}), ('c@x.test', 'tc', ${T0}, ${T0 + HOUR})`,
  `INSERT INTO message_contents (subject, from_name, from_email, content_length, is_html, attachments, refs)
   VALUES ('old', '', 'o@example.org', 0, false, '[]', 4)`,
  `INSERT INTO messages (address_id, content_id, received_at, recipient, size_bytes) VALUES
     (1, 1, ${T0}, 'a@x.test', 100), (1, 1, ${T0}, 'a@x.test', 200), (1, 1, ${T0}, 'a@x.test', 300),
     (2, 1, ${T0}, 'b@x.test', 50)`,
].map((sql) => ({ sql }));

const counts = async (target: DatabaseTarget) =>
  (await readRows(target, 'SELECT address, message_count, message_bytes FROM addresses ORDER BY address')).map(
    (row) => [row.address, Number(row.message_count), Number(row.message_bytes)],
  );

for (const engine of [sqliteEngine(), postgresEngine()] as StoreEngine[]) {
  describe(`a ${engine.name} database from before mailboxes kept their counts`, () => {
    before(() => engine.start());
    after(() => engine.stop());

    it('counts the mail it already holds, and the caps hold from the first commit on', async () => {
      const target = await engine.freshTarget();
      await writeOlderSchema(target, BEFORE_COUNTS, ROWS);
      const store = await openTargetStore(target, 3, 4, 800);
      try {
        assert.deepEqual(await counts(target), [
          ['a@x.test', 3, 600],
          ['b@x.test', 1, 50],
          ['c@x.test', 0, 0],
        ]);
        await store.saveMessages([{ ...incoming('a@x.test', 'new'), sizeBytes: 450 }], T0);
        const a = await store.findLiveMailboxByAddress('a@x.test', T0);
        assert.ok(a);
        assert.deepEqual(
          (await store.listMessages(a.id, 10)).map((m) => m.sizeBytes),
          [450, 300],
          'over both caps: the oldest went until no more than 800 bytes were left',
        );
        assert.deepEqual((await counts(target))[0], ['a@x.test', 2, 750]);
      } finally {
        await store.close();
      }
    });
  });
}
