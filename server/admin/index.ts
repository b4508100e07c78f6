// The operator's console under /admin/: the built page, and a JSON API behind a session cookie.
// It is registered only while ADMIN_TOKEN is set; without it nothing under /admin/ exists.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setImmediate as nextPass } from 'node:timers/promises';
import type { Settings } from '../../settings';
import { clientAddress, clientKey } from '../address';
import { DeviceId, LINE } from '../validate';
import type { ConsoleRepository, Store } from '../store/types';
import {
  secretCheck,
  SESSION_MS,
  sharedThrottle,
  storedSessions,
  type SharedSessions,
  type SharedThrottle,
} from './auth';
import { csvPieces } from './csv';
import {
  DeletedReply,
  DeviceReply,
  DevicesReply,
  FeedbackReply,
  Ok,
  ScoresReply,
  UsageReply,
} from './replies';
import { deviceJson, download } from './exports';
import { FEEDBACK_KINDS, FEEDBACK_STATES, USAGE_DAYS, type ScoreProof } from './contract';

export const ADMIN_PREFIX = '/admin';
export const SESSION_COOKIE = 'vuzoz_admin';
const DEVICE_LIST_LIMIT = 200;

export const CONSOLE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export interface AdminOptions {
  settings: Settings;
  /** Its console queries, and the sessions and sign-in attempts every instance shares. */
  store: Pick<Store, 'console' | 'sessions'>;
  now?: () => number;
}

const closed = { additionalProperties: false } as const;
/** One of a list of values, with the list's own type. */
const oneOf = <T extends string | number>(values: readonly T[], type: 'string' | 'integer') =>
  Type.Unsafe<T>({ type, enum: [...values] });

// Every id is a row's number, which the stores read as an exact double.
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const IdParams = Type.Object({ id: Id });
const DeviceParams = Type.Object({ device: DeviceId });
const SigninBody = Type.Object({ token: Type.String({ maxLength: 1024 }) }, closed);
const DoneBody = Type.Object({ done: Type.Boolean() }, closed);
const FeedbackQuery = Type.Object(
  {
    kind: Type.Optional(oneOf(FEEDBACK_KINDS, 'string')),
    state: Type.Optional(oneOf(FEEDBACK_STATES, 'string')),
    before: Type.Optional(Id),
  },
  closed,
);
const UsageQuery = Type.Object(
  {
    days: oneOf(USAGE_DAYS, 'integer'),
    tz: Type.Optional(Type.Integer({ minimum: -840, maximum: 840 })),
  },
  closed,
);
// One line of text, as a name is stored: PostgreSQL holds no NUL in a text.
const NameQuery = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 64, pattern: LINE }) },
  closed,
);

