import type { Socket } from 'node:net';
import type { SMTPServerDataStream, SMTPServerSession } from 'smtp-server';
import type { Logger } from '../logger.js';
import type { RateGate } from '../limits/rateGate.js';
import type { Settings } from '../settings.js';
import { clientKey } from './clientAddress.js';
import { createConnectionCounter } from './clientLimits.js';
import { createCommandDeadlines, type WatchedConnection } from './commandDeadlines.js';
import type { SmtpConnection } from './smtpConnections.js';

export type DisciplineSettings = Pick<
  Settings,
  'smtpMaxClientsPerIp' | 'smtpCommandTimeoutMs' | 'smtpDataTimeoutMs' | 'smtpDataMinBytesPerSecond'
>;

type SmtpError = Error & { responseCode: number };
const smtpError = (responseCode: number, message: string): SmtpError =>
  Object.assign(new Error(message), { responseCode });

/** A dropped client's socket gets this long to take its 421 before it is cut. */
const DROP_LINGER_MS = 2_000;

/**
 * What the service asks of an SMTP client beyond the protocol: a few
 * connections per address, each line and each message on time, and a bounded
 * number of messages per minute. An abuser is refused or dropped with a 4xx,
 * so a real sender behind the same address only retries later.
 */
export interface ClientDiscipline {
  onConnect(
    session: SMTPServerSession,
    connection: SmtpConnection | undefined,
    callback: (error?: Error | null) => void,
  ): void;
  onClose(session: SMTPServerSession): void;
  /** Null when the client may start another message, else the refusal to answer MAIL FROM with. */
  admitMessage(session: SMTPServerSession): Promise<Error | null>;
  /** Wraps a handler's callback: the client's clock stops until the service answers. */
  whileBusy<A extends unknown[]>(session: SMTPServerSession, callback: (...args: A) => void): (...args: A) => void;
  dataStarted(session: SMTPServerSession, stream: SMTPServerDataStream): void;
  /** After STARTTLS: the client's bytes now arrive on the TLS socket. */
  onSecure(session: SMTPServerSession, socket: Socket): void;
  stop(): void;
}

export function createClientDiscipline(
  settings: DisciplineSettings,
  deliveryGate: RateGate,
  log: Logger,
): ClientDiscipline {
  const counter = createConnectionCounter(settings.smtpMaxClientsPerIp);
  const deadlines = createCommandDeadlines({
    commandTimeoutMs: settings.smtpCommandTimeoutMs,
    dataTimeoutMs: settings.smtpDataTimeoutMs,
    dataMinBytesPerSecond: settings.smtpDataMinBytesPerSecond,
  });
  const watched = new Map<string, { connection: SmtpConnection; watch: WatchedConnection }>();

  const drop = (sessionId: string, connection: SmtpConnection, message: string): void => {
    watched.delete(sessionId);
    counter.release(sessionId);
    connection.send(421, message);
    const { socket } = connection;
    setTimeout(() => socket.destroy(), DROP_LINGER_MS).unref();
  };

  return {
    onConnect(session, connection, callback) {
      if (!connection) return callback();
      if (!counter.admit(session.id, session.remoteAddress)) {
        log.info(`smtp: refused a connection over the limit of ${settings.smtpMaxClientsPerIp} per client address`);
        connection.useEnhancedCodeOnce(421, '4.7.0');
        return callback(smtpError(421, 'Too many connections from your address, try again later'));
      }
      const watch = deadlines.watch(connection, (reason) => {
        log.info(`smtp: dropped a client too slow with its ${reason === 'data' ? 'message' : 'command'}`);
        drop(
          session.id,
          connection,
          reason === 'data' ? 'Message arriving too slowly, closing connection' : 'Command timeout, closing connection',
        );
      });
      watched.set(session.id, { connection, watch });
      callback();
    },

    onClose(session) {
      watched.delete(session.id);
      deadlines.forget(session.id);
      counter.release(session.id);
    },

    async admitMessage(session) {
      const decision = await deliveryGate.take(clientKey(session.remoteAddress));
      if (decision.allowed) return null;
      watched.get(session.id)?.connection.useEnhancedCodeOnce(451, '4.7.1');
      return smtpError(451, `Too many messages from your address, try again in ${decision.retryAfterSeconds} s`);
    },

    whileBusy(session, callback) {
      const entry = watched.get(session.id);
      entry?.watch.busy();
      return (...args) => {
        entry?.watch.answered();
        callback(...args);
      };
    },

    dataStarted(session, stream) {
      const entry = watched.get(session.id);
      if (!entry) return;
      entry.watch.dataStarted();
      stream.once('end', () => entry.watch.dataReceived());
    },

    onSecure(session, socket) {
      watched.get(session.id)?.watch.readFrom(socket);
    },

    stop() {
      deadlines.stop();
    },
  };
}
