// Every answer, the console's too: never sniffed, never cached, and a refusal sent before its
// request's body was read closes the connection.
import fp from 'fastify-plugin';
import { closeIfBodyUnread } from '../../connections';

export const replyHeaders = fp(
  async (app) => {
    app.addHook('onSend', (req, reply, payload, done) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Cache-Control', 'no-store');
      closeIfBodyUnread(req, reply);
      done(null, payload);
    });
  },
  { name: 'reply-headers' },
);
