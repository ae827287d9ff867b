import { createHash, randomBytes } from 'node:crypto';

// 32 symbols, so each random byte maps to one without bias (256 is a multiple
// of 32); the look-alikes l, o, 0 and 1 are left out so an address read aloud
// or copied by hand survives.
export const LOCAL_PART_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';

export function newLocalPart(length: number): string {
  const bytes = randomBytes(length);
  let text = '';
  for (const byte of bytes) text += LOCAL_PART_ALPHABET[byte % LOCAL_PART_ALPHABET.length];
  return text;
}

/** 192 random bits, URL-safe without escaping. */
export function newMailboxToken(): string {
  return randomBytes(24).toString('base64url');
}

export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}
