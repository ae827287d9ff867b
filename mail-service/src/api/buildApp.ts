import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Logger } from '../logger.js';
import { hashToken } from '../mailbox/credentials.js';
import { issueMailbox } from '../mailbox/issueMailbox.js';
import { renewedExpiry } from '../mailbox/lifetime.js';
import type { ApiObserver } from '../metrics/serviceMetrics.js';
import type { Settings } from '../settings.js';
import type { MailStore, Mailbox } from '../storage/mailStore.js';
import { keysMatch } from './keysMatch.js';
import { collectOrStream, listReply, type ListReplyOptions } from './listBudget.js';
import { allowCrossOrigin } from './cors.js';
import { bearerToken, holdsMailbox } from './holderToken.js';
import { localRateGate, type RateGate } from '../limits/rateGate.js';
import { sendClientError } from './sendClientError.js';

export type ApiSettings = Pick<
  Settings,
  | 'apiKey'
  | 'apiBasePath'
  | 'mailDomain'
  | 'localPartLength'
  | 'addressLifetimeMs'
  | 'listMaxMessages'
  | 'listMaxBytes'
  | 'tokenLookupRatePerMinute'
  | 'createRatePerMinute'
  | 'lookupRatePerMinute'
  | 'trustProxy'
  | 'corsOrigin'
>;

export interface AppDependencies {
  settings: ApiSettings;
  store: MailStore;
  log: Logger;
  now: () => number;
  /** Where per-client limits are counted; in this process when absent. */
  rateGate?: (scope: string, perMinute: number) => RateGate;
  observer?: ApiObserver;
  /** Whether the SMTP listener is up, for /health; without it only the store is checked. */
  isSmtpListening?: () => boolean;
}

interface MessagesParams {
  first: string;
  second: string;
}

const fail = (reply: FastifyReply, status: number, message: string): FastifyReply =>
  reply.code(status).send({ status: false, message });

/** Room for a whole address (local part, "@", a 253-character domain) in one path segment. */
const MAX_PARAM_LENGTH = 320;

/** Fastify's routine lines (such as its own "listening" line) are left out; its warnings and errors are kept. */
function fastifyLogger(log: Logger): { loggerInstance: FastifyBaseLogger } | { logger: false } {
  if (!log.pino) return { logger: false };
  const quiet = log.pino.levelVal >= log.pino.levels.values.warn! ? log.pino.level : 'warn';
  return { loggerInstance: log.pino.child({}, { level: quiet }) as FastifyBaseLogger };
}

