import type { RateDecision } from '../limits/rateLimiter.js';
import type { RateGate } from '../limits/rateGate.js';
import { createConnectionCounter } from './clientLimits.js';
import { createRefusedRecipients, type RefusalVerdict } from './refusedRecipients.js';

export type CountsSettings = {
  smtpMaxClientsPerIp: number;
  smtpRefusedRecipientsPerMinute: number;
};

/**
 * What the SMTP side counts per client across its sessions: open connections,
 * refused recipients and messages. Kept in one place for all of a client's
 * connections, wherever they are spoken, so a client's limits hold the same
 * whether its connections meet in one process or are spread over several.
 * Asynchronous, so that the place may be another process.
 */
export interface ClientCounts {
  /** Counts the connection in, or false when its client is at the cap. */
  admitConnection(sessionId: string, remoteAddress: string): Promise<boolean>;
  /** Lets go of an admitted connection; unknown or already released sessions are ignored. */
  releaseConnection(sessionId: string): void;
  /** Counts one refused recipient for the client; says how long to hold the 550, or to close the session. */
  refusedRecipient(remoteAddress: string): Promise<RefusalVerdict>;
  /** True while the client has had too many recipients refused: its next one closes the session. */
  isOverRecipientLimit(remoteAddress: string): Promise<boolean>;
  /** Takes one message from the client's allowance. */
  takeMessage(clientKey: string): Promise<RateDecision>;
}

/** The counts kept in this process. Each answer is decided as the call is made, so calls keep their order. */
export function localClientCounts(settings: CountsSettings, deliveryGate: RateGate, now: () => number): ClientCounts {
  const connections = createConnectionCounter(settings.smtpMaxClientsPerIp);
  const refused = createRefusedRecipients(settings.smtpRefusedRecipientsPerMinute, now);
  return {
    admitConnection: async (sessionId, remoteAddress) => connections.admit(sessionId, remoteAddress),
    releaseConnection: (sessionId) => connections.release(sessionId),
    refusedRecipient: async (remoteAddress) => refused.refused(remoteAddress),
    isOverRecipientLimit: async (remoteAddress) => refused.isOverLimit(remoteAddress),
    takeMessage: (clientKey) => deliveryGate.take(clientKey),
  };
}
