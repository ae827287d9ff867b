// Durable SMTP ingest against the service in its own processes: senders on
// threads of their own send 10 KB messages back to back, each waiting for the
// 250 of the last, which the service gives only after the commit.
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import {
  createHeldMailboxes,
  createMailboxes,
  holderHeaders,
  type HeldMailbox,
} from '../test/support/childMailboxes.js';
import { spawnService, type ChildService } from '../test/support/childService.js';
import { startLoad } from '../test/support/smtpLoad.js';
import { startParallelLoad, type ParallelLoad } from './loadClients.js';
import { startMachineProbe, type MachineState } from './machineState.js';
import { childPids, cpuSeconds, mainThreadCpuSeconds } from './processCpu.js';

export const INGEST_SENDERS = 32;
export const MESSAGE_BYTES = 10_240;
/** Mail is spread over many mailboxes, as real traffic is, rather than piled on a few. */
const MAILBOXES = 64;
const SENDER_THREADS = 4;
/** Each sender connects from a loopback address of its own, as mail arrives from many hosts. */
const CLIENT_ADDRESSES = Array.from({ length: INGEST_SENDERS }, (_, i) => `127.0.1.${i + 1}`);
/** Parser threads start as the load needs them; the window begins once they run. */
const INGEST_WARMUP_MS = 3_000;
export const INGEST_WINDOW_MS = 8_000;
export const LIST_RATE = 500;
const LIST_CONNECTIONS = 8;
export const LISTED_MESSAGES = 10;

export interface IngestFigures {
  rate: number;
  refused: number;
  /** Share of one core each service used during the window: all its threads, and its SMTP processes. */
  serviceCpu: number[];
  /** Share of one core each service's own event loop (the main thread of its first process) used. */
  eventLoopCpu: number[];
  /** Share of one core the busiest event loop of each service's SMTP processes used, if it has any. */
  smtpEventLoopCpu: number[];
  /** Share of one core the PostgreSQL server (all its processes) used. */
  databaseCpu?: number;
  /** The machine's one-minute load average at the end of the window. */
  load: number;
  /** Steal and fdatasync latency over the window. */
  machine: MachineState;
  /** List requests made against the first instance during the window. */
  list?: autocannon.Result;
  /** What the load held alongside the senders says of itself at the end of the window. */
  alongside?: string;
}

/** Other clients on the first instance while the senders run, e.g. ones that hold connections. */
export interface AlongsideLoad {
  /** Says how it fared, at the end of the window. */
  report(): string;
  stop(): void;
}

export interface IngestCase {
  env: Record<string, string>;
  instances: number;
  sendersPerInstance: number;
  postgresPid?: number;
  /** Also lists one mailbox at a fixed rate during the window. */
  listDuringIngest?: boolean;
  /** Started on the first instance before the senders, stopped after the window. */
  alongside?: (service: ChildService) => Promise<AlongsideLoad>;
}

export async function withInstances<T>(
  count: number,
  env: Record<string, string>,
  work: (instances: ChildService[]) => Promise<T>,
): Promise<T> {
  // Started together, as a deployment's instances are.
  const instances = await Promise.all(Array.from({ length: count }, () => spawnService(env)));
  try {
    return await work(instances);
  } finally {
    for (const instance of instances) instance.process.kill('SIGTERM');
    await Promise.all(instances.map((instance) => instance.exited));
  }
}

/** The one mailbox the list requests read, filled before the ingest starts. */
export async function fillListedMailbox(service: ChildService, apiKey: string): Promise<HeldMailbox> {
  const [listed] = (await createHeldMailboxes(service.httpPort, apiKey, 1)) as [HeldMailbox];
  const fill = startLoad({
    port: service.smtpPort,
    senders: 1,
    recipients: [listed.email],
    messageBytes: MESSAGE_BYTES,
    prefix: 'listed',
    perSender: LISTED_MESSAGES,
  });
  await fill.done;
  return listed;
}

/** The bench's senders: each sends its next message after the 250 of its last, from an address of its own. */
export function startBenchSenders(
  port: number,
  recipients: string[],
  prefix: string,
  senders = INGEST_SENDERS,
): ParallelLoad {
  return startParallelLoad(
    { port, senders, recipients, messageBytes: MESSAGE_BYTES, prefix, localAddresses: CLIENT_ADDRESSES },
    SENDER_THREADS,
  );
}

export function measureIngest(apiKey: string, ingest: IngestCase): Promise<IngestFigures> {
  return withInstances(ingest.instances, ingest.env, async (instances) => {
    const first = instances[0] as ChildService;
    const listed = ingest.listDuringIngest ? await fillListedMailbox(first, apiKey) : undefined;
    const alongside = await ingest.alongside?.(first);
    const recipients = await createMailboxes(first.httpPort, apiKey, MAILBOXES);
    const loads = instances.map((instance, i) =>
      startBenchSenders(instance.smtpPort, recipients, `bench${i}`, ingest.sendersPerInstance),
    );
    const pids = instances.map((instance) => instance.process.pid as number);
    const smtpPids = pids.map((pid) => childPids(pid));
    const snapshot = () => ({
      acked: loads.reduce((n, load) => n + load.acked(), 0),
      at: performance.now(),
      service: pids.map((pid) => cpuSeconds(pid, { withChildren: true })),
      eventLoop: pids.map((pid) => mainThreadCpuSeconds(pid)),
      smtpEventLoops: smtpPids.map((children) => children.map((pid) => mainThreadCpuSeconds(pid))),
      database: ingest.postgresPid === undefined ? 0 : cpuSeconds(ingest.postgresPid, { withChildren: true }),
    });
    await sleep(INGEST_WARMUP_MS);
    // Beside the database where there is one: the journal its commits wait for.
    const dbDir = ingest.env.BREVLO_DB === undefined ? tmpdir() : path.dirname(ingest.env.BREVLO_DB);
    const probe = startMachineProbe(path.join(dbDir, `machine-probe-${process.pid}`));
    const start = snapshot();
    const window = Promise.all([
      listed === undefined
        ? undefined
        : autocannon({
            url: `http://127.0.0.1:${first.httpPort}/api/messages/${apiKey}/${listed.email}`,
            connections: LIST_CONNECTIONS,
            overallRate: LIST_RATE,
            duration: INGEST_WINDOW_MS / 1000,
            headers: holderHeaders(listed.token),
          }),
      sleep(INGEST_WINDOW_MS),
    ]);
    await window.catch(() => undefined);
    const end = snapshot();
    const machine = await probe.stop();
    const [list] = await window;
    const alongsideReport = alongside?.report();
    alongside?.stop();
    for (const load of loads) load.stop();
    const results = await Promise.all(loads.map((load) => load.done));
    const seconds = (end.at - start.at) / 1000;
    const share = (from: number[], to: number[]) => to.map((used, i) => (used - (from[i] as number)) / seconds);
    return {
      rate: (end.acked - start.acked) / seconds,
      refused: results.reduce((n, result) => n + result.refused, 0),
      serviceCpu: share(start.service, end.service),
      eventLoopCpu: share(start.eventLoop, end.eventLoop),
      smtpEventLoopCpu: end.smtpEventLoops.map((loops, i) =>
        Math.max(0, ...share(start.smtpEventLoops[i] as number[], loops)),
      ),
      ...(ingest.postgresPid === undefined ? {} : { databaseCpu: (end.database - start.database) / seconds }),
      load: loadavg()[0] ?? 0,
      machine,
      ...(list ? { list } : {}),
      ...(alongsideReport === undefined ? {} : { alongside: alongsideReport }),
    };
  });
}
