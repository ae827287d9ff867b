import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ChildService {
  process: ChildProcess;
  httpPort: number;
  smtpPort: number;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
}

/** How the service is run: from source through tsx, or a compiled build. */
export interface Launch {
  args: string[];
  cwd: string;
}

const fromSource: Launch = { args: ['--import', 'tsx', 'src/server.ts'], cwd: packageDir };

function startProcess(
  env: Record<string, string>,
  launch = fromSource,
): ChildProcess & { stdout: NodeJS.ReadableStream; stderr: NodeJS.ReadableStream } {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('BREVLO_') && name !== 'NODE_OPTIONS'),
  );
  return spawn(process.execPath, launch.args, {
    cwd: launch.cwd,
    env: { ...inherited, BREVLO_HTTP_PORT: '0', BREVLO_SMTP_PORT: '0', BREVLO_METRICS_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Runs the service until it exits by itself, as it does when it refuses its settings. */
export function runServiceToExit(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = startProcess(env);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

/** Starts the service as its own process, the way an operator does, on ephemeral loopback ports. */
export function spawnService(env: Record<string, string>, launch?: Launch): Promise<ChildService> {
  const child = startProcess(env, launch);
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );

  return new Promise((resolve, reject) => {
    const onOutput = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const http = /API listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      const smtp = /SMTP listening on 127\.0\.0\.1:(\d+)/.exec(output);
      // The last line of the start-up report: the service is ready and has said all it says.
      if (http && smtp && output.includes('serving mail for @')) {
        child.stdout.off('data', onOutput);
        child.stdout.on('data', (more: Buffer) => (output += more.toString('utf8')));
        resolve({ process: child, httpPort: Number(http[1]), smtpPort: Number(smtp[1]), exited, output: () => output });
      }
    };
    child.stdout.on('data', onOutput);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    void exited.then(({ code, signal }) => reject(new Error(`service exited early (${code ?? signal}):\n${output}`)));
  });
}
