import type { FastifyPluginAsync } from 'fastify';
import type { Logger } from '../../logging/logger.js';
import type { MailStore } from '../../storage/mailStore.js';
import { fail } from '../replies.js';
import { failureReplies, healthReply } from '../schemas.js';

export interface HealthOptions {
  store: MailStore;
  log: Logger;
  /** Whether the SMTP listener is up; without it only the store is checked. */
  isSmtpListening?: () => boolean;
  /** Whether the store holds its bound: new mail is refused meanwhile. */
  isStoreFull?: () => boolean;
}

/** GET /health: 503 tells a load balancer or monitor to send the traffic elsewhere. */
export const healthRoute: FastifyPluginAsync<HealthOptions> = async (
  app,
  { store, log, isSmtpListening, isStoreFull },
) => {
  app.get('/health', { schema: { response: { 200: healthReply, ...failureReplies } } }, async (_request, reply) => {
    const down: string[] = [];
    await store.ping().catch((error: unknown) => {
      log.error('health: the store does not answer', { err: error });
      down.push('store');
    });
    if (isSmtpListening && !isSmtpListening()) down.push('SMTP listener');
    if (isStoreFull?.()) down.push('store full');
    if (down.length > 0) return fail(reply, 503, `Unavailable: ${down.join(', ')}`);
    return { status: true };
  });
};
