import { pino, type Logger, type LoggerOptions } from 'pino';
import type { LogFormat, LogLevel, LogSink } from './logger.js';
import { plainError } from './plainError.js';
import { scrubFields, scrubSecrets } from './scrubSecrets.js';
import { toTextLine } from './textLine.js';

interface RequestLike {
  method?: string;
  routeOptions?: { url?: string };
}

// Request and reply objects that fastify passes are cut down to what names no
// secret: the method and the route pattern, never the URL, its parameters or headers.
const serializers: LoggerOptions['serializers'] = {
  req: (request: RequestLike) => ({ method: request.method, route: request.routeOptions?.url ?? '(no route)' }),
  res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
  // An error's message and stack can quote its input, so both are scrubbed.
  err: (error: unknown) => {
    const plain = plainError(error);
    return {
      ...plain,
      message: scrubSecrets(plain.message),
      ...(plain.stack === undefined ? {} : { stack: scrubSecrets(plain.stack) }),
    };
  },
};

// Fields that would hold a secret, should any caller ever pass one.
const REDACTED_PATHS = [
  'url',
  'headers',
  'params',
  'query',
  'apiKey',
  'key',
  'token',
  'email',
  'email_token',
  'address',
  'recipient',
  'req.url',
  'req.headers',
  'req.params',
  'req.query',
  '*.url',
  '*.headers',
  '*.apiKey',
  '*.token',
  '*.email',
  '*.address',
];

export interface PinoLoggerOptions {
  level: LogLevel;
  format: LogFormat;
  sink: LogSink;
}

export function createPinoLogger({ level, format, sink }: PinoLoggerOptions): Logger {
  return pino(
    {
      level,
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      serializers,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      hooks: {
        logMethod(args, method) {
          const scrubbed = args.map((arg: unknown) => (typeof arg === 'string' ? scrubSecrets(arg) : scrubFields(arg)));
          method.apply(this, scrubbed as Parameters<typeof method>);
        },
      },
    },
    // Written at once, like the lines before pino: a process that exits right after still shows them.
    { write: (line: string) => sink(format === 'json' ? line.trimEnd() : toTextLine(line)) },
  );
}
