import type { Logger as PinoLogger } from 'pino';
import { createPinoLogger } from './logging/pinoLogger.js';

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const LOG_FORMATS = ['text', 'json'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

export interface Logger {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  /** The pino logger behind these methods, handed to fastify so its lines take the same road. */
  readonly pino?: PinoLogger;
}

/** Where finished log lines go; tests pass a collector to read what would have been printed. */
export type LogSink = (line: string) => void;

export interface LoggerOptions {
  format?: LogFormat;
}

const toStdout: LogSink = (line) => process.stdout.write(`${line}\n`);

export function createLogger(level: LogLevel, sink: LogSink = toStdout, options: LoggerOptions = {}): Logger {
  const pino = createPinoLogger({ level, format: options.format ?? 'text', sink });
  return {
    debug: (message) => pino.debug(message),
    info: (message) => pino.info(message),
    warn: (message) => pino.warn(message),
    error: (message) => pino.error(message),
    pino,
  };
}

export const silentLogger: Logger = createLogger('silent');
