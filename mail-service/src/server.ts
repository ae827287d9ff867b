/*
 * Runs the mail service as a process and stops it on signals. Settings are read first, then the
 * logger and the SIGHUP handler are set up, and only then does the service start. A report of
 * listeners, TLS and storage follows. SIGINT and SIGTERM share one stop function, which closes the
 * service once and exits at once on a repeated signal.
 */
import { isLoopbackHost } from '@brevlo/setting-forms';
import { createLogger } from './logging/logger.js';
import { startService } from './service.js';
import { loadSettings, SettingsError, type Settings } from './config/settings.js';
import { describeTls, tlsReloadOnHangup } from './smtp/tls.js';
import { describeStorage } from './storage/openMailStore.js';
import { SERVICE_VERSION } from './config/version.js';

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    // A settings error prints its message alone and exits with 2; anything else is thrown on and
    // keeps its stack trace.
    if (error instanceof SettingsError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
}

const settings = readSettings();
const log = createLogger(settings.logLevel, undefined, { format: settings.logFormat });
// SIGHUP ends a process by default; one that arrives while the service starts (a
// certificate renewed just then) must not, and the files are being read anyway.
let onHangup = (): void => log.info('SIGHUP received while starting, the certificate files are read now anyway');
// The arrow function looks up onHangup at each signal, so the assignment at the end takes effect
// without a second listener.
process.on('SIGHUP', () => onHangup());
const service = await startService(settings, { log }).catch((error: Error) => {
  process.stderr.write(`the mail service could not start: ${error.message}\n`);
  process.exit(1);
});
// Where the service listens is printed whatever the log level.
const announce = createLogger('info', undefined, { format: settings.logFormat });

/**
 * An IPv6 address needs brackets before a port: ::1 with port 25 becomes [::1]:25.
 */
const hostForUrl = (host: string): string => (host.includes(':') ? `[${host}]` : host);
announce.info(
  `API listening on http://${hostForUrl(service.http.address)}:${service.http.port}${settings.apiBasePath}`,
);
announce.info(`SMTP listening on ${hostForUrl(service.smtp.address)}:${service.smtp.port}`);
if (service.tls) {
  announce.info(`STARTTLS offered with the ${describeTls(service.tls)}`);
  if (service.tls.validTo.getTime() < Date.now()) announce.warn('the STARTTLS certificate has expired');
} else {
  announce.info('STARTTLS not offered: set BREVLO_SMTP_TLS_CERT and BREVLO_SMTP_TLS_KEY to offer it');
}
announce.info(
  service.metrics
    ? `metrics listening on http://${hostForUrl(service.metrics.address)}:${service.metrics.port}/metrics`
    : 'metrics listener turned off (BREVLO_METRICS_PORT is empty)',
);
if (service.metrics && !isLoopbackHost(service.metrics.address)) {
  announce.warn(
    'the metrics listener is reachable from other hosts (BREVLO_METRICS_ALLOW_REMOTE=1) and has no password: ' +
      'let only the scraper reach it',
  );
}
if (settings.usesDevelopmentKey) {
  announce.warn('using the public development API key (loopback only); set BREVLO_API_KEY for any other use');
}
// Last, so that whoever watches the output knows the start-up report is complete.
announce.info(`serving mail for @${settings.mailDomain}, mail kept in ${describeStorage(settings)}`, {
  version: SERVICE_VERSION,
  node: process.version,
  engine: settings.databaseUrl === null ? 'sqlite' : 'postgresql',
  smtpProcesses: settings.smtpProcesses,
  parserThreads: settings.smtpParserThreads,
  starttls: service.tls !== null,
  metrics: service.metrics !== null,
});

let stopping = false;
const stop = (signal: string): void => {
  if (stopping) {
    log.warn(`${signal} again, exiting without waiting`);
    process.exit(1);
  }
  stopping = true;
  log.info(`${signal} received, finishing transactions under way`);
  // Only the exit code is set: the process ends by itself once nothing keeps the event loop alive.
  // Until then a second signal still forces the exit.
  service.close().then(
    () => {
      log.info('stopped');
      process.exitCode = 0;
    },
    (error: Error) => {
      log.error('shutdown failed', { err: error });
      process.exitCode = 1;
    },
  );
};
// Before this point SIGINT and SIGTERM keep their default and end the process, as stop needs a
// started service to close.
process.on('SIGINT', () => stop('SIGINT'));
onHangup = tlsReloadOnHangup(service, service.tls !== null, log);
process.on('SIGTERM', () => stop('SIGTERM'));
