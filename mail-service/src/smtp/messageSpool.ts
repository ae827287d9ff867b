import { randomBytes } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { open, readFile, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { ByteBudget } from './byteBudget.js';

/** The names this service gives its spool files; nothing else in the folder is touched. */
const SPOOL_FILE = /^(\d+)-[0-9a-f]{16}\.eml$/;

/**
 * Where message bodies wait on disk while they arrive: a folder only this
 * service's user can enter, files only it can read, each removed when its
 * message is done with, and whatever a crash left removed at the next start.
 */
export interface MessageSpool {
  readonly dir: string;
  /** A new file of this process for one message; the caller removes it. */
  create(): Promise<{ file: string; handle: FileHandle }>;
}

/**
 * Makes the folder private (0700) and empties it of spool files, as a start
 * does: no message in it was acknowledged, so none is lost. Refuses a folder
 * that is a link or another user's.
 */
export function prepareSpoolFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = lstatSync(dir);
  if (!stat.isDirectory()) throw new Error(`BREVLO_SMTP_SPOOL_DIR: ${dir} is not a folder`);
  if (process.getuid && stat.uid !== process.getuid()) {
    throw new Error(`BREVLO_SMTP_SPOOL_DIR: ${dir} belongs to another user`);
  }
  chmodSync(dir, 0o700);
  for (const name of readdirSync(dir)) if (SPOOL_FILE.test(name)) rmSync(path.join(dir, name), { force: true });
}

/**
 * The spool folder of an instance: the configured one, else one in the
 * temporary folder named by the SMTP port, so that the next start on that port
 * finds what a crash left. An instance on an ephemeral port (tests) gets a
 * folder of its own, which it removes when it stops.
 */
export function spoolFolderFor(settings: { smtpSpoolDir: string | null; smtpPort: number }): {
  dir: string;
  ownFolder: boolean;
} {
  if (settings.smtpSpoolDir !== null) return { dir: settings.smtpSpoolDir, ownFolder: false };
  if (settings.smtpPort !== 0)
    return { dir: path.join(tmpdir(), `brevlo-spool-${settings.smtpPort}`), ownFolder: false };
  return { dir: mkdtempSync(path.join(tmpdir(), 'brevlo-spool-')), ownFolder: true };
}

/** Removes the spool files a process left behind, as when an SMTP process stopped. */
export function removeSpoolFilesOf(dir: string, pid: number): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (SPOOL_FILE.exec(name)?.[1] === String(pid)) rmSync(path.join(dir, name), { force: true });
  }
}

export function openMessageSpool(dir: string): MessageSpool {
  return {
    dir,
    async create() {
      const file = path.join(dir, `${process.pid}-${randomBytes(8).toString('hex')}.eml`);
      // wx: a name that exists (it cannot, but a planted link could) is never written through.
      return { file, handle: await open(file, 'wx', 0o600) };
    },
  };
}

/** A message as received: in memory when small, else in a spool file. */
export interface ReceivedMessage {
  /** Bytes kept (up to the size limit). */
  readonly size: number;
  /** True when more arrived than the size limit allows. */
  readonly oversized: boolean;
  /** The whole message, read into memory for the parser. */
  read(): Promise<Buffer>;
  /** Lets go of the message's memory and removes its spool file. */
  discard(): Promise<void>;
}

export interface ReceiveOptions {
  spool: MessageSpool;
  budget: ByteBudget;
  /** Bytes a message may hold in memory before it goes to disk. */
  inMemoryBytes: number;
  maxBytes: number;
}

/**
 * Reads a message from its DATA stream. The first `inMemoryBytes` stay in
 * memory when the budget has room for them; the rest go to a spool file, one
 * write at a time, so a client that sends fast meets the disk's pace and a
 * client that never finishes holds a file, not memory.
 */
export async function receiveMessage(
  stream: AsyncIterable<Buffer>,
  { spool, budget, inMemoryBytes, maxBytes }: ReceiveOptions,
): Promise<ReceivedMessage> {
  const chunks: Buffer[] = [];
  let held = 0;
  let size = 0;
  let oversized = false;
  let file: string | null = null;
  let handle: FileHandle | null = null;

  const discard = async (): Promise<void> => {
    budget.release(held);
    held = 0;
    chunks.length = 0;
    await handle?.close().catch(() => undefined);
    handle = null;
    if (file) await rm(file, { force: true });
  };

  try {
    for await (const chunk of stream) {
      // Past the limit the message is refused anyway; keep reading, stop keeping.
      if (size + chunk.length > maxBytes) {
        oversized = true;
        continue;
      }
      size += chunk.length;
      if (!handle && held + chunk.length <= inMemoryBytes && budget.tryTake(chunk.length)) {
        chunks.push(chunk);
        held += chunk.length;
        continue;
      }
      if (!handle) {
        const created = await spool.create();
        file = created.file;
        handle = created.handle;
        for (const kept of chunks) await handle.write(kept);
        budget.release(held);
        held = 0;
        chunks.length = 0;
      }
      await handle.write(chunk);
    }
    await handle?.close();
    handle = null;
  } catch (error) {
    await discard();
    throw error;
  }

  return {
    size,
    oversized,
    async read() {
      if (!file) return chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, size);
      return readFile(file);
    },
    discard,
  };
}
