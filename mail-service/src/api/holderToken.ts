import { timingSafeEqual } from 'node:crypto';
import { hashToken } from '../mailbox/credentials.js';

// The scheme is case-insensitive (RFC 9110, section 11.1).
const BEARER = /^Bearer +(\S+) *$/i;

/** The token of an `Authorization: Bearer <token>` header; null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  return BEARER.exec(header)?.[1] ?? null;
}

const DIGEST_LENGTH = hashToken('').length;
// Compared against when the address has no mailbox, so an unknown address costs
// what a known one with a wrong token costs. No token's digest is all zeros.
const NO_MAILBOX = Buffer.alloc(DIGEST_LENGTH);

/**
 * Whether the presented token is the one whose digest was stored. The digests
 * are compared, in constant time, so neither the token nor the digest leaks
 * through how long the comparison took.
 */
export function holdsMailbox(presented: string | null, storedDigest: Buffer | undefined): boolean {
  const stored = storedDigest?.length === DIGEST_LENGTH ? storedDigest : NO_MAILBOX;
  const same = timingSafeEqual(hashToken(presented ?? ''), stored);
  return same && presented !== null && stored !== NO_MAILBOX;
}
