// What the service and its SMTP processes say to each other over the IPC channel.
import type { LogFields, LogLevel } from '../logging/logger.js';
import type { SmtpStage } from '../metrics/smtpObserver.js';
import type { Settings } from '../config/settings.js';
import type { TlsMaterial } from './tls.js';

/** The parts of the service an SMTP process reaches through the channel. */
export type RemoteTarget = 'store' | 'intake';

export type ToSmtpProcess =
  | { type: 'start'; settings: Settings; parserThreads: number; tls: TlsMaterial | null }
  /** Sent with the accepted socket as the handle. */
  | { type: 'connection'; id: number }
  /** The certificate for sessions that start from now on. */
  | { type: 'tls'; tls: TlsMaterial }
  /** The service is near its connection cap: close the session longest without a step forward. */
  | { type: 'evictIdle' }
  | { type: 'reply'; id: number; value: unknown }
  | { type: 'failure'; id: number; message: string }
  | { type: 'close' };

export type FromSmtpProcess =
  | { type: 'ready' }
  | { type: 'call'; id: number; target: RemoteTarget; method: string; args: unknown[] }
  /** A connection handed over has ended. */
  | { type: 'ended'; id: number }
  /** What the SMTP side reports to the metrics. */
  | { type: 'observed'; event: 'tlsStarted' | 'accepted' }
  | { type: 'observed'; event: 'refused'; stage: SmtpStage; message: string; responseCode?: number; reason?: string }
  /** A log line; an error under `err` crosses as plain data. */
  | { type: 'log'; level: Exclude<LogLevel, 'silent'>; message: string; fields?: LogFields };
