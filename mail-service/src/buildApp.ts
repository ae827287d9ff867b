import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Logger } from './logging/logger.js';
import type { ApiObserver } from './metrics/serviceMetrics.js';
import type { MailStore } from './storage/mailStore.js';
import { localRateGate, type RateGate } from './limits/rateGate.js';
import type { ApiSettings } from './api/apiSettings.js';
import { apiKey } from './api/hooks/apiKey.js';
import { crossOrigin } from './api/hooks/crossOrigin.js';
import { errorReplies } from './api/hooks/errorReplies.js';
import { rateGates } from './api/hooks/rateGates.js';
import { requestBasics } from './api/hooks/requestBasics.js';
import { requestLog } from './api/hooks/requestLog.js';
import { sendClientError } from './api/hooks/sendClientError.js';
import { fail } from './api/replies.js';
import { createMailboxRoute } from './api/routes/createMailbox.js';
import { healthRoute } from './api/routes/health.js';
import { messagesByAddressRoute } from './api/routes/messagesByAddress.js';
import { messagesByTokenRoute } from './api/routes/messagesByToken.js';
import { messagesWithoutKeyRoute } from './api/routes/messagesWithoutKey.js';
import { MAX_PARAM_LENGTH } from './api/schemas.js';
import { replyDeadline } from './api/hooks/replyDeadline.js';
import { createEscapedContents } from './api/escapedContents.js';
import { createListReplies } from './api/listReplies.js';

/**
 * The escaped small contents kept across lists: a few hundred inboxes' newest
 * messages of 10 KB, at most 8 MB (two bytes a character at worst).
 */
const ESCAPED_CONTENT_CHARS = 4 * 1024 * 1024;

/** Whole list replies kept: up to 256 KB each (larger ones are streamed), 8 MB in all. */
const LIST_REPLIES = { maxBytes: 8 * 1024 * 1024, maxReplyBytes: 256 * 1024 };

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
  /** SMTP processes not up now, for /health. */
  smtpProcessesDown?: () => number;
  /** Whether the store holds its bound, for /health. */
  isStoreFull?: () => boolean;
}

/** Fastify's routine lines (such as its own "listening" line) are left out; its warnings and errors are kept. */
function fastifyLogger(log: Logger): { loggerInstance: FastifyBaseLogger } | { logger: false } {
  if (!log.pino) return { logger: false };
  const quiet = log.pino.levelVal >= log.pino.levels.values.warn! ? log.pino.level : 'warn';
  return { loggerInstance: log.pino.child({}, { level: quiet }) as FastifyBaseLogger };
}

/**
 * The HTTP API. The order of registration is the map of it: what every request
 * meets first, then the routes, each route group a plugin of its own.
 */
export function buildApp({
  settings,
  store,
  log,
  now,
  observer,
  isSmtpListening,
  smtpProcessesDown,
  isStoreFull,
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

  // Every request, before and after its route.
  app.register(requestBasics);
  app.register(replyDeadline, { timeoutMs: settings.httpReplyTimeoutMs });
  app.register(crossOrigin, { origin: settings.corsOrigin });
  app.register(requestLog, { log, observer });
  app.register(errorReplies, { log });
  app.register(apiKey, { apiKey: settings.apiKey });
  app.register(rateGates, {
    observer,
    gates: {
      create: rateGate('http-create', settings.createRatePerMinute),
      byAddress: rateGate('http-lookup', settings.lookupRatePerMinute),
      byToken: rateGate('http-token-lookup', settings.tokenLookupRatePerMinute),
      mailboxByAddress: rateGate('http-mailbox-lookup', settings.mailboxLookupRatePerMinute),
      mailboxByToken: rateGate('http-mailbox-token-lookup', settings.mailboxTokenLookupRatePerMinute),
    },
  });

  // The routes.
  app.register(healthRoute, { store, log, isSmtpListening, smtpProcessesDown, isStoreFull, now });
  const api = {
    prefix: settings.apiBasePath.replace(/\/$/, ''),
    settings,
    store,
    now,
    escapedContents: createEscapedContents(ESCAPED_CONTENT_CHARS),
    listReplies: createListReplies(LIST_REPLIES),
  };
  app.register(createMailboxRoute, api);
  app.register(messagesByTokenRoute, api);
  app.register(messagesByAddressRoute, api);
  app.register(messagesWithoutKeyRoute, api);

  return app;
}
