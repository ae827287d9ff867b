import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { API_KEY_FORM, isLoopbackHost } from '@brevlo/setting-forms';
import { DEV_API_KEY, DEV_MAIL_DOMAIN } from './devDefaults.js';
import { PROJECT_SETTING_NAMES } from './projectSettingNames.js';
import { unknownSettingNames } from './unknownSettingNames.js';
import { LOG_FORMATS, LOG_LEVELS, type LogFormat, type LogLevel } from '../logging/logger.js';

export interface Settings {
  apiKey: string;
  /** True when no key was configured and the public development key is in use. */
  usesDevelopmentKey: boolean;
  mailDomain: string;
  httpHost: string;
  httpPort: number;
  apiBasePath: string;
  smtpHost: string;
  smtpPort: number;
  /** The SQLite file, used when no PostgreSQL URL is set. */
  dbPath: string;
  /** A postgres:// URL: when set, mail is kept in PostgreSQL instead of SQLite. */
  databaseUrl: string | null;
  /** Most connections one instance opens to PostgreSQL. */
  databasePoolSize: number;
  addressLifetimeMs: number;
  pruneIntervalMs: number;
  mailboxMaxMessages: number;
  listMaxMessages: number;
  localPartLength: number;
  smtpMaxMessageBytes: number;
  smtpMaxClients: number;
  smtpMaxRecipients: number;
  smtpMaxCommandBytes: number;
  smtpSocketTimeoutMs: number;
  /** Most SMTP connections open at once from one client address. */
  smtpMaxClientsPerIp: number;
  /** Time a client has for each command line, counted from the reply to its previous one. */
  smtpCommandTimeoutMs: number;
  /** Time a client has to send a whole message after DATA. */
  smtpDataTimeoutMs: number;
  /** Slowest average rate at which a message may arrive, once the command time has passed. */
  smtpDataMinBytesPerSecond: number;
  /** Bytes of messages in flight held in memory, over all SMTP processes; past it messages wait on disk or get 451. */
  smtpMaxInflightBytes: number;
  /** Folder of message bodies on their way in; null picks one in the temporary folder. */
  smtpSpoolDir: string | null;
  /** Time an HTTP reply has to reach its client whole; then the connection is cut. */
  httpReplyTimeoutMs: number;
  /** A session's whole time, whatever it does meanwhile. */
  smtpSessionMaxMs: number;
  /** How long a new connection waits for its greeting; a client that talks before it is refused. */
  smtpGreetingDelayMs: number;
  /** A parser thread idle this long stops (its memory goes back); null: threads run until the service stops. */
  smtpParserIdleStopMs: number | null;
  /** Commands per session that move nothing forward (NOOP, RSET, HELP, VRFY, unknown ones, refused recipients). */
  smtpMaxIdleCommands: number;
  /** Unknown recipients one client address may try per minute before its sessions are closed. */
  smtpRefusedRecipientsPerMinute: number;
  /** Messages one client address may send per minute. */
  smtpMessagesPerMinute: number;
  /** Byte budget of one by-address list reply; the newest message is always in it. */
  listMaxBytes: number;
  /** Bytes (as received) kept per mailbox; the oldest messages go first. */
  mailboxMaxBytes: number;
  /** Bytes the whole store may hold before new mail is refused; null: worked out at start. */
  storeMaxBytes: number | null;
  /** By-token lists per client address and minute: a ceiling for everyone behind one address. */
  tokenLookupRatePerMinute: number;
  /** By-token lists per mailbox and minute. */
  mailboxTokenLookupRatePerMinute: number;
  /** Most threads that parse incoming messages off the event loop; 0 parses on it. */
  smtpParserThreads: number;
  /** Processes that speak SMTP besides this one, sharing its port; 0 speaks SMTP on this process's event loop. */
  smtpProcesses: number;
  shutdownGraceMs: number;
  createRatePerMinute: number;
  /** By-address lists per client address and minute: a ceiling for everyone behind one address. */
  lookupRatePerMinute: number;
  /** By-address lists per mailbox and minute. */
  mailboxLookupRatePerMinute: number;
  /** Proxy addresses whose X-Forwarded-For is believed, or false to use the peer address. */
  trustProxy: string | false;
  logLevel: LogLevel;
  /** Plain lines for a terminal, or one JSON object a line for a log collector. */
  logFormat: LogFormat;
  /** PEM files of the SMTP certificate chain and its key: STARTTLS is offered only when both are set. */
  smtpTlsCertPath: string | null;
  smtpTlsKeyPath: string | null;
  metricsHost: string;
  /** The operator has said that a metrics host other hosts can reach is meant. */
  metricsAllowRemote: boolean;
  /** Port of the Prometheus listener, or null when it is turned off. */
  metricsPort: number | null;
  /** The web origin allowed to call the API from a browser, or "*" for any. */
  corsOrigin: string;
}

