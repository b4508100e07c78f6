// One line per finished request, and every refused one (4xx) counted by client, so that the log
// warns when refusals pile up.
import fp from 'fastify-plugin';
import { clientAddress, clientKey } from '../../address';
import { logRequests } from '../../log';
import type { ApiShared } from '../shared';

export const logging = fp<Pick<ApiShared, 'watch'>>(
  async (app, { watch }) => {
    logRequests(app);
    app.addHook('onResponse', (req, reply, done) => {
      if (reply.statusCode >= 400 && reply.statusCode < 500) {
        watch.note(clientKey(clientAddress(req)), String(reply.statusCode));
      }
      done();
    });
  },
  { name: 'logging' },
);
