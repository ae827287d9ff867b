/*
 * Looks at the permission bits of the files that a running service keeps for SQLite. One test lets
 * the service create the folder and files itself; the other loosens existing files between two
 * runs and expects the second start to tighten them. The checks happen before the service stops,
 * because SQLite normally removes the WAL and SHM files when the last connection closes.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { plainMessage } from './support/messages.js';
import { deliverRaw } from './support/smtpDialogue.js';
import { makeTempDir } from './support/tempDir.js';
import { startTestService } from './support/testService.js';

/**
 * The mode from stat also holds the file type: a regular file reads 0o100600, and the mask leaves
 * 0o600.
 */
const modeOf = (file: string): number => statSync(file).mode & 0o777;

describe('the SQLite database files', () => {
  it('are created readable by the service user alone: folder 0700, main, WAL and SHM files 0600', async () => {
    const dir = makeTempDir();
    const dbPath = dir.file('new/folder/mail.sqlite');
    const t = await startTestService({ dbPath }, { dir });
    try {
      const box = await t.createMailbox();
      // A delivery makes the service write, so the WAL and SHM files are in use by the time they
      // are checked.
      const sent = await deliverRaw(
        t.smtpPort,
        { from: 'a@example.org', to: [box.email] },
        plainMessage({ to: box.email }),
      );
      assert.equal(sent.verdict?.code, 250);
      for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
        assert.ok(existsSync(file), `${file} exists while the service runs`);
        // Compared as octal text, so that a failure reads 644 rather than 420.
        assert.equal(modeOf(file).toString(8), '600', file);
      }
      assert.equal(modeOf(dir.file('new/folder')).toString(8), '700');
    } finally {
      await t.stop();
      dir.remove();
    }
  });

  it('narrows files an earlier version left readable by others', async () => {
    const dir = makeTempDir();
    const dbPath = dir.file('old/mail.sqlite');
    mkdirSync(dir.file('old'));
    const first = await startTestService({ dbPath }, { dir });
    await first.stop();
    chmodSync(dbPath, 0o644);
    writeFileSync(`${dbPath}-wal`, '', { mode: 0o644 });
    // The mode given on writing applies to a new file only and is narrowed by the umask; chmod
    // sets 0644 whatever was there.
    chmodSync(`${dbPath}-wal`, 0o644);
    const second = await startTestService({ dbPath }, { dir });
    try {
      assert.equal(modeOf(dbPath).toString(8), '600');
      assert.equal(modeOf(`${dbPath}-wal`).toString(8), '600');
    } finally {
      await second.stop();
      dir.remove();
    }
  });
});
