// The bytes of large request bodies the process holds at once, over all its connections. Each
// body is counted at its declared length from its headers until its answer is sent or its
// connection closes, so a client that stalls before its last byte holds its share all that time;
// a body that does not fit is refused before a byte of it is read. Small bodies are never
// refused here: the connection caps bound them.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress, clientKey } from './address';
import type { RefusalWatch } from './log';

export interface BodyBudget {
  /** Counts the request's body if it fits; false, counting nothing, when it does not. */
  admit(req: FastifyRequest, reply: FastifyReply): boolean;
  /** Bytes counted now. */
  held(): number;
}

/**
 * `small`: the largest body that is not counted. A body without a declared length (chunked) is
 * counted at its route's limit; one declared over that limit is refused by its size (413) unread.
 */
export function createBodyBudget(maxBytes: number, small: number): BodyBudget {
  let held = 0;
  return {
    held: () => held,
    admit(req, reply) {
      const limit = req.routeOptions.bodyLimit ?? small;
      const declared = req.headers['content-length'];
      const size =
        declared !== undefined ? Number(declared) : 'transfer-encoding' in req.headers ? limit : 0;
      if (!(size > small) || size > limit) return true;
      if (held + size > maxBytes) return false;
      held += size;
      // Once the answer is sent, or the connection closed before it.
      reply.raw.once('close', () => (held -= size));
      return true;
    },
  };
}

// Said once in a while, not for every body refused while the bound is reached.
const WARN_EVERY_MS = 60_000;

/** An onRequest hook: 503 at once for a body the budget has no room for. */
export function admitBodies(budget: BodyBudget, maxMb: number, watch: RefusalWatch) {
  let warnedAt = -Infinity;
  return (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (budget.admit(req, reply)) return done();
    watch.note(clientKey(clientAddress(req)), 'bodies: in flight');
    if (Date.now() - warnedAt >= WARN_EVERY_MS) {
      warnedAt = Date.now();
      req.log.warn(
        { heldMb: Math.round(budget.held() / 1e5) / 10, maxMb },
        'request bodies in flight at their bound: large bodies refused',
      );
    }
    reply.header('Retry-After', '5');
    reply.code(503).send({ error: 'busy, try again later' });
  };
}
