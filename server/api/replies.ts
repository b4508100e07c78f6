// The short answers the API's routes and plugins share.
import type { FastifyReply, FastifyRequest } from 'fastify';

export const notFound = (_req: FastifyRequest, reply: FastifyReply) =>
  reply.code(404).send({ error: 'not found' });

export const badRequest = (reply: FastifyReply, error: string) => reply.code(400).send({ error });
