// The service's settings for every ingest measurement: the bench's own cases
// and the profiling and A/B drivers beside it, so that they all measure the
// same service.

/** Settings that lift the limits a real client meets, which the bench's senders would hit at once. */
export function benchSettings(apiKey: string): Record<string, string> {
  return {
    BREVLO_API_KEY: apiKey,
    BREVLO_MAIL_DOMAIN: 'bench.test',
    BREVLO_LOG_LEVEL: 'warn',
    BREVLO_RATE_CREATE_PER_MINUTE: '1000000',
    // The latency run asks for one address thousands of times from one client.
    BREVLO_RATE_LOOKUP_PER_MINUTE: '1000000',
    BREVLO_RATE_MAILBOX_LOOKUP_PER_MINUTE: '1000000',
    BREVLO_MAILBOX_MAX_MESSAGES: '100000',
    // smtp-source sends every message to one mailbox: past the default 50 MB each
    // commit would trim that mailbox, and the figure would measure the trim.
    BREVLO_MAILBOX_MAX_BYTES: String(2 ** 30),
    // The ingest runs send far more than a real client's allowance of messages a minute.
    BREVLO_SMTP_MESSAGES_PER_MINUTE: '1000000',
  };
}

/** smtp-source opens all its sessions from one host, past a real host's connection cap. */
export const ONE_SENDING_HOST = { BREVLO_SMTP_MAX_CLIENTS_PER_IP: '1000' };

/** Settings a driver is given on the command line, as JSON in EXTRA_ENV. */
export const extraSettings = (): Record<string, string> =>
  JSON.parse(process.env.EXTRA_ENV ?? '{}') as Record<string, string>;
