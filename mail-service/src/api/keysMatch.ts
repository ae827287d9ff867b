import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/**
 * Compares a presented key with the configured one in time that depends on
 * neither their contents nor their lengths: both are hashed to equal-length
 * digests first, since timingSafeEqual alone would leak a length mismatch.
 */
export function keysMatch(presented: string, expected: string): boolean {
  return timingSafeEqual(digest(presented), digest(expected));
}
