// An SMTP process of the service: speaks SMTP on connections the service hands
// it and parses their mail, while the service keeps the store and commits. Its
// store and intake are the service's, reached over the IPC channel.
import type { Socket } from 'node:net';
import { SMTP_MESSAGES_SCOPE } from '../limits/rateGate.js';
import { LOG_LEVELS, type LogFields, type Logger, type LogLevel } from '../logging/logger.js';
import { plainError } from '../logging/plainError.js';
import type { SmtpObserver } from '../metrics/smtpObserver.js';
import { parserPoolFor } from '../parsing/parserPoolFor.js';
import type { Settings } from '../config/settings.js';
import { openMailboxReader, type MailboxReader } from '../storage/openMailboxReader.js';
import { watchClientBlocks } from '../limits/clientBlocks.js';
import { watchStoreCapacity } from '../storage/storeCapacity.js';
import { buildSmtpServer } from './buildSmtpServer.js';
import { createByteBudget } from './byteBudget.js';
import { openMessageSpool } from './messageSpool.js';
import { batchedChannel, messagesOf } from './ipcBatch.js';
import type { ClientCounts } from './clientCounts.js';
import { processClientCounts } from './processClientCounts.js';
import {
  checkCallResult,
  checkToSmtpProcess,
  type CallName,
  type CallResult,
  type FromSmtpProcess,
  type ServiceCall,
  type ServiceCalls,
} from './smtpProcessMessages.js';
import type { TlsMaterial } from './tls.js';

/**
 * How long a report waits for a call to go with: at load one goes out every
 * few milliseconds; a quiet process has its counts in the metrics within this.
 */
const REPORT_WITHIN_MS = 25;

const channel = batchedChannel<FromSmtpProcess>(
  (batch) => {
    // The service going away ends this process; a message it misses meanwhile matters no longer.
    if (process.connected) process.send?.(batch, undefined, undefined, () => undefined);
  },
  { reportWithinMs: REPORT_WITHIN_MS },
);
const send = (message: FromSmtpProcess): void => channel.send(message);
const report = (message: FromSmtpProcess): void => channel.report(message);

if (!process.send) throw new Error('an SMTP process must be started by the mail service');
// Without the service nothing it acknowledges could be stored: stop at once.
process.once('disconnect', () => process.exit(1));

/**
 * One of several SMTP processes has cycles to spare for a small message, and
 * each hand-over to a thread costs a wake-up; a large message still goes to a
 * thread, so that it cannot stall this process's other connections.
 */
const INLINE_PARSE_BYTES = 65_536;

interface Waiter {
  name: CallName;
  resolve(value: unknown): void;
  reject(error: Error): void;
  onAnswer?: (value: never) => void;
}

const waiting = new Map<number, Waiter>();
let nextId = 1;

/**
 * Asks the service to run one of the calls it serves, and checks what it
 * answers. `onAnswer` runs as the answer is read, in the channel's order.
 */
function askService<N extends CallName>(
  name: N,
  args: Parameters<ServiceCalls[N]>,
  onAnswer?: (value: CallResult<N>) => void,
): Promise<CallResult<N>> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { name, resolve: resolve as (value: unknown) => void, reject, ...(onAnswer ? { onAnswer } : {}) });
    send({ type: 'call', id, name, args } as ServiceCall);
  });
}

const callService = <N extends CallName>(name: N, ...args: Parameters<ServiceCalls[N]>): Promise<CallResult<N>> =>
  askService(name, args);

function settle(id: number, outcome: { value: unknown } | { failure: string }): void {
  const waiter = waiting.get(id);
  if (!waiter) return;
  waiting.delete(id);
  if ('failure' in outcome) return waiter.reject(new Error(outcome.failure));
  const checked = checkCallResult(waiter.name, outcome.value);
  if (!checked.ok)
    return waiter.reject(new Error(`the service answered ${waiter.name} out of protocol: ${checked.problem}`));
  waiter.onAnswer?.(checked.message as never);
  waiter.resolve(checked.message);
}

/** A client's limits, counted by the service for all the processes, as far as can be answered here. */
const counts = processClientCounts(
  {
    admitConnection: (sessionId, remoteAddress) => callService('admitConnection', sessionId, remoteAddress),
    releaseConnection: (sessionId) => void callService('releaseConnection', sessionId).catch(() => undefined),
    refusedRecipient: (remoteAddress) => callService('refusedRecipient', remoteAddress),
    takeMessage: (key, onAnswer) => askService('takeMessage', [key], onAnswer),
    // Ahead of any give-back the service asks for, as the channel keeps order.
    spent: (client) => report({ type: 'spent', client }),
    release: (client, tokens) => report({ type: 'released', client, tokens }),
  },
  Date.now,
);

/** The channel carries JSON, where an error would arrive as {}: it crosses as plain data. */
const crossing = (fields?: LogFields): LogFields | undefined =>
  fields?.err === undefined ? fields : { ...fields, err: plainError(fields.err) };

/** Lines below the service's level would be dropped there: they do not cross (every message has one). */
let lowestLevel = 0;
const logAt =
  (level: Exclude<LogLevel, 'silent'>) =>
  (message: string, fields?: LogFields): void => {
    if (LOG_LEVELS.indexOf(level) >= lowestLevel) send({ type: 'log', level, message, fields: crossing(fields) });
  };
