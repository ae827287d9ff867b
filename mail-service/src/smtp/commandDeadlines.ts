import type { Socket } from 'node:net';
import type { SmtpConnection } from './smtpConnections.js';

// smtp-server's socket timeout is an idle timeout: every byte restarts it, so a
// client dripping one byte a second holds its connection for ever. These
// deadlines count from the reply the client is answering and are not moved by
// partial input: a command line must be complete within the command time, and
// a message must arrive within the data time at no less than the minimum rate.

export interface DeadlineSettings {
  commandTimeoutMs: number;
  dataTimeoutMs: number;
  /** 0 turns the rate check off; the data time still applies. */
  dataMinBytesPerSecond: number;
  /** A whole session's time, whatever it does meanwhile; work the service is doing is let finish. */
  sessionMaxMs: number;
}

export type DropReason = 'command' | 'data' | 'session';

export interface WatchedConnection {
  /** The service is working on the client's last command; the client owes nothing meanwhile. */
  busy(): void;
  /** The service has answered; the client's time for its next line starts now. */
  answered(): void;
  /** DATA was accepted: the message's own deadline starts now. */
  dataStarted(): void;
  /** The message is in whole; the service decides on it (busy until answered). */
  dataReceived(): void;
  /** The client's bytes come on another socket now (after STARTTLS, the TLS one). */
  readFrom(socket: Socket): void;
}

export interface CommandDeadlines {
  watch(connection: SmtpConnection, onDrop: (reason: DropReason) => void): WatchedConnection;
  forget(sessionId: string): void;
  stop(): void;
}

/** How often deadlines are looked at; a drop comes at most this late. */
const SWEEP_MS = 200;

interface Watch {
  connection: SmtpConnection;
  socket: Socket;
  onDrop(reason: DropReason): void;
  state: 'command' | 'busy' | 'data';
  since: number;
  startedAt: number;
  dataBytes: number;
  onBytes(chunk: Buffer): void;
}

export function createCommandDeadlines(
  settings: DeadlineSettings,
  clock: () => number = performance.now.bind(performance),
): CommandDeadlines {
  const watches = new Map<string, Watch>();

  const expired = (watch: Watch, at: number): DropReason | null => {
    const elapsed = at - watch.since;
    if (watch.state !== 'busy' && at - watch.startedAt > settings.sessionMaxMs) return 'session';
    if (watch.state === 'command') return elapsed > settings.commandTimeoutMs ? 'command' : null;
    if (watch.state !== 'data') return null;
    if (elapsed > settings.dataTimeoutMs) return 'data';
    // The command time is the grace before the rate counts, so a slow start is no fault.
    const owed = (settings.dataMinBytesPerSecond * (elapsed - settings.commandTimeoutMs)) / 1000;
    return watch.dataBytes < owed ? 'data' : null;
  };

  const sweep = setInterval(() => {
    const at = clock();
    for (const [id, watch] of watches) {
      const reason = expired(watch, at);
      if (reason === null) continue;
      watches.delete(id);
      watch.socket.off('data', watch.onBytes);
      watch.onDrop(reason);
    }
  }, SWEEP_MS);
  sweep.unref();

  return {
    watch(connection, onDrop) {
      const watch: Watch = {
        connection,
        socket: connection.socket,
        onDrop,
        state: 'command',
        since: clock(),
        startedAt: clock(),
        dataBytes: 0,
        onBytes: (chunk) => {
          if (watch.state === 'data') watch.dataBytes += chunk.length;
          // A line end is an answer in waiting: the time runs again from its reply.
          else if (watch.state === 'command' && chunk.includes(10)) watch.since = clock();
        },
      };
      watches.set(connection.id, watch);
      watch.socket.on('data', watch.onBytes);
      return {
        busy() {
          watch.state = 'busy';
        },
        answered() {
          watch.state = 'command';
          watch.since = clock();
        },
        dataStarted() {
          watch.state = 'data';
          watch.since = clock();
          watch.dataBytes = 0;
        },
        dataReceived() {
          watch.state = 'busy';
        },
        readFrom(socket) {
          watch.socket.off('data', watch.onBytes);
          watch.socket = socket;
          socket.on('data', watch.onBytes);
        },
      };
    },
    forget(sessionId) {
      const watch = watches.get(sessionId);
      if (!watch) return;
      watches.delete(sessionId);
      watch.socket.off('data', watch.onBytes);
    },
    stop() {
      clearInterval(sweep);
      watches.clear();
    },
  };
}
