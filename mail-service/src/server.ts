import { createLogger } from './logger.js';
import { startService } from './service.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { describeStorage } from './storage/openMailStore.js';

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
}

const settings = readSettings();
const log = createLogger(settings.logLevel);
const service = await startService(settings, { log }).catch((error: Error) => {
  process.stderr.write(`the mail service could not start: ${error.message}\n`);
  process.exit(1);
});
// Where the service listens is printed whatever the log level.
const announce = createLogger('info');

const hostForUrl = (host: string): string => (host.includes(':') ? `[${host}]` : host);
announce.info(
  `API listening on http://${hostForUrl(service.http.address)}:${service.http.port}${settings.apiBasePath}`,
);
announce.info(`SMTP listening on ${hostForUrl(service.smtp.address)}:${service.smtp.port}`);
if (settings.usesDevelopmentKey) {
  announce.warn('using the public development API key (loopback only); set BREVLO_API_KEY for any other use');
}
// Last, so that whoever watches the output knows the start-up report is complete.
announce.info(`serving mail for @${settings.mailDomain}, mail kept in ${describeStorage(settings)}`);

let stopping = false;
const stop = (signal: string): void => {
  if (stopping) {
    log.warn(`${signal} again, exiting without waiting`);
    process.exit(1);
  }
  stopping = true;
  log.info(`${signal} received, finishing transactions under way`);
  service.close().then(
    () => {
      log.info('stopped');
      process.exitCode = 0;
    },
    (error: Error) => {
      log.error(`shutdown failed: ${error.message}`);
      process.exitCode = 1;
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
