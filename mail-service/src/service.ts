import type { AddressInfo } from 'node:net';
import { buildApp } from './api/buildApp.js';
import { silentLogger, type Logger } from './logger.js';
import { parserPoolFor } from './parsing/parserPoolFor.js';
import { startPruner } from './prune.js';
import type { Settings } from './settings.js';
import { buildSmtpServer } from './smtp/buildSmtpServer.js';
import { startSmtpProcesses } from './smtp/smtpProcesses.js';
import type { PruneResult } from './storage/mailStore.js';
import { createMessageIntake } from './storage/messageIntake.js';
import { openMailStore } from './storage/openMailStore.js';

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
  const app = buildApp({ settings, store, log, now });
  // SMTP processes of their own read the real clock; a service on a test clock keeps SMTP here.
  const smtp =
    settings.smtpProcesses > 0
      ? startSmtpProcesses({ settings, store, intake, log })
      : buildSmtpServer({
          settings,
          store,
          intake,
          parser: parserPoolFor(settings, settings.smtpParserThreads),
          log,
          now,
        });

  let smtpAddress: AddressInfo;
  try {
    await app.listen({ host: settings.httpHost, port: settings.httpPort });
    smtpAddress = await smtp.listen();
  } catch (error) {
    await app.close();
    await smtp.close();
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
        await store.close();
      })();
      return closing;
    },
  };
}
