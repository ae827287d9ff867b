import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { prepareDatabaseFiles } from '../src/storage/sqliteFiles.js';
import { POSTGRES_MIGRATIONS } from '../src/storage/postgresSchema.js';
import { SQLITE_MIGRATIONS } from '../src/storage/sqliteSchema.js';
import { openTargetStore, readRows, type DatabaseTarget } from './support/databaseTarget.js';
import { HOUR, incoming, T0 } from './support/incomingMessages.js';
import { postgresEngine, sqliteEngine, type StoreEngine } from './support/storeEngines.js';

/** The schema steps a database had taken before mailboxes kept their counts. */
const BEFORE_COUNTS = { sqlite: 2, postgres: 3 };

// Three messages in a@, one in b@, none in c@; sizes as received.
const ROWS = [
  `INSERT INTO addresses (address, token_hash, created_at, expires_at) VALUES
     ('a@x.test', 'ta', ${T0}, ${T0 + HOUR}), ('b@x.test', 'tb', ${T0}, ${T0 + HOUR}), ('c@x.test', 'tc', ${T0}, ${T0 + HOUR})`,
  `INSERT INTO message_contents (subject, from_name, from_email, content_length, is_html, attachments, refs)
   VALUES ('old', '', 'o@example.org', 0, false, '[]', 4)`,
  `INSERT INTO messages (address_id, content_id, received_at, recipient, size_bytes) VALUES
     (1, 1, ${T0}, 'a@x.test', 100), (1, 1, ${T0}, 'a@x.test', 200), (1, 1, ${T0}, 'a@x.test', 300),
     (2, 1, ${T0}, 'b@x.test', 50)`,
];

async function writeSchemaBeforeCounts(target: DatabaseTarget): Promise<void> {
  if (target.engine === 'sqlite') {
    prepareDatabaseFiles(target.dbPath);
    const db = new Database(target.dbPath);
    try {
      for (const step of SQLITE_MIGRATIONS.slice(0, BEFORE_COUNTS.sqlite)) db.exec(step);
      db.pragma(`user_version = ${BEFORE_COUNTS.sqlite}`);
      for (const sql of ROWS) db.exec(sql.replace('false', '0'));
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: target.databaseUrl });
  await client.connect();
  try {
    for (const step of POSTGRES_MIGRATIONS.slice(0, BEFORE_COUNTS.postgres)) await client.query(step);
    await client.query(
      `CREATE TABLE brevlo_schema (version integer NOT NULL); INSERT INTO brevlo_schema VALUES (${BEFORE_COUNTS.postgres})`,
    );
    for (const sql of ROWS) await client.query(sql);
  } finally {
    await client.end();
  }
}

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
      await writeSchemaBeforeCounts(target);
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
