// Postfix's test tools beside the service: `smtp-source` as a second client,
// one known to outpace the bench's own, and `smtp-sink` (accepts each message
// and drops it) as what this machine's SMTP can do with no work behind a 250.
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import { loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';

const SOURCE = '/usr/sbin/smtp-source';
const SINK = '/usr/sbin/smtp-sink';

export const hasPostfixTools = (): boolean => existsSync(SOURCE) && existsSync(SINK);

export interface SourceRun {
  port: number;
  /** Concurrent sessions. */
  sessions: number;
  messages: number;
  messageBytes: number;
  recipient: string;
  /** Many messages over each connection; otherwise a new connection for each message. */
  persistent: boolean;
}

export interface SourceFigure {
  rate: number;
  load: number;
}

/** Sends with smtp-source and times it; rejects when any reply was not the one expected. */
export async function runSmtpSource(run: SourceRun): Promise<SourceFigure> {
  const args = [
    '-s',
    String(run.sessions),
    '-m',
    String(run.messages),
    '-l',
    String(run.messageBytes),
    '-f',
    'bench@sender.test',
    '-t',
    run.recipient,
    '-M',
    'sender.test',
    ...(run.persistent ? ['-d'] : []),
    `127.0.0.1:${run.port}`,
  ];
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    execFile(SOURCE, args, { maxBuffer: 16 * 1024 * 1024 }, (error, _stdout, stderr) => {
      if (error) reject(new Error(`smtp-source failed: ${stderr.trim().split('\n').slice(-3).join(' / ')}`));
      else resolve();
    });
  });
  const seconds = (performance.now() - started) / 1000;
  return { rate: run.messages / seconds, load: loadavg()[0] ?? 0 };
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Runs `work` with an smtp-sink listening on the port it is given. */
export async function withSmtpSink<T>(work: (port: number) => Promise<T>): Promise<T> {
  const port = await freePort();
  // The sink refuses to run as root unless told whose rights to drop to.
  const asUser = process.getuid?.() === 0 ? ['-u', 'nobody'] : [];
  const sink = spawn(SINK, [...asUser, `127.0.0.1:${port}`, '1024'], { stdio: 'ignore' });
  try {
    for (let tries = 0; ; tries++) {
      const open = await new Promise<boolean>((resolve) => {
        const probe = net.connect(port, '127.0.0.1', () => {
          probe.destroy();
          resolve(true);
        });
        probe.on('error', () => resolve(false));
      });
      if (open) break;
      if (tries > 100) throw new Error('smtp-sink did not start');
      await sleep(20);
    }
    return await work(port);
  } finally {
    sink.kill('SIGTERM');
  }
}
