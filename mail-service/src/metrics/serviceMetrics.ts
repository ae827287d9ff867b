import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { MailStore } from '../storage/mailStore.js';
import { SERVICE_VERSION } from '../config/version.js';
import { REFUSAL_REASONS, refusalReason, type SmtpObserver, type SmtpStage } from './smtpObserver.js';

/** What the API reports as it works. */
export interface ApiObserver {
  /** `route` is the route pattern, never the URL: the URL holds the key. */
  request(method: string, route: string, status: number, seconds: number): void;
  rateLimited(limit: 'create' | 'lookup'): void;
}

export interface ServiceMetrics {
  readonly registry: Registry;
  readonly smtp: SmtpObserver;
  readonly api: ApiObserver;
  /** Times every commit of incoming mail. */
  instrumentStore(store: MailStore): MailStore;
  /** When the certificate offered for STARTTLS runs out; null (no certificate) leaves the figure out. */
  setTlsExpiry(validTo: Date | null): void;
}

// From a fast SQLite commit to a PostgreSQL pool that is waited on for seconds.
const COMMIT_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const REQUEST_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** One registry per service, so several services in one process (as in the tests) count apart. */
export function createServiceMetrics(): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];

  const sessions = new Counter({ name: 'brevlo_smtp_sessions_total', help: 'SMTP connections accepted', registers });
  const openSessions = new Gauge({ name: 'brevlo_smtp_sessions_open', help: 'SMTP connections open now', registers });
  const tlsSessions = new Counter({
    name: 'brevlo_smtp_tls_sessions_total',
    help: 'SMTP sessions that completed STARTTLS',
    registers,
  });
  const accepted = new Counter({
    name: 'brevlo_smtp_messages_accepted_total',
    help: 'Messages answered 250 after their commit',
    registers,
  });
  const refused = new Counter({
    name: 'brevlo_smtp_refusals_total',
    help: 'SMTP commands refused by the service, by stage (mail, rcpt, data) and reason',
    labelNames: ['stage', 'reason'] as const,
    registers,
  });
  const processesDown = new Gauge({
    name: 'brevlo_smtp_processes_down',
    help: 'SMTP processes not up now (starting, or waiting to be started again); /health answers 503 meanwhile',
    registers,
  });
  const processRestarts = new Counter({
    name: 'brevlo_smtp_process_restarts_total',
    help: 'SMTP processes started again after one stopped or failed to start',
    registers,
  });
  // Every reason's series from the start, at 0: an alert on a rate of increase sees the first refusal.
  for (const stage of Object.keys(REFUSAL_REASONS) as SmtpStage[]) {
    for (const reason of [...REFUSAL_REASONS[stage], 'other']) refused.inc({ stage, reason }, 0);
  }
  new Gauge({
    name: 'brevlo_build_info',
    help: 'The running build: always 1, its labels say which',
    labelNames: ['version', 'node'] as const,
    registers,
  }).set({ version: SERVICE_VERSION, node: process.version }, 1);
  const commitSeconds = new Histogram({
    name: 'brevlo_store_commit_seconds',
    help: 'Time to commit one batch of incoming messages',
    buckets: COMMIT_BUCKETS,
    registers,
  });
  const committedMessages = new Counter({
    name: 'brevlo_store_committed_messages_total',
    help: 'Message copies committed (one per recipient mailbox)',
    registers,
  });
  const requests = new Counter({
    name: 'brevlo_http_requests_total',
    help: 'API requests by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  });
  const requestSeconds = new Histogram({
    name: 'brevlo_http_request_duration_seconds',
    help: 'API request latency by route pattern',
    labelNames: ['route'] as const,
    buckets: REQUEST_BUCKETS,
    registers,
  });
  const rateLimited = new Counter({
    name: 'brevlo_http_rate_limited_total',
    help: 'API requests refused with 429, by limit',
    labelNames: ['limit'] as const,
    registers,
  });
  // Made with the first certificate, so that a service without STARTTLS shows no expiry at all.
  let tlsExpiry: Gauge | null = null;

  let sizedStore: MailStore | null = null;
  new Gauge({
    name: 'brevlo_store_size_bytes',
    help: 'Space the stored addresses and messages take in the database',
    registers,
    async collect() {
      if (sizedStore) this.set(await sizedStore.sizeBytes());
    },
  });

  return {
    registry,
    smtp: {
      sessionOpened() {
        sessions.inc();
        openSessions.inc();
      },
      sessionClosed: () => openSessions.dec(),
      tlsStarted: () => tlsSessions.inc(),
      accepted: () => accepted.inc(),
      refused: (stage, error) => refused.inc({ stage, reason: refusalReason(stage, error) }),
      processesDown: (count) => processesDown.set(count),
      processRestarted: () => processRestarts.inc(),
    },
    api: {
      request(method, route, status, seconds) {
        requests.inc({ method, route, status: String(status) });
        requestSeconds.observe({ route }, seconds);
      },
      rateLimited: (limit) => rateLimited.inc({ limit }),
    },
    instrumentStore(store) {
      sizedStore = store;
      const saveMessages: MailStore['saveMessages'] = async (messages, now) => {
        const stop = commitSeconds.startTimer();
        const ids = await store.saveMessages(messages, now);
        stop();
        committedMessages.inc(ids.filter((id) => id !== null).length);
        return ids;
      };
      // Everything else reaches the store untouched, whatever the contract grows to hold.
      return new Proxy(store, {
        get(target, property) {
          if (property === 'saveMessages') return saveMessages;
          const value: unknown = Reflect.get(target, property, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
    setTlsExpiry(validTo) {
      if (!validTo) return;
      tlsExpiry ??= new Gauge({
        name: 'brevlo_smtp_tls_certificate_expiry_timestamp_seconds',
        help: 'When the STARTTLS certificate expires (Unix time)',
        registers,
      });
      tlsExpiry.set(Math.floor(validTo.getTime() / 1000));
    },
  };
}
