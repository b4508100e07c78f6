// The backend API the app talks to: usage events, online highscores and feedback, under /api/.
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type onRouteHookHandler,
} from 'fastify';
import AjvCompiler from '@fastify/ajv-compiler';
import fastifyCors from '@fastify/cors';
import type { TSchema } from '@sinclair/typebox';
import { MAX_RECORD_CHARS } from '../src/game/records/record';
import type { RateLimitKind, Settings } from '../settings';
import { clientAddress, clientKey, trustProxyFn } from './address';
import {
  closeIfBodyUnread,
  createConnectionGuard,
  guardedServerFactory,
  type ConnectionGuard,
} from './connections';
import { adminPlugin, ADMIN_PREFIX } from './admin';
import { checkAdminToken, secretCheck } from './admin/auth';
import { jpegFault } from './jpeg';
import {
  createLogger,
  createRefusalWatch,
  logRequests,
  logServerError,
  serverLogging,
  type RefusalWatch,
} from './log';
import { createListCache } from './listCache';
import { createRateLimiter } from './rateLimit';
import { createSharedRateLimiter, type AsyncRateLimiter } from './sharedRateLimit';
import { StoreUnavailable } from './store/faults';
import type { Store } from './store/types';
import { createReplayPool } from './replayPool';
import { receiveChunks, UnreadBody } from './bodyChunks';
import { admitBodies, createBodyBudget } from './bodyBudget';
import { createScoreDesk } from './scores';
import { createLoopPasses } from './loopPasses';
import {
  EventBody,
  FeedbackBody,
  InstallBody,
  JPEG_PREFIX,
  GameQuery,
  ListQuery,
  MAX_DEPTH,
  STRICT_BODIES,
  SessionBody,
  eventRule,
  feedbackRule,
  finiteNumbers,
  nestedDeeperThan,
} from './validate';

const buildValidator = AjvCompiler();

export const API_PREFIX = '/api';
export const BODY_LIMIT = 16 * 1024;
export const FEEDBACK_BODY_LIMIT = 3 * 1024 * 1024;
/** A score carries its game's record. */
export const SCORE_BODY_LIMIT = MAX_RECORD_CHARS + 4 * 1024;
const REQUEST_HEADERS = ['Content-Type', 'X-API-Key', 'X-Device-ID'];

declare module 'fastify' {
  interface FastifyContextConfig {
    rate?: RateLimitKind;
    /** Answered without the app's key (the health check of a load balancer). */
    public?: boolean;
  }
}

export interface ServerOptions {
  /** The process's logger; a new one at the settings' level when absent. */
  logger?: FastifyBaseLogger;
  /** Connection caps shared with the other server of the process; a new one when absent. */
  guard?: ConnectionGuard;
  /** Sees every route as it is registered, before the server loads its plugins (tests instrument routes). */
  onRoute?: onRouteHookHandler;
}

class BadBody extends Error {
  statusCode = 400;
}

const notFound = (_req: FastifyRequest, reply: FastifyReply) =>
  reply.code(404).send({ error: 'not found' });

function shortError(err: FastifyError): { status: number; error: string } {
  const status = err.statusCode ?? 500;
  if (status === 413) return { status, error: 'body too large' };
  if (status === 415) return { status, error: 'unsupported content type' };
  if (err instanceof BadBody) return { status: 400, error: err.message };
  // Nothing was kept: the client may send it again once the database is back.
  if (err instanceof StoreUnavailable) return { status: 503, error: 'database unavailable' };
  if (err.validation) {
    const where = err.validationContext ?? 'body';
    const path = err.validation[0]?.instancePath ?? '';
    return { status: 400, error: `invalid ${where}${path}`.slice(0, 100) };
  }
  if (status >= 400 && status < 500) return { status, error: 'bad request' };
  return { status: 500, error: 'internal error' };
}

// The app names each request by an `action` query parameter on a few .php endpoints. The path is
// given that action as its last segment before routing, so each action is a route with a schema
// of its own; no action, an unknown one or the parameter twice matches no route and gets 404.
const ACTION_ENDPOINT = /^\/api\/(?:tracking|scores|feedback)\.php$/;
const ACTION_KEYS = /(?:^|&)action=/g;
const ACTION = /(?:^|&)action=([a-z]{1,16})(?=&|$)/;

