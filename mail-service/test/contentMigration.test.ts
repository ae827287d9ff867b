import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { prepareDatabaseFiles } from '../src/storage/sqliteFiles.js';
import { POSTGRES_MIGRATIONS } from '../src/storage/postgresSchema.js';
import { SQLITE_MIGRATIONS } from '../src/storage/sqliteSchema.js';
import { openTargetStore, readRows, type DatabaseTarget } from './support/databaseTarget.js';
import { HOUR, T0 } from './support/incomingMessages.js';
import { postgresEngine, sqliteEngine, type StoreEngine } from './support/storeEngines.js';

// A database as the first schema left it: two messages with their content inline.
const FIRST_SCHEMA_ROWS = [
  `INSERT INTO addresses (address, token_hash, created_at, expires_at) VALUES ('a@x.test', $1, ${T0}, ${T0 + HOUR})`,
  `INSERT INTO messages (address_id, received_at, recipient, subject, from_name, from_email, content, is_html,
                         attachments, size_bytes)
   VALUES (1, ${T0}, 'a@x.test', 'old one', 'Ann', 'ann@example.org', '<p>first</p>', $1, '[{"name":"a.pdf","size":3}]', 50),
          (1, ${T0 + 1}, 'a@x.test', NULL, '', 'bob@example.org', 'second', $2, '[]', 60)`,
];

async function writeFirstSchema(target: DatabaseTarget): Promise<void> {
  if (target.engine === 'sqlite') {
    prepareDatabaseFiles(target.dbPath);
    const db = new Database(target.dbPath);
    try {
      db.exec(SQLITE_MIGRATIONS[0] as string);
      db.pragma('user_version = 1');
      const [address, messages] = FIRST_SCHEMA_ROWS.map((sql) => db.prepare(sql.replace(/\$\d/g, '?')));
      address?.run(Buffer.from('digest'));
      messages?.run(1, 0);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: target.databaseUrl });
  await client.connect();
  try {
    await client.query(POSTGRES_MIGRATIONS[0] as string);
    await client.query('CREATE TABLE brevlo_schema (version integer NOT NULL); INSERT INTO brevlo_schema VALUES (1)');
    await client.query(FIRST_SCHEMA_ROWS[0] as string, [Buffer.from('digest')]);
    await client.query(FIRST_SCHEMA_ROWS[1] as string, [true, false]);
  } finally {
    await client.end();
  }
}

for (const engine of [sqliteEngine(), postgresEngine()] as StoreEngine[]) {
  describe(`moving a ${engine.name} database of the first schema to shared contents`, () => {
    before(() => engine.start());
    after(() => engine.stop());

    it('keeps every message whole, and lets the last mailbox take its content along', async () => {
      const target = await engine.freshTarget();
      await writeFirstSchema(target);
      const store = await openTargetStore(target);
      try {
        const box = await store.findLiveMailboxByAddress('a@x.test', T0);
        assert.ok(box);
        const listed = await store.listMessages(box.id, 10);
        assert.deepEqual(
          listed.map((m) => [m.subject, m.fromName, m.fromEmail, m.content, m.isHtml, m.attachments, m.sizeBytes]),
          [
            [null, '', 'bob@example.org', 'second', false, [], 60],
            ['old one', 'Ann', 'ann@example.org', '<p>first</p>', true, [{ name: 'a.pdf', size: 3 }], 50],
          ],
        );
        assert.equal((await store.pruneExpired(T0 + 2 * HOUR)).messages, 2);
        const [left] = await readRows(
          target,
          'SELECT (SELECT count(*) FROM message_contents) AS contents, (SELECT count(*) FROM message_content_parts) AS parts',
        );
        assert.deepEqual([Number(left?.contents), Number(left?.parts)], [0, 0]);
      } finally {
        await store.close();
      }
    });
  });
}
