import type { AddressInfo, Socket } from 'node:net';
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import { localRateGate, type RateGate } from '../limits/rateGate.js';
import type { Logger } from '../logging/logger.js';
import { smtpRefusal, type SmtpObserver } from '../metrics/smtpObserver.js';
import { ParserBusyError, type ParserPool } from '../parsing/parserPool.js';
import type { Settings } from '../config/settings.js';
import type { IncomingMessage, MailStore } from '../storage/mailStore.js';
import type { MessageIntake } from '../storage/messageIntake.js';
import { clientKey } from '../limits/clientKey.js';
import { createClientDiscipline, type DisciplineSettings } from './clientDiscipline.js';
import { localClientCounts, type ClientCounts } from './clientCounts.js';
import { createConnectionEnds } from './connectionEnds.js';
import type { ByteBudget } from './byteBudget.js';
import { receiveMessage, type MessageSpool } from './messageSpool.js';
import { adoptConnection, connectionOf, greetingDelayOption } from './smtpConnections.js';
import { smtpTlsOptions, TLS_MIN_VERSION, type TlsMaterial } from './tls.js';

export type SmtpSettings = Pick<
  Settings,
  | 'mailDomain'
  | 'smtpHost'
  | 'smtpPort'
  | 'smtpMaxMessageBytes'
  | 'smtpMaxClients'
  | 'smtpMaxRecipients'
  | 'smtpMaxCommandBytes'
  | 'smtpSocketTimeoutMs'
  | 'shutdownGraceMs'
  | 'smtpMessagesPerMinute'
  | 'smtpGreetingDelayMs'
> &
  DisciplineSettings;

export interface SmtpDependencies {
  settings: SmtpSettings;
  /** The one store call of the SMTP side: the recipient check at RCPT. */
  store: Pick<MailStore, 'findLiveMailboxByAddress'>;
  intake: MessageIntake;
  parser: ParserPool;
  log: Logger;
  now: () => number;
  /** Messages per client address and minute; counted in this process unless the store shares a count. */
  deliveryGate?: RateGate;
  /** Where the per-client counts are kept: in this process unless given (the delivery gate is then theirs). */
  clientCounts?: ClientCounts;
  /** Where message bodies past the in-memory share wait while they arrive. */
  spool: MessageSpool;
  /** The bytes of messages in flight this process may hold in memory. */
  budget: ByteBudget;
  /** The certificate for STARTTLS; without one STARTTLS is not offered. */
  tls?: TlsMaterial | null;
  observer?: SmtpObserver;
  /** Whether the store holds its bound; new mail is then refused at MAIL FROM. */
  isStoreFull?: () => boolean;
  /** Whether an operator has blocked the client; a blocked one is refused at connection. */
  isBlocked?: (address: string) => boolean;
}

export interface SmtpService {
  listen(): Promise<AddressInfo>;
  isListening(): boolean;
  /** SMTP processes that are not up now; 0 where SMTP runs in this process. */
  processesDown(): number;
  /** Takes over a connection that another process accepted; `onEnded` runs once when it has ended. */
  accept(socket: Socket, onEnded?: () => void): void;
  /** Closes the session longest without a step forward, to make room; false when none may go. */
  evictIdle(): boolean;
  /** Sessions that start from now on get this certificate; those under way keep theirs. */
  updateTls(material: TlsMaterial): void;
  /** Stops accepting, lets transactions under way finish (within the grace time), then resolves. */
  close(): Promise<void>;
}

/**
 * Past this share of the connection cap each new connection closes the
 * session that has gone longest without a step forward, so that sessions
 * holding their place with nothing to send cannot fill the cap.
 */
export const EVICT_IDLE_ABOVE_SHARE = 0.9;

/** A message stays in memory up to this size (most mail does); past it, it goes to the spool. */
export const IN_MEMORY_MESSAGE_BYTES = 64 * 1024;

