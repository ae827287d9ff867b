import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

/** The database holds every message and every address, and an address is all it takes to read a mailbox. */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/**
 * Creates the database's folder and file readable by the service's user alone,
 * before SQLite opens it: SQLite gives the -wal and -shm files it creates the
 * mode of the main file. Files left by an earlier, laxer version are narrowed.
 */
export function prepareDatabaseFiles(file: string): void {
  const resolved = path.resolve(file);
  mkdirSync(path.dirname(resolved), { recursive: true, mode: FOLDER_MODE });
  if (!existsSync(resolved)) closeSync(openSync(resolved, 'a', FILE_MODE));
  for (const each of [resolved, `${resolved}-wal`, `${resolved}-shm`]) {
    if (existsSync(each)) chmodSync(each, FILE_MODE);
  }
}
