import type { FastifyReply } from 'fastify';

/** Every failure the API answers carries this body, whatever the status. */
export const fail = (reply: FastifyReply, status: number, message: string): FastifyReply =>
  reply.code(status).send({ status: false, message });
