// Each route names the limit it counts against (`config.rate`). One process on a file counts
// exactly in memory; instances on one database share each client's bucket there, each holding a
// small share of it.
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import type { RateLimitKind } from '../../../settings';
import { clientAddress, clientKey } from '../../address';
import { createLimiter, type AsyncRateLimiter } from '../../sharedRateLimit';
import type { ApiShared } from '../shared';

type Limiters = Record<RateLimitKind, AsyncRateLimiter>;

function createLimiters(
  { settings, store }: Pick<ApiShared, 'settings' | 'store'>,
  log: FastifyBaseLogger,
): Limiters {
  const options = { maxClients: settings.rateMaxClients, log };
  return Object.fromEntries(
    Object.entries(settings.rateLimits).map(([kind, limit]): [string, AsyncRateLimiter] => [
      kind,
      createLimiter(kind, limit, store.rates, options),
    ]),
  ) as Limiters;
}

export const rateLimits = fp<Pick<ApiShared, 'settings' | 'store'>>(
  async (api, opts) => {
    const limiters = createLimiters(opts, api.log);
    api.addHook('onClose', async () => {
      await Promise.all(Object.values(limiters).map((limiter) => limiter.stop()));
    });
    api.addHook('onRequest', (req, reply, done) => {
      const rate = req.routeOptions.config?.rate;
      const limiter = rate ? limiters[rate] : undefined;
      if (!limiter) return done();
      const client = clientKey(clientAddress(req));
      const decide = (ok: boolean) => {
        if (ok) return done();
        reply.header('Retry-After', String(limiter.retryAfter(client)));
        reply.code(429).send({ error: 'too many requests' });
      };
      // Decided at once while this instance holds a token of the client's; settled otherwise.
      const taken = limiter.take(client);
      if (typeof taken === 'boolean') decide(taken);
      else taken.then(decide, done);
    });
  },
  // Only a request with the key takes from its client's bucket.
  { name: 'rate-limits', dependencies: ['api-key'] },
);