export function buildApp({
  settings,
  store,
  log,
  now,
  observer,
  isSmtpListening,
  rateGate = (_scope, perMinute) => localRateGate(perMinute, now),
}: AppDependencies): FastifyInstance {
  const app = Fastify({
    // Fastify's own request log writes URLs, and every API URL holds the key: its
    // lines about requests stay off, the rest go through the service's logger.
    ...fastifyLogger(log),
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy,
    exposeHeadRoutes: false,
    bodyLimit: 4096,
    // A request has this long to arrive whole, so slow clients cannot hold connections open.
    requestTimeout: 30_000,
    return503OnClosing: false,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    clientErrorHandler: sendClientError,
    // Node would answer a missing Host itself, with an empty body; the hook below answers it in JSON.
    http: { requireHostHeader: false },
    // Malformed percent-escapes and the like, refused before routing.
    frameworkErrors: (_error, _request, reply) => fail(reply, 400, 'Bad request'),
  });

  const createLimiter = rateGate('http-create', settings.createRatePerMinute);
  const lookupLimiter = rateGate('http-lookup', settings.lookupRatePerMinute);
  const tokenLookupLimiter = rateGate('http-token-lookup', settings.tokenLookupRatePerMinute);

  const withinLimit = async (limiter: RateGate, request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const decision = await limiter.take(request.ip);
    if (decision.allowed) return true;
    observer?.rateLimited(limiter === createLimiter ? 'create' : 'lookup');
    reply.header('retry-after', String(decision.retryAfterSeconds));
    fail(reply, 429, 'Too many requests, try again later');
    return false;
  };

  const keepAlive = async (mailbox: Mailbox): Promise<void> => {
    const expiresAt = renewedExpiry(mailbox, now(), settings.addressLifetimeMs);
    if (expiresAt !== null) await store.extendLifetime(mailbox.id, expiresAt);
  };

  const sendList = async (
    reply: FastifyReply,
    options: Omit<ListReplyOptions, 'store' | 'maxMessages' | 'maxBytes'>,
  ): Promise<FastifyReply> => {
    const body = await collectOrStream(
      listReply({ ...options, store, maxMessages: settings.listMaxMessages, maxBytes: settings.listMaxBytes }),
    );
    return reply.header('content-type', 'application/json; charset=utf-8').send(body);
  };

  // No request has a body, but clients may still send a Content-Type (the app
  // sends application/json with an empty body), so every body is read and dropped.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined));

  app.addHook('onRequest', async (request, reply) => {
    // HTTP/1.1 requires the header (RFC 9112, section 3.2); HTTP/1.0 clients may leave it out.
    if (request.raw.httpVersion !== '1.0' && request.headers.host === undefined) {
      return fail(reply.header('connection', 'close'), 400, 'Bad request');
    }
  });

  allowCrossOrigin(app, settings.corsOrigin);

  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.addHook('onResponse', async (request, reply) => {
    // The route pattern, never the URL: the URL holds the key and a token or address.
    const route = request.routeOptions.url ?? '(no route)';
    log.debug(`http ${request.method} ${route} ${reply.statusCode}`);
    observer?.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
  });

  // 503 tells a load balancer or monitor to send the traffic elsewhere.
  app.get('/health', async (_request, reply) => {
    const down: string[] = [];
    await store.ping().catch((error: Error) => {
      log.error(`health: the store does not answer: ${error.message}`);
      down.push('store');
    });
    if (isSmtpListening && !isSmtpListening()) down.push('SMTP listener');
    if (down.length > 0) return fail(reply, 503, `Unavailable: ${down.join(', ')}`);
    return { status: true };
  });

  app.post<{ Params: { apiKey: string } }>(`${settings.apiBasePath}emails/:apiKey`, async (request, reply) => {
    if (!keysMatch(request.params.apiKey, settings.apiKey)) return fail(reply, 401, 'Invalid API key');
    if (!(await withinLimit(createLimiter, request, reply))) return reply;
    const issued = await issueMailbox(store, {
      mailDomain: settings.mailDomain,
      localPartLength: settings.localPartLength,
      lifetimeMs: settings.addressLifetimeMs,
      now: now(),
    });
    return { status: true, data: { email: issued.address, email_token: issued.token } };
  });

  // The two message requests share one URL shape and differ only in where the
  // key stands: messages/{token}/{key} and messages/{key}/{address}.
  app.get<{ Params: MessagesParams }>(`${settings.apiBasePath}messages/:first/:second`, async (request, reply) => {
    const { first, second } = request.params;
    const keyFirst = keysMatch(first, settings.apiKey);
    const keySecond = keysMatch(second, settings.apiKey);

    if (keyFirst) {
      if (!(await withinLimit(lookupLimiter, request, reply))) return reply;
      // The address is handed to strangers and the key ships in every copy of the app,
      // so only the mailbox's token opens it. Anyone else gets the unknown address's
      // answer, which tells them nothing of whether the address exists.
      const mailbox = await store.findLiveMailboxWithTokenHash(second.toLowerCase(), now());
      const held = holdsMailbox(bearerToken(request.headers.authorization), mailbox?.tokenHash);
      if (!mailbox || !held) return fail(reply, 404, 'Mailbox not found');
      await keepAlive(mailbox);
      return sendList(reply, {
        mailboxId: mailbox.id,
        withContent: true,
        open: '{"status":true,"messages":',
        close: '}',
        // The inbox lists what this request returns, so what it has returned counts as seen.
        onListed: async (heads) => {
          const unseen = heads.filter((m) => !m.isSeen).map((m) => m.id);
          if (unseen.length > 0) await store.markSeen(mailbox.id, unseen);
        },
      });
    }

    if (keySecond) {
      if (!(await withinLimit(tokenLookupLimiter, request, reply))) return reply;
      const mailbox = await store.findLiveMailboxByTokenHash(hashToken(first), now());
      if (!mailbox) return fail(reply, 404, 'Mailbox not found');
      await keepAlive(mailbox);
      // The address page only counts its messages, so no content is read for it.
      return sendList(reply, {
        mailboxId: mailbox.id,
        withContent: false,
        open: '{"status":true,"data":{"messages":',
        close: '}}',
      });
    }

    return fail(reply, 401, 'Invalid API key');
  });

  app.setNotFoundHandler((_request, reply) => fail(reply, 404, 'Not found'));

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return fail(reply, status, 'Bad request');
    log.error(
      `http ${request.method} ${request.routeOptions.url ?? '(no route)'} failed: ${error.message ?? 'unknown error'}`,
    );
    return fail(reply, 500, 'Internal error');
  });

  return app;
}
