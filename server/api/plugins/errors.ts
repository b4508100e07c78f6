// Failures answered in a few words: a status and a short error, never a stack trace or what the
// client sent. The cause of a 5xx is logged.
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { logServerError } from '../../log';
import { StoreUnavailable } from '../../store/faults';
import { notFound } from '../replies';

/** A body a parser refused, with the reason the client is told. */
export class BadBody extends Error {
  statusCode = 400;
}

function shortError(err: FastifyError): { status: number; error: string } {
  const status = err.statusCode ?? 500;
  if (status === 413) return { status, error: 'body too large' };
  if (status === 415) return { status, error: 'unsupported content type' };
  if (err instanceof BadBody) return { status: 400, error: err.message };
  // Nothing was kept: the client may send it again once the database is back.
  if (err instanceof StoreUnavailable) return { status: 503, error: 'database unavailable' };
  if (err.validation) {
    const where = err.validationContext ?? 'body';
    const path = err.validation[0]?.instancePath ?? '';
    return { status: 400, error: `invalid ${where}${path}`.slice(0, 100) };
  }
  if (status >= 400 && status < 500) return { status, error: 'bad request' };
  return { status: 500, error: 'internal error' };
}

export const errorHandler = fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError, req, reply) => {
      const { status, error } = shortError(err);
      if (status >= 500) logServerError(req, err);
      return reply.code(status).send({ error });
    });
  },
  { name: 'error-handler' },
);

/** Paths no route of the context it is registered in takes: 404, through that context's hooks. */
export const notFoundHandler = fp(
  async (app) => {
    app.setNotFoundHandler(notFound);
  },
  { name: 'not-found' },
);
