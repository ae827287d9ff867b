/*
 * Exercises the PostgreSQL store where concurrency and database limits matter: migration, pruning,
 * the mailbox cap, deletion during delivery, NUL text and pool size. One engine serves the suite,
 * and a test asks it for a fresh target, opens one or more stores on it and then mostly reads the
 * tables directly instead of trusting the store's own answers. Where an exact interleaving is
 * needed, a separate database session holds a lock while the store works.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import type { MailStore } from '../src/storage/mailStore.js';
import { ADVISORY_LOCK_NAMESPACE, POSTGRES_SCHEMA_VERSION, PRUNE_LOCK } from '../src/storage/postgresSchema.js';
import { openTargetStore, readRows, rowCounts, type DatabaseTarget } from './support/databaseTarget.js';
import { addMailbox, HOUR, incoming, T0 } from './support/incomingMessages.js';
import { postgresEngine } from './support/storeEngines.js';

// What only the PostgreSQL engine has: several instances on one database. The
// storage contract itself is in mailStoreContract.test.ts.
describe('PostgreSQL mail store, several instances on one database', () => {
  const engine = postgresEngine();
  before(() => engine.start());
  after(() => engine.stop());

  const fresh = async () => (await engine.freshTarget()) as Extract<DatabaseTarget, { engine: 'postgres' }>;
  const closeAll = (stores: MailStore[]) => Promise.all(stores.map((s) => s.close()));

  // Runs work on a connection outside the stores' pools. Ending the session in finally also
  // releases its advisory locks and rolls back a transaction left open, so a failed assertion
  // cannot leave a store blocked.
  async function withSession<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  }

  it('migrates a new database once when several instances start at the same moment', async () => {
    const target = await fresh();
    // All eight opens are started before any is awaited, so they race to create the schema. A
    // second migration that added its own version row would break the comparison below.
    const stores = await Promise.all(Array.from({ length: 8 }, () => openTargetStore(target)));
    try {
      assert.deepEqual(await readRows(target, 'SELECT version FROM brevlo_schema'), [
        { version: POSTGRES_SCHEMA_VERSION },
      ]);
      // Written through one instance and read through another, to show that they share one
      // database.
      assert.ok(await addMailbox(stores[3] as MailStore, 'a@x.test'));
      assert.ok(
        await (stores[5] as MailStore).findLiveMailboxByAddress('a@x.test', T0),
        'all instances share the data',
      );
    } finally {
      await closeAll(stores);
    }
    const again = await openTargetStore(target);
    await again.close();
    assert.equal((await readRows(target, 'SELECT version FROM brevlo_schema')).length, 1, 'a restart migrates nothing');
  });

  it('refuses a database written by a newer version of the service', async () => {
    const target = await fresh();
    // The first open creates the schema, so that there is a version row to raise to 99.
    await (await openTargetStore(target)).close();
    await withSession(target.databaseUrl, (c) => c.query('UPDATE brevlo_schema SET version = 99'));
    await assert.rejects(openTargetStore(target), /schema version 99, newer than this service/);
  });

  it('lets one instance prune at a time: while another holds the turn, nothing is deleted twice or fought over', async () => {
    const target = await fresh();
    const [one, two] = await Promise.all([openTargetStore(target), openTargetStore(target)]);
    assert.ok(one && two);
    try {
      // These mailboxes get T0 + HOUR as their expiry and the prunes run at T0 + 2 * HOUR, so all
      // 30 are due, along with the two messages saved next.
      for (let i = 0; i < 30; i++) await addMailbox(one, `old${i}@x.test`, `old${i}`, T0 + HOUR);
      await one.saveMessages([incoming('old1@x.test', 'x'), incoming('old2@x.test', 'y')], T0);

      await withSession(target.databaseUrl, async (other) => {
        // A session-level advisory lock: it stays held until this session ends, which happens when
        // the callback returns.
        await other.query('SELECT pg_advisory_lock($1, $2)', [ADVISORY_LOCK_NAMESPACE, PRUNE_LOCK]);
        // The prune has to give up at once instead of waiting. A waiting prune would hang here,
        // because the lock is released only after this callback has finished.
        assert.deepEqual(await one.pruneExpired(T0 + 2 * HOUR), { addresses: 0, messages: 0 });
        assert.deepEqual(
          await rowCounts(target),
          { addresses: 30, messages: 2 },
          'an instance without the turn skips it',
        );
      });

      // Two prunes on each store overlap, both within an instance and across instances. Which of
      // them does the work is left open; only the total counts, and an address reported twice
      // would push it above 30.
      const results = await Promise.all([one, two, one, two].map((store) => store.pruneExpired(T0 + 2 * HOUR)));
      const sum = results.reduce((a, r) => ({
        addresses: a.addresses + r.addresses,
        messages: a.messages + r.messages,
      }));
      assert.deepEqual(sum, { addresses: 30, messages: 2 }, 'each expired address is removed by exactly one prune');
      assert.deepEqual(await rowCounts(target), { addresses: 0, messages: 0 });
    } finally {
      await closeAll([one, two]);
    }
  });

  it('holds the per-mailbox cap exactly when two instances deliver to one mailbox at once', async () => {
    const target = await fresh();
    const CAP = 5;
    const [one, two] = await Promise.all([openTargetStore(target, CAP), openTargetStore(target, CAP)]);
    assert.ok(one && two);
    try {
      const box = await addMailbox(one, 'a@x.test');
      assert.ok(box);
      // Starts 80 deliveries of one message, 40 through each store, before awaiting any, so that
      // both instances insert and trim the same mailbox together.
      const deliveries = [one, two].flatMap((store, s) =>
        Array.from({ length: 40 }, (_, n) => store.saveMessages([incoming('a@x.test', `${s}-${n}`)], T0)),
      );
      const ids = (await Promise.all(deliveries)).flat() as number[];
      // Repeated ids, or more than one null for a dropped message, would make the set smaller than
      // 80.
      assert.equal(new Set(ids).size, 80, 'every message got an id of its own');
      const kept = await readRows(target, 'SELECT id FROM messages ORDER BY id');
      // The expected rows are the five highest of the 80 ids. The comparator is needed because the
      // default sort compares as text and would put 10 before 9.
      assert.deepEqual(
        kept.map((r) => Number(r.id)),
        [...ids].sort((a, b) => a - b).slice(-CAP),
        'the newest messages stay, and only as many as the cap',
      );
    } finally {
      await closeAll([one, two]);
    }
  });

  it('drops the mail of a mailbox purged while its delivery waited for its turn, and the contents only it took', async () => {
    const target = await fresh();
    const store = await openTargetStore(target);
    try {
      await addMailbox(store, 'a@x.test');
      await addMailbox(store, 'b@x.test');
      const saved = await withSession(target.databaseUrl, async (holder) => {
        // Another delivery to b@ holds its turn while this batch stores its contents.
        await holder.query('BEGIN');
        // Locks b@'s row until the holder commits, so a delivery that needs this row has to queue
        // behind it.
        await holder.query(`SELECT 1 FROM addresses WHERE address = 'b@x.test' FOR NO KEY UPDATE`);
        // Deliberately not awaited: it cannot finish before the COMMIT below, so awaiting it here
        // would block the test for good.
        const saving = store.saveMessages(
          [incoming('a@x.test', 'to both'), incoming('b@x.test', 'to both'), incoming('b@x.test', 'to b only')],
          T0,
        );
        // Asked from a session of its own: within a transaction the view keeps its first answer.
        for (let tries = 0; ; tries++) {
          // This query's own text also contains the function name, but it is not waiting for a
          // lock, so it does not match itself.
          const waiting = await readRows(
            target,
            `SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%brevlo_save_messages%'`,
          );
          if (waiting.length > 0) break;
          // Gives up after about 1,000 pauses of 10 ms, some ten seconds, instead of polling
          // forever.
          if (tries > 1000) throw new Error('the delivery never waited for its turn');
          await sleep(10);
        }
        // The holder may delete the row it has locked itself. Once it commits, the waiting
        // delivery goes on and finds the mailbox gone.
        await holder.query(`DELETE FROM addresses WHERE address = 'b@x.test'`);
        await holder.query('COMMIT');
        // withSession awaits this promise before it closes the session, so the result is already
        // settled when it reaches saved.
        return saving;
      });
      // Results keep the order of the batch: an id for a@, then null for each of b@'s two
      // messages.
      assert.equal(typeof saved[0], 'number');
      assert.deepEqual(saved.slice(1), [null, null], "b@'s copies are dropped, not stored under no mailbox");
      // Both copies of 'to both' share one content row, so refs would be 2 if the dropped copy
      // still counted, and a leftover 'to b only' would show as a second row. The cast to int
      // matters because the driver returns bigint counts as strings.
      assert.deepEqual(
        await readRows(
          target,
          `SELECT c.subject, c.refs, (SELECT count(*) FROM message_content_parts p WHERE p.content_id = c.id)::int AS parts
           FROM message_contents c`,
        ),
        [{ subject: 'to both', refs: 1, parts: 1 }],
        'the shared content counts only the copy kept; the one only b@ took is gone with its text',
      );
      assert.deepEqual(await readRows(target, 'SELECT address, message_count::int FROM addresses'), [
        { address: 'a@x.test', message_count: 1 },
      ]);
    } finally {
      await store.close();
    }
  });

  it('keeps text holding NUL characters, which PostgreSQL text cannot hold, with U+FFFD in their place', async () => {
    const target = await fresh();
    const store = await openTargetStore(target);
    try {
      const box = await addMailbox(store, 'a@x.test');
      assert.ok(box);
      // Puts a NUL in the subject, the sender name, the body and, nested inside a list, an
      // attachment name, since a single one left in place would make PostgreSQL refuse the text.
      const broken = {
        ...incoming('a@x.test', 'sub\0ject'),
        fromName: 'Na\0me',
        content: 'bo\0dy',
        attachments: [{ name: 'a\0.bin', size: 1 }],
      };
      const [id] = await store.saveMessages([broken], T0);
      assert.equal(typeof id, 'number');
      const [listed] = await store.listMessages(box.id, 1);
      // Each NUL is replaced one for one, so the text around it stays as it was and the attachment
      // size is untouched.
      assert.deepEqual(
        [listed?.subject, listed?.fromName, listed?.content, listed?.attachments],
        ['sub\uFFFDject', 'Na\uFFFDme', 'bo\uFFFDdy', [{ name: 'a\uFFFD.bin', size: 1 }]],
      );
    } finally {
      await store.close();
    }
  });

  it('opens no more connections than its pool size, however many requests wait', async () => {
    const target = await fresh();
    const POOL = 3;
    const store = await openTargetStore(target, 100, POOL);
    try {
      await addMailbox(store, 'a@x.test');
      // Sixty lookups start together against three connections. Those left over must wait for a
      // free one and still find the mailbox, not fail.
      const found = await Promise.all(Array.from({ length: 60 }, () => store.findLiveMailboxByAddress('a@x.test', T0)));
      assert.ok(found.every(Boolean));
      const [row] = await readRows(
        target,
        `SELECT count(*) AS n FROM pg_stat_activity
         WHERE datname = current_database() AND application_name = 'brevlo-mail-service'`,
      );
      // Equality, not just an upper bound: this much waiting work should have filled the pool.
      assert.equal(Number(row?.n), POOL);
    } finally {
      await store.close();
    }
  });
});
