import type { AddressInfo } from 'node:net';
import { buildApp } from './api/buildApp.js';
import { localRateGate } from './limits/rateGate.js';
import { silentLogger, type Logger } from './logger.js';
import { startPruner } from './prune.js';
import type { Settings } from './settings.js';
import { buildSmtpServer } from './smtp/buildSmtpServer.js';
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
  // Counted in the database when instances share one, so a client's allowance holds for the deployment.
  const rateGate = (scope: string, perMinute: number) =>
    store.sharedRateGate?.(scope, perMinute, now) ?? localRateGate(perMinute, now);
  const app = buildApp({ settings, store, log, now, rateGate });
  const deliveryGate = rateGate('smtp-messages', settings.smtpMessagesPerMinute);
  const smtp = buildSmtpServer({ settings, store, intake, log, now, deliveryGate });

  let smtpAddress: AddressInfo;
  try {
    await app.listen({ host: settings.httpHost, port: settings.httpPort });
    smtpAddress = await smtp.listen();
  } catch (error) {
    await app.close();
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
