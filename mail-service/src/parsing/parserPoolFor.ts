import type { Settings } from '../config/settings.js';
import { createParserPool, type ParserPool } from './parserPool.js';

/** Longest a parser thread may spend on one message: far beyond what the largest accepted message needs. */
const PARSE_DEADLINE_MS = 30_000;
/** Messages above this share at most half the parser threads. */
const LARGE_MESSAGE_BYTES = 1_048_576;

/**
 * The parser pool of one process that speaks SMTP, with `threads` of the
 * service's parser threads; messages up to `inlineUpToBytes` it parses itself.
 */
export function parserPoolFor(
  settings: Pick<Settings, 'smtpMaxMessageBytes' | 'smtpParserIdleStopMs'>,
  threads: number,
  inlineUpToBytes = 0,
): ParserPool {
  return createParserPool({
    threads,
    inlineUpToBytes,
    // A few of the largest messages may wait; more would wait longer than a sender does.
    maxQueuedBytes: 4 * settings.smtpMaxMessageBytes,
    taskDeadlineMs: PARSE_DEADLINE_MS,
    largeMessageBytes: LARGE_MESSAGE_BYTES,
    // A burst of mail starts threads again within milliseconds.
    ...(settings.smtpParserIdleStopMs === null ? {} : { idleStopMs: settings.smtpParserIdleStopMs }),
  });
}
