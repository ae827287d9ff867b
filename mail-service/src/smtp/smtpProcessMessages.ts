// What the service and its SMTP processes say to each other over the IPC channel:
// a closed set of messages, each end checking what arrives against it, so a
// change made on one side only shows as a refused message, not as a wrong value.
import { z } from 'zod';
import { LOG_LEVELS, type LogFields, type LogLevel } from '../logging/logger.js';
import type { SmtpStage } from '../metrics/smtpObserver.js';
import type { Settings } from '../config/settings.js';
import type { MailStore } from '../storage/mailStore.js';
import type { MessageIntake } from '../storage/messageIntake.js';
import type { ClientCounts } from './clientCounts.js';
import type { ReservedDecision } from './messageReserves.js';
import type { TlsMaterial } from './tls.js';

/**
 * What an SMTP process may ask of the service, and nothing else: its store
 * and intake, and the per-client counts that all processes share. Whether a
 * client is over its refused-recipient limit is not asked: the service tells
 * every process when one is.
 */
export type ServiceCalls = Pick<MailStore, 'findLiveMailboxByAddress' | 'sizeBytes' | 'listBlockedClients'> &
  Pick<MessageIntake, 'deliver' | 'drain'> &
  Omit<ClientCounts, 'isOverRecipientLimit' | 'takeMessage'> & {
    /** Answers with a few more messages promised while the client's allowance is well filled. */
    takeMessage(clientKey: string): Promise<ReservedDecision>;
  };
export type CallName = keyof ServiceCalls;

export type ServiceCall = {
  [N in CallName]: { type: 'call'; id: number; name: N; args: Parameters<ServiceCalls[N]> };
}[CallName];

export type CallResult<N extends CallName> = Awaited<ReturnType<ServiceCalls[N]>>;

export type ToSmtpProcess =
  | {
      type: 'start';
      settings: Settings;
      parserThreads: number;
      tls: TlsMaterial | null;
      /** Clients over their refused-recipient limit now, by key, and until when. */
      overRecipientLimit: [clientKey: string, until: number][];
    }
  /** Sent with the accepted socket as the handle. */
  | { type: 'connection'; id: number }
  /** The certificate for sessions that start from now on. */
  | { type: 'tls'; tls: TlsMaterial }
  /** The service is near its connection cap: close the session longest without a step forward. */
  | { type: 'evictIdle' }
  | { type: 'reply'; id: number; value: unknown }
  | { type: 'failure'; id: number; message: string }
  /** The client is over its refused-recipient limit until then; answered once it is noted. */
  | { type: 'overRecipientLimit'; id: number; client: string; until: number }
  /** Give back what was promised of the client's messages; answered with the tokens unspent. */
  | { type: 'reclaimMessages'; id: number; client: string }
  | { type: 'close' };

export type FromSmtpProcess =
  | { type: 'ready' }
  | ServiceCall
  /** A connection handed over has ended. */
  | { type: 'ended'; id: number }
  /** What the SMTP side reports to the metrics. */
  | { type: 'observed'; event: 'tlsStarted' | 'accepted' }
  | { type: 'observed'; event: 'refused'; stage: SmtpStage; message: string; responseCode?: number; reason?: string }
  /** A log line; an error under `err` crosses as plain data. */
  | { type: 'log'; level: Exclude<LogLevel, 'silent'>; message: string; fields?: LogFields }
  /** What the service told, under that id, is noted. */
  | { type: 'noted'; id: number }
  /** What was promised of a client's messages is given back as asked: the tokens unspent. */
  | { type: 'reclaimed'; id: number; tokens: number }
  /** One message promised for the client was spent. */
  | { type: 'spent'; client: string }
  /** Promised messages of a client whose last session in the process has ended, unspent. */
  | { type: 'released'; client: string; tokens: number };

const id = z.number().int().positive();
const tokens = z.number().int().nonnegative();
const plainObject = z.custom<Record<string, unknown>>((value) => typeof value === 'object' && value !== null);
/** Buffers cross the channel as plain byte arrays. */
const bytes = z.instanceof(Uint8Array);
const tlsMaterial = z.object({ cert: bytes, key: bytes, subject: z.string(), validTo: z.date() });
const logLevel = z.enum(LOG_LEVELS.filter((level) => level !== 'silent') as [Exclude<LogLevel, 'silent'>]);

/**
 * A copy carries the parsed content besides these; the store reads that part
 * as it reads its own. Looked at in place: an object schema would build a
 * copy of every message of every commit on the service's event loop.
 */
const incomingMessage = z.custom<{ recipient: string; receivedAt: number; sender: string }>((value) => {
  if (typeof value !== 'object' || value === null) return false;
  const { recipient, receivedAt, sender } = value as Record<string, unknown>;
  return typeof recipient === 'string' && typeof receivedAt === 'number' && typeof sender === 'string';
}, 'a copy needs its recipient, receivedAt and sender');

