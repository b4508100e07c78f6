// Usage data: sessions, installs and events, each sent by the device it names.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { EventBody, InstallBody, SessionBody, eventRule } from '../../validate';
import { badRequest } from '../replies';
import type { ApiShared } from '../shared';

/** The device in the body must be the one in X-Device-ID. */
const sameDevice = (req: FastifyRequest, body: { device_id: string }) =>
  req.headers['x-device-id'] === body.device_id;

/**
 * Fastify validates each body against its route's schema before the handler runs, so the handlers
 * can compare `device_id` at once.
 */
export const trackingRoutes: FastifyPluginAsync<Pick<ApiShared, 'store'>> = async (
  api,
  { store: db },
) => {
  // The `add` functions are passed detached from `db.usage`, so they must work without `this`. The
  // type `TSchema` does not tie a schema to its store function: keep each row's pair matched by
  // hand.
  const usageRoutes: [string, TSchema, (body: SessionBody | InstallBody) => Promise<void>][] = [
    ['session', SessionBody, db.usage.addSession],
    ['install', InstallBody, db.usage.addInstall],
  ];
  for (const [action, schema, store] of usageRoutes) {
    api.post<{ Body: SessionBody | InstallBody }>(
      `/tracking.php/${action}`,
      { config: { rate: 'events' }, schema: { body: schema } },
      async (req, reply) => {
        if (!sameDevice(req, req.body)) return badRequest(reply, 'X-Device-ID does not match');
        // Awaited so that `ok` is sent only once the store's promise resolves; a rejection goes to
        // Fastify's error handling instead.
        await store(req.body);
        return reply.send({ ok: true });
      },
    );
  }

  api.post<{ Body: EventBody }>(
    '/tracking.php/event',
    {
      config: { rate: 'events' },
      schema: { body: EventBody },
    },
    async (req, reply) => {
      if (!sameDevice(req, req.body)) return badRequest(reply, 'X-Device-ID does not match');
      // A truthy result is the refusal's message, and returning it here keeps the event from
      // reaching `addEvent`.
      const broken = eventRule(req.body);
      if (broken) return badRequest(reply, broken);
      await db.usage.addEvent(req.body);
      return reply.send({ ok: true });
    },
  );
};
