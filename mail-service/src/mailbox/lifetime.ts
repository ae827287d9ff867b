import type { Mailbox } from '../storage/mailStore.js';

/**
 * An address lives for its lifetime from its creation or from the last time
 * its mail was listed, whichever is later; mail arriving does not count, or a
 * sender could keep an address alive. The expiry only moves in steps of up to
 * a minute, so an app polling every few seconds costs one write a minute.
 *
 * Returns the new expiry, or null when the current one is recent enough.
 */
export function renewedExpiry(mailbox: Pick<Mailbox, 'expiresAt'>, now: number, lifetimeMs: number): number | null {
  const step = Math.min(60_000, lifetimeMs / 60);
  const expiresAt = now + lifetimeMs;
  return expiresAt - mailbox.expiresAt >= step ? expiresAt : null;
}