const callArguments = {
  findLiveMailboxByAddress: z.tuple([z.string(), z.number()]),
  sizeBytes: z.tuple([]),
  listBlockedClients: z.tuple([]),
  // One tuple, not a union of two: each form would be tried in turn.
  deliver: z.tuple([z.array(incomingMessage), z.number().optional()]),
  drain: z.tuple([]),
  admitConnection: z.tuple([z.string(), z.string()]),
  releaseConnection: z.tuple([z.string()]),
  refusedRecipient: z.tuple([z.string()]),
  takeMessage: z.tuple([z.string()]),
} satisfies Record<CallName, z.ZodType>;

const callResults = {
  findLiveMailboxByAddress: z.union([z.undefined(), z.looseObject({ id: z.number(), address: z.string() })]),
  sizeBytes: z.number(),
  listBlockedClients: z.array(z.looseObject({ client: z.string() })),
  deliver: z.array(z.union([z.number(), z.null()])),
  drain: z.undefined(),
  admitConnection: z.boolean(),
  releaseConnection: z.undefined(),
  refusedRecipient: z.union([z.literal('close'), z.object({ delayMs: z.number().nonnegative() })]),
  takeMessage: z.object({
    allowed: z.boolean(),
    retryAfterSeconds: z.number().nonnegative(),
    reserve: z.number().int().nonnegative(),
  }),
} satisfies Record<CallName, z.ZodType>;

const call = z.discriminatedUnion(
  'name',
  (Object.keys(callArguments) as CallName[]).map((name) =>
    z.object({ type: z.literal('call'), id, name: z.literal(name), args: callArguments[name] }),
  ) as unknown as [z.ZodObject, ...z.ZodObject[]],
);

// Told apart by their type (a call by its name, a report by its event) rather
// than tried one after another: every message of every commit passes here.
const fromSmtpProcess = z.discriminatedUnion('type', [
  z.object({ type: z.literal('ready') }),
  call,
  z.object({ type: z.literal('ended'), id }),
  z.discriminatedUnion('event', [
    z.object({ type: z.literal('observed'), event: z.enum(['tlsStarted', 'accepted']) }),
    z.object({
      type: z.literal('observed'),
      event: z.literal('refused'),
      stage: z.enum(['mail', 'rcpt', 'data']),
      message: z.string(),
      responseCode: z.number().optional(),
      reason: z.string().optional(),
    }),
  ]),
  z.object({ type: z.literal('log'), level: logLevel, message: z.string(), fields: plainObject.optional() }),
  z.object({ type: z.literal('noted'), id }),
  z.object({ type: z.literal('reclaimed'), id, tokens }),
  z.object({ type: z.literal('spent'), client: z.string() }),
  z.object({ type: z.literal('released'), client: z.string(), tokens }),
]);

const toSmtpProcess = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('start'),
    settings: plainObject,
    parserThreads: z.number().int().nonnegative(),
    tls: tlsMaterial.nullable(),
    overRecipientLimit: z.array(z.tuple([z.string(), z.number()])),
  }),
  z.object({ type: z.literal('connection'), id }),
  z.object({ type: z.literal('tls'), tls: tlsMaterial }),
  z.object({ type: z.literal('evictIdle') }),
  z.object({ type: z.literal('reply'), id, value: z.unknown() }),
  z.object({ type: z.literal('failure'), id, message: z.string() }),
  z.object({ type: z.literal('overRecipientLimit'), id, client: z.string(), until: z.number() }),
  z.object({ type: z.literal('reclaimMessages'), id, client: z.string() }),
  z.object({ type: z.literal('close') }),
]);

export type Checked<T> = { ok: true; message: T } | { ok: false; problem: string };

function check<T>(schema: z.ZodType, value: unknown): Checked<T> {
  const result = schema.safeParse(value);
  // The parsed copy would drop a copy's content fields: the value that arrived is the one used.
  if (result.success) return { ok: true, message: value as T };
  return { ok: false, problem: z.prettifyError(result.error) };
}

/** What the service accepts from an SMTP process. */
export const checkFromSmtpProcess = (value: unknown): Checked<FromSmtpProcess> => check(fromSmtpProcess, value);

/** What an SMTP process accepts from the service. */
export const checkToSmtpProcess = (value: unknown): Checked<ToSmtpProcess> => check(toSmtpProcess, value);

/** The answer to a call, checked against what that call answers. */
export function checkCallResult<N extends CallName>(name: N, value: unknown): Checked<CallResult<N>> {
  return check(callResults[name], value);
}
