import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from './webBuild.ts';
import { environmentForSqliteService } from './serviceEnvironment.ts';

export interface RunningMailService {
  readonly apiBaseUrl: string;
  readonly smtpPort: number;
  /** Everything the service printed, for a failing test's message. */
  readonly output: () => string;
  stop(): Promise<void>;
}

export interface MailServiceOptions {
  readonly dbPath: string;
  readonly httpPort: number;
  readonly smtpPort: number;
  readonly env?: Record<string, string>;
}

async function waitForHealth(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`mail service exited early:\n${output()}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`mail service did not become healthy:\n${output()}`);
}

/** Starts the real mail service as its own process, as `npm start` does, on the given ports. */
export async function startMailService(options: MailServiceOptions): Promise<RunningMailService> {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'mail-service', 'src', 'server.ts')], {
    cwd: join(repoRoot, 'mail-service'),
    env: {
      ...environmentForSqliteService(),
      BREVLO_DB: options.dbPath,
      BREVLO_HTTP_PORT: String(options.httpPort),
      BREVLO_SMTP_PORT: String(options.smtpPort),
      BREVLO_RATE_CREATE_PER_MINUTE: '100000',
      BREVLO_RATE_LOOKUP_PER_MINUTE: '100000',
      BREVLO_RATE_TOKEN_LOOKUP_PER_MINUTE: '100000',
      // Every message of a run comes from 127.0.0.1.
      BREVLO_SMTP_MESSAGES_PER_MINUTE: '100000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const read = () => output;
  const origin = `http://127.0.0.1:${options.httpPort}`;
  try {
    await waitForHealth(`${origin}/health`, child, read);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    apiBaseUrl: `${origin}/api/`,
    smtpPort: options.smtpPort,
    output: read,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
