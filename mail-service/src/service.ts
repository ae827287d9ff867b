import type { AddressInfo } from 'node:net';
import { buildApp } from './api/buildApp.js';
import { silentLogger, type Logger } from './logger.js';
import { createParserPool } from './parsing/parserPool.js';
import { startPruner } from './prune.js';
import type { Settings } from './settings.js';
import { buildSmtpServer } from './smtp/buildSmtpServer.js';
import type { PruneResult } from './storage/mailStore.js';
import { createMessageIntake } from './storage/messageIntake.js';
import { openMailStore } from './storage/openMailStore.js';

/** Longest a parser thread may spend on one message: far beyond what the largest accepted message needs. */
const PARSE_DEADLINE_MS = 30_000;
/** Messages above this share at most half the parser threads. */
const LARGE_MESSAGE_BYTES = 1_048_576;

export interface RunningService {
  http: AddressInfo;
  smtp: AddressInfo;
  pruneNow(): Promise<PruneResult>;
  /** Graceful stop: no new connections, transactions under way finish, then the database closes. */
  close(): Promise<void>;
}

export interface ServiceOptions {
  log?: Logger;
  /** The service's clock; tests pass their own to move through address lifetimes. */
  now?: () => number;
}

export async function startService(settings: Settings, options: ServiceOptions = {}): Promise<RunningService> {
  const log = options.log ?? silentLogger;
  const now = options.now ?? Date.now;
  const store = await openMailStore(settings, log);
  const intake = createMessageIntake(store, now);
  const parser = createParserPool({
    threads: settings.smtpParserThreads,
    // A few of the largest messages may wait; more would wait longer than a sender does.
    maxQueuedBytes: 4 * settings.smtpMaxMessageBytes,
    taskDeadlineMs: PARSE_DEADLINE_MS,
    largeMessageBytes: LARGE_MESSAGE_BYTES,
  });
  const app = buildApp({ settings, store, log, now });
  const smtp = buildSmtpServer({ settings, store, intake, parser, log, now });

  let smtpAddress: AddressInfo;
  try {
    await app.listen({ host: settings.httpHost, port: settings.httpPort });
    smtpAddress = await smtp.listen();
  } catch (error) {
    await app.close();
    await parser.close();
    await store.close();
    throw error;
  }

  const pruner = startPruner(store, settings.pruneIntervalMs, log, now);
  void pruner.runOnce().catch((error: Error) => log.error(`prune failed: ${error.message}`));

  let closing: Promise<void> | null = null;
  return {
    http: app.server.address() as AddressInfo,
    smtp: smtpAddress,
    pruneNow: pruner.runOnce,
    close() {
      closing ??= (async () => {
        await pruner.stop();
        await Promise.all([app.close(), smtp.close()]);
        await parser.close();
        await store.close();
      })();
      return closing;
    },
  };
}
