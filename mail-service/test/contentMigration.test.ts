/*
 * Builds a database in its first schema by hand, opens it through the store, and checks that the
 * messages read back unchanged from the newer layout. It then prunes the expired mailbox and looks
 * into the tables directly, since contents left behind would not show through the store. The same
 * steps run on SQLite and on PostgreSQL, each on a fresh database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openTargetStore, readRows, type DatabaseTarget } from './support/databaseTarget.js';
import { HOUR, T0 } from './support/incomingMessages.js';
import { writeOlderSchema, type OlderRow } from './support/olderSchema.js';
import { postgresEngine, sqliteEngine, type StoreEngine } from './support/storeEngines.js';

// A database as the first schema left it: two messages with their content inline.
const FIRST_SCHEMA_ROWS: OlderRow[] = [
  {
    sql: `INSERT INTO addresses (address, token_hash, created_at, expires_at) VALUES ('a@x.test', $1, ${T0}, ${T0 + HOUR})`,
    sqlite: [Buffer.from('digest')],
    postgres: [Buffer.from('digest')],
  },
  {
    sql: `INSERT INTO messages (address_id, received_at, recipient, subject, from_name, from_email, content, is_html,
                         attachments, size_bytes)
   VALUES (1, ${T0}, 'a@x.test', 'old one', 'Ann', 'ann@example.org', '<p>first</p>', $1, '[{"name":"a.pdf","size":3}]', 50),
          (1, ${T0 + 1}, 'a@x.test', NULL, '', 'bob@example.org', 'second', $2, '[]', 60)`,
    sqlite: [1, 0],
    postgres: [true, false],
  },
];

/**
 * The schema numbers are given per engine; both start from 1 here.
 */
const writeFirstSchema = (target: DatabaseTarget) =>
  writeOlderSchema(target, { sqlite: 1, postgres: 1 }, FIRST_SCHEMA_ROWS);

for (const engine of [sqliteEngine(), postgresEngine()] as StoreEngine[]) {
  describe(`moving a ${engine.name} database of the first schema to shared contents`, () => {
    before(() => engine.start());
    after(() => engine.stop());

    it('keeps every message whole, and lets the last mailbox take its content along', async () => {
      const target = await engine.freshTarget();
      // The old rows must be in place before the store opens, or it would find an empty database
      // with nothing to move.
      await writeFirstSchema(target);
      const store = await openTargetStore(target);
      try {
        const box = await store.findLiveMailboxByAddress('a@x.test', T0);
        assert.ok(box);
        const listed = await store.listMessages(box.id, 10);
        // The later message (T0 + 1) comes first. A null subject stays null and an empty sender
        // name stays empty, and the 1 and 0 that SQLite holds for is_html come out as true and
        // false, as on PostgreSQL.
        assert.deepEqual(
          listed.map((m) => [m.subject, m.fromName, m.fromEmail, m.content, m.isHtml, m.attachments, m.sizeBytes]),
          [
            [null, '', 'bob@example.org', 'second', false, [], 60],
            ['old one', 'Ann', 'ann@example.org', '<p>first</p>', true, [{ name: 'a.pdf', size: 3 }], 50],
          ],
        );
        // The mailbox expires at T0 + HOUR, so an hour past that it goes, with both of its
        // messages.
        assert.equal((await store.pruneExpired(T0 + 2 * HOUR)).messages, 2);
        const [left] = await readRows(
          target,
          'SELECT (SELECT count(*) FROM message_contents) AS contents, (SELECT count(*) FROM message_content_parts) AS parts',
        );
        // PostgreSQL counts are bigint, which its driver may hand over as strings, hence Number. A
        // missing row would give NaN and fail.
        assert.deepEqual([Number(left?.contents), Number(left?.parts)], [0, 0]);
      } finally {
        await store.close();
      }
    });
  });
}
