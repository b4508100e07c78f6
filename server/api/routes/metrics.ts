// The service's figures in Prometheus' text format, for a scraper that sends the operator's
// token as its bearer token. Without a token set the route answers as an unknown path does.
import type { FastifyPluginAsync } from 'fastify';
import { secretCheck } from '../../admin/auth';
import type { ServiceMetrics } from '../../metrics';
import { notFound } from '../replies';

export interface MetricsOptions {
  token: string | null;
  metrics: ServiceMetrics | null;
}

const BEARER = /^Bearer +(\S+) *$/i;

export const metricsRoutes: FastifyPluginAsync<MetricsOptions> = async (
  api,
  { token, metrics },
) => {
  const tokenMatches = token === null ? null : secretCheck(token);
  // A scraper cannot send the app's key, and needs none: the token stands for it.
  api.get('/metrics', { config: { public: true } }, async (req, reply) => {
    if (tokenMatches === null || metrics === null) return notFound(req, reply);
    const given = BEARER.exec(req.headers.authorization ?? '')?.[1];
    if (!tokenMatches(given)) {
      reply.header('WWW-Authenticate', 'Bearer');
      return reply.code(401).send({ error: 'unauthorized' });
    }
    return reply.type(metrics.contentType).send(await metrics.text());
  });
};
