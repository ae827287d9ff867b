import { createLogger, type Logger } from '../../src/logging/logger.js';
import { startService, type RunningService } from '../../src/service.js';
import type { SmtpProcessEntry } from '../../src/smtp/smtpProcesses.js';
import { loadSettings, type Settings } from '../../src/config/settings.js';
import { holderHeaders } from './childMailboxes.js';
import { makeTempDir, type TempDir } from './tempDir.js';
import { newApiKey } from './testKey.js';

export interface TestService {
  service: RunningService;
  settings: Settings;
  dir: TempDir;
  /** Base URL of the API, ending in the base path. */
  api: string;
  smtpPort: number;
  logLines: string[];
  createMailbox(): Promise<{ email: string; token: string }>;
  /** The inbox's list, sent as the mailbox's holder: with its token as the bearer. */
  listByAddress(mailbox: { email: string; token: string }): Promise<Response>;
  listByToken(token: string): Promise<Response>;
  stop(): Promise<void>;
}

export function testSettings(dbPath: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ BREVLO_API_KEY: newApiKey(), BREVLO_MAIL_DOMAIN: 'mail.test' }),
    httpPort: 0,
    smtpPort: 0,
    dbPath,
    logLevel: 'debug',
    metricsPort: 0,
    // Most suites send from 127.0.0.1 alone; the ones about per-client limits set their own.
    smtpMaxClientsPerIp: 10_000,
    smtpMessagesPerMinute: 1_000_000,
    smtpRefusedRecipientsPerMinute: 1_000_000,
    ...overrides,
  };
}

export async function startTestService(
  overrides: Partial<Settings> = {},
  options: { now?: () => number; dir?: TempDir; smtpProcessEntry?: SmtpProcessEntry } = {},
): Promise<TestService> {
  const dir = options.dir ?? makeTempDir();
  const settings = testSettings(dir.file('mail.sqlite'), overrides);
  const logLines: string[] = [];
  const log: Logger = createLogger(settings.logLevel, (line) => logLines.push(line), { format: settings.logFormat });
  const service = await startService(settings, {
    log,
    ...(options.now ? { now: options.now } : {}),
    ...(options.smtpProcessEntry ? { smtpProcessEntry: options.smtpProcessEntry } : {}),
  });
  const api = `http://127.0.0.1:${service.http.port}${settings.apiBasePath}`;
  const path = encodeURIComponent;

  return {
    service,
    settings,
    dir,
    api,
    smtpPort: service.smtp.port,
    logLines,
    async createMailbox() {
      const response = await fetch(`${api}emails/${settings.apiKey}`, { method: 'POST' });
      if (response.status !== 200) throw new Error(`create failed with ${response.status}`);
      const body = (await response.json()) as { data: { email: string; email_token: string } };
      return { email: body.data.email, token: body.data.email_token };
    },
    listByAddress: ({ email, token }) =>
      fetch(`${api}messages/${settings.apiKey}/${path(email)}`, { headers: holderHeaders(token) }),
    listByToken: (token) => fetch(`${api}messages/${path(token)}/${settings.apiKey}`),
    async stop() {
      await service.close();
      if (!options.dir) dir.remove();
    },
  };
}
