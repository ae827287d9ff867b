import type { AddressInfo, Server, Socket } from 'node:net';
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import { localRateGate, type RateGate } from '../limits/rateGate.js';
import type { Logger } from '../logger.js';
import type { SmtpObserver } from '../metrics/smtpObserver.js';
import { ParserBusyError, type ParserPool } from '../parsing/parserPool.js';
import type { Settings } from '../settings.js';
import type { IncomingMessage, MailStore } from '../storage/mailStore.js';
import type { MessageIntake } from '../storage/messageIntake.js';
import { createClientDiscipline, type DisciplineSettings } from './clientDiscipline.js';
import { createConnectionEnds } from './connectionEnds.js';
import { connectionOf } from './smtpConnections.js';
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
> &
  DisciplineSettings;

export interface SmtpDependencies {
  settings: SmtpSettings;
  store: MailStore;
  intake: MessageIntake;
  parser: ParserPool;
  log: Logger;
  now: () => number;
  /** Messages per client address and minute; counted in this process unless the store shares a count. */
  deliveryGate?: RateGate;
  /** The certificate for STARTTLS; without one STARTTLS is not offered. */
  tls?: TlsMaterial | null;
  observer?: SmtpObserver;
}

export interface SmtpService {
  listen(): Promise<AddressInfo>;
  isListening(): boolean;
  /** Takes over a connection that another process accepted; `onEnded` runs once when it has ended. */
  accept(socket: Socket, onEnded?: () => void): void;
  /** Sessions that start from now on get this certificate; those under way keep theirs. */
  updateTls(material: TlsMaterial): void;
  /** Stops accepting, lets transactions under way finish (within the grace time), then resolves. */
  close(): Promise<void>;
}

const smtpError = (responseCode: number, message: string): Error => Object.assign(new Error(message), { responseCode });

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
}: SmtpDependencies): SmtpService {
  const domainSuffix = `@${settings.mailDomain}`;
  const discipline = createClientDiscipline(
    settings,
    deliveryGate ?? localRateGate(settings.smtpMessagesPerMinute, now),
    log,
  );
  const handlers = new Set<Promise<void>>();
  const ends = createConnectionEnds();
  /** What a connection handed over by another process reports when it ends. */
  const handedOver = new WeakMap<Socket, () => void>();
  /** When each transaction's first recipient was accepted; a new transaction has a new envelope. */
  const acceptedSince = new WeakMap<object, number>();
  let draining = false;

  async function storeMessage(stream: SMTPServerDataStream, session: SMTPServerSession): Promise<void> {
    const chunks: Buffer[] = [];
    let kept = 0;
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      // Past the limit the message is refused anyway; keep reading, stop keeping.
      if (kept + chunk.length <= settings.smtpMaxMessageBytes) {
        chunks.push(chunk);
        kept += chunk.length;
      }
    }
    if (stream.sizeExceeded) throw smtpError(552, 'Message exceeds fixed maximum message size');

    const raw = Buffer.concat(chunks, kept);
    const sender = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
    let content;
    try {
      content = await parser.parse(raw, sender);
    } catch (error) {
      if (error instanceof ParserBusyError) {
        log.warn(`smtp message deferred: ${error.message}`);
        throw smtpError(451, 'Local error in processing, try again later');
      }
      log.warn(`smtp message refused, unreadable MIME: ${(error as Error).message}`);
      throw smtpError(554, 'Message could not be parsed');
    }
    const receivedAt = now();
    const recipients = [...new Set(session.envelope.rcptTo.map((r) => r.address.toLowerCase()))];
    const copies: IncomingMessage[] = recipients.map((recipient) => ({ ...content, recipient, receivedAt }));
    let ids: (number | null)[];
    try {
      // Checked against the time its recipients were accepted: an address that
      // expires during DATA still gets the message that was promised to it.
      ids = await intake.deliver(copies, acceptedSince.get(session.envelope) ?? receivedAt);
    } catch (error) {
      log.error(`smtp message not stored: ${(error as Error).message}`);
      throw smtpError(451, 'Local error in processing, try again later');
    }
    // Only a prune between RCPT and the commit removes every recipient; "stored" would then be a lie.
    if (ids.every((id) => id === null)) throw smtpError(550, 'Mailbox unavailable');
    log.debug(`smtp stored a message of ${raw.length} bytes for ${copies.length} mailbox(es)`);
  }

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

    onConnect(session, callback) {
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
        const error = smtpError(421, 'Service shutting down, try again later');
        observer?.refused('mail', error);
        return reply(error);
      }
      const callback = discipline.whileBusy(session, (error?: Error | null) => {
        if (error) observer?.refused('mail', error);
        reply(error);
      });
      discipline.admitMessage(session).then(
        (refusal) => callback(refusal),
        (error: Error) => {
          log.error(`smtp rate check failed: ${error.message}`);
          callback(smtpError(451, 'Local error in processing, try again later'));
        },
      );
    },

    onRcptTo(address, session, reply) {
      const callback = discipline.whileBusy(session, (error?: Error | null): void => {
        if (error) observer?.refused('rcpt', error);
        reply(error);
      });
      const recipient = address.address.toLowerCase();
      const refused = smtpError(550, 'Mailbox unavailable');
      if (!recipient.endsWith(domainSuffix)) return callback(refused);
      const checkedAt = now();
      store.findLiveMailboxByAddress(recipient, checkedAt).then(
        (mailbox) => {
          if (mailbox)
            acceptedSince.set(session.envelope, Math.min(acceptedSince.get(session.envelope) ?? checkedAt, checkedAt));
          callback(mailbox ? null : refused);
        },
        (error: Error) => {
          log.error(`smtp recipient lookup failed: ${error.message}`);
          callback(smtpError(451, 'Local error in processing, try again later'));
        },
      );
    },

    onData(stream, session, reply) {
      const callback = discipline.whileBusy(session, reply);
      discipline.dataStarted(session, stream);
      const handler = storeMessage(stream, session).then(
        () => {
          observer?.accepted();
          callback(null, 'Message stored');
        },
        (error: Error) => {
          observer?.refused('data', error);
          callback(error);
        },
      );
      handlers.add(handler);
      void handler.finally(() => handlers.delete(handler));
    },
  });

  server.server.on('connection', (socket: Socket) => {
    observer?.sessionOpened();
    ends.track(socket, () => {
      observer?.sessionClosed();
      handedOver.get(socket)?.();
    });
  });

  server.on('error', (error: Error & { code?: string }) => {
    // Peers that hang up mid-dialogue are routine on a public port.
    if (error.code === 'ECONNRESET' || error.code === 'EPIPE') log.debug(`smtp connection: ${error.message}`);
    else log.warn(`smtp: ${error.message}`);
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

    accept(socket, onEnded) {
      if (onEnded) handedOver.set(socket, onEnded);
      // Counted the way the listener counts what it accepts itself, so that
      // close() waits for this connection as for any other.
      const listener = server.server as Server & { _connections: number };
      Object.assign(socket, { server: listener, _server: listener });
      listener._connections++;
      listener.emit('connection', socket);
    },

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
