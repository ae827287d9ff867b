// What the service and its SMTP processes say to each other over the IPC channel.
import type { LogLevel } from '../logger.js';
import type { Settings } from '../settings.js';

/** The parts of the service an SMTP process reaches through the channel. */
export type RemoteTarget = 'store' | 'intake';

export type ToSmtpProcess =
  | { type: 'start'; settings: Settings; parserThreads: number }
  /** Sent with the accepted socket as the handle. */
  | { type: 'connection' }
  | { type: 'reply'; id: number; value: unknown }
  | { type: 'failure'; id: number; message: string }
  | { type: 'close' };

export type FromSmtpProcess =
  | { type: 'ready' }
  | { type: 'call'; id: number; target: RemoteTarget; method: string; args: unknown[] }
  /** One connection handed over has ended. */
  | { type: 'ended' }
  | { type: 'log'; level: Exclude<LogLevel, 'silent'>; message: string };
