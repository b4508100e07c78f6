// Every answered request counted for the operator's figures, under its route's pattern: a path
// no route takes counts as "unmatched", so no client can add a series by the paths it asks for.
import fp from 'fastify-plugin';
import type { ServiceMetrics } from '../../metrics';

export const requestMetrics = fp<{ metrics: ServiceMetrics }>(
  async (app, { metrics }) => {
    app.addHook('onResponse', (req, reply, done) => {
      const route = req.routeOptions.url ?? 'unmatched';
      metrics.observe(req.method, route, reply.statusCode, reply.elapsedTime / 1000);
      done();
    });
  },
  { name: 'request-metrics' },
);
