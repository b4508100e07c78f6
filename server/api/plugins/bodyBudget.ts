// A large body is received only while the bodies held leave room for it.
import fp from 'fastify-plugin';
import { admitBodies, createBodyBudget } from '../../bodyBudget';
import { BODY_LIMIT, type ApiShared } from '../shared';

export const bodyBudget = fp<Pick<ApiShared, 'settings' | 'watch'>>(
  async (api, { settings, watch }) => {
    const bodies = createBodyBudget(settings.bodiesMaxMb * 1024 * 1024, BODY_LIMIT);
    api.addHook('onRequest', admitBodies(bodies, settings.bodiesMaxMb, watch));
  },
  // Room is held only for a request that may be served: one with the key, within its rate.
  { name: 'body-budget', dependencies: ['rate-limits'] },
);