export function routeByAction(url: string): string {
  const q = url.indexOf('?');
  if (q < 0 || !ACTION_ENDPOINT.test(url.slice(0, q))) return url;
  const query = url.slice(q + 1);
  if (query.match(ACTION_KEYS)?.length !== 1) return url;
  const action = ACTION.exec(query);
  return action ? `${url.slice(0, q)}/${action[1]}${url.slice(q)}` : url;
}

export async function buildApiServer(
  settings: Settings,
  db: Store,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  checkAdminToken(settings.adminToken);
  const logger = options.logger ?? createLogger(settings.logLevel);
  const guard = options.guard ?? createConnectionGuard(settings);
  const app = Fastify({
    ...serverLogging(logger, 'api'),
    serverFactory: guardedServerFactory(settings, guard),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyFn(settings.trustProxy),
    rewriteUrl: (req) => routeByAction(req.url ?? '/'),
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  // Bodies are checked for exactly the fields the app sends. Query strings and path parameters
  // are text by nature and keep Fastify's conversion of numbers.
  const strict = buildValidator({}, STRICT_BODIES);
  const converting = buildValidator({}, { customOptions: {} });
  app.setValidatorCompiler((route) =>
    route.httpPart === 'body' ? strict(route) : finiteNumbers(converting(route)),
  );
  const keyMatches = secretCheck(settings.apiKey);
  const watch: RefusalWatch = createRefusalWatch(app.log);
  guard.watch ??= watch;
  logRequests(app);
  const replays = createReplayPool(settings.replay);
  app.addHook('onClose', () => replays.close());
  const submitScore = createScoreDesk(db, replays);

  const listBody = createListCache(db.scores);
  // One process on a file counts exactly in memory; instances on one database share each
  // client's bucket there, each holding a small share of it.
  const { rates } = db;
  // Said once in a while, not for every settlement that fails while the database is away.
  let warnedAt = -Infinity;
  const decidedAlone = (err: unknown) => {
    if (Date.now() - warnedAt < 10_000) return;
    warnedAt = Date.now();
    app.log.warn({ err }, 'rate limits decided alone: database unavailable');
  };
  const limiters = Object.fromEntries(
    Object.entries(settings.rateLimits).map(([kind, limit]): [string, AsyncRateLimiter] => [
      kind,
      rates
        ? createSharedRateLimiter(kind, limit, rates, {
            maxClients: settings.rateMaxClients,
            onError: decidedAlone,
          })
        : {
            ...createRateLimiter(limit, Date.now, settings.rateMaxClients),
            stop: async () => undefined,
          },
    ]),
  ) as Record<RateLimitKind, AsyncRateLimiter>;
  app.addHook('onClose', async () => {
    await Promise.all(Object.values(limiters).map((limiter) => limiter.stop()));
  });

  // The nesting is measured before JSON.parse, whose cost grows with it; Fastify's own parser then
  // parses, refusing __proto__ and constructor keys.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const nextPass = createLoopPasses();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const parse = () => {
      if (nestedDeeperThan(body as string, MAX_DEPTH)) {
        done(new BadBody('nested too deeply'), undefined);
        return;
      }
      // The route's schema is checked right after, in the same pass.
      parseJson(req, body as string, done);
    };
    if ((body as string).length > BODY_LIMIT) void nextPass().then(parse);
    else parse();
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'no-store');
    closeIfBodyUnread(req, reply);
    done(null, payload);
  });

  app.addHook('onResponse', (req, reply, done) => {
    if (reply.statusCode >= 400 && reply.statusCode < 500) {
      watch.note(clientKey(clientAddress(req)), String(reply.statusCode));
    }
    done();
  });

  app.register(
    async (api) => {
      // CORS belongs to the API's own context: registered first there, so that even refusals
      // carry the headers the browser needs to read them. The console, a context beside this
      // one, is for its own origin only and gets no CORS headers at all.
      await api.register(fastifyCors, {
        origin: settings.appOrigins,
        methods: ['GET', 'POST'],
        allowedHeaders: REQUEST_HEADERS,
        maxAge: 600,
      });

      // Every request needs the app's key; preflights carry no custom headers and are the CORS plugin's.
      api.addHook('onRequest', (req, reply, done) => {
        const config = req.routeOptions.config;
        if (req.method === 'OPTIONS' || config?.public) return done();
        if (!keyMatches(req.headers['x-api-key'])) {
          reply.code(401).send({ error: 'unauthorized' });
          return;
        }
        const limiter = config?.rate ? limiters[config.rate] : undefined;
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

      // A large body is received only while the bodies held leave room for it.
      const bodies = createBodyBudget(settings.bodiesMaxMb * 1024 * 1024, BODY_LIMIT);
      api.addHook('onRequest', admitBodies(bodies, settings.bodiesMaxMb, watch));

      // Unknown API paths are answered here, after the key check and with CORS, like the API's own.
      api.setNotFoundHandler(notFound);

      const badRequest = (reply: FastifyReply, error: string) => reply.code(400).send({ error });

      /** The device in the body must be the one in X-Device-ID. */
      const sameDevice = (req: FastifyRequest, body: { device_id: string }) =>
        req.headers['x-device-id'] === body.device_id;

      api.get('/health', { config: { public: true } }, async (_req, reply) =>
        (await db.healthy())
          ? reply.send({ status: 'ok' })
          : reply.code(503).send({ error: 'database unavailable' }),
      );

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
          const broken = eventRule(req.body);
          if (broken) return badRequest(reply, broken);
          await db.usage.addEvent(req.body);
          return reply.send({ ok: true });
        },
      );

      // A score's body is only received here, within its size limit: parsing, checking and
      // reading it grow with its record, so a replay thread does them (`readScoreBody`).
      api.register(async (scores) => {
        scores.removeContentTypeParser('application/json');
        scores.addContentTypeParser('application/json', receiveChunks(SCORE_BODY_LIMIT));
        scores.post(
          '/scores.php/submit',
          { config: { rate: 'scores' }, bodyLimit: SCORE_BODY_LIMIT },
          async (req, reply) => {
            // Any other content type that has a parser gives no object, as the schema says.
            if (!(req.body instanceof UnreadBody)) return badRequest(reply, 'invalid body');
            const { status, body, headers } = await submitScore(
              {
                client: clientKey(clientAddress(req)),
                body: req.body.chunks,
                device: req.headers['x-device-id'],
              },
              req.log,
            );
            if (headers) reply.headers(headers);
            return reply.code(status).send(body);
          },
        );
      });

      // A listed entry's game, for its review: read like the list, and never its device.
      api.get<{ Querystring: GameQuery }>(
        '/scores.php/game',
        {
          config: { rate: 'lists' },
          schema: { querystring: GameQuery },
        },
        async (req, reply) => {
          const game = await db.scores.listedGame(Number(req.query.id));
          return game ? reply.send(game) : notFound(req, reply);
        },
      );

      api.get<{ Querystring: ListQuery }>(
        '/scores.php/list',
        {
          config: { rate: 'lists' },
          schema: { querystring: ListQuery },
        },
        async (req, reply) =>
          reply
            .type('application/json; charset=utf-8')
            .send(await listBody(Number(req.query.limit ?? 10))),
      );

      api.post<{ Body: FeedbackBody }>(
        '/feedback.php/submit',
        {
          config: { rate: 'feedback' },
          bodyLimit: FEEDBACK_BODY_LIMIT,
          schema: { body: FeedbackBody },
        },
        async (req, reply) => {
          const body = req.body;
          const broken = feedbackRule(body);
          if (broken) return badRequest(reply, broken);
          if (body.type === 'problem' && body.screenshot !== null) {
            // Its check and its write take a pass of their own.
            await nextPass();
            const data = body.screenshot.slice(JPEG_PREFIX.length);
            const fault =
              data.length % 4 === 0 ? jpegFault(Buffer.from(data, 'base64')) : 'not Base64';
            if (fault) {
              req.log.info({ fault }, 'screenshot refused');
              return badRequest(reply, 'screenshot is not a JPEG');
            }
          }
          const stored = await db.feedback.addFeedback(body);
          // A repeat is answered as the first was, so the app stops sending it.
          if (stored.repeated) req.log.info('repeated feedback report ignored');
          if (stored.screenshotDropped) {
            req.log.warn(
              { usedMb: Math.round(stored.usedBytes / 1e5) / 10, budgetMb: settings.feedbackMaxMb },
              'feedback storage budget reached: report stored without its screenshot',
            );
          }
          return reply.send({ ok: true });
        },
      );
    },
    { prefix: API_PREFIX },
  );

  app.setNotFoundHandler(notFound);
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, error } = shortError(err);
    if (status >= 500) logServerError(req, err);
    return reply.code(status).send({ error });
  });
  // Registered after the handlers above, so that its routes share them.
  app.register(adminPlugin, { prefix: ADMIN_PREFIX, settings, store: db });
  return app;
}
