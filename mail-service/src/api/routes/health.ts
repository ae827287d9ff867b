import type { FastifyPluginAsync } from 'fastify';
import type { Logger } from '../../logging/logger.js';
import type { MailStore } from '../../storage/mailStore.js';
import { watchSchema } from '../../storage/schemaWatch.js';
import { fail } from '../replies.js';
import { failureReplies, healthReply } from '../schemas.js';

export interface HealthOptions {
  store: MailStore;
  log: Logger;
  /** Whether the SMTP listener is up; without it only the store is checked. */
  isSmtpListening?: () => boolean;
  /** SMTP processes not up now: while one cannot be kept up, part of the clients are turned away. */
  smtpProcessesDown?: () => number;
  /** Whether the store holds its bound: new mail is refused meanwhile. */
  isStoreFull?: () => boolean;
  now: () => number;
}

/** GET /health: 503 tells a load balancer or monitor to send the traffic elsewhere. */
export const healthRoute: FastifyPluginAsync<HealthOptions> = async (
  app,
  { store, log, isSmtpListening, smtpProcessesDown, isStoreFull, now },
) => {
  const schema = watchSchema(store, now);
  let toldNewer = false;
  app.get('/health', { schema: { response: { 200: healthReply, ...failureReplies } } }, async (_request, reply) => {
    const down: string[] = [];
    const storeUp = await store.ping().then(
      () => true,
      (error: unknown) => {
        log.error('health: the store does not answer', { err: error });
        return false;
      },
    );
    if (!storeUp) down.push('store');
    const newer = storeUp ? await schema.newer() : null;
    // A rolling upgrade has moved the database on: the instances of the new version serve it.
    if (newer) {
      if (!toldNewer) log.warn('the database schema is newer than this service: /health answers 503', { ...newer });
      toldNewer = true;
      down.push(`database schema ${newer.database}, newer than this service's ${newer.service}`);
    }
    if (isSmtpListening && !isSmtpListening()) down.push('SMTP listener');
    const processesDown = smtpProcessesDown?.() ?? 0;
    if (processesDown > 0) down.push(`${processesDown} SMTP process${processesDown === 1 ? '' : 'es'}`);
    if (isStoreFull?.()) down.push('store full');
    if (down.length > 0) return fail(reply, 503, `Unavailable: ${down.join(', ')}`);
    return { status: true };
  });
};
