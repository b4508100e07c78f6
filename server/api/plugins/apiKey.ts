// Every request needs the app's key but a public route's; preflights carry no custom headers and
// are the CORS plugin's.
import fp from 'fastify-plugin';
import { secretCheck } from '../../admin/auth';
import type { ApiShared } from '../shared';

export const apiKey = fp<Pick<ApiShared, 'settings'>>(
  async (api, { settings }) => {
    const keyMatches = secretCheck(settings.apiKey);
    api.addHook('onRequest', (req, reply, done) => {
      if (req.method === 'OPTIONS' || req.routeOptions.config?.public) return done();
      if (keyMatches(req.headers['x-api-key'])) return done();
      reply.code(401).send({ error: 'unauthorized' });
    });
  },
  // After CORS, so that a refusal carries its headers.
  { name: 'api-key', dependencies: ['cors'] },
);
