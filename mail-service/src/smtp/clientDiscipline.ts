import type { Socket } from 'node:net';
import type { SMTPServerDataStream, SMTPServerSession } from 'smtp-server';
import type { Logger } from '../logging/logger.js';
import type { Settings } from '../config/settings.js';
import { clientKey } from '../limits/clientKey.js';
import { smtpRefusal } from '../metrics/smtpObserver.js';
import type { ClientCounts } from './clientCounts.js';
import { createCommandDeadlines, type DropReason, type WatchedConnection } from './commandDeadlines.js';
import type { SmtpConnection } from './smtpConnections.js';

export type DisciplineSettings = Pick<
  Settings,
  | 'smtpMaxClientsPerIp'
  | 'smtpCommandTimeoutMs'
  | 'smtpDataTimeoutMs'
  | 'smtpDataMinBytesPerSecond'
  | 'smtpSessionMaxMs'
  | 'smtpMaxIdleCommands'
  | 'smtpMaxRecipients'
  | 'smtpRefusedRecipientsPerMinute'
>;

type SmtpError = Error & { responseCode: number };
const smtpError = (responseCode: number, message: string): SmtpError =>
  Object.assign(new Error(message), { responseCode });

/** A dropped client's socket gets this long to take its 421 before it is cut. */
const DROP_LINGER_MS = 2_000;

/**
 * A session this recent in its last step forward is never closed to make
 * room: a sender that just connected, or is between two commands of a busy
 * transaction, keeps its place.
 */
const EVICTABLE_AFTER_MS = 1_000;

/** Verbs that only ask or reset; an unknown verb moves nothing forward either. */
const IDLE_VERBS = new Set(['NOOP', 'RSET', 'HELP', 'VRFY', 'EXPN']);
const KNOWN_VERBS = new Set(['EHLO', 'HELO', 'LHLO', 'MAIL', 'RCPT', 'DATA', 'QUIT', 'STARTTLS', 'AUTH', 'BDAT']);
/** A greeting before STARTTLS and one after it move a session forward; more do not. */
const USEFUL_GREETINGS = 2;

const DROP_MESSAGES: Record<DropReason, string> = {
  command: 'Command timeout, closing connection',
  data: 'Message arriving too slowly, closing connection',
  session: 'Session lasted too long, closing connection',
};

/**
 * What the service asks of an SMTP client beyond the protocol: a few
 * connections per address, each line and each message on time, a session
 * that moves forward and ends, a bounded number of recipients tried, and a
 * bounded number of messages per minute. An abuser is refused or dropped with
 * a 4xx, so a real sender behind the same address only retries later.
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
  /** Null when the recipient may be looked up, else the refusal (too many tried, or the client is cut off). */
  admitRecipient(session: SMTPServerSession): Promise<Error | null>;
  /** Answers a refused recipient: late when the client has had many refused, or by closing the session. */
  refuseRecipient(session: SMTPServerSession, refusal: Error, reply: (error: Error) => void): void;
  /** The next reply with this code to the session carries this enhanced status code. */
  useEnhancedCodeOnce(session: SMTPServerSession, code: number, enhancedCode: string): void;
  /** The session took a step forward (a sender, a recipient or a message accepted, TLS begun). */
  progressed(session: SMTPServerSession): void;
  /** A message was stored: the session has done what sessions are for. */
  messageAccepted(session: SMTPServerSession): void;
  dataStarted(session: SMTPServerSession, stream: SMTPServerDataStream): void;
  /** After STARTTLS: the client's bytes now arrive on the TLS socket. */
  onSecure(session: SMTPServerSession, socket: Socket): void;
  /**
   * Closes the session that has gone longest without a step forward, among
   * those waiting for their client, to make room for a new one. False when no
   * session may be closed.
   */
  evictIdle(): boolean;
  stop(): void;
}

interface Watched {
  connection: SmtpConnection;
  watch: WatchedConnection;
  remoteAddress: string;
  /** When the session last moved forward; the oldest is the first to make room. */
  progressAt: number;
  /** Waiting for the client (not in DATA, not waiting for the service). */
  waitingForClient: boolean;
  idleCommands: number;
  greetings: number;
  /** Recipients tried in the current transaction, and which transaction that is. */
  recipientsTried: number;
  envelope: object | null;
}

