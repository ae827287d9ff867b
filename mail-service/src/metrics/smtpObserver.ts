export type SmtpStage = 'mail' | 'rcpt' | 'data';

/**
 * Why a command was refused, one closed list per stage: each refusal is
 * counted under the reason the code that refused it names, never one guessed
 * from its reply code (a database outage and a rate limit both answer 451).
 */
export const REFUSAL_REASONS = {
  mail: ['shutting_down', 'rate_limited', 'store_unavailable', 'store_full'],
  rcpt: ['unknown_recipient', 'store_unavailable', 'too_many_recipients', 'too_many_unknown_recipients'],
  data: ['too_large', 'unparseable', 'queue_full', 'memory_full', 'store_unavailable', 'mailbox_gone'],
} as const satisfies Record<SmtpStage, readonly string[]>;

export type RefusalReason = (typeof REFUSAL_REASONS)[SmtpStage][number];

/** A refusal's reply, with the reason it is counted under. */
export type SmtpRefusal = Error & { responseCode: number; reason: RefusalReason };

/**
 * A reply, not a fault: it carries no stack. Collecting one costs more than
 * the rest of a recipient's check, and RCPT makes its refusal before it knows
 * whether it will be sent.
 */
export function smtpRefusal(responseCode: number, message: string, reason: RefusalReason): SmtpRefusal {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  const error = new Error(message);
  Error.stackTraceLimit = limit;
  return Object.assign(error, { responseCode, reason });
}

/** What the SMTP side reports as it works; the metrics count it. */
export interface SmtpObserver {
  /** A connection was accepted; every one is followed by exactly one sessionClosed. */
  sessionOpened(): void;
  sessionClosed(): void;
  tlsStarted(): void;
  accepted(): void;
  refused(stage: SmtpStage, error: Error & { responseCode?: number; reason?: string }): void;
  /** SMTP processes: how many of them are not up now (starting, or waiting to start again). */
  processesDown?(count: number): void;
  /** An SMTP process stopped and another is started in its place. */
  processRestarted?(): void;
}

/** The label of a refusal: its own reason where it is one of its stage's, else "other" (the SMTP library's own). */
export function refusalReason(stage: SmtpStage, error: { reason?: string }): RefusalReason | 'other' {
  const reasons: readonly string[] = REFUSAL_REASONS[stage];
  return error.reason !== undefined && reasons.includes(error.reason) ? (error.reason as RefusalReason) : 'other';
}