/**
 * A message being parsed and committed costs about this many times its size
 * in memory: its bytes, the text read from them (twice the bytes for text
 * that JavaScript keeps in two-byte form), the parser's own pieces and the
 * text's copies on its way to the store. Measured on 10 MB base64 HTML
 * messages, forty at once: at three times, the service went past 1.1 GB.
 */
export const PARSE_COST_FACTOR = 6;

/**
 * Large messages together may take this share of the budget: the rest is kept
 * for small ones, so a crowd of large messages cannot keep ordinary mail out.
 */
export const LARGE_MESSAGES_SHARE = 0.75;

/** How often a draining server looks for connections that finished their transaction. */
const DRAIN_POLL_MS = 20;

export function buildSmtpServer({
  settings,
  store,
  intake,
  parser,
  log,
  now,
  tls = null,
  observer,
  deliveryGate,
  clientCounts,
  spool,
  budget,
  isStoreFull,
  isBlocked,
}: SmtpDependencies): SmtpService {
  const domainSuffix = `@${settings.mailDomain}`;
  const discipline = createClientDiscipline(
    settings,
    clientCounts ??
      localClientCounts(settings, deliveryGate ?? localRateGate(settings.smtpMessagesPerMinute, now), now),
    log,
    now,
  );
  const evictAbove = Math.floor(settings.smtpMaxClients * EVICT_IDLE_ABOVE_SHARE);
  const handlers = new Set<Promise<void>>();
  const ends = createConnectionEnds();
  /** What a connection handed over by another process reports when it ends. */
  const handedOver = new WeakMap<Socket, () => void>();
  /** When each transaction's first recipient was accepted; a new transaction has a new envelope. */
  const acceptedSince = new WeakMap<object, number>();
  let draining = false;

  /** What the line about a message's outcome tells besides the outcome: never a recipient, subject or content. */
  interface MessageSummary {
    size: number;
    recipients: number;
  }

  async function storeMessage(
    stream: SMTPServerDataStream,
    session: SMTPServerSession,
    summary: MessageSummary,
  ): Promise<void> {
    const message = await receiveMessage(stream as AsyncIterable<Buffer>, {
      spool,
      budget,
      inMemoryBytes: IN_MEMORY_MESSAGE_BYTES,
      maxBytes: settings.smtpMaxMessageBytes,
    });
    // The parse and the commit hold the message and what is read from it: they wait for room or are deferred.
    let cost = 0;
    try {
      if (stream.sizeExceeded || message.oversized) {
        throw smtpRefusal(552, 'Message exceeds fixed maximum message size', 'too_large');
      }
      summary.size = message.size;
      cost = message.size * PARSE_COST_FACTOR;
      if (!budget.tryTake(cost, message.size > IN_MEMORY_MESSAGE_BYTES ? LARGE_MESSAGES_SHARE : 1)) {
        cost = 0;
        log.warn('smtp message deferred: the memory for messages in flight is taken', { session: session.id });
        discipline.useEnhancedCodeOnce(session, 451, '4.3.2');
        throw smtpRefusal(451, 'Too much mail in flight, try again later', 'memory_full');
      }
      const raw = await message.read();
      await message.discard();
      await parseAndDeliver(raw, session, summary);
    } finally {
      budget.release(cost);
      await message.discard();
    }
  }

  async function parseAndDeliver(raw: Buffer, session: SMTPServerSession, summary: MessageSummary): Promise<void> {
    const sender = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
    let content;
    try {
      content = await parser.parse(raw, sender);
    } catch (error) {
      if (error instanceof ParserBusyError) {
        log.warn('smtp message deferred: the parsers are busy', { session: session.id, err: error });
        throw smtpRefusal(451, 'Local error in processing, try again later', 'queue_full');
      }
      log.warn('smtp message refused, unreadable MIME', { session: session.id, err: error });
      throw smtpRefusal(554, 'Message could not be parsed', 'unparseable');
    }
    const receivedAt = now();
    const recipients = [...new Set(session.envelope.rcptTo.map((r) => r.address.toLowerCase()))];
    // Each copy names its sending client, among whom a mailbox's quota is shared out.
    const from = clientKey(session.remoteAddress);
    const copies: IncomingMessage[] = recipients.map((recipient) => ({
      ...content,
      recipient,
      receivedAt,
      sender: from,
    }));
    summary.recipients = copies.length;
    let ids: (number | null)[];
    try {
      // Checked against the time its recipients were accepted: an address that
      // expires during DATA still gets the message that was promised to it.
      ids = await intake.deliver(copies, acceptedSince.get(session.envelope) ?? receivedAt);
    } catch (error) {
      log.error('smtp message not stored', { session: session.id, err: error });
      throw smtpRefusal(451, 'Local error in processing, try again later', 'store_unavailable');
    }
    // Only a prune between RCPT and the commit removes every recipient; "stored" would then be a lie.
    if (ids.every((id) => id === null)) throw smtpRefusal(550, 'Mailbox unavailable', 'mailbox_gone');
  }

  /** One line per message, whatever became of it: an operator counts deliveries and refusals by client. */
  const logOutcome = (session: SMTPServerSession, summary: MessageSummary, code: number): void => {
    const outcome = code < 300 ? 'stored' : code < 500 ? 'deferred' : 'refused';
    log.info(`smtp message ${outcome}`, {
      client: session.remoteAddress,
      session: session.id,
      size: summary.size,
      recipients: summary.recipients,
      outcome,
      code,
    });
  };

  const server = new SMTPServer({
    name: settings.mailDomain,
    banner: 'Brevlo mail service',
    logger: false,
    noDelay: true,
    ...smtpTlsOptions(tls),
    authOptional: true,
    disableReverseLookup: true,
    hideENHANCEDSTATUSCODES: false,
    size: settings.smtpMaxMessageBytes,
    rejectOversized: true,
    maxClients: settings.smtpMaxClients,
    maxRecipients: settings.smtpMaxRecipients,
    maxCommandLength: settings.smtpMaxCommandBytes,
    socketTimeout: settings.smtpSocketTimeoutMs,
    // 0 would mean the library default of 30 s.
    closeTimeout: Math.max(1, settings.shutdownGraceMs),
    ...greetingDelayOption(settings.smtpGreetingDelayMs),

    onConnect(session, callback) {
      if (isBlocked?.(session.remoteAddress)) {
        log.info('smtp connection refused: the client is blocked', {
          client: session.remoteAddress,
          session: session.id,
        });
        return callback(Object.assign(new Error('Access denied'), { responseCode: 554 }));
      }
      const connection = connectionOf(server, session.id);
      if (connection) ends.bind(session.id, connection.socket);
      discipline.onConnect(session, connection, callback);
    },

    onClose(session) {
      ends.sessionEnded(session.id);
      discipline.onClose(session);
    },

    onSecure(socket, session, callback) {
      observer?.tlsStarted();
      // From here on the client's bytes arrive on the TLS socket.
      discipline.onSecure(session, socket);
      callback();
    },

    onMailFrom(_address, session, reply) {
      if (draining) {
        const error = smtpRefusal(421, 'Service shutting down, try again later', 'shutting_down');
        observer?.refused('mail', error);
        return reply(error);
      }
      if (isStoreFull?.()) {
        connectionOf(server, session.id)?.useEnhancedCodeOnce(452, '4.3.1');
        const error = smtpRefusal(452, 'Insufficient system storage, try again later', 'store_full');
        observer?.refused('mail', error);
        return reply(error);
      }
      const callback = discipline.whileBusy(session, (error?: Error | null) => {
        if (error) observer?.refused('mail', error);
        else discipline.progressed(session);
        reply(error);
      });
      discipline.admitMessage(session).then(
        (refusal) => callback(refusal),
        (error: Error) => {
          log.error('smtp rate check failed', { session: session.id, err: error });
          callback(smtpRefusal(451, 'Local error in processing, try again later', 'store_unavailable'));
        },
      );
    },

    onRcptTo(address, session, reply) {
      const callback = discipline.whileBusy(session, (error?: Error | null): void => {
        if (error) observer?.refused('rcpt', error);
        reply(error);
      });
      const recipient = address.address.toLowerCase();
      const refused = () => smtpRefusal(550, 'Mailbox unavailable', 'unknown_recipient');
      const lookupFailed = (error: Error): void => {
        log.error('smtp recipient lookup failed', { session: session.id, err: error });
        callback(smtpRefusal(451, 'Local error in processing, try again later', 'store_unavailable'));
      };
      discipline.admitRecipient(session).then((notAdmitted) => {
        if (notAdmitted) return callback(notAdmitted);
        if (!recipient.endsWith(domainSuffix)) return discipline.refuseRecipient(session, refused(), callback);
        const checkedAt = now();
        store.findLiveMailboxByAddress(recipient, checkedAt).then((mailbox) => {
          if (!mailbox) return discipline.refuseRecipient(session, refused(), callback);
          acceptedSince.set(session.envelope, Math.min(acceptedSince.get(session.envelope) ?? checkedAt, checkedAt));
          discipline.progressed(session);
          callback(null);
        }, lookupFailed);
      }, lookupFailed);
    },

    onData(stream, session, reply) {
      const callback = discipline.whileBusy(session, reply);
      discipline.dataStarted(session, stream);
      const summary: MessageSummary = { size: 0, recipients: 0 };
      const handler = storeMessage(stream, session, summary).then(
        () => {
          observer?.accepted();
          discipline.messageAccepted(session);
          logOutcome(session, summary, 250);
          callback(null, 'Message stored');
        },
        (error: Error & { responseCode?: number }) => {
          observer?.refused('data', error);
          logOutcome(session, summary, error.responseCode ?? 451);
          callback(error);
        },
      );
      handlers.add(handler);
      void handler.finally(() => handlers.delete(handler));
    },
  });

  server.server.on('connection', (socket: Socket) => {
    // Connections handed over are counted, and room made for them, where they were accepted.
    if (!handedOver.has(socket) && server.connections.size + 1 > evictAbove) discipline.evictIdle();
    observer?.sessionOpened();
    ends.track(socket, () => {
      observer?.sessionClosed();
      handedOver.get(socket)?.();
    });
  });

  server.on('error', (error: Error & { code?: string }) => {
    // Peers that hang up mid-dialogue are routine on a public port.
    if (error.code === 'ECONNRESET' || error.code === 'EPIPE') log.debug('smtp connection lost', { err: error });
    else log.warn('smtp connection failed', { err: error });
  });

  const closeIdleConnections = (): void => {
    for (const connection of server.connections) {
      if (!connection.session?.envelope?.mailFrom) connection.send(421, 'Service shutting down, try again later');
    }
  };

  return {
    listen: () =>
      new Promise((resolve, reject) => {
        server.server.once('error', reject);
        server.listen(settings.smtpPort, settings.smtpHost, () => {
          server.server.off('error', reject);
          resolve(server.server.address() as AddressInfo);
        });
      }),

    isListening: () => server.server.listening,

    processesDown: () => 0,

    accept(socket, onEnded = () => undefined) {
      handedOver.set(socket, onEnded);
      // Counted the way the listener counts what it accepts itself, so that
      // close() waits for this connection as for any other.
      adoptConnection(server, socket);
    },

    evictIdle: () => discipline.evictIdle(),

    updateTls(material) {
      server.updateSecureContext({ cert: material.cert, key: material.key, minVersion: TLS_MIN_VERSION });
    },

    async close() {
      draining = true;
      const sweeper = setInterval(closeIdleConnections, DRAIN_POLL_MS);
      closeIdleConnections();
      await new Promise<void>((resolve) => server.close(resolve));
      clearInterval(sweeper);
      discipline.stop();
      // A connection cut at the end of the grace time may leave its message half parsed.
      while (handlers.size > 0) await Promise.allSettled([...handlers]);
      await intake.drain();
      await parser.close();
    },
  };
}
