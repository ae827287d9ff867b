import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { RateGate } from '../../limits/rateGate.js';
import type { ApiObserver } from '../../metrics/serviceMetrics.js';
import { fail } from '../replies.js';

/** The API's separate allowances per client: creating addresses, listing by address, listing by token. */
export type ApiRateGateName = 'create' | 'byAddress' | 'byToken';

export interface RateGatesOptions {
  gates: Record<ApiRateGateName, RateGate>;
  observer?: ApiObserver;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** A hook that answers 429 once the client has used up the named allowance. */
    rateGate(name: ApiRateGateName): preHandlerAsyncHookHandler;
  }
}

export const rateGates = fp<RateGatesOptions>(
  async (app, { gates, observer }) => {
    app.decorate('rateGate', (name: ApiRateGateName): preHandlerAsyncHookHandler => {
      const gate = gates[name];
      return async (request: FastifyRequest, reply) => {
        const decision = await gate.take(request.ip);
        if (decision.allowed) return;
        observer?.rateLimited(name === 'create' ? 'create' : 'lookup');
        reply.header('retry-after', String(decision.retryAfterSeconds));
        return fail(reply, 429, 'Too many requests, try again later');
      };
    });
  },
  { name: 'rate-gates' },
);
