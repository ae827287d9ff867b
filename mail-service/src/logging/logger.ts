import type { Logger as PinoLogger } from 'pino';
import { createPinoLogger } from './pinoLogger.js';

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const LOG_FORMATS = ['text', 'json'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

/**
 * What a line says besides its message, as named values: a JSON line carries
 * them as fields, a text line after the message. An error goes under `err`,
 * and is written with its type, code, message and stack.
 */
export type LogFields = Readonly<Record<string, unknown>>;

export type LogMethod = (message: string, fields?: LogFields) => void;

export interface Logger {
  debug: LogMethod;
  info: LogMethod;
  warn: LogMethod;
  error: LogMethod;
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
    debug: (message, fields) => pino.debug(fields ?? {}, message),
    info: (message, fields) => pino.info(fields ?? {}, message),
    warn: (message, fields) => pino.warn(fields ?? {}, message),
    error: (message, fields) => pino.error(fields ?? {}, message),
    pino,
  };
}

export const silentLogger: Logger = createLogger('silent');
