// The backend API the app talks to: usage events, online highscores and feedback, under /api/.
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyCors from '@fastify/cors';
import { timingSafeEqual } from 'node:crypto';
import type { RateLimitKind, Settings } from '../settings';
import type { BackendDb } from './db';
import { logRequests, logServerError, serverLogging, type LogOptions } from './log';
import { adminPlugin, ADMIN_PREFIX, isConsoleUrl } from './admin';
import { checkAdminToken } from './admin/auth';
import { createRateLimiter, type RateLimiter } from './rateLimit';
import {
  checkEvent,
  checkFeedback,
  checkLimit,
  checkScore,
  checkSession,
  type Checked,
} from './validate';

export const API_PREFIX = '/api';
export const BODY_LIMIT = 16 * 1024;
export const FEEDBACK_BODY_LIMIT = 3 * 1024 * 1024;
const REQUEST_HEADERS = ['Content-Type', 'X-API-Key', 'X-Device-ID'];

declare module 'fastify' {
  interface FastifyContextConfig {
    rate?: RateLimitKind;
    /** Answered without the app's key (the health check of a load balancer). */
    public?: boolean;
  }
}

type Query = { action?: unknown; limit?: unknown };

function keyMatches(given: unknown, expected: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const g = Buffer.from(given);
  return g.length === expected.length && timingSafeEqual(g, expected);
}

function shortError(err: FastifyError): { status: number; error: string } {
  const status = err.statusCode ?? 500;
  if (status === 413) return { status, error: 'body too large' };
  if (status === 415) return { status, error: 'unsupported content type' };
  if (status >= 400 && status < 500) return { status, error: 'bad request' };
  return { status: 500, error: 'internal error' };
}

export async function buildApiServer(
  settings: Settings,
  db: BackendDb,
  log: LogOptions = {},
): Promise<FastifyInstance> {
  checkAdminToken(settings.adminToken);
  const app = Fastify({
    ...serverLogging(settings.logLevel, 'api', log),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
  });
  logRequests(app);
  const apiKey = Buffer.from(settings.apiKey);
  const limiters = Object.fromEntries(
    Object.entries(settings.rateLimits).map(([kind, limit]) => [kind, createRateLimiter(limit)]),
  ) as Record<RateLimitKind, RateLimiter>;

  // Registered first, so that even refusals carry the CORS headers the browser needs to read them.
  // The console is for its own origin only and gets no CORS headers at all.
  const cors = {
    origin: settings.appOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: REQUEST_HEADERS,
    maxAge: 600,
  };
  await app.register(fastifyCors, {
    delegator: (req, callback) => callback(null, isConsoleUrl(req.url) ? { origin: false } : cors),
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // Every request needs the app's key; preflights carry no custom headers and are the CORS plugin's.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS' || req.routeOptions.config?.public || isConsoleUrl(req.url)) return;
    if (!keyMatches(req.headers['x-api-key'], apiKey)) {
      return reply.code(401).send({ error: 'unauthorized' });
    }
    const kind = req.routeOptions.config?.rate;
    const limiter = kind ? limiters[kind] : undefined;
    if (limiter && !limiter.take(req.ip)) {
      reply.header('Retry-After', String(limiter.retryAfter(req.ip)));
      return reply.code(429).send({ error: 'too many requests' });
    }
  });

  app.register(
    async (api) => {
      const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'not found' });
      const badRequest = (reply: FastifyReply, error: string) => reply.code(400).send({ error });

      /** Validates the body, checks X-Device-ID against it where the body has a device, then stores. */
      function accept<T>(
        req: FastifyRequest,
        reply: FastifyReply,
        checked: Checked<T>,
        store: (v: T) => void,
      ) {
        if (!checked.ok) return badRequest(reply, checked.error);
        const device = (checked.value as { device_id?: string }).device_id;
        if (device !== undefined && req.headers['x-device-id'] !== device) {
          return badRequest(reply, 'X-Device-ID does not match device_id');
        }
        store(checked.value);
        return reply.send({ ok: true });
      }

      api.get('/health', { config: { public: true } }, async (_req, reply) =>
        db.healthy()
          ? reply.send({ status: 'ok' })
          : reply.code(503).send({ error: 'database unavailable' }),
      );

      api.post<{ Querystring: Query }>(
        '/tracking.php',
        { config: { rate: 'events' } },
        async (req, reply) => {
          switch (req.query.action) {
            case 'session':
              return accept(req, reply, checkSession(req.body), db.addSession);
            case 'install':
              return accept(req, reply, checkSession(req.body), db.addInstall);
            case 'event':
              return accept(req, reply, checkEvent(req.body), db.addEvent);
            default:
              return notFound(reply);
          }
        },
      );

      api.post<{ Querystring: Query }>(
        '/scores.php',
        { config: { rate: 'scores' } },
        async (req, reply) => {
          if (req.query.action !== 'submit') return notFound(reply);
          const checked = checkScore(req.body);
          if (checked.ok && db.isBlocked(checked.value.device_id)) {
            return reply.code(403).send({ error: 'blocked' });
          }
          return accept(req, reply, checked, db.addScore);
        },
      );

      api.get<{ Querystring: Query }>(
        '/scores.php',
        { config: { rate: 'lists' } },
        async (req, reply) => {
          if (req.query.action !== 'list') return notFound(reply);
          const limit = checkLimit(req.query.limit);
          if (!limit.ok) return badRequest(reply, limit.error);
          return reply.send({ scores: db.topScores(limit.value) });
        },
      );

      api.post<{ Querystring: Query }>(
        '/feedback.php',
        { config: { rate: 'feedback' }, bodyLimit: FEEDBACK_BODY_LIMIT },
        async (req, reply) => {
          if (req.query.action !== 'submit') return notFound(reply);
          return accept(req, reply, checkFeedback(req.body), db.addFeedback);
        },
      );
    },
    { prefix: API_PREFIX },
  );

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, error } = shortError(err);
    if (status >= 500) logServerError(req, err);
    return reply.code(status).send({ error });
  });
  // Registered after the handlers above, so that its routes share them.
  app.register(adminPlugin, { prefix: ADMIN_PREFIX, settings, store: db.admin });
  return app;
}
