export type SmtpStage = 'mail' | 'rcpt' | 'data';

/** What the SMTP side reports as it works; the metrics count it. */
export interface SmtpObserver {
  /** A connection was accepted; every one is followed by exactly one sessionClosed. */
  sessionOpened(): void;
  sessionClosed(): void;
  tlsStarted(): void;
  accepted(): void;
  refused(stage: SmtpStage, error: Error & { responseCode?: number }): void;
}

const REASONS: Record<string, string> = {
  'mail 421': 'shutting_down',
  'mail 451': 'rate_limited',
  'rcpt 550': 'unknown_recipient',
  'rcpt 451': 'lookup_failed',
  'data 552': 'too_large',
  'data 554': 'unparseable',
  'data 451': 'not_stored',
  'data 550': 'mailbox_gone',
};

/** A short, fixed label for a refusal, so the metric keeps a handful of series. */
export function refusalReason(stage: SmtpStage, responseCode: number | undefined): string {
  return REASONS[`${stage} ${responseCode}`] ?? `${stage}_${responseCode ?? 'error'}`;
}