export function createClientDiscipline(
  settings: DisciplineSettings,
  counts: ClientCounts,
  log: Logger,
  now: () => number = Date.now,
): ClientDiscipline {
  const deadlines = createCommandDeadlines({
    commandTimeoutMs: settings.smtpCommandTimeoutMs,
    dataTimeoutMs: settings.smtpDataTimeoutMs,
    dataMinBytesPerSecond: settings.smtpDataMinBytesPerSecond,
    sessionMaxMs: settings.smtpSessionMaxMs,
  });
  const watched = new Map<string, Watched>();
  /** Sessions whose connection is being counted in; one that closes meanwhile is not watched after. */
  const admitting = new Set<string>();

  const drop = (sessionId: string, connection: SmtpConnection, message: string): void => {
    watched.delete(sessionId);
    deadlines.forget(sessionId);
    counts.releaseConnection(sessionId);
    connection.useEnhancedCodeOnce(421, '4.7.0');
    connection.send(421, message);
    const { socket } = connection;
    setTimeout(() => socket.destroy(), DROP_LINGER_MS).unref();
  };

  /** Counts a step that moved nothing forward; false when the session has had its share and is closed. */
  const idleStep = (sessionId: string, entry: Watched): boolean => {
    entry.idleCommands++;
    if (entry.idleCommands <= settings.smtpMaxIdleCommands) return true;
    log.info('smtp connection dropped: its commands moved nothing forward', {
      client: entry.remoteAddress,
      session: sessionId,
      outcome: 'idle_commands',
    });
    drop(sessionId, entry.connection, 'Too many commands that move nothing forward, closing connection');
    return false;
  };

  /** The refusal that closes a session whose client has tried too many unknown recipients. */
  const dropForUnknownRecipients = (session: SMTPServerSession, entry: Watched) => {
    log.info('smtp connection dropped: too many unknown recipients', {
      client: session.remoteAddress,
      session: session.id,
      outcome: 'unknown_recipients',
    });
    entry.connection.useEnhancedCodeOnce(421, '4.7.1');
    watched.delete(session.id);
    return smtpRefusal(
      421,
      'Too many unknown recipients from your address, closing connection',
      'too_many_unknown_recipients',
    );
  };

  const transactionOf = (session: SMTPServerSession, entry: Watched): void => {
    if (entry.envelope === session.envelope) return;
    entry.envelope = session.envelope;
    entry.recipientsTried = 0;
  };

  type ConnectCallback = (error?: Error | null) => void;

  const refuseOverCap = (session: SMTPServerSession, connection: SmtpConnection, callback: ConnectCallback) => {
    log.info('smtp connection refused: over the limit per client address', {
      client: session.remoteAddress,
      session: session.id,
      limit: settings.smtpMaxClientsPerIp,
      outcome: 'too_many_connections',
    });
    connection.useEnhancedCodeOnce(421, '4.7.0');
    callback(smtpError(421, 'Too many connections from your address, try again later'));
  };

  const watch = (session: SMTPServerSession, connection: SmtpConnection, callback: ConnectCallback) => {
    const deadline = deadlines.watch(connection, (reason) => {
      const outcomes = { command: 'command_too_slow', data: 'data_too_slow', session: 'session_too_long' } as const;
      log.info(
        reason === 'session'
          ? 'smtp connection dropped: the session lasted too long'
          : `smtp connection dropped: too slow with its ${reason === 'data' ? 'message' : 'command'}`,
        { client: session.remoteAddress, session: session.id, outcome: outcomes[reason] },
      );
      drop(session.id, connection, DROP_MESSAGES[reason]);
    });
    const entry: Watched = {
      connection,
      watch: deadline,
      remoteAddress: session.remoteAddress,
      progressAt: now(),
      waitingForClient: true,
      idleCommands: 0,
      greetings: 0,
      recipientsTried: 0,
      envelope: null,
    };
    watched.set(session.id, entry);
    connection.onCommand((verb) => {
      if (!watched.has(session.id)) return false;
      const greeting = verb === 'EHLO' || verb === 'HELO' || verb === 'LHLO';
      if (greeting) entry.greetings++;
      const idle = IDLE_VERBS.has(verb) || !KNOWN_VERBS.has(verb) || (greeting && entry.greetings > USEFUL_GREETINGS);
      return idle ? idleStep(session.id, entry) : true;
    });
    callback();
  };

  return {
    onConnect(session, connection, callback) {
      if (!connection) return callback();
      admitting.add(session.id);
      counts.admitConnection(session.id, session.remoteAddress).then(
        (admitted) => {
          // Closed while it was counted in: its release has been counted after it.
          if (!admitting.delete(session.id)) return;
          if (admitted) watch(session, connection, callback);
          else refuseOverCap(session, connection, callback);
        },
        (error: Error) => {
          if (!admitting.delete(session.id)) return;
          log.error('smtp connection count failed', { session: session.id, err: error });
          callback(smtpError(421, 'Service not available, try again later'));
        },
      );
    },

    onClose(session) {
      admitting.delete(session.id);
      watched.delete(session.id);
      deadlines.forget(session.id);
      counts.releaseConnection(session.id);
    },

    async admitMessage(session) {
      const decision = await counts.takeMessage(clientKey(session.remoteAddress));
      if (decision.allowed) return null;
      watched.get(session.id)?.connection.useEnhancedCodeOnce(451, '4.7.1');
      return smtpRefusal(
        451,
        `Too many messages from your address, try again in ${decision.retryAfterSeconds} s`,
        'rate_limited',
      );
    },

    whileBusy(session, callback) {
      const entry = watched.get(session.id);
      entry?.watch.busy();
      if (entry) entry.waitingForClient = false;
      return (...args) => {
        entry?.watch.answered();
        if (entry) entry.waitingForClient = true;
        callback(...args);
      };
    },

    async admitRecipient(session) {
      if (!watched.has(session.id)) return null;
      const overLimit = await counts.isOverRecipientLimit(session.remoteAddress);
      // Dropped while the count was asked.
      const entry = watched.get(session.id);
      if (!entry) return null;
      if (overLimit) return dropForUnknownRecipients(session, entry);
      transactionOf(session, entry);
      entry.recipientsTried++;
      if (entry.recipientsTried <= settings.smtpMaxRecipients) return null;
      entry.connection.useEnhancedCodeOnce(452, '4.5.3');
      return smtpRefusal(452, 'Too many recipients tried in this transaction', 'too_many_recipients');
    },

    refuseRecipient(session, refusal, reply) {
      if (!watched.has(session.id)) return reply(refusal);
      counts.refusedRecipient(session.remoteAddress).then(
        (verdict) => {
          const entry = watched.get(session.id);
          if (!entry) return reply(refusal);
          if (verdict === 'close') return reply(dropForUnknownRecipients(session, entry));
          if (!idleStep(session.id, entry)) return;
          if (verdict.delayMs === 0) return reply(refusal);
          setTimeout(() => reply(refusal), verdict.delayMs).unref();
        },
        (error: Error) => {
          log.error('smtp refused recipient count failed', { session: session.id, err: error });
          reply(refusal);
        },
      );
    },

    useEnhancedCodeOnce(session, code, enhancedCode) {
      watched.get(session.id)?.connection.useEnhancedCodeOnce(code, enhancedCode);
    },

    progressed(session) {
      const entry = watched.get(session.id);
      if (entry) entry.progressAt = now();
    },

    messageAccepted(session) {
      const entry = watched.get(session.id);
      if (!entry) return;
      entry.progressAt = now();
      entry.idleCommands = 0;
    },

    dataStarted(session, stream) {
      const entry = watched.get(session.id);
      if (!entry) return;
      entry.watch.dataStarted();
      entry.waitingForClient = false;
      stream.once('end', () => entry.watch.dataReceived());
    },

    onSecure(session, socket) {
      const entry = watched.get(session.id);
      if (!entry) return;
      entry.watch.readFrom(socket);
      entry.progressAt = now();
    },

    evictIdle() {
      const before = now() - EVICTABLE_AFTER_MS;
      let oldest: [string, Watched] | undefined;
      for (const pair of watched) {
        const entry = pair[1];
        if (!entry.waitingForClient || entry.progressAt > before) continue;
        if (!oldest || entry.progressAt < oldest[1].progressAt) oldest = pair;
      }
      if (!oldest) return false;
      log.info('smtp connection dropped: the longest idle session makes room for a new one', {
        client: oldest[1].remoteAddress,
        session: oldest[0],
        outcome: 'idle_near_cap',
      });
      drop(oldest[0], oldest[1].connection, 'Too busy, closing idle connection, try again later');
      return true;
    },

    stop() {
      deadlines.stop();
    },
  };
}
