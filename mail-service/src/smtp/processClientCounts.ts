import { clientKey } from '../limits/clientKey.js';
import type { ClientCounts } from './clientCounts.js';

/** The per-client counts of one SMTP process: the service's, kept for all the processes. */
export interface ProcessClientCounts extends ClientCounts {
  /** The service says the client is over its refused-recipient limit until then. */
  overRecipientLimit(clientKey: string, until: number): void;
}

/** How often expired over-limit marks are dropped. */
const SWEEP_MS = 60_000;

/**
 * The service's counts as an SMTP process reaches them, with the question
 * every recipient asks answered here: whether the client is over its
 * refused-recipient limit. Only a refusal puts a client over it, the service
 * counts every refusal, and before it answers one that does, it has told
 * every process until when the client is over; so the answer here is the
 * service's, without the trip.
 */
export function processClientCounts(
  service: Omit<ClientCounts, 'isOverRecipientLimit'>,
  now: () => number,
): ProcessClientCounts {
  const overUntil = new Map<string, number>();
  let lastSweep = now();
  const sweep = (at: number): void => {
    if (at - lastSweep < SWEEP_MS) return;
    lastSweep = at;
    for (const [key, until] of overUntil) if (until <= at) overUntil.delete(key);
  };

  return {
    admitConnection: (sessionId, remoteAddress) => service.admitConnection(sessionId, remoteAddress),
    releaseConnection: (sessionId) => service.releaseConnection(sessionId),
    refusedRecipient: (remoteAddress) => service.refusedRecipient(remoteAddress),
    takeMessage: (key) => service.takeMessage(key),

    async isOverRecipientLimit(remoteAddress) {
      const at = now();
      sweep(at);
      const until = overUntil.get(clientKey(remoteAddress));
      return until !== undefined && at < until;
    },

    overRecipientLimit(key, until) {
      overUntil.set(key, Math.max(until, overUntil.get(key) ?? 0));
    },
  };
}
