import { clientKey } from '../limits/clientKey.js';
import type { RateDecision } from '../limits/rateLimiter.js';
import type { ClientCounts } from './clientCounts.js';
import type { ReservedDecision } from './messageReserves.js';
import type { RefusalVerdict } from './refusedRecipients.js';

/**
 * The service's counts as an SMTP process reaches them. `onAnswer` runs as
 * the answer is read from the channel, before anything the service sent after
 * it: what the answer promises must be on the books before a request to give
 * it back is read.
 */
export interface ServiceCounts {
  admitConnection(sessionId: string, remoteAddress: string): Promise<boolean>;
  releaseConnection(sessionId: string): void;
  refusedRecipient(remoteAddress: string): Promise<RefusalVerdict>;
  takeMessage(clientKey: string, onAnswer: (decision: ReservedDecision) => void): Promise<ReservedDecision>;
  /** One of the messages promised for the client was spent. */
  spent(clientKey: string): void;
  /** Unspent promised messages of a client whose last session here has ended. */
  release(clientKey: string, tokens: number): void;
}

/** The per-client counts of one SMTP process: the service's, kept for all the processes. */
export interface ProcessClientCounts extends ClientCounts {
  /** The service says the client is over its refused-recipient limit until then. */
  overRecipientLimit(clientKey: string, until: number): void;
  /** The service takes back what it promised of a client's messages: the tokens unspent, now no longer held. */
  reclaimMessages(clientKey: string): number;
}

/** How often expired over-limit marks are dropped. */
const SWEEP_MS = 60_000;

/**
 * The service's counts as an SMTP process reaches them, with most of a
 * message's questions answered here. Whether a client is over its
 * refused-recipient limit is known without asking: only a refusal puts a
 * client over it, the service counts every refusal, and before it answers one
 * that does, it has told every process until when the client is over. A
 * client's messages a minute are asked of the service, which promises a few
 * more with an allowed one while the allowance is well filled; those are
 * spent here, each reported as it goes (on the channel the answers to the
 * service's requests take, so a report is always read first), and given back
 * when the service needs them or the client's last session here ends.
 */
export function processClientCounts(service: ServiceCounts, now: () => number): ProcessClientCounts {
  const overUntil = new Map<string, number>();
  const promised = new Map<string, number>();
  const sessionClients = new Map<string, string>();
  const sessionsPerClient = new Map<string, number>();

  let lastSweep = now();
  const sweep = (at: number): void => {
    if (at - lastSweep < SWEEP_MS) return;
    lastSweep = at;
    for (const [key, until] of overUntil) if (until <= at) overUntil.delete(key);
  };

  const spendPromised = (key: string): boolean => {
    const held = promised.get(key) ?? 0;
    if (held < 1) return false;
    if (held === 1) promised.delete(key);
    else promised.set(key, held - 1);
    service.spent(key);
    return true;
  };

  return {
    admitConnection(sessionId, remoteAddress) {
      const key = clientKey(remoteAddress);
      if (!sessionClients.has(sessionId)) {
        sessionClients.set(sessionId, key);
        sessionsPerClient.set(key, (sessionsPerClient.get(key) ?? 0) + 1);
      }
      return service.admitConnection(sessionId, remoteAddress);
    },

    releaseConnection(sessionId) {
      service.releaseConnection(sessionId);
      const key = sessionClients.get(sessionId);
      if (key === undefined) return;
      sessionClients.delete(sessionId);
      const left = (sessionsPerClient.get(key) ?? 1) - 1;
      if (left > 0) return void sessionsPerClient.set(key, left);
      sessionsPerClient.delete(key);
      const held = promised.get(key);
      if (held === undefined) return;
      promised.delete(key);
      service.release(key, held);
    },

    refusedRecipient: (remoteAddress) => service.refusedRecipient(remoteAddress),

    async isOverRecipientLimit(remoteAddress) {
      const at = now();
      sweep(at);
      const until = overUntil.get(clientKey(remoteAddress));
      return until !== undefined && at < until;
    },

    async takeMessage(key): Promise<RateDecision> {
      if (spendPromised(key)) return { allowed: true, retryAfterSeconds: 0 };
      const decision = await service.takeMessage(key, ({ reserve }) => {
        if (reserve > 0) promised.set(key, (promised.get(key) ?? 0) + reserve);
      });
      return { allowed: decision.allowed, retryAfterSeconds: decision.retryAfterSeconds };
    },

    overRecipientLimit(key, until) {
      overUntil.set(key, Math.max(until, overUntil.get(key) ?? 0));
    },

    reclaimMessages(key) {
      const held = promised.get(key) ?? 0;
      promised.delete(key);
      return held;
    },
  };
}
