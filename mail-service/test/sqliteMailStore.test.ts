import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { hashToken } from '../src/mailbox/credentials.js';
import type { IncomingMessage } from '../src/storage/mailStore.js';
import { SqliteMailStore } from '../src/storage/sqliteMailStore.js';
import { makeTempDir, type TempDir } from './support/tempDir.js';

const HOUR = 3_600_000;
const T0 = Date.UTC(2026, 5, 1);

const message = (recipient: string, subject: string, receivedAt = T0): IncomingMessage => ({
  recipient,
  receivedAt,
  subject,
  fromName: 'Sender',
  fromEmail: 'sender@example.org',
  content: `<p>${subject}</p>`,
  isHtml: true,
  attachments: [{ name: 'a.bin', size: 3 }],
  sizeBytes: 100,
});

describe('SQLite mail store', () => {
  let dir: TempDir;
  let store: SqliteMailStore;
  const open = (mailboxMaxMessages = 100) =>
    new SqliteMailStore({ path: dir.file('nested/folder/mail.sqlite'), mailboxMaxMessages });
  const addMailbox = (address: string, token = address, expiresAt = T0 + HOUR) =>
    store.createMailbox({ address, tokenHash: hashToken(token), createdAt: T0, expiresAt });

  beforeEach(() => {
    dir = makeTempDir();
    store = open();
  });
  afterEach(async () => {
    await store.close();
    dir.remove();
  });

  it('creates its folder and schema, in WAL mode, and reopens with the data kept', async () => {
    await addMailbox('a@x.test');
    await store.saveMessages([message('a@x.test', 'kept')], T0);
    await store.close();
    store = open();
    const box = await store.findLiveMailboxByAddress('a@x.test', T0);
    assert.ok(box);
    assert.deepEqual(
      (await store.listMessages(box.id, 10)).map((m) => m.subject),
      ['kept'],
    );
    const raw = new Database(dir.file('nested/folder/mail.sqlite'), { readonly: true });
    assert.equal(raw.pragma('journal_mode', { simple: true }), 'wal');
    raw.close();
  });

  it('keeps a digest of the token, never the token itself', async () => {
    await addMailbox('a@x.test', 'secret-token-value');
    await store.close();
    const raw = new Database(dir.file('nested/folder/mail.sqlite'), { readonly: true });
    const row = raw.prepare('SELECT * FROM addresses').get() as Record<string, unknown>;
    raw.close();
    assert.ok(!JSON.stringify(row).includes('secret-token-value'));
    store = open();
    assert.ok(await store.findLiveMailboxByTokenHash(hashToken('secret-token-value'), T0));
  });

  it('refuses a second mailbox with a taken address or token', async () => {
    assert.ok(await addMailbox('a@x.test', 't1'));
    assert.equal(await addMailbox('a@x.test', 't2'), undefined);
    assert.equal(await addMailbox('b@x.test', 't1'), undefined);
  });

  it('finds a mailbox only before it expires', async () => {
    await addMailbox('a@x.test', 't');
    assert.ok(await store.findLiveMailboxByAddress('a@x.test', T0 + HOUR - 1));
    assert.equal(await store.findLiveMailboxByAddress('a@x.test', T0 + HOUR), undefined);
    assert.equal(await store.findLiveMailboxByTokenHash(hashToken('t'), T0 + HOUR), undefined);
  });

  it('returns stored messages whole, newest first', async () => {
    const box = await addMailbox('a@x.test');
    assert.ok(box);
    const ids = await store.saveMessages([message('a@x.test', 'one'), message('a@x.test', 'two', T0 + 5)], T0);
    const listed = await store.listMessages(box.id, 10);
    assert.deepEqual(
      listed.map((m) => m.id),
      [...ids].reverse(),
    );
    assert.deepEqual(listed[0], { ...message('a@x.test', 'two', T0 + 5), id: ids[1], isSeen: false });
  });

  it('drops a message for a missing or expired mailbox without failing the others', async () => {
    await addMailbox('a@x.test');
    await addMailbox('old@x.test', 'old', T0);
    const ids = await store.saveMessages(
      [message('a@x.test', 'ok'), message('ghost@x.test', 'lost'), message('old@x.test', 'late')],
      T0,
    );
    assert.equal(typeof ids[0], 'number');
    assert.deepEqual(ids.slice(1), [null, null]);
  });

  it('trims a mailbox to its cap and never hands out an id twice', async () => {
    await store.close();
    store = open(2);
    const box = await addMailbox('a@x.test');
    assert.ok(box);
    const first = await store.saveMessages([message('a@x.test', '1'), message('a@x.test', '2'), message('a@x.test', '3')], T0);
    const listed = await store.listMessages(box.id, 10);
    assert.deepEqual(
      listed.map((m) => m.subject),
      ['3', '2'],
    );
    await store.pruneExpired(T0 + HOUR);
    const again = await addMailbox('b@x.test', 'b', T0 + 2 * HOUR);
    assert.ok(again);
    const [next] = await store.saveMessages([message('b@x.test', 'new')], T0);
    assert.ok(next !== null && next !== undefined && next > Math.max(...(first as number[])));
  });

  it('marks as seen exactly the given id range of one mailbox', async () => {
    const a = await addMailbox('a@x.test');
    const b = await addMailbox('b@x.test');
    assert.ok(a && b);
    const ids = (await store.saveMessages(
      ['a1', 'a2', 'a3'].map((s) => message('a@x.test', s)).concat([message('b@x.test', 'b1')]),
      T0,
    )) as number[];
    await store.markSeen(a.id, ids[1] as number, ids[3] as number);
    const seen = async (id: number) => (await store.listMessages(id, 10)).map((m) => [m.subject, m.isSeen]);
    assert.deepEqual(await seen(a.id), [
      ['a3', true],
      ['a2', true],
      ['a1', false],
    ]);
    assert.deepEqual(await seen(b.id), [['b1', false]], "another mailbox's ids are out of reach");
  });

  it('prunes expired mailboxes with their messages in slices, keeping live ones', async () => {
    for (let i = 0; i < 1200; i++) await addMailbox(`old${i}@x.test`, `old${i}`, T0 + HOUR);
    await addMailbox('live@x.test', 'live', T0 + 3 * HOUR);
    await store.saveMessages([message('old7@x.test', 'x'), message('old1100@x.test', 'y'), message('live@x.test', 'z')], T0);
    assert.deepEqual(await store.pruneExpired(T0 + 2 * HOUR), { addresses: 1200, messages: 2 });
    const live = await store.findLiveMailboxByAddress('live@x.test', T0 + 2 * HOUR);
    assert.ok(live);
    assert.equal((await store.listMessages(live.id, 10)).length, 1);
    assert.deepEqual(await store.pruneExpired(T0 + 2 * HOUR), { addresses: 0, messages: 0 });
  });

  it('works the same on an in-memory database', async () => {
    const memory = new SqliteMailStore({ path: ':memory:', mailboxMaxMessages: 1 });
    try {
      const box = await memory.createMailbox({ address: 'm@x.test', tokenHash: hashToken('m'), createdAt: T0, expiresAt: T0 + HOUR });
      assert.ok(box);
      await memory.saveMessages([message('m@x.test', 'old'), message('m@x.test', 'new')], T0);
      assert.deepEqual(
        (await memory.listMessages(box.id, 10)).map((m) => m.subject),
        ['new'],
      );
      await memory.ping();
    } finally {
      await memory.close();
    }
  });

  it('refuses a database written by a newer version of the service', async () => {
    await store.close();
    const raw = new Database(dir.file('nested/folder/mail.sqlite'));
    raw.pragma('user_version = 99');
    raw.close();
    assert.throws(() => open(), /schema version 99/);
    store = new SqliteMailStore({ path: ':memory:', mailboxMaxMessages: 1 });
  });
});