export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    // One problem, one line: what an operator reads first in the journal says it all.
    super(
      problems.length === 1
        ? `Invalid mail service setting: ${problems[0]}`
        : `Invalid mail service settings:\n${problems.map((p) => `  ${p}`).join('\n')}`,
    );
    this.name = 'SettingsError';
  }
}

// Two folders up from src/config/ and from dist/config/.
const packageRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_DB_PATH = path.join(packageRoot, 'data', 'brevlo.sqlite');

const HOSTNAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const BASE_PATH = /^\/([A-Za-z0-9._~-]+\/)*api\/$/;
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function wholeNumber(min: number, max: number, fallback: number) {
  const range = `must be a whole number from ${min} to ${max}`;
  return z
    .string()
    .regex(/^\d{1,15}$/, range)
    .transform(Number)
    .pipe(z.number().min(min, range).max(max, range))
    .default(fallback);
}

const host = (fallback: string) =>
  z
    .string()
    .refine((v) => isIP(v) !== 0 || HOSTNAME.test(v), 'must be an IP address or a host name')
    .default(fallback);

function isPostgresUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.pathname.length > 1;
  } catch {
    return false;
  }
}

function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const envSchema = z.object({
  BREVLO_API_KEY: z
    .string()
    .regex(API_KEY_FORM, 'must be exactly 31 ASCII letters and digits (npm run make-key -w mail-service makes one)')
    .optional(),
  BREVLO_MAIL_DOMAIN: z
    .string()
    .regex(HOSTNAME, 'must be a domain name such as mail.example.org')
    .transform((v) => v.toLowerCase())
    .default(DEV_MAIL_DOMAIN),
  BREVLO_HTTP_HOST: host('127.0.0.1'),
  BREVLO_HTTP_PORT: wholeNumber(0, 65535, 8025),
  BREVLO_API_BASE_PATH: z
    .string()
    .regex(BASE_PATH, 'must start with "/" and end with "/api/", e.g. "/api/" or "/mail/api/"')
    .default('/api/'),
  BREVLO_SMTP_HOST: host('127.0.0.1'),
  BREVLO_SMTP_PORT: wholeNumber(0, 65535, 2525),
  BREVLO_DB: z.string().optional(),
  BREVLO_DATABASE_URL: z
    .string()
    // The URL holds a password, so no message repeats it.
    .refine(isPostgresUrl, 'must be a PostgreSQL URL such as postgres://user:password@host:5432/database')
    .optional(),
  BREVLO_DATABASE_POOL_SIZE: wholeNumber(1, 1000, 10),
  BREVLO_ADDRESS_LIFETIME_MINUTES: wholeNumber(1, 525_600, 1440),
  BREVLO_PRUNE_INTERVAL_SECONDS: wholeNumber(1, 86_400, 60),
  BREVLO_MAILBOX_MAX_MESSAGES: wholeNumber(1, 100_000, 100),
  BREVLO_LIST_MAX_MESSAGES: wholeNumber(1, 10_000, 100),
  BREVLO_LOCAL_PART_LENGTH: wholeNumber(10, 64, 12),
  BREVLO_SMTP_MAX_MESSAGE_BYTES: wholeNumber(1024, 1_073_741_824, 10_240_000),
  BREVLO_SMTP_MAX_CLIENTS: wholeNumber(1, 100_000, 1000),
  BREVLO_SMTP_MAX_RECIPIENTS: wholeNumber(1, 1000, 50),
  BREVLO_SMTP_MAX_COMMAND_BYTES: wholeNumber(512, 1_048_576, 4096),
  BREVLO_SMTP_SOCKET_TIMEOUT_SECONDS: wholeNumber(1, 3600, 60),
  BREVLO_SMTP_MAX_CLIENTS_PER_IP: wholeNumber(1, 100_000, 10),
  BREVLO_SMTP_COMMAND_TIMEOUT_SECONDS: wholeNumber(1, 3600, 30),
  BREVLO_SMTP_DATA_TIMEOUT_SECONDS: wholeNumber(1, 86_400, 600),
  BREVLO_SMTP_DATA_MIN_BYTES_PER_SECOND: wholeNumber(0, 1_073_741_824, 1024),
  BREVLO_SMTP_MESSAGES_PER_MINUTE: wholeNumber(1, 1_000_000, 30),
  BREVLO_SMTP_SESSION_MAX_SECONDS: wholeNumber(1, 86_400, 300),
  BREVLO_SMTP_GREETING_DELAY_MS: wholeNumber(0, 10_000, 100),
  BREVLO_SMTP_PARSER_IDLE_SECONDS: wholeNumber(0, 86_400, 30),
  BREVLO_HTTP_REPLY_TIMEOUT_SECONDS: wholeNumber(1, 3600, 60),
  // Enough for every one of the default 1,000 connections to hold its first 64 KiB, and then some to parse.
  BREVLO_SMTP_MAX_INFLIGHT_BYTES: wholeNumber(1_048_576, 1_099_511_627_776, 256 * 1024 * 1024),
  BREVLO_SMTP_SPOOL_DIR: z
    .string()
    .refine((v) => path.isAbsolute(v), 'must be an absolute path')
    .optional(),
  BREVLO_SMTP_MAX_IDLE_COMMANDS: wholeNumber(1, 100_000, 20),
  BREVLO_SMTP_REFUSED_RECIPIENTS_PER_MINUTE: wholeNumber(1, 1_000_000, 20),
  BREVLO_LIST_MAX_BYTES: wholeNumber(1024, 1_073_741_824, 8 * 1024 * 1024),
  BREVLO_MAILBOX_MAX_BYTES: wholeNumber(1024, 1_099_511_627_776, 50 * 1024 * 1024),
  BREVLO_STORE_MAX_BYTES: z
    .string()
    .regex(/^\d{1,15}$/, 'must be a whole number of bytes from 1048576')
    .transform(Number)
    .pipe(z.number().min(1_048_576, 'must be a whole number of bytes from 1048576'))
    .optional(),
  // Per client address, a ceiling sized for a carrier's NAT address (README: "Rate limits").
  BREVLO_RATE_TOKEN_LOOKUP_PER_MINUTE: wholeNumber(1, 1_000_000, 24_000),
  BREVLO_RATE_MAILBOX_TOKEN_LOOKUP_PER_MINUTE: wholeNumber(1, 1_000_000, 60),
  BREVLO_SMTP_PARSER_THREADS: wholeNumber(0, 1024, availableParallelism()),
  BREVLO_SMTP_PROCESSES: wholeNumber(0, 256, 0),
  BREVLO_SHUTDOWN_GRACE_SECONDS: wholeNumber(0, 600, 10),
  BREVLO_RATE_CREATE_PER_MINUTE: wholeNumber(1, 1_000_000, 30),
  BREVLO_RATE_LOOKUP_PER_MINUTE: wholeNumber(1, 1_000_000, 6000),
  BREVLO_RATE_MAILBOX_LOOKUP_PER_MINUTE: wholeNumber(1, 1_000_000, 30),
  BREVLO_TRUST_PROXY: z
    .string()
    .refine(
      (v) => v.split(',').every((entry) => isProxyEntry(entry.trim())),
      'must be a comma-separated list of proxy addresses or CIDR ranges (or loopback, linklocal, uniquelocal)',
    )
    .optional(),
  BREVLO_CORS_ORIGIN: z
    .string()
    .refine(
      (v) => v === '*' || /^https?:\/\/[^/\s]+$/.test(v),
      'must be "*" or an origin such as https://app.example.org',
    )
    .default('*'),
  BREVLO_LOG_LEVEL: z.enum(LOG_LEVELS, { error: `must be one of ${LOG_LEVELS.join(', ')}` }).default('info'),
  BREVLO_LOG_FORMAT: z.enum(LOG_FORMATS, { error: `must be one of ${LOG_FORMATS.join(', ')}` }).default('text'),
  BREVLO_SMTP_TLS_CERT: z.string().optional(),
  BREVLO_SMTP_TLS_KEY: z.string().optional(),
  BREVLO_METRICS_HOST: host('127.0.0.1'),
  BREVLO_METRICS_PORT: wholeNumber(0, 65535, 9025),
  BREVLO_METRICS_ALLOW_REMOTE: z.enum(['0', '1'], { error: 'must be 0 or 1' }).default('0'),
});

