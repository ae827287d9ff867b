import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { SqliteMailStore } from '../src/storage/sqliteMailStore.js';
import { addMailbox, incoming, T0 } from './support/incomingMessages.js';
import { makeTempDir, type TempDir } from './support/tempDir.js';

// What only the SQLite engine has; the storage contract is in mailStoreContract.test.ts.
describe('SQLite mail store, engine specifics', () => {
  let dir: TempDir;
  beforeEach(() => {
    dir = makeTempDir();
  });
  afterEach(() => dir.remove());

  it('creates its folder and runs in WAL mode', async () => {
    const file = dir.file('nested/folder/mail.sqlite');
    const store = new SqliteMailStore({ path: file, mailboxMaxMessages: 100 });
    await store.close();
    const raw = new Database(file, { readonly: true });
    assert.equal(raw.pragma('journal_mode', { simple: true }), 'wal');
    raw.close();
  });

  it('works the same on an in-memory database', async () => {
    const memory = new SqliteMailStore({ path: ':memory:', mailboxMaxMessages: 1 });
    try {
      const box = await addMailbox(memory, 'm@x.test');
      assert.ok(box);
      await memory.saveMessages([incoming('m@x.test', 'old'), incoming('m@x.test', 'new')], T0);
      assert.deepEqual(
        (await memory.listMessages(box.id, 10)).map((m) => m.subject),
        ['new'],
      );
      await memory.ping();
    } finally {
      await memory.close();
    }
  });

  it('refuses a database written by a newer version of the service', () => {
    const file = dir.file('mail.sqlite');
    const raw = new Database(file);
    raw.pragma('user_version = 99');
    raw.close();
    assert.throws(() => new SqliteMailStore({ path: file, mailboxMaxMessages: 100 }), /schema version 99/);
  });
});
