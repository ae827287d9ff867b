// Whether the service gives memory back: its resident size idle, right after
// a burst of mail, and after a minute with nothing to do, by which time its
// parser threads have stopped.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { createMailboxes } from '../test/support/childMailboxes.js';
import type { ChildService } from '../test/support/childService.js';
import { startLoad } from '../test/support/smtpLoad.js';
import { withInstances } from './ingestCases.js';
import { childPids } from './processCpu.js';

const SENDERS = 30;
const PER_SENDER = 100;
const IDLE_MS = 60_000;
/** The resident size a minute after the burst, above the idle one. */
export const MEMORY_RETURN_TARGET_MB = 100;

export interface MemoryFigures {
  messages: number;
  idleMb: number;
  afterBurstMb: number;
  afterIdleMb: number;
  /** Parser threads running at the end of the burst and after the idle minute (from the thread count). */
  threadsAfterBurst: number;
  threadsAfterIdle: number;
  /** Each SMTP process's own resident size after the idle minute (none when SMTP runs in the service). */
  smtpProcessesMb: number[];
  load: number;
}

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024;
}

/** The service and its SMTP processes, if it runs any. */
const serviceMb = (pid: number): number => [pid, ...childPids(pid)].reduce((mb, p) => mb + residentMb(p), 0);

const threadsOf = (pid: number): number =>
  Number(/^Threads:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);

export function measureMemoryReturn(
  apiKey: string,
  env: Record<string, string>,
  messageBytes: number,
): Promise<MemoryFigures> {
  return withInstances(1, env, async ([service]) => {
    const { httpPort, smtpPort, process: child } = service as ChildService;
    const pid = child.pid as number;
    const recipients = await createMailboxes(httpPort, apiKey, 64);
    await sleep(2_000);
    const idleMb = serviceMb(pid);
    const load = startLoad({
      port: smtpPort,
      senders: SENDERS,
      recipients,
      messageBytes,
      prefix: 'memory',
      perSender: PER_SENDER,
    });
    await load.done;
    const afterBurstMb = serviceMb(pid);
    const threadsAfterBurst = threadsOf(pid);
    await sleep(IDLE_MS);
    return {
      messages: SENDERS * PER_SENDER,
      idleMb,
      afterBurstMb,
      afterIdleMb: serviceMb(pid),
      threadsAfterBurst,
      threadsAfterIdle: threadsOf(pid),
      smtpProcessesMb: childPids(pid).map(residentMb),
      load: loadavg()[0] ?? 0,
    };
  });
}