/** Empty values count as unset, so `BREVLO_SMTP_PORT=` in an env file falls back to the default. */
function presentValues(env: NodeJS.ProcessEnv): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('BREVLO_') && value !== undefined && value.trim() !== '') values[name] = value.trim();
  }
  return values;
}

/** Every BREVLO_* name the service accepts in its environment: its own settings and the rest of the project's. */
export const KNOWN_SETTING_NAMES: readonly string[] = [...Object.keys(envSchema.shape), ...PROJECT_SETTING_NAMES];

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const unknown = unknownSettingNames(env, KNOWN_SETTING_NAMES);
  if (unknown.length > 0) throw new SettingsError(unknown);
  const parsed = envSchema.safeParse(presentValues(env));
  if (!parsed.success) {
    throw new SettingsError(parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`));
  }
  const v = parsed.data;
  if (v.BREVLO_DB !== undefined && v.BREVLO_DATABASE_URL !== undefined) {
    throw new SettingsError([
      'BREVLO_DB: set either BREVLO_DB (a SQLite file) or BREVLO_DATABASE_URL (PostgreSQL), not both',
    ]);
  }
  if ((v.BREVLO_SMTP_TLS_CERT === undefined) !== (v.BREVLO_SMTP_TLS_KEY === undefined)) {
    const missing = v.BREVLO_SMTP_TLS_CERT === undefined ? 'BREVLO_SMTP_TLS_CERT' : 'BREVLO_SMTP_TLS_KEY';
    throw new SettingsError([
      `${missing}: set both BREVLO_SMTP_TLS_CERT and BREVLO_SMTP_TLS_KEY (PEM files) to offer STARTTLS, or neither`,
    ]);
  }
  const metricsOff = env.BREVLO_METRICS_PORT?.trim() === '';
  if (!metricsOff && v.BREVLO_METRICS_ALLOW_REMOTE === '0' && !isLoopbackHost(v.BREVLO_METRICS_HOST)) {
    // The figures carry no key but tell an outsider the service's load and its refusals.
    throw new SettingsError([
      `BREVLO_METRICS_HOST: ${v.BREVLO_METRICS_HOST} is reachable from other hosts and the metrics have no password; ` +
        'use a loopback host, or set BREVLO_METRICS_ALLOW_REMOTE=1 to serve them there on purpose',
    ]);
  }
  const usesDevelopmentKey = v.BREVLO_API_KEY === undefined || v.BREVLO_API_KEY === DEV_API_KEY;
  if (usesDevelopmentKey) {
    const exposed = [
      ['BREVLO_HTTP_HOST', v.BREVLO_HTTP_HOST],
      ['BREVLO_SMTP_HOST', v.BREVLO_SMTP_HOST],
    ].filter(([, h]) => !isLoopbackHost(h ?? ''));
    if (exposed.length > 0) {
      throw new SettingsError(
        exposed.map(
          ([name]) =>
            `${name}: the public development API key may only be used on a loopback host; set BREVLO_API_KEY to a key of your own`,
        ),
      );
    }
  }
  return {
    apiKey: v.BREVLO_API_KEY ?? DEV_API_KEY,
    usesDevelopmentKey,
    mailDomain: v.BREVLO_MAIL_DOMAIN,
    httpHost: v.BREVLO_HTTP_HOST,
    httpPort: v.BREVLO_HTTP_PORT,
    apiBasePath: v.BREVLO_API_BASE_PATH,
    smtpHost: v.BREVLO_SMTP_HOST,
    smtpPort: v.BREVLO_SMTP_PORT,
    dbPath: v.BREVLO_DB ?? DEFAULT_DB_PATH,
    databaseUrl: v.BREVLO_DATABASE_URL ?? null,
    databasePoolSize: v.BREVLO_DATABASE_POOL_SIZE,
    addressLifetimeMs: v.BREVLO_ADDRESS_LIFETIME_MINUTES * 60_000,
    pruneIntervalMs: v.BREVLO_PRUNE_INTERVAL_SECONDS * 1000,
    mailboxMaxMessages: v.BREVLO_MAILBOX_MAX_MESSAGES,
    listMaxMessages: v.BREVLO_LIST_MAX_MESSAGES,
    localPartLength: v.BREVLO_LOCAL_PART_LENGTH,
    smtpMaxMessageBytes: v.BREVLO_SMTP_MAX_MESSAGE_BYTES,
    smtpMaxClients: v.BREVLO_SMTP_MAX_CLIENTS,
    smtpMaxRecipients: v.BREVLO_SMTP_MAX_RECIPIENTS,
    smtpMaxCommandBytes: v.BREVLO_SMTP_MAX_COMMAND_BYTES,
    smtpSocketTimeoutMs: v.BREVLO_SMTP_SOCKET_TIMEOUT_SECONDS * 1000,
    smtpMaxClientsPerIp: v.BREVLO_SMTP_MAX_CLIENTS_PER_IP,
    smtpCommandTimeoutMs: v.BREVLO_SMTP_COMMAND_TIMEOUT_SECONDS * 1000,
    smtpDataTimeoutMs: v.BREVLO_SMTP_DATA_TIMEOUT_SECONDS * 1000,
    smtpDataMinBytesPerSecond: v.BREVLO_SMTP_DATA_MIN_BYTES_PER_SECOND,
    smtpMessagesPerMinute: v.BREVLO_SMTP_MESSAGES_PER_MINUTE,
    smtpSessionMaxMs: v.BREVLO_SMTP_SESSION_MAX_SECONDS * 1000,
    smtpGreetingDelayMs: v.BREVLO_SMTP_GREETING_DELAY_MS,
    smtpParserIdleStopMs: v.BREVLO_SMTP_PARSER_IDLE_SECONDS === 0 ? null : v.BREVLO_SMTP_PARSER_IDLE_SECONDS * 1000,
    httpReplyTimeoutMs: v.BREVLO_HTTP_REPLY_TIMEOUT_SECONDS * 1000,
    smtpMaxInflightBytes: v.BREVLO_SMTP_MAX_INFLIGHT_BYTES,
    smtpSpoolDir: v.BREVLO_SMTP_SPOOL_DIR ?? null,
    smtpMaxIdleCommands: v.BREVLO_SMTP_MAX_IDLE_COMMANDS,
    smtpRefusedRecipientsPerMinute: v.BREVLO_SMTP_REFUSED_RECIPIENTS_PER_MINUTE,
    listMaxBytes: v.BREVLO_LIST_MAX_BYTES,
    mailboxMaxBytes: v.BREVLO_MAILBOX_MAX_BYTES,
    storeMaxBytes: v.BREVLO_STORE_MAX_BYTES ?? null,
    tokenLookupRatePerMinute: v.BREVLO_RATE_TOKEN_LOOKUP_PER_MINUTE,
    mailboxTokenLookupRatePerMinute: v.BREVLO_RATE_MAILBOX_TOKEN_LOOKUP_PER_MINUTE,
    smtpParserThreads: v.BREVLO_SMTP_PARSER_THREADS,
    smtpProcesses: v.BREVLO_SMTP_PROCESSES,
    shutdownGraceMs: v.BREVLO_SHUTDOWN_GRACE_SECONDS * 1000,
    createRatePerMinute: v.BREVLO_RATE_CREATE_PER_MINUTE,
    lookupRatePerMinute: v.BREVLO_RATE_LOOKUP_PER_MINUTE,
    mailboxLookupRatePerMinute: v.BREVLO_RATE_MAILBOX_LOOKUP_PER_MINUTE,
    trustProxy: v.BREVLO_TRUST_PROXY ?? false,
    logLevel: v.BREVLO_LOG_LEVEL,
    logFormat: v.BREVLO_LOG_FORMAT,
    smtpTlsCertPath: v.BREVLO_SMTP_TLS_CERT ?? null,
    smtpTlsKeyPath: v.BREVLO_SMTP_TLS_KEY ?? null,
    metricsHost: v.BREVLO_METRICS_HOST,
    metricsAllowRemote: v.BREVLO_METRICS_ALLOW_REMOTE === '1',
    // Set but empty turns the listener off; unset keeps the default port.
    metricsPort: metricsOff ? null : v.BREVLO_METRICS_PORT,
    corsOrigin: v.BREVLO_CORS_ORIGIN,
  };
}