type IdRoute = { Params: Static<typeof IdParams> };
type DeviceRoute = { Params: Static<typeof DeviceParams> };

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export async function adminPlugin(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  const { settings } = opts;
  const store = opts.store.console;
  const token = settings.adminToken;
  if (!token) return;
  const tokenMatches = secretCheck(token);
  const sessions = storedSessions(opts.store.sessions, opts.now);
  const throttle = sharedThrottle(opts.store.sessions, settings.adminSigninLimit, opts.now);
  const ownOrigin = new URL(settings.backendUrl).origin;

  await app.register(fastifyCookie);

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Content-Security-Policy', CONSOLE_CSP);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // A page of another origin on the same site still sends the SameSite cookie, so every change
  // must come from the console's own origin.
  app.addHook('onRequest', async (req, reply) => {
    if (STATE_CHANGING.has(req.method) && req.headers.origin !== ownOrigin) {
      req.log.warn(
        { origin: req.headers.origin ?? null },
        'console: request from a foreign origin refused',
      );
      return reply.code(403).send({ error: 'origin' });
    }
  });

  // The console's API. Who may reach a route is decided by the context it is registered in, never
  // by reading the path: the router hands a request to a handler only through that context's hooks.
  await app.register(
    async (api) => {
      // Browsers say where a request comes from; a page of another origin gets nothing to embed.
      api.addHook('onRequest', async (req, reply) => {
        const site = req.headers['sec-fetch-site'];
        if (site !== undefined && site !== 'same-origin' && site !== 'none') {
          return reply.code(403).send({ error: 'origin' });
        }
      });
      signinRoute(api, { tokenMatches, sessions, throttle });
      // Every other route of the API lives in this context and needs a session.
      await api.register(async (session) => {
        session.addHook('onRequest', async (req, reply) => {
          if (!(await sessions.valid(req.cookies[SESSION_COOKIE]))) {
            return reply.code(401).send({ error: 'unauthorized' });
          }
        });
        sessionRoutes(session, store, sessions);
      });
    },
    { prefix: '/api' },
  );

  app.get('', async (_req, reply) => reply.redirect(`${ADMIN_PREFIX}/`));

  // The built page and its files; the page itself holds no data and signs in through the API.
  const pageDir = resolve(settings.distDir, 'admin');
  if (existsSync(join(pageDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: pageDir,
      prefix: '/',
      index: ['index.html'],
      redirect: true,
      cacheControl: false,
      decorateReply: false,
    });
  } else {
    // Only the address with the slash: the one without it is the redirect above.
    app.get('/', { prefixTrailingSlash: 'slash' }, async (_req, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('Die Konsole ist nicht gebaut: npm run build'),
    );
  }
}

const cookieOptions = (req: FastifyRequest) => ({
  path: ADMIN_PREFIX,
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: req.protocol === 'https',
});

/** Sign-in, the one route of the console's API that needs no session. */
function signinRoute(
  app: FastifyInstance,
  deps: {
    tokenMatches: (given: unknown) => boolean;
    sessions: SharedSessions;
    throttle: SharedThrottle;
  },
): void {
  const { tokenMatches, sessions, throttle } = deps;
  app.post<{ Body: Static<typeof SigninBody> }>(
    '/signin',
    { schema: { body: SigninBody, response: { 200: Ok } } },
    async (req, reply) => {
      // Counted like the API's limits: an IPv6 client by its /64, which one subscriber holds whole.
      const address = clientAddress(req);
      const client = clientKey(address);
      // The attempt is counted before its token is checked, so attempts sent at once to several
      // instances count too; a right token's attempt is given back.
      const turn = await throttle.attempt(client);
      if (!turn.allowed) {
        reply.header('Retry-After', String(turn.retryAfter));
        return reply.code(429).send({ error: 'too many attempts' });
      }
      if (!tokenMatches(req.body.token)) {
        req.log.warn({ ip: address }, 'console: wrong token');
        return reply.code(401).send({ error: 'wrong token' });
      }
      await throttle.succeeded(turn);
      const session = await sessions.open();
      req.log.info({ ip: address }, 'console: signed in');
      reply.setCookie(SESSION_COOKIE, session.id, {
        ...cookieOptions(req),
        maxAge: SESSION_MS / 1000,
      });
      return reply.send({ ok: true });
    },
  );
}

/** The routes behind the session: registered only in the context whose hook checks it. */
function sessionRoutes(
  app: FastifyInstance,
  store: ConsoleRepository,
  sessions: SharedSessions,
): void {
  app.post('/signout', { schema: { response: { 200: Ok } } }, async (req, reply) => {
    await sessions.close(req.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(req));
    return reply.send({ ok: true });
  });

  app.get('/me', { schema: { response: { 200: Ok } } }, async () => ({ ok: true as const }));

  // Feedback inbox.
  app.get<{ Querystring: Static<typeof FeedbackQuery> }>(
    '/feedback',
    { schema: { querystring: FeedbackQuery, response: { 200: FeedbackReply } } },
    async (req) => {
      const items = await store.feedback({
        kind: req.query.kind ?? null,
        state: req.query.state ?? 'all',
        before: req.query.before ?? null,
      });
      return { items };
    },
  );

  app.get<IdRoute>(
    '/feedback/:id/screenshot',
    { schema: { params: IdParams } },
    async (req, reply) => {
      const image = await store.screenshot(req.params.id);
      if (!image) return reply.code(404).send({ error: 'not found' });
      return reply.type('image/jpeg').send(image);
    },
  );

  app.post<IdRoute & { Body: Static<typeof DoneBody> }>(
    '/feedback/:id/done',
    { schema: { params: IdParams, body: DoneBody, response: { 200: Ok } } },
    async (req, reply) => found(reply, await store.setFeedbackDone(req.params.id, req.body.done)),
  );

  app.delete<IdRoute>(
    '/feedback/:id',
    { schema: { params: IdParams, response: { 200: Ok } } },
    async (req, reply) => {
      const ok = await store.deleteFeedback(req.params.id);
      if (ok) req.log.info({ feedback: req.params.id }, 'console: feedback deleted');
      return found(reply, ok);
    },
  );

  // Leaderboard moderation.
  app.get('/scores', { schema: { response: { 200: ScoresReply } } }, async () => {
    const [top, latest, hidden, blocked] = await Promise.all([
      store.topScores(),
      store.latestScores(),
      store.hiddenScores(),
      store.blockedDevices(),
    ]);
    return { top, latest, hidden, blocked };
  });

  app.delete<IdRoute>(
    '/scores/:id',
    { schema: { params: IdParams, response: { 200: Ok } } },
    async (req, reply) => {
      const ok = await store.deleteScore(req.params.id);
      if (ok) req.log.info({ score: req.params.id }, 'console: score deleted');
      return found(reply, ok);
    },
  );

  app.put<DeviceRoute>(
    '/blocked/:device',
    { schema: { params: DeviceParams, response: { 200: Ok } } },
    async (req, reply) => {
      await store.blockDevice(req.params.device);
      req.log.info('console: device blocked');
      return reply.send({ ok: true });
    },
  );

  app.delete<DeviceRoute>(
    '/blocked/:device',
    { schema: { params: DeviceParams, response: { 200: Ok } } },
    async (req, reply) => found(reply, await store.unblockDevice(req.params.device)),
  );

  // Usage.
  app.get<{ Querystring: Static<typeof UsageQuery> }>(
    '/usage',
    { schema: { querystring: UsageQuery, response: { 200: UsageReply } } },
    async (req) => store.usage(req.query.days, req.query.tz ?? 0),
  );

  // Data requests of one device.
  app.get<{ Querystring: Static<typeof NameQuery> }>(
    '/devices',
    { schema: { querystring: NameQuery, response: { 200: DevicesReply } } },
    async (req) => ({ devices: await store.devicesByName(req.query.name) }),
  );

  app.get<DeviceRoute>(
    '/devices/:device',
    { schema: { params: DeviceParams, response: { 200: DeviceReply } } },
    async (req) => store.device(req.params.device, DEVICE_LIST_LIMIT),
  );

  app.get<DeviceRoute>(
    '/devices/:device/export',
    { schema: { params: DeviceParams } },
    async (req, reply) =>
      download(
        reply,
        'application/json; charset=utf-8',
        `${req.params.device}.json`,
        deviceJson(await store.exportDevice(req.params.device)),
      ),
  );

  app.delete<DeviceRoute>(
    '/devices/:device',
    { schema: { params: DeviceParams, response: { 200: DeletedReply } } },
    async (req) => {
      // A device may have sent millions of rows: they go in batches, with other requests between.
      const deleted = { scores: 0, sessions: 0, installs: 0, events: 0, online_players: 0 };
      for await (const step of store.deleteDevice(req.params.device)) {
        for (const table of Object.keys(deleted) as (keyof typeof deleted)[]) {
          deleted[table] += step[table];
        }
        await nextPass();
      }
      req.log.info({ deleted }, 'console: device data deleted');
      return { deleted };
    },
  );

  // CSV exports.
  app.get('/export/feedback.csv', async (_req, reply) => {
    const pieces = csvPieces(
      [
        'id',
        'zeit',
        'art',
        'bewertung',
        'nachricht',
        'seite',
        'kontakt',
        'email',
        'screenshot',
        'erledigt',
      ],
      store.exportFeedback(),
      (f) => [
        f.id,
        isoTime(f.created_at),
        f.type,
        f.rating,
        f.message,
        f.page,
        f.contact_allowed ? 'ja' : 'nein',
        f.email,
        f.has_screenshot ? 'ja' : f.screenshot_dropped ? 'verworfen' : 'nein',
        f.done_at === null ? '' : isoTime(f.done_at),
      ],
    );
    return download(reply, CSV, 'feedback.csv', pieces);
  });

  app.get('/export/scores.csv', async (_req, reply) => {
    const pieces = csvPieces(
      ['id', 'zeit', 'name', 'punkte', 'geraet', 'verborgen', 'geprueft'],
      store.exportScores(),
      (s) => [
        s.id,
        isoTime(s.created_at),
        s.player_name,
        s.score,
        s.device_id,
        s.hidden ? 'ja' : 'nein',
        PROOF_CSV[s.proof] ?? s.proof,
      ],
    );
    return download(reply, CSV, 'scores.csv', pieces);
  });

  app.get('/*', async (_req, reply) => reply.code(404).send({ error: 'not found' }));
}

const CSV = 'text/csv; charset=utf-8';
// A proof without its own word is written as stored.
const PROOF_CSV: Partial<Record<ScoreProof, string>> = {
  replayed: 'ja',
  unproven: 'nein',
  cut_off: 'abgebrochen',
  endless: 'endlos',
};

function found(reply: FastifyReply, ok: boolean) {
  return ok ? reply.send({ ok: true }) : reply.code(404).send({ error: 'not found' });
}

function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
