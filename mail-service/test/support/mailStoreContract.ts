// What every storage engine of the service must do, as one suite that runs
// against each engine on a fresh database per test.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { hashToken } from '../../src/mailbox/credentials.js';
import { CONTENT_BOUNDS } from '../../src/storage/contentBounds.js';
import type { MailStore } from '../../src/storage/mailStore.js';
import { openTargetStore, readRows, type DatabaseTarget } from './databaseTarget.js';
import { addMailbox, HOUR, incoming, T0 } from './incomingMessages.js';
import type { StoreEngine } from './storeEngines.js';

export function describeMailStoreContract(engine: StoreEngine): void {
  describe(`${engine.name} mail store`, () => {
    let target: DatabaseTarget;
    let store: MailStore;
    const open = (mailboxMaxMessages = 100, mailboxMaxBytes?: number) =>
      openTargetStore(target, mailboxMaxMessages, 4, mailboxMaxBytes);
    const reopen = async (mailboxMaxMessages?: number, mailboxMaxBytes?: number) => {
      await store.close();
      store = await open(mailboxMaxMessages, mailboxMaxBytes);
    };
    const add = (address: string, token?: string, expiresAt?: number) => addMailbox(store, address, token, expiresAt);
    const subjects = async (mailboxId: number) => (await store.listMessages(mailboxId, 10)).map((m) => m.subject);

    before(() => engine.start());
    after(() => engine.stop());
    beforeEach(async () => {
      target = await engine.freshTarget();
      store = await open();
    });
    afterEach(() => store.close());

    it('creates its schema on a new database and keeps the data across a reopen', async () => {
      await add('a@x.test');
      await store.saveMessages([incoming('a@x.test', 'kept')], T0);
      await reopen();
      const box = await store.findLiveMailboxByAddress('a@x.test', T0);
      assert.ok(box);
      assert.deepEqual(await subjects(box.id), ['kept']);
      await store.ping();
    });

    it('keeps a digest of the token, never the token itself', async () => {
      await add('a@x.test', 'secret-token-value');
      const rows = await readRows(target, 'SELECT * FROM addresses');
      assert.equal(rows.length, 1);
      assert.ok(!JSON.stringify(rows).includes('secret-token-value'));
      assert.deepEqual(Buffer.from(rows[0]?.token_hash as Uint8Array), hashToken('secret-token-value'));
      assert.ok(await store.findLiveMailboxByTokenHash(hashToken('secret-token-value'), T0));
    });

    it('refuses a second mailbox with a taken address or token', async () => {
      const first = await add('a@x.test', 't1');
      assert.deepEqual(first && { ...first, id: 0 }, {
        id: 0,
        address: 'a@x.test',
        createdAt: T0,
        expiresAt: T0 + HOUR,
      });
      assert.equal(await add('a@x.test', 't2'), undefined);
      assert.equal(await add('b@x.test', 't1'), undefined);
    });

    it('finds a mailbox only before it expires', async () => {
      const box = await add('a@x.test', 't');
      assert.deepEqual(await store.findLiveMailboxByAddress('a@x.test', T0 + HOUR - 1), box);
      assert.deepEqual(await store.findLiveMailboxByTokenHash(hashToken('t'), T0 + HOUR - 1), box);
      assert.equal(await store.findLiveMailboxByAddress('a@x.test', T0 + HOUR), undefined);
      assert.equal(await store.findLiveMailboxByTokenHash(hashToken('t'), T0 + HOUR), undefined);
    });

    it("gives a live mailbox by its address with its token's digest, for the holder check", async () => {
      const box = await add('a@x.test', 't');
      assert.deepEqual(await store.findLiveMailboxWithTokenHash('a@x.test', T0 + HOUR - 1), {
        ...box,
        tokenHash: hashToken('t'),
      });
      assert.equal(await store.findLiveMailboxWithTokenHash('a@x.test', T0 + HOUR), undefined);
      assert.equal(await store.findLiveMailboxWithTokenHash('b@x.test', T0), undefined);
      assert.equal(await store.findLiveMailboxWithTokenHash('a\0@x.test', T0), undefined);
    });

    it('finds no mailbox for an address holding a NUL and drops mail to it', async () => {
      await add('a@x.test');
      assert.equal(await store.findLiveMailboxByAddress('a\0@x.test', T0), undefined);
      const ids = await store.saveMessages([incoming('a\0@x.test', 'x'), incoming('a@x.test', 'y')], T0);
      assert.equal(ids[0], null);
      assert.equal(typeof ids[1], 'number');
    });

    it('returns stored messages whole, newest first', async () => {
      const box = await add('a@x.test');
      assert.ok(box);
      const ids = await store.saveMessages([incoming('a@x.test', 'one'), incoming('a@x.test', 'two', T0 + 5)], T0);
      const listed = await store.listMessages(box.id, 10);
      assert.deepEqual(
        listed.map((m) => m.id),
        [...ids].reverse(),
      );
      assert.deepEqual(listed[0], { ...incoming('a@x.test', 'two', T0 + 5), id: ids[1], isSeen: false });
      const noSubject = { ...incoming('a@x.test', 'x'), subject: null, attachments: [], isHtml: false };
      await store.saveMessages([noSubject], T0);
      const [newest] = await store.listMessages(box.id, 1);
      assert.deepEqual(newest && { ...newest, id: 0 }, { ...noSubject, id: 0, isSeen: false });
    });

    it('drops a message for a missing or expired mailbox without failing the others', async () => {
      await add('a@x.test');
      await add('old@x.test', 'old', T0);
      const ids = await store.saveMessages(
        [incoming('a@x.test', 'ok'), incoming('ghost@x.test', 'lost'), incoming('old@x.test', 'late')],
        T0,
      );
      assert.equal(typeof ids[0], 'number');
      assert.deepEqual(ids.slice(1), [null, null]);
    });

    it('trims each mailbox of a batch to its cap and never hands out an id twice', async () => {
      await reopen(2);
      const a = await add('a@x.test');
      const b = await add('b@x.test');
      assert.ok(a && b);
      const first = (await store.saveMessages(
        ['1', '2', '3'].map((s) => incoming('a@x.test', s)).concat([incoming('b@x.test', 'b1')]),
        T0,
      )) as number[];
      assert.deepEqual(await subjects(a.id), ['3', '2']);
      assert.deepEqual(await subjects(b.id), ['b1'], "another mailbox's mail is untouched by the cap");
      await store.saveMessages([incoming('a@x.test', '4')], T0);
      assert.deepEqual(await subjects(a.id), ['4', '3']);

      await store.pruneExpired(T0 + HOUR);
      assert.ok(await add('c@x.test', 'c', T0 + 2 * HOUR));
      const [next] = await store.saveMessages([incoming('c@x.test', 'new')], T0);
      assert.ok(typeof next === 'number' && next > Math.max(...first));
    });

    it('trims each mailbox to its byte quota, oldest first, always keeping the newest', async () => {
      await reopen(100, 1000);
      const a = await add('a@x.test');
      const b = await add('b@x.test');
      assert.ok(a && b);
      const sized = (recipient: string, subject: string, sizeBytes: number) => ({
        ...incoming(recipient, subject),
        sizeBytes,
      });
      await store.saveMessages(
        [sized('a@x.test', 'a1', 400), sized('a@x.test', 'a2', 400), sized('b@x.test', 'b1', 900)],
        T0,
      );
      assert.deepEqual(await subjects(a.id), ['a2', 'a1']);
      await store.saveMessages([sized('a@x.test', 'a3', 300)], T0);
      assert.deepEqual(await subjects(a.id), ['a3', 'a2'], '1100 bytes is over the quota: the oldest goes');
      await store.saveMessages([sized('a@x.test', 'huge', 5000)], T0);
      assert.deepEqual(await subjects(a.id), ['huge'], 'the newest stays even when it alone is over the quota');
      assert.deepEqual(await subjects(b.id), ['b1'], "another mailbox's mail is untouched by the quota");
    });

    it("shares a mailbox's caps out by sender: a flood from one evicts its own oldest, not another's mail", async () => {
      await reopen(4, 1000);
      const box = await add('a@x.test');
      assert.ok(box);
      const from = (sender: string, subject: string, sizeBytes: number) => ({
        ...incoming('a@x.test', subject),
        sender,
        sizeBytes,
      });
      await store.saveMessages([from('192.0.2.7', 'real', 100)], T0);
      for (let i = 1; i <= 6; i++) await store.saveMessages([from('198.51.100.9', `junk${i}`, 400)], T0);
      assert.deepEqual(
        await subjects(box.id),
        ['junk6', 'junk5', 'real'],
        'over the byte quota the flood loses its own',
      );
      for (let i = 1; i <= 6; i++) await store.saveMessages([from('198.51.100.9', `tiny${i}`, 1)], T0);
      assert.deepEqual(await subjects(box.id), ['tiny6', 'tiny5', 'tiny4', 'real'], 'over the message cap likewise');
      const [listed] = await store.listMessages(box.id, 1);
      assert.equal(listed?.sender, '198.51.100.9');
      await store.saveMessages([from('192.0.2.7', 'second', 100), from('192.0.2.7', 'third', 100)], T0);
      assert.deepEqual(
        await subjects(box.id),
        ['third', 'second', 'tiny6', 'tiny5'],
        'two senders over the cap keep an equal share each, their newest',
      );
    });

    it("keeps each mailbox's message count and bytes as its mail comes and goes", async () => {
      await reopen(2, 1000);
      for (const address of ['a@x.test', 'b@x.test', 'c@x.test'])
        await add(address, address, address === 'c@x.test' ? T0 + 3 * HOUR : T0 + HOUR);
      const sized = (recipient: string, sizeBytes: number) => ({ ...incoming(recipient, `${sizeBytes}`), sizeBytes });
      const kept = async () =>
        (
          await readRows(
            target,
            `SELECT a.address, a.message_count, a.message_bytes,
                    (SELECT count(*) FROM messages m WHERE m.address_id = a.id) AS held,
                    (SELECT coalesce(sum(size_bytes), 0) FROM messages m WHERE m.address_id = a.id) AS held_bytes
             FROM addresses a ORDER BY a.address`,
          )
        ).map((row) => {
          assert.deepEqual(
            [Number(row.message_count), Number(row.message_bytes)],
            [Number(row.held), Number(row.held_bytes)],
          );
          return [row.address, Number(row.held), Number(row.held_bytes)];
        });
      await store.saveMessages([sized('a@x.test', 100), sized('a@x.test', 200), sized('a@x.test', 300)], T0);
      await store.saveMessages([sized('b@x.test', 900), sized('b@x.test', 400), sized('c@x.test', 10)], T0);
      assert.deepEqual(await kept(), [
        ['a@x.test', 2, 500],
        ['b@x.test', 1, 400],
        ['c@x.test', 1, 10],
      ]);
      await store.pruneExpired(T0 + 2 * HOUR);
      assert.deepEqual(await kept(), [['c@x.test', 1, 10]]);
    });

    it("gives the operator totals and a mailbox's standing, keeps blocks, and purges a mailbox with its mail", async () => {
      const a = await add('a@x.test');
      const b = await add('b@x.test');
      assert.ok(a && b);
      const sized = (recipient: string, sizeBytes: number) => ({ ...incoming(recipient, `${sizeBytes}`), sizeBytes });
      await store.saveMessages([sized('a@x.test', 100), sized('a@x.test', 120), sized('b@x.test', 50)], T0);
      const summary = await store.summarize(1);
      assert.deepEqual([summary.mailboxes, summary.messages, summary.bytes], [2, 3, 270]);
      assert.equal(summary.oldest?.address, 'a@x.test');
      assert.deepEqual(
        summary.largest.map((box) => [box.address, box.messages, box.bytes]),
        [['a@x.test', 2, 220]],
      );
      assert.deepEqual(await store.findMailboxStanding('b@x.test'), { ...b, messages: 1, bytes: 50 });

      assert.equal(await store.blockClient('198.51.100.0/24', T0), true);
      assert.equal(await store.blockClient('198.51.100.0/24', T0 + 1), false);
      assert.deepEqual(await store.listBlockedClients(), [{ client: '198.51.100.0/24', createdAt: T0 }]);
      assert.equal(await store.unblockClient('198.51.100.0/24'), true);
      assert.equal(await store.unblockClient('198.51.100.0/24'), false);

      assert.equal(await store.purgeMailbox(a.id), 2);
      assert.equal(await store.purgeMailbox(a.id), null);
      assert.equal(await store.findLiveMailboxByAddress('a@x.test', T0), undefined);
      const [left] = await readRows(
        target,
        'SELECT (SELECT count(*) FROM messages) AS messages, (SELECT count(*) FROM message_contents) AS contents',
      );
      assert.deepEqual([Number(left?.messages), Number(left?.contents)], [1, 1], "b's mail is untouched");
    });

    it('keeps the content of a message to many mailboxes once, until its last mailbox lets go of it', async () => {
      await reopen(1);
      const boxes = ['a', 'b', 'c'].map((n) => `${n}@x.test`);
      for (const address of boxes) await add(address, address, address === 'c@x.test' ? T0 + 3 * HOUR : T0 + HOUR);
      const shared = incoming('', 'shared');
      const ids = await store.saveMessages(
        boxes.map((recipient) => ({ ...shared, recipient })),
        T0,
      );
      assert.ok(ids.every((id) => typeof id === 'number'));
      const contents = async () => Number((await readRows(target, 'SELECT count(*) AS n FROM message_contents'))[0]?.n);
      assert.equal(await contents(), 1);

      await store.saveMessages([incoming('a@x.test', 'newer')], T0);
      assert.equal(await contents(), 2, 'trimmed from one mailbox, the content stays for the others');
      assert.equal((await store.pruneExpired(T0 + 2 * HOUR)).addresses, 2);
      const c = await store.findLiveMailboxByAddress('c@x.test', T0 + 2 * HOUR);
      assert.ok(c);
      const [kept] = await store.listMessages(c.id, 10);
      assert.deepEqual(kept && { ...kept, id: 0 }, { ...shared, recipient: 'c@x.test', id: 0, isSeen: false });
      assert.equal(await contents(), 1);
      await store.pruneExpired(T0 + 4 * HOUR);
      assert.equal(await contents(), 0, 'the last mailbox takes the content with it');
    });

    it('keeps the content whole but headers and the attachment list within bounds', async () => {
      const box = await add('a@x.test');
      assert.ok(box);
      const content = 'x'.repeat(300_000);
      const attachments = Array.from({ length: 60 }, (_, i) => ({ name: `${i}`.padEnd(400, 'n'), size: i }));
      const huge = { ...incoming('a@x.test', 's'.repeat(10_000)), fromName: 'f'.repeat(5000), content, attachments };
      await store.saveMessages([huge], T0);
      const [stored] = await store.listMessages(box.id, 1);
      assert.equal(stored?.content, content);
      assert.equal(stored?.subject?.length, CONTENT_BOUNDS.subjectChars);
      assert.equal(stored?.fromName.length, CONTENT_BOUNDS.addressChars);
      assert.deepEqual(
        stored?.attachments.map((a) => [a.name.length, a.size]),
        attachments.slice(0, CONTENT_BOUNDS.attachments).map((a) => [CONTENT_BOUNDS.attachmentNameChars, a.size]),
      );
      const [head] = await store.listMessageHeads(box.id, 1);
      const parts: string[] = [];
      for (let part = 0, text; (text = await store.readContentPart(head?.contentId ?? 0, part)) !== undefined; part++) {
        parts.push(text);
      }
      assert.ok(parts.length > 1, 'a large content is kept in parts');
      assert.equal(parts.join(''), content);
      assert.equal(head?.contentLength, content.length);
    });

    it('marks as seen exactly the given messages of one mailbox', async () => {
      const a = await add('a@x.test');
      const b = await add('b@x.test');
      assert.ok(a && b);
      const ids = (await store.saveMessages(
        ['a1', 'a2', 'a3'].map((s) => incoming('a@x.test', s)).concat([incoming('b@x.test', 'b1')]),
        T0,
      )) as number[];
      await store.markSeen(a.id, [ids[0] as number, ids[2] as number, ids[3] as number]);
      const seen = async (id: number) => (await store.listMessages(id, 10)).map((m) => [m.subject, m.isSeen]);
      assert.deepEqual(await seen(a.id), [
        ['a3', true],
        ['a2', false],
        ['a1', true],
      ]);
      assert.deepEqual(await seen(b.id), [['b1', false]], "another mailbox's ids are out of reach");
    });

    it("moves a mailbox's list stamp whenever its mail comes, goes or is marked seen, and for nothing else", async () => {
      await reopen(2);
      const a = await add('a@x.test', 'a', T0 + HOUR);
      const b = await add('b@x.test', 'b', T0 + 3 * HOUR);
      assert.ok(a && b);
      const stamps = async () => [await store.readListStamp(a.id), await store.readListStamp(b.id)];
      let before = await stamps();
      const ids: number[] = [];
      const save = async (recipient: string, subject: string) => {
        ids.push(...((await store.saveMessages([incoming(recipient, subject)], T0)) as number[]));
      };
      const cases: { label: string; change: () => Promise<unknown>; moved: [boolean, boolean] }[] = [
        { label: 'a message to a', change: () => save('a@x.test', 'a1'), moved: [true, false] },
        { label: 'a message to b', change: () => save('b@x.test', 'b1'), moved: [false, true] },
        { label: 'a second message to a', change: () => save('a@x.test', 'a2'), moved: [true, false] },
        // One in, its oldest trimmed: the count and the bytes end as they were.
        { label: 'a third to a, over its cap of two', change: () => save('a@x.test', 'a3'), moved: [true, false] },
        {
          label: "a's newest marked seen",
          change: () => store.markSeen(a.id, [ids.at(-1) as number]),
          moved: [true, false],
        },
        {
          label: 'reads, a lookup and a later expiry',
          change: async () => {
            await store.listMessageHeads(a.id, 10, 100);
            await store.listMessages(b.id, 10);
            await store.findLiveMailboxWithTokenHash('a@x.test', T0);
            await store.extendLifetime(a.id, T0 + 2 * HOUR);
          },
          moved: [false, false],
        },
      ];
      for (const { label, change, moved } of cases) {
        await change();
        const now = await stamps();
        assert.deepEqual(
          now.map((stamp, i) => stamp !== before[i]),
          moved,
          label,
        );
        before = now;
      }
      await store.pruneExpired(T0 + 2.5 * HOUR);
      assert.deepEqual(await stamps(), [undefined, before[1]], 'a pruned: no stamp');
      await store.purgeMailbox(b.id);
      assert.equal(await store.readListStamp(b.id), undefined, 'b purged');
    });

    it('moves an expiry later, never earlier, and the prune follows the new one', async () => {
      const box = await add('a@x.test', 't');
      assert.ok(box);
      await store.extendLifetime(box.id, T0 + 3 * HOUR);
      await store.extendLifetime(box.id, T0 + 2 * HOUR);
      assert.equal((await store.findLiveMailboxByAddress('a@x.test', T0))?.expiresAt, T0 + 3 * HOUR);
      assert.deepEqual(await store.pruneExpired(T0 + 3 * HOUR - 1), { addresses: 0, messages: 0 });
      assert.ok(await store.findLiveMailboxByTokenHash(hashToken('t'), T0 + 3 * HOUR - 1));
      assert.deepEqual(await store.pruneExpired(T0 + 3 * HOUR), { addresses: 1, messages: 0 });
      await store.extendLifetime(box.id, T0 + 4 * HOUR);
      assert.equal(await store.findLiveMailboxByAddress('a@x.test', T0), undefined, 'a pruned mailbox stays gone');
    });

    it('reports the space its data takes, growing with the mail', async () => {
      await add('a@x.test');
      const before = await store.sizeBytes();
      assert.ok(before > 0);
      // Random text, which PostgreSQL cannot compress away.
      const big = { ...incoming('a@x.test', 'big'), content: randomBytes(150_000).toString('base64') };
      await store.saveMessages([big], T0);
      assert.ok((await store.sizeBytes()) >= before + 100_000);
    });

    it('prunes expired mailboxes with their messages in slices, keeping live ones', async () => {
      for (let i = 0; i < 1200; i++) await add(`old${i}@x.test`, `old${i}`, T0 + HOUR);
      await add('live@x.test', 'live', T0 + 3 * HOUR);
      await store.saveMessages(
        [incoming('old7@x.test', 'x'), incoming('old1100@x.test', 'y'), incoming('live@x.test', 'z')],
        T0,
      );
      assert.deepEqual(await store.pruneExpired(T0 + 2 * HOUR), { addresses: 1200, messages: 2 });
      const live = await store.findLiveMailboxByAddress('live@x.test', T0 + 2 * HOUR);
      assert.ok(live);
      assert.deepEqual(await subjects(live.id), ['z']);
      assert.deepEqual(await store.pruneExpired(T0 + 2 * HOUR), { addresses: 0, messages: 0 });
      const [counts] = await readRows(target, 'SELECT count(*) AS n FROM messages');
      assert.equal(Number(counts?.n), 1);
    });
  });
}
