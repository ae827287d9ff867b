import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildApp } from './buildApp.js';
import { localRateGate, SMTP_MESSAGES_SCOPE } from './limits/rateGate.js';
import { silentLogger, type Logger } from './logging/logger.js';
import { startMetricsServer, type MetricsServer } from './metrics/metricsServer.js';
import { createServiceMetrics } from './metrics/serviceMetrics.js';
import { parserPoolFor } from './parsing/parserPoolFor.js';
import { startPruner } from './prune.js';
import type { Settings } from './config/settings.js';
import { buildSmtpServer } from './smtp/buildSmtpServer.js';
import { createByteBudget } from './smtp/byteBudget.js';
import { openMessageSpool, prepareSpoolFolder, spoolFolderFor } from './smtp/messageSpool.js';
import { startSmtpProcesses, type SmtpProcessEntry } from './smtp/smtpProcesses.js';
import { readTlsMaterial, type TlsFiles, type TlsMaterial } from './smtp/tls.js';
import type { MailStore, PruneResult } from './storage/mailStore.js';
import { createMessageIntake } from './storage/messageIntake.js';
import { openMailStore } from './storage/openMailStore.js';
import { resolveStoreBound, watchStoreCapacity } from './storage/storeCapacity.js';
import { watchClientBlocks } from './limits/clientBlocks.js';

export interface RunningService {
  http: AddressInfo;
  smtp: AddressInfo;
  /** The Prometheus listener, or null when it is turned off. */
  metrics: AddressInfo | null;
  /** The certificate STARTTLS offers, or null when STARTTLS is not offered. */
  tls: TlsMaterial | null;
  pruneNow(): Promise<PruneResult>;
  /** Reads the certificate files again for new SMTP sessions; throws (keeping the old one) when they are unusable. */
  reloadTls(): TlsMaterial;
  /** Graceful stop: no new connections, transactions under way finish, then the database closes. */
  close(): Promise<void>;
}

export interface ServiceOptions {
  log?: Logger;
  /** The service's clock; tests pass their own to move through address lifetimes. */
  now?: () => number;
  /** What each SMTP process runs; tests put in one that fails to start. */
  smtpProcessEntry?: SmtpProcessEntry;
}

function tlsFiles(settings: Settings): TlsFiles | null {
  if (settings.smtpTlsCertPath === null || settings.smtpTlsKeyPath === null) return null;
  return { certPath: settings.smtpTlsCertPath, keyPath: settings.smtpTlsKeyPath };
}

async function boundOf(settings: Settings, store: MailStore, log: Logger): Promise<number | null> {
  const { maxBytes, source } = resolveStoreBound(settings, await store.sizeBytes());
  log.info('store bound', { maxBytes, source });
  return maxBytes;
}

export async function startService(settings: Settings, options: ServiceOptions = {}): Promise<RunningService> {
  const log = options.log ?? silentLogger;
  const now = options.now ?? Date.now;
  const files = tlsFiles(settings);
  // Before anything opens: a bad certificate file stops the start.
  let tls = files && readTlsMaterial(files);
  const metrics = createServiceMetrics();
  metrics.setTlsExpiry(tls?.validTo ?? null);
  const store = metrics.instrumentStore(await openMailStore(settings, log));
  // The bound is worked out once, here, and handed to the SMTP processes with the settings.
  const bound = await boundOf(settings, store, log);
  const capacity = watchStoreCapacity(() => store.sizeBytes(), bound, log);
  const blocks = watchClientBlocks(async () => (await store.listBlockedClients()).map((b) => b.client), log);
  const intake = createMessageIntake(store, now);
  // Counted in the database when instances share one, so a client's allowance holds for the deployment.
  const rateGate = (scope: string, perMinute: number) =>
    store.sharedRateGate?.(scope, perMinute, now) ?? localRateGate(perMinute, now);
  const spoolFolder = spoolFolderFor(settings);
  // Nothing in the spool was acknowledged: what a crash left there goes.
  prepareSpoolFolder(spoolFolder.dir);
  const smtpSettings = { ...settings, storeMaxBytes: bound, smtpSpoolDir: spoolFolder.dir };
  // SMTP processes check and count on the real clock, whatever clock this service was given.
  const smtp =
    settings.smtpProcesses > 0
      ? startSmtpProcesses({
          settings: smtpSettings,
          store,
          intake,
          log,
          tls,
          observer: metrics.smtp,
          ...(options.smtpProcessEntry ? { processEntry: options.smtpProcessEntry } : {}),
        })
      : buildSmtpServer({
          settings: smtpSettings,
          spool: openMessageSpool(spoolFolder.dir),
          budget: createByteBudget(settings.smtpMaxInflightBytes),
          store,
          intake,
          parser: parserPoolFor(settings, settings.smtpParserThreads),
          log,
          now,
          tls,
          observer: metrics.smtp,
          isStoreFull: capacity.full,
          isBlocked: blocks.isBlocked,
          deliveryGate: rateGate(SMTP_MESSAGES_SCOPE, settings.smtpMessagesPerMinute),
        });
  const app = buildApp({
    settings,
    store,
    log,
    now,
    observer: metrics.api,
    isSmtpListening: smtp.isListening,
    smtpProcessesDown: smtp.processesDown,
    isStoreFull: capacity.full,
    rateGate,
  });

  let smtpAddress: AddressInfo;
  let metricsServer: MetricsServer | null = null;
  try {
    await app.listen({ host: settings.httpHost, port: settings.httpPort });
    smtpAddress = await smtp.listen();
    if (settings.metricsPort !== null) {
      metricsServer = await startMetricsServer(
        metrics.registry,
        { host: settings.metricsHost, port: settings.metricsPort },
        log,
      );
    }
  } catch (error) {
    // SMTP processes start before their listener, so they are stopped even when it never listened.
    await Promise.all([app.close(), smtp.isListening() || settings.smtpProcesses > 0 ? smtp.close() : undefined]);
    await store.close();
    throw error;
  }

  const pruner = startPruner(store, settings.pruneIntervalMs, log, now);
  void pruner.runOnce().catch((error: unknown) => log.error('prune failed', { err: error }));

  let closing: Promise<void> | null = null;
  return {
    http: app.server.address() as AddressInfo,
    smtp: smtpAddress,
    metrics: metricsServer?.address ?? null,
    get tls() {
      return tls;
    },
    async pruneNow() {
      const result = await pruner.runOnce();
      await capacity.check();
      return result;
    },
    reloadTls() {
      if (!files) throw new Error('no TLS certificate is configured');
      const material = readTlsMaterial(files);
      smtp.updateTls(material);
      metrics.setTlsExpiry(material.validTo);
      tls = material;
      return material;
    },
    close() {
      closing ??= (async () => {
        await pruner.stop();
        capacity.stop();
        blocks.stop();
        await Promise.all([app.close(), smtp.close(), metricsServer?.close()]);
        await store.close();
        if (spoolFolder.ownFolder) rmSync(spoolFolder.dir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
