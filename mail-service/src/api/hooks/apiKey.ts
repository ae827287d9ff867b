import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { keysMatch } from '../keysMatch.js';
import { fail } from '../replies.js';

type ConstraintStrategy = Parameters<FastifyInstance['addConstraintStrategy']>[0];
type RouteHandler = Parameters<ReturnType<ConstraintStrategy['storage']>['set']>[1];

/** Which of a two-segment path's segments holds the API key. */
export type ApiKeyPosition = 'first' | 'second' | 'neither';

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers 401 unless the route's `apiKey` parameter is the key. */
    requireApiKey: preHandlerAsyncHookHandler;
  }
}

const decodeSegment = (segment: string): string | undefined => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
};

/** Where the key stands among the last two segments of the request's path. */
function apiKeyPosition(request: { url?: string }, apiKey: string): ApiKeyPosition {
  const path = (request.url ?? '').split('?', 1)[0] ?? '';
  const [first, second] = path.split('/').slice(-2).map(decodeSegment);
  if (first !== undefined && keysMatch(first, apiKey)) return 'first';
  if (second !== undefined && keysMatch(second, apiKey)) return 'second';
  return 'neither';
}

/**
 * The key check of every API route, and the router constraint `apiKeyAt`: the
 * two message lists share one URL shape (messages/{token}/{key} and
 * messages/{key}/{address}), so the router picks a route by where the key stands.
 */
export const apiKey = fp<{ apiKey: string }>(
  async (app, { apiKey: key }) => {
    app.addConstraintStrategy({
      name: 'apiKeyAt',
      storage() {
        const routes = new Map<unknown, RouteHandler>();
        return {
          get: (position) => routes.get(position) ?? null,
          set: (position, route) => void routes.set(position, route),
        };
      },
      deriveConstraint: (request: { url?: string }) => apiKeyPosition(request, key),
      mustMatchWhenDerived: false,
      validate(value: unknown) {
        if (value !== 'first' && value !== 'second') throw new Error('apiKeyAt is "first" or "second"');
      },
    });

    app.decorate('requireApiKey', async (request: FastifyRequest, reply) => {
      const presented = (request.params as { apiKey?: unknown }).apiKey;
      if (typeof presented !== 'string' || !keysMatch(presented, key)) return fail(reply, 401, 'Invalid API key');
    });
  },
  { name: 'api-key' },
);
