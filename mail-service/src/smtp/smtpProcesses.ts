import { fork, type ChildProcess } from 'node:child_process';
import net, { type AddressInfo, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { clientKey } from '../limits/clientKey.js';
import type { Logger } from '../logging/logger.js';
import type { SmtpObserver } from '../metrics/smtpObserver.js';
import type { Settings } from '../config/settings.js';
import type { MailStore } from '../storage/mailStore.js';
import type { MessageIntake } from '../storage/messageIntake.js';
import { EVICT_IDLE_ABOVE_SHARE, type SmtpService } from './buildSmtpServer.js';
import { createConnectionCounter } from './clientLimits.js';
import { createMessageReserves } from './messageReserves.js';
import { createRefusedRecipients } from './refusedRecipients.js';
import { removeSpoolFilesOf } from './messageSpool.js';
import { checkFromSmtpProcess, type ServiceCall, type ToSmtpProcess } from './smtpProcessMessages.js';
import { batchedChannel, messagesOf, type BatchedChannel } from './ipcBatch.js';
import type { TlsMaterial } from './tls.js';

/** What the service asks of a process and waits to hear back (its id is added on sending). */
type AskOfProcess =
  { type: 'overRecipientLimit'; client: string; until: number } | { type: 'reclaimMessages'; client: string };

export interface SmtpProcessesDependencies {
  settings: Settings;
  store: MailStore;
  intake: MessageIntake;
  log: Logger;
  tls?: TlsMaterial | null;
  observer?: SmtpObserver;
  /** The module each SMTP process runs; tests put one in that fails as a real one can. */
  processEntry?: SmtpProcessEntry;
}

export interface SmtpProcessEntry {
  path: string;
  execArgv: string[];
  args?: string[];
}

interface SmtpProcess {
  child: ChildProcess;
  channel: BatchedChannel<ToSmtpProcess>;
  ready: Promise<void>;
  isReady: boolean;
  /** Connections handed to it that have not ended, by the id they were handed over with. */
  sessions: Map<number, OpenSession>;
  /** Its sessions counted in the per-client connection cap, under the keys they are counted by. */
  admitted: Set<string>;
  /** What the service asked of it and waits to hear back, by the id it was asked under. */
  asked: Map<number, (tokens: number) => void>;
  exited: Promise<void>;
}

interface OpenSession {
  ended: boolean;
}

/** How long a connection that arrived at the cap waits for the idle session closed for it to end. */
const ROOM_WAIT_MS = 1_000;

/** One place for an SMTP process: the one running in it, and how its starts have gone. */
interface Slot {
  current: SmtpProcess | null;
  /** Starts in a row that ended before the process was ready. */
  failedStarts: number;
  retry: NodeJS.Timeout | null;
  /** Settles once the first start has ended either way. */
  firstStart: Promise<void>;
}

/**
 * A process that stops before it is ready is started again after a delay
 * that doubles with each failure in a row: what stopped it (a database out
 * of reach, a file it cannot open) seldom mends within milliseconds, and a
 * tight loop of forks would only load the host.
 */
export const RESTART_FIRST_DELAY_MS = 100;
export const RESTART_MAX_DELAY_MS = 30_000;

export function restartDelay(failedStarts: number): number {
  return Math.min(RESTART_MAX_DELAY_MS, RESTART_FIRST_DELAY_MS * 2 ** Math.max(0, failedStarts - 1));
}

function defaultEntry(): SmtpProcessEntry {
  const fromSource = import.meta.url.endsWith('.ts');
  const url = new URL(fromSource ? './smtpProcess.ts' : './smtpProcess.js', import.meta.url);
  // From source the child needs tsx's loader, as this process has it.
  return { path: fileURLToPath(url), execArgv: fromSource ? ['--import', import.meta.resolve('tsx')] : [] };
}

/**
 * The environment of an SMTP process. Message data arrives in 64 KB reads; with
 * glibc's default, whose mmap threshold rises after the first large free, those
 * buffers come from the heap, and hundreds of connections streaming to the spool
 * at once leave it fragmented: the process keeps tens of MB it no longer uses.
 * A fixed threshold at the read size maps each such buffer on its own and gives
 * it back when freed. An operator's own setting wins.
 */
function smtpProcessEnv(parent: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { MALLOC_MMAP_THRESHOLD_: String(64 * 1024), ...parent };
}

/**
 * SMTP spoken by processes of its own, on the service's port: this process
 * accepts each connection and hands it to one of them, and serves their
 * recipient look-ups and commits from its store and intake, so every message
 * still joins this process's group commit and is acknowledged only after it.
 */
export function startSmtpProcesses({
  settings,
  store,
  intake,
  log,
  tls = null,
  observer,
  processEntry = defaultEntry(),
}: SmtpProcessesDependencies): SmtpService {
  const count = settings.smtpProcesses;
  const parserThreads = Math.floor(settings.smtpParserThreads / count);
  const { path, execArgv, args = [] } = processEntry;
  const slots: Slot[] = [];
  let openConnections = 0;
  let nextConnection = 1;
  let nextStart = 0;
  // A client's connections go to any process, so what its limits count is counted here, for all of them.
  // A store shared by instances keeps the message count instead, which the processes reach themselves.
  const connections = createConnectionCounter(settings.smtpMaxClientsPerIp);
  const refused = createRefusedRecipients(settings.smtpRefusedRecipientsPerMinute, Date.now);
  let nextAsk = 1;
  /** Asks a process something only it knows; a process that goes away answers 0. */
  const ask = (to: SmtpProcess, message: AskOfProcess): Promise<number> => {
    if (!to.child.connected) return Promise.resolve(0);
    const id = nextAsk++;
    return new Promise((resolve) => {
      to.asked.set(id, resolve);
      answer(to, { ...message, id });
    });
  };
  const messages = createMessageReserves<SmtpProcess>({
    perMinute: settings.smtpMessagesPerMinute,
    now: Date.now,
    holders: count,
    reclaim: (holder, client) => ask(holder, { type: 'reclaimMessages', client }),
  });
  /**
   * Before a refusal that puts its client over the limit is answered, every
   * process has noted it: from then on no session of the client, anywhere,
   * has another recipient looked up. One still starting reads it before any
   * connection it is handed.
   */
  const tellOverLimit = async (remoteAddress: string): Promise<void> => {
    const until = refused.overLimitUntil(remoteAddress);
    if (until === null) return;
    const client = clientKey(remoteAddress);
    await Promise.all(
      running().map((p) => {
        const noted = ask(p, { type: 'overRecipientLimit', client, until });
        return p.isReady ? noted : undefined;
      }),
    );
  };
  let closing = false;
  let currentTls = tls;
  // Each connection counts from its hand-over until its SMTP process says it has ended.
  const endSession = (session: OpenSession | undefined) => {
    if (!session || session.ended) return;
    session.ended = true;
    openConnections--;
    observer?.sessionClosed();
    admitWaiting();
  };

  const answer = (to: SmtpProcess, message: ToSmtpProcess): void => to.channel.send(message);

  /** A call that `run` has answered itself. */
  const ANSWERED = Symbol('answered');

  function run(from: SmtpProcess, call: ServiceCall): Promise<unknown> | undefined | typeof ANSWERED {
    switch (call.name) {
      case 'findLiveMailboxByAddress':
        return store.findLiveMailboxByAddress(...call.args);
      case 'sizeBytes':
        return store.sizeBytes();
      case 'listBlockedClients':
        return store.listBlockedClients();
      case 'deliver':
        return intake.deliver(...call.args);
      case 'drain':
        return intake.drain();
      case 'admitConnection': {
        // Session ids are only unique within their process.
        const key = `${from.child.pid}/${call.args[0]}`;
        from.admitted.add(key);
        return Promise.resolve(connections.admit(key, call.args[1]));
      }
      case 'releaseConnection': {
        const key = `${from.child.pid}/${call.args[0]}`;
        from.admitted.delete(key);
        connections.release(key);
        return undefined;
      }
      case 'refusedRecipient': {
        const verdict = refused.refused(...call.args);
        return verdict === 'close' ? tellOverLimit(...call.args).then(() => verdict) : Promise.resolve(verdict);
      }
      case 'takeMessage':
        // Answered where it is decided: what it promises is on its way before a request to give it back.
        messages.take(from, ...call.args, (value) => answer(from, { type: 'reply', id: call.id, value }));
        return ANSWERED;
    }
  }

  function serve(from: SmtpProcess, call: ServiceCall): void {
    // Run at once, not a turn later: the counts answer in the order the calls came.
    let result: ReturnType<typeof run>;
    try {
      result = run(from, call);
    } catch (error) {
      result = Promise.reject(error as Error);
    }
    if (result === ANSWERED) return;
    Promise.resolve(result).then(
      (value) => answer(from, { type: 'reply', id: call.id, value }),
      (error: Error) => answer(from, { type: 'failure', id: call.id, message: error.message }),
    );
  }

  const processesDown = (): number => slots.filter((slot) => !slot.current?.isReady).length;
  const reportDown = (): void => observer?.processesDown?.(processesDown());

  function start(slot: Slot): SmtpProcess {
    const child = fork(path, args, {
      execArgv,
      env: smtpProcessEnv(process.env),
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let becameReady: () => void = () => undefined;
    const ready = new Promise<void>((resolve, reject) => {
      becameReady = resolve;
      child.once('exit', (code, signal) =>
        reject(new Error(`an SMTP process stopped while starting (${code ?? signal})`)),
      );
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const smtpProcess: SmtpProcess = {
      child,
      channel: batchedChannel(
        (batch) => {
          if (child.connected) child.send(batch, undefined, undefined, () => undefined);
        },
        // A commit's answers go before the calls waiting in this turn are read: each has a client waiting on it.
        { sendAfter: 'task' },
      ),
      ready,
      isReady: false,
      sessions: new Map(),
      admitted: new Set(),
      asked: new Map(),
      exited,
    };
    ready.catch(() => undefined);
    child.on('message', (value: unknown) => {
      for (const message of messagesOf(value)) receive(message);
    });
    function receive(value: unknown): void {
      const checked = checkFromSmtpProcess(value);
      if (!checked.ok) {
        log.error('an SMTP process sent a message out of protocol', { problem: checked.problem });
        const { type, id } = (value ?? {}) as { type?: unknown; id?: unknown };
        // A call refused here still gets its answer, or its caller would wait for ever.
        if (type === 'call' && typeof id === 'number')
          answer(smtpProcess, { type: 'failure', id, message: 'out of protocol' });
        return;
      }
      const message = checked.message;
      switch (message.type) {
        case 'ready':
          smtpProcess.isReady = true;
          slot.failedStarts = 0;
          reportDown();
          becameReady();
          return;
        case 'call':
          serve(smtpProcess, message);
          return;
        case 'ended':
          endSession(smtpProcess.sessions.get(message.id));
          smtpProcess.sessions.delete(message.id);
          return;
        case 'observed':
          if (message.event === 'refused') {
            const error = Object.assign(new Error(message.message), {
              responseCode: message.responseCode,
              reason: message.reason,
            });
            observer?.refused(message.stage, error);
          } else observer?.[message.event]();
          return;
        case 'log':
          log[message.level](message.message, message.fields);
          return;
        case 'noted':
        case 'reclaimed':
          smtpProcess.asked.get(message.id)?.(message.type === 'reclaimed' ? message.tokens : 0);
          smtpProcess.asked.delete(message.id);
          return;
        case 'spent':
          messages.spent(smtpProcess, message.client);
          return;
        case 'released':
          messages.release(smtpProcess, message.client, message.tokens);
      }
    }
    child.once('exit', (code, signal) => {
      if (child.pid !== undefined && settings.smtpSpoolDir !== null)
        removeSpoolFilesOf(settings.smtpSpoolDir, child.pid);
      for (const session of smtpProcess.sessions.values()) endSession(session);
      smtpProcess.sessions.clear();
      for (const key of smtpProcess.admitted) connections.release(key);
      smtpProcess.admitted.clear();
      // Nothing is promised to it any more; what it had spent unreported went with its unsaved mail.
      messages.forget(smtpProcess);
      for (const answered of smtpProcess.asked.values()) answered(0);
      smtpProcess.asked.clear();
      const wasReady = smtpProcess.isReady;
      smtpProcess.isReady = false;
      slot.current = null;
      reportDown();
      if (closing) return;
      observer?.processRestarted?.();
      // Its connections are gone, and none of their messages was acknowledged unsaved.
      if (wasReady) {
        log.error('an SMTP process stopped; starting another', { exit: code ?? signal });
        slot.current = start(slot);
        return;
      }
      slot.failedStarts++;
      const delayMs = restartDelay(slot.failedStarts);
      log.error('an SMTP process stopped while starting; starting another after a delay', {
        exit: code ?? signal,
        failedStarts: slot.failedStarts,
        delayMs,
      });
      slot.retry = setTimeout(() => {
        slot.retry = null;
        if (!closing) slot.current = start(slot);
      }, delayMs);
    });
    answer(smtpProcess, {
      type: 'start',
      settings,
      parserThreads,
      tls: currentTls,
      overRecipientLimit: refused.overLimit(),
    });
    return smtpProcess;
  }

  for (let index = 0; index < count; index++) {
    const slot: Slot = { current: null, failedStarts: 0, retry: null, firstStart: Promise.resolve() };
    const first = start(slot);
    slot.current = first;
    slot.firstStart = Promise.race([first.ready, first.exited]).catch(() => undefined);
    slots.push(slot);
  }
  reportDown();
  const running = (): SmtpProcess[] => slots.flatMap((slot) => (slot.current ? [slot.current] : []));

  const evictAbove = Math.floor(settings.smtpMaxClients * EVICT_IDLE_ABOVE_SHARE);
  /** Connections that arrived at the cap, each waiting for the idle session it had closed to make room. */
  const waitingForRoom: Socket[] = [];
  const maxWaiting = Math.max(1, settings.smtpMaxClients - evictAbove);

  function requestEviction(): void {
    // The fullest process most likely holds the sessions that only hold their place.
    const fullest = running().reduce<SmtpProcess | null>(
      (a, b) => (a === null || b.sessions.size > a.sessions.size ? b : a),
      null,
    );
    if (fullest) answer(fullest, { type: 'evictIdle' });
  }

  function refuse(socket: Socket, reason = 'Too many connected clients, try again in a moment'): void {
    observer?.sessionOpened();
    observer?.sessionClosed();
    socket.end(`421 ${settings.mailDomain} ${reason}\r\n`);
    // Read on, or the peer's end of the connection would never be seen.
    socket.resume();
  }

  function admitWaiting(): void {
    while (openConnections < settings.smtpMaxClients && waitingForRoom.length > 0) {
      const socket = waitingForRoom.shift() as Socket;
      if (!socket.destroyed) place(socket);
    }
  }

  function handOver(socket: Socket): void {
    if (closing) {
      socket.destroy();
      return;
    }
    if (openConnections + waitingForRoom.length >= evictAbove) requestEviction();
    if (openConnections < settings.smtpMaxClients && waitingForRoom.length === 0) return place(socket);
    if (waitingForRoom.length >= maxWaiting) return refuse(socket);
    // The session closed for it ends within a moment; a connection that finds no room by then is refused.
    waitingForRoom.push(socket);
    setTimeout(() => {
      const index = waitingForRoom.indexOf(socket);
      if (index < 0) return;
      waitingForRoom.splice(index, 1);
      if (!socket.destroyed) refuse(socket);
    }, ROOM_WAIT_MS).unref();
  }

  /**
   * The process with the fewest open connections, ready ones first, ties
   * taken in turn: one busy sending host's connections spread over all of
   * them as well as many hosts' do.
   */
  function leastLoaded(): SmtpProcess | undefined {
    let best: SmtpProcess | undefined;
    for (let i = 0; i < count; i++) {
      const candidate = slots[(nextStart + i) % count]?.current;
      if (!candidate) continue;
      if (
        !best ||
        (candidate.isReady && !best.isReady) ||
        (candidate.isReady === best.isReady && candidate.sessions.size < best.sessions.size)
      )
        best = candidate;
    }
    nextStart = (nextStart + 1) % count;
    return best;
  }

  function place(socket: Socket): void {
    const target = leastLoaded();
    // Waiting out a failed start: the client's own retry comes after the delay is over.
    if (!target) return refuse(socket, 'Service not available, try again later');
    const session: OpenSession = { ended: false };
    openConnections++;
    observer?.sessionOpened();
    const id = nextConnection++;
    target.sessions.set(id, session);
    const drop = () => {
      // The process went away before it took the connection.
      if (target.sessions.delete(id)) endSession(session);
      if (!socket.destroyed) socket.end(`421 ${settings.mailDomain} Service not available, try again later\r\n`);
    };
    // A process that replaces one that stopped takes connections once it is ready.
    target.ready.then(() => {
      // A handle goes on its own message, after what was gathered before it.
      target.channel.flush();
      target.child.send({ type: 'connection', id } satisfies ToSmtpProcess, socket, undefined, (error) => {
        if (error) drop();
      });
    }, drop);
  }

  // Paused, so nothing is read here before the SMTP process takes over.
  const listener = net.createServer({ pauseOnConnect: true, noDelay: true }, handOver);
  listener.on('error', (error) => log.warn('smtp listener failed', { err: error }));

  return {
    async listen() {
      // A process that fails to start does not hold the service back: it is
      // started again meanwhile, and /health tells the failure.
      await Promise.all(slots.map((slot) => slot.firstStart));
      return new Promise((resolve, reject) => {
        listener.once('error', reject);
        listener.listen(settings.smtpPort, settings.smtpHost, () => {
          listener.off('error', reject);
          resolve(listener.address() as AddressInfo);
        });
      });
    },

    isListening: () => listener.listening,

    processesDown,

    accept: handOver,

    evictIdle() {
      requestEviction();
      return true;
    },

    updateTls(material) {
      currentTls = material;
      for (const p of running()) answer(p, { type: 'tls', tls: material });
    },

    async close() {
      closing = true;
      // Stops accepting at once. Its close event would wait for every connection
      // handed over to end, which only the SMTP processes' own drain brings about.
      listener.close();
      for (const slot of slots) if (slot.retry) clearTimeout(slot.retry);
      const stopping = running();
      for (const p of stopping) answer(p, { type: 'close' });
      await Promise.all(stopping.map((p) => p.exited));
      await intake.drain();
    },
  };
}
