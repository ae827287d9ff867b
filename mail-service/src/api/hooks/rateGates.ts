import { createHash } from 'node:crypto';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { clientKey } from '../../limits/clientKey.js';
import type { RateGate } from '../../limits/rateGate.js';
import type { ApiObserver } from '../../metrics/serviceMetrics.js';
import { bearerToken } from '../holderToken.js';
import { fail } from '../replies.js';

/**
 * The API's allowances. Per client address (an IPv6 /64 counting as one, as
 * SMTP counts): creating addresses, and a ceiling on each list for everyone
 * behind one address, which a carrier's NAT makes thousands of phones. Per
 * mailbox: each list, so that one mailbox polled too fast is held back alone.
 */
export type ApiRateGateName = 'create' | 'byAddress' | 'byToken' | 'mailboxByAddress' | 'mailboxByToken';

export interface RateGatesOptions {
  gates: Record<ApiRateGateName, RateGate>;
  observer?: ApiObserver;
}

/** What a mailbox allowance counts under: the route parameter that names the mailbox. */
export type MailboxParam = 'token' | 'address';

declare module 'fastify' {
  interface FastifyInstance {
    /** A hook that answers 429 once the client address has used up the named allowance. */
    rateGate(name: ApiRateGateName): preHandlerAsyncHookHandler;
    /** A hook that answers 429 once the mailbox named by the route parameter has used up the named allowance. */
    mailboxRateGate(name: ApiRateGateName, param: MailboxParam): preHandlerAsyncHookHandler;
  }
}

/**
 * A mailbox is counted under a digest of its token or address: the count may
 * be kept in the database, and neither belongs there in the clear. An address
 * is counted in any letter case, as it is looked up, and together with the
 * bearer the request presents: the by-address list opens only to the mailbox's
 * own token, and the address is public, so the requests of anyone without that
 * token count apart and never use up the holder's allowance.
 */
function mailboxKey(request: FastifyRequest, param: MailboxParam): string {
  const value = String((request.params as Record<string, unknown>)[param] ?? '');
  const named =
    param === 'address' ? `${value.toLowerCase()}\n${bearerToken(request.headers.authorization) ?? ''}` : value;
  return `${param}:${createHash('sha256').update(named, 'utf8').digest('base64url')}`;
}

export const rateGates = fp<RateGatesOptions>(
  async (app, { gates, observer }) => {
    const gated =
      (name: ApiRateGateName, keyOf: (request: FastifyRequest) => string): preHandlerAsyncHookHandler =>
      async (request, reply) => {
        const decision = await gates[name].take(keyOf(request));
        if (decision.allowed) return;
        observer?.rateLimited(name === 'create' ? 'create' : 'lookup');
        reply.header('retry-after', String(decision.retryAfterSeconds));
        return fail(reply, 429, 'Too many requests, try again later');
      };

    app.decorate('rateGate', (name: ApiRateGateName) => gated(name, (request) => clientKey(request.ip)));
    app.decorate('mailboxRateGate', (name: ApiRateGateName, param: MailboxParam) =>
      gated(name, (request) => mailboxKey(request, param)),
    );
  },
  { name: 'rate-gates' },
);
