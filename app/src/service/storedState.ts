// What the app keeps across runs: the current address and its mailbox token
// (a pair that counts only when both are there) and the stored message count
// that the inbox badge shows. The token is kept in protected storage only.

import type { Platform } from '../platform/types';

type Stores = Pick<Platform, 'keyValue' | 'protectedStore'>;

const EMAIL_KEY = 'email';
const TOKEN_KEY = 'token';
const COUNT_KEY = 'msg';

export interface StoredPair {
  readonly email: string;
  readonly token: string;
}

/**
 * The stored pair, or null when either half is absent; an empty text is present.
 *
 * The address is read first, and protected storage only when there is one: without an
 * address the pair is missing whatever the token is, so a page that finds it missing
 * creates an address at once, without waiting for protected storage (on the web it
 * opens its database and makes its key on a first start), and nothing queues ahead of
 * the token that the create then writes there. A failed read rejects, so a pair that
 * may be there but cannot be read is never taken for a missing one.
 */
export async function loadPair(platform: Stores): Promise<StoredPair | null> {
  const email = await platform.keyValue.getItem(EMAIL_KEY);
  if (email === null) {
    return null;
  }
  const token = await platform.protectedStore.getItem(TOKEN_KEY);
  return token === null ? null : { email, token };
}

// The save running or last started on each key-value store. Saves run one after another:
// the undo of a failed save puts back the address of the pair that stood when that save
// began, which is still the stored pair only while no other save has written beside it.
// Without this, a save that failed after a later one had written its pair would put an
// old address beside the later token.
const lastSave = new WeakMap<object, Promise<void>>();

/**
 * Writes "email", waits for it, then writes "token": a token never lands without its
 * address. When the token cannot be written, the address written before it is undone, so
 * a failed save leaves the old pair as it was instead of the new address beside the old
 * token (two pages would then poll two different mailboxes, and the new token is lost).
 * A save started while another is still writing waits for it to end.
 */
export function savePair(platform: Stores, email: string, token: string): Promise<void> {
  const earlier = lastSave.get(platform.keyValue) ?? Promise.resolve();
  const save = earlier.catch(() => undefined).then(() => writePair(platform, email, token));
  lastSave.set(platform.keyValue, save);
  return save;
}

async function writePair(platform: Stores, email: string, token: string): Promise<void> {
  const previousEmail = await platform.keyValue.getItem(EMAIL_KEY);
  await platform.keyValue.setItem(EMAIL_KEY, email);
  try {
    await platform.protectedStore.setItem(TOKEN_KEY, token);
  } catch (error) {
    // The save's own failure is the one to report; a failed undo cannot be undone either.
    await restoreEmail(platform, previousEmail).catch(() => undefined);
    throw error;
  }
}

async function restoreEmail(platform: Stores, previousEmail: string | null): Promise<void> {
  if (previousEmail === null) {
    await platform.keyValue.removeItem(EMAIL_KEY);
  } else {
    await platform.keyValue.setItem(EMAIL_KEY, previousEmail);
  }
}

/** Stores the count as decimal digits ("0" for none). */
export async function writeCount(platform: Stores, count: number): Promise<void> {
  if (!Number.isSafeInteger(count) || count < 0) {
    throw new RangeError(`A message count must be a whole number of zero or more, not ${count}`);
  }
  await platform.keyValue.setItem(COUNT_KEY, String(count));
}

/** The stored count as text, unchanged; "0" when none was ever stored. */
export async function readCount(platform: Stores): Promise<string> {
  return (await platform.keyValue.getItem(COUNT_KEY)) ?? '0';
}