const log: Logger = { debug: logAt('debug'), info: logAt('info'), warn: logAt('warn'), error: logAt('error') };

let smtp: ReturnType<typeof buildSmtpServer> | undefined;
let reader: MailboxReader | null = null;

/** Reports go to the service's metrics; the service counts the connections it hands over itself. */
const observer: SmtpObserver = {
  sessionOpened: () => undefined,
  sessionClosed: () => undefined,
  tlsStarted: () => send({ type: 'observed', event: 'tlsStarted' }),
  // One for every message: it goes with the next call.
  accepted: () => report({ type: 'observed', event: 'accepted' }),
  refused: (stage, error) =>
    send({
      type: 'observed',
      event: 'refused',
      stage,
      message: error.message,
      ...(error.responseCode === undefined ? {} : { responseCode: error.responseCode }),
      ...(error.reason === undefined ? {} : { reason: error.reason }),
    }),
};

/** Certificates cross the channel as plain byte arrays. */
const asBuffers = (tls: TlsMaterial): TlsMaterial => ({
  ...tls,
  cert: Buffer.from(tls.cert),
  key: Buffer.from(tls.key),
});

async function start(settings: Settings, parserThreads: number, tls: TlsMaterial | null): Promise<void> {
  // The recipient check, the one store call of every RCPT, runs on a connection
  // of this process's own where the engine has one: a round trip less each time.
  reader = await openMailboxReader(settings, log);
  const local = reader;
  const findLiveMailboxByAddress: ServiceCalls['findLiveMailboxByAddress'] = local
    ? (address, now) => local.findLiveMailboxByAddress(address, now)
    : (address, now) => callService('findLiveMailboxByAddress', address, now);
  // A client's connections are spread over all the processes: the service counts for them all.
  const sharedGate = local?.sharedRateGate?.(SMTP_MESSAGES_SCOPE, settings.smtpMessagesPerMinute, Date.now);
  // A store shared by instances keeps the count of messages for all of them; it is asked directly.
  const clientCounts: ClientCounts = sharedGate ? { ...counts, takeMessage: (key) => sharedGate.take(key) } : counts;
  smtp = buildSmtpServer({
    settings,
    // The service made the folder and empties it of what this process leaves if it stops.
    spool: openMessageSpool(settings.smtpSpoolDir as string),
    // Each process holds its share of the service's bytes in flight.
    budget: createByteBudget(Math.floor(settings.smtpMaxInflightBytes / settings.smtpProcesses)),
    store: { findLiveMailboxByAddress },
    intake: {
      deliver: (copies, liveAt) =>
        liveAt === undefined ? callService('deliver', copies) : callService('deliver', copies, liveAt),
      drain: () => callService('drain'),
    },
    parser: parserPoolFor(settings, parserThreads, INLINE_PARSE_BYTES),
    log,
    now: Date.now,
    tls: tls && asBuffers(tls),
    observer,
    // The service worked the bound out at start; the size is asked of its store.
    isStoreFull: watchStoreCapacity(() => callService('sizeBytes'), settings.storeMaxBytes, log).full,
    isBlocked: watchClientBlocks(async () => (await callService('listBlockedClients')).map((b) => b.client), log)
      .isBlocked,
    clientCounts,
  });
}

process.on('message', (value: unknown, handle?: Socket) => {
  for (const message of messagesOf(value)) receive(message, handle);
});

function receive(value: unknown, handle?: Socket): void {
  const checked = checkToSmtpProcess(value);
  if (!checked.ok) {
    log.error('an SMTP process was sent a message out of protocol', { problem: checked.problem });
    return;
  }
  const message = checked.message;
  switch (message.type) {
    case 'start':
      lowestLevel = LOG_LEVELS.indexOf(message.settings.logLevel);
      for (const [client, until] of message.overRecipientLimit) counts.overRecipientLimit(client, until);
      void start(message.settings, message.parserThreads, message.tls).then(
        () => send({ type: 'ready' }),
        (error: Error) => {
          log.error('an SMTP process could not start', { err: error });
          channel.flush();
          process.exit(1);
        },
      );
      return;
    case 'connection': {
      if (!handle) return;
      const { id } = message;
      // Not a close listener on the handle: STARTTLS removes those.
      smtp?.accept(handle, () => send({ type: 'ended', id }));
      return;
    }
    case 'tls':
      smtp?.updateTls(asBuffers(message.tls));
      return;
    case 'evictIdle':
      smtp?.evictIdle();
      return;
    case 'overRecipientLimit':
      counts.overRecipientLimit(message.client, message.until);
      send({ type: 'noted', id: message.id });
      return;
    case 'reclaimMessages':
      send({ type: 'reclaimed', id: message.id, tokens: counts.reclaimMessages(message.client) });
      return;
    case 'reply':
    case 'failure':
      settle(message.id, message.type === 'reply' ? { value: message.value } : { failure: message.message });
      return;
    case 'close':
      void Promise.all([smtp?.close(), reader?.close()]).then(() => {
        channel.flush();
        process.exit(0);
      });
      return;
  }
}
