import { fork, type ChildProcess } from 'node:child_process';
import net, { type AddressInfo, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Logger } from '../logging/logger.js';
import type { SmtpObserver } from '../metrics/smtpObserver.js';
import type { Settings } from '../config/settings.js';
import type { MailStore } from '../storage/mailStore.js';
import type { MessageIntake } from '../storage/messageIntake.js';
import { EVICT_IDLE_ABOVE_SHARE, type SmtpService } from './buildSmtpServer.js';
import { clientKey } from '../limits/clientKey.js';
import { removeSpoolFilesOf } from './messageSpool.js';
import type { FromSmtpProcess, ToSmtpProcess } from './smtpProcessMessages.js';
import type { TlsMaterial } from './tls.js';

export interface SmtpProcessesDependencies {
  settings: Settings;
  store: MailStore;
  intake: MessageIntake;
  log: Logger;
  tls?: TlsMaterial | null;
  observer?: SmtpObserver;
}

interface SmtpProcess {
  child: ChildProcess;
  ready: Promise<void>;
  /** Connections handed to it that have not ended, by the id they were handed over with. */
  sessions: Map<number, OpenSession>;
  exited: Promise<void>;
}

interface OpenSession {
  ended: boolean;
}

/** How long a connection that arrived at the cap waits for the idle session closed for it to end. */
const ROOM_WAIT_MS = 1_000;

/** What an SMTP process may not call: the service alone decides when its store goes. */
const WITHHELD = new Set(['close']);

function entry(): { path: string; execArgv: string[] } {
  const fromSource = import.meta.url.endsWith('.ts');
  const url = new URL(fromSource ? './smtpProcess.ts' : './smtpProcess.js', import.meta.url);
  // From source the child needs tsx's loader, as this process has it.
  return { path: fileURLToPath(url), execArgv: fromSource ? ['--import', import.meta.resolve('tsx')] : [] };
}

/**
 * Spreads clients over the processes by the key their limits count under, so
 * that all connections of one client (an IPv6 /64 included) meet in one
 * process, whose per-address cap, deadlines and message count then see them all.
 */
function processIndex(address: string | undefined, count: number): number {
  let hash = 2166136261;
  for (const char of clientKey(address ?? '')) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  return (hash >>> 0) % count;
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
}: SmtpProcessesDependencies): SmtpService {
  const count = settings.smtpProcesses;
  const parserThreads = Math.floor(settings.smtpParserThreads / count);
  const { path, execArgv } = entry();
  const processes: SmtpProcess[] = [];
  let openConnections = 0;
  let nextConnection = 1;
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

  function answer(child: ChildProcess, reply: ToSmtpProcess): void {
    if (child.connected) child.send(reply, undefined, undefined, () => undefined);
  }

  function serve(child: ChildProcess, call: Extract<FromSmtpProcess, { type: 'call' }>): void {
    const target = (call.target === 'store' ? store : intake) as unknown as Record<string, unknown>;
    const method = target[call.method];
    if (typeof method !== 'function' || WITHHELD.has(call.method)) {
      answer(child, { type: 'failure', id: call.id, message: `no such call: ${call.target}.${call.method}` });
      return;
    }
    Promise.resolve()
      .then(() => (method as (...args: unknown[]) => unknown).apply(target, call.args))
      .then(
        (value) => answer(child, { type: 'reply', id: call.id, value }),
        (error: Error) => answer(child, { type: 'failure', id: call.id, message: error.message }),
      );
  }

  function start(slot: number): SmtpProcess {
    const child = fork(path, [], {
      execArgv,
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
    const smtpProcess: SmtpProcess = { child, ready, sessions: new Map(), exited };
    ready.catch(() => undefined);
    child.on('message', (message: FromSmtpProcess) => {
      switch (message.type) {
        case 'ready':
          becameReady();
          return;
        case 'call':
          serve(child, message);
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
      }
    });
    child.once('exit', (code, signal) => {
      if (child.pid !== undefined && settings.smtpSpoolDir !== null)
        removeSpoolFilesOf(settings.smtpSpoolDir, child.pid);
      for (const session of smtpProcess.sessions.values()) endSession(session);
      smtpProcess.sessions.clear();
      if (closing) return;
      // Its connections are gone, and none of their messages was acknowledged unsaved.
      log.error('an SMTP process stopped; starting another', { exit: code ?? signal });
      processes[slot] = start(slot);
    });
    answer(child, { type: 'start', settings, parserThreads, tls: currentTls });
    return smtpProcess;
  }

  for (let slot = 0; slot < count; slot++) processes.push(start(slot));

  const evictAbove = Math.floor(settings.smtpMaxClients * EVICT_IDLE_ABOVE_SHARE);
  /** Connections that arrived at the cap, each waiting for the idle session it had closed to make room. */
  const waitingForRoom: Socket[] = [];
  const maxWaiting = Math.max(1, settings.smtpMaxClients - evictAbove);

  function requestEviction(): void {
    // The fullest process most likely holds the sessions that only hold their place.
    const fullest = processes.reduce((a, b) => (b.sessions.size > a.sessions.size ? b : a));
    answer(fullest.child, { type: 'evictIdle' });
  }

  function refuse(socket: Socket): void {
    observer?.sessionOpened();
    observer?.sessionClosed();
    socket.end(`421 ${settings.mailDomain} Too many connected clients, try again in a moment\r\n`);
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

  function place(socket: Socket): void {
    const session: OpenSession = { ended: false };
    openConnections++;
    observer?.sessionOpened();
    const target = processes[processIndex(socket.remoteAddress, count)] as SmtpProcess;
    const id = nextConnection++;
    target.sessions.set(id, session);
    const drop = () => {
      // The process went away before it took the connection.
      if (target.sessions.delete(id)) endSession(session);
      socket.destroy();
    };
    // A process that replaces one that stopped takes connections once it is ready.
    target.ready.then(() => {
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
      await Promise.all(processes.map((p) => p.ready));
      return new Promise((resolve, reject) => {
        listener.once('error', reject);
        listener.listen(settings.smtpPort, settings.smtpHost, () => {
          listener.off('error', reject);
          resolve(listener.address() as AddressInfo);
        });
      });
    },

    isListening: () => listener.listening,

    accept: handOver,

    evictIdle() {
      requestEviction();
      return true;
    },

    updateTls(material) {
      currentTls = material;
      for (const p of processes) answer(p.child, { type: 'tls', tls: material });
    },

    async close() {
      closing = true;
      // Stops accepting at once. Its close event would wait for every connection
      // handed over to end, which only the SMTP processes' own drain brings about.
      listener.close();
      for (const p of processes) answer(p.child, { type: 'close' });
      await Promise.all(processes.map((p) => p.exited));
      await intake.drain();
    },
  };
}
