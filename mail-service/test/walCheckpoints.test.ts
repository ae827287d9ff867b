import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { SqliteMailStore } from '../src/storage/sqliteMailStore.js';
import { duplicates } from './support/childMailboxes.js';
import { addMailbox, HOUR, incoming, T0 } from './support/incomingMessages.js';
import { makeTempDir, type TempDir } from './support/tempDir.js';
import { waitFor } from './support/waitFor.js';

const ADDRESS = 'box@x.test';
const sizeOf = (file: string) => statSync(file, { throwIfNoEntry: false })?.size ?? 0;

async function subjectsIn(file: string): Promise<string[]> {
  const store = new SqliteMailStore({ path: file, mailboxMaxMessages: 1_000_000 });
  try {
    const box = await store.findLiveMailboxByAddress(ADDRESS, T0);
    assert.ok(box, 'the mailbox is kept');
    return (await store.listMessages(box.id, 1_000_000)).map((m) => m.subject ?? '');
  } finally {
    await store.close();
  }
}

describe('the WAL of the SQLite store', () => {
  let dir: TempDir;
  beforeEach(() => {
    dir = makeTempDir();
  });
  afterEach(() => dir.remove());

  it('stays within a few times its limit while commits never pause, all of them kept', async () => {
    const file = dir.file('mail.sqlite');
    const limitBytes = 256 * 1024;
    const store = new SqliteMailStore({ path: file, mailboxMaxMessages: 1_000_000, wal: { limitBytes, everyMs: 5 } });
    const content = 'w'.repeat(10_000);
    let largestWal = 0;
    let written = 0;
    try {
      await addMailbox(store, ADDRESS, ADDRESS, T0 + HOUR);
      // Two commits always in flight, about 24 MB in all: a WAL that is never
      // started again would pass the bound below many times over.
      const writer = async (name: string) => {
        for (let batch = 0; batch < 300; batch++) {
          const messages = Array.from({ length: 4 }, (_, i) => ({
            ...incoming(ADDRESS, `${name}-${batch}-${i}`),
            content,
            sizeBytes: content.length,
          }));
          await store.saveMessages(messages, T0);
          written += messages.length;
          largestWal = Math.max(largestWal, sizeOf(`${file}-wal`));
        }
      };
      await Promise.all([writer('a'), writer('b')]);
    } finally {
      await store.close();
    }
    assert.ok(largestWal <= 12 * limitBytes, `the WAL reached ${largestWal} bytes`);
    const subjects = await subjectsIn(file);
    assert.equal(subjects.length, written);
    assert.deepEqual(duplicates(subjects), []);
  });

  it('loses nothing committed when the process is killed while checkpoints run back to back', async () => {
    const file = dir.file('mail.sqlite');
    const setup = new SqliteMailStore({ path: file, mailboxMaxMessages: 1_000_000 });
    await addMailbox(setup, ADDRESS, ADDRESS, T0 + HOUR);
    await setup.close();

    const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/checkpointingWriter.ts', file, ADDRESS], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.once('exit', (_code, signal) => resolve(signal)),
    );
    try {
      // Far past the WAL's limit of 64 KB: dozens of checkpoints and restarts of the WAL have run.
      await waitFor(() => output.split('\n').length > 1_500 || child.exitCode !== null, '1,500 committed messages');
    } finally {
      child.kill('SIGKILL');
    }
    assert.equal(await exited, 'SIGKILL', `the writer stopped by itself:\n${errors}`);
    // Only whole lines: one cut off by the kill may name a message that did commit, or not.
    const acknowledged = output.split('\n').slice(0, -1);

    const subjects = new Set(await subjectsIn(file));
    assert.deepEqual(
      acknowledged.filter((subject) => !subjects.has(subject)),
      [],
    );
  });
});
