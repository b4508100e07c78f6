// The health check of a load balancer: open without the key, and 503 while the database is away.
import type { FastifyPluginAsync } from 'fastify';
import type { ApiShared } from '../shared';

export const healthRoutes: FastifyPluginAsync<Pick<ApiShared, 'store'>> = async (
  api,
  { store },
) => {
  api.get('/health', { config: { public: true } }, async (_req, reply) =>
    (await store.healthy())
      ? reply.send({ status: 'ok' })
      : reply.code(503).send({ error: 'database unavailable' }),
  );
};
