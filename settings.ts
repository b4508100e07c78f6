// Settings shared by the build (vite.config.ts) and the backend service (server/).
// Each is read from the environment; the defaults are the local set-up that `npm start` uses.
import { availableParallelism } from 'node:os';

export interface Settings {
  /** Port of the app's static server. */
  port: number;
  /** Port of the backend service. */
  apiPort: number;
  /** Base address of the backend API as the app calls it, ending in /api. */
  backendUrl: string;
  /** Identifies the app to the backend. It ships inside the page, so it is public by nature. */
  apiKey: string;
  /** Folder of the backend's SQLite file, used while no DATABASE_URL is set. */
  dataDir: string;
  /** A PostgreSQL database (DATABASE_URL, postgres://…) for several instances; null: SQLite. */
  databaseUrl: string | null;
  /** Connections each instance's pool holds to PostgreSQL at most (PG_POOL_MAX). */
  pgPoolMax: number;
  /** Folder of the built app that the static server serves. */
  distDir: string;
  /** Origins allowed to call the backend (comma-separated in APP_ORIGIN). */
  appOrigins: string[];
  /** Address both servers listen on (HOST). */
  host: string;
  /**
   * Which peers are proxies whose X-Forwarded-For entries are believed (TRUST_PROXY), in the form
   * Fastify's `trustProxy` takes: a hop count (1 = our own proxy, the right-most entry), or a
   * list of proxy addresses and CIDR ranges. false: the client is the connection's own address.
   */
  trustProxy: false | number | string[];
  /** Open connections one client address may hold (CONN_PER_ADDRESS); trusted proxies are exempt. */
  connPerAddress: number;
  /** Open connections of both servers together (CONN_MAX), kept below the open-file limit. */
  connMax: number;
  /** Time a client has to send its request headers (HEADERS_TIMEOUT_MS). */
  headersTimeoutMs: number;
  /** Time a client has to send its whole request (REQUEST_TIMEOUT_MS). */
  requestTimeoutMs: number;
  /** Time an idle kept-alive connection stays open (KEEP_ALIVE_TIMEOUT_MS). */
  keepAliveTimeoutMs: number;
  /** Client buckets each rate limit keeps before it forgets the least recently seen (RATE_MAX_CLIENTS). */
  rateMaxClients: number;
  /** Megabytes of large request bodies (scores, feedback) held at once over all connections (BODIES_MAX_MB). */
  bodiesMaxMb: number;
  /** Storage budget of feedback reports in megabytes; past it screenshots are not kept (FEEDBACK_MAX_MB). */
  feedbackMaxMb: number;
  /** Days usage events, sessions and installs are kept (EVENTS_KEEP_DAYS). */
  eventsKeepDays: number;
  /** Least severe level the servers log (LOG_LEVEL): fatal, error, warn, info, debug, trace or silent. */
  logLevel: LogLevel;
  /** Per-client request limits of the backend: a burst, then so many a minute. */
  rateLimits: Record<RateLimitKind, RateLimit>;
  /** The operator's console is served under /admin/ only while this is set (ADMIN_TOKEN). */
  adminToken: string | null;
  /** `/api/metrics` answers only a scraper that sends this as its bearer token (METRICS_TOKEN). */
  metricsToken: string | null;
  /** Wrong console tokens one address may try in 15 minutes (ADMIN_SIGNIN_LIMIT); 0 lifts the limit. */
  adminSigninLimit: number;
  /** The replay of submitted games: threads, waiting games beyond them, time limit of one replay. */
  replay: { threads: number; queue: number; timeLimitMs: number };
  /** Online games between two people and their sockets. */
  online: OnlineSettings;
}

export interface OnlineSettings {
  /** The online routes and socket are served only while this is on (ONLINE=1). */
  enabled: boolean;
  /** Open sockets of an instance (WS_MAX), beside its HTTP connections' cap. */
  wsMax: number;
  /** Open sockets one client address may hold (WS_PER_ADDRESS); trusted proxies are exempt. */
  wsPerAddress: number;
  /** Longest frame a client may send (WS_FRAME_MAX_BYTES). */
  frameMaxBytes: number;
  /** Messages one address may send a second over its sockets, on all instances (WS_MESSAGES_PER_S). */
  messagesPerSecond: number;
  /** Messages one address may send at once before that rate holds it (WS_MESSAGES_BURST). */
  messagesBurst: number;
  /** Bytes a socket may have waiting to be sent before its client counts as not reading (WS_BUFFER_MAX_BYTES). */
  bufferMaxBytes: number;
  /** A ping goes out this often; a socket that answered none since the last is closed (WS_PING_MS). */
  pingMs: number;
  /** Time a new socket has to send its hello (WS_HELLO_MS). */
  helloMs: number;
  /** Open invitations one address may have (ONLINE_INVITES_PER_ADDRESS). */
  invitesPerAddress: number;
  /** Players one address may have in the queue (ONLINE_QUEUE_PER_ADDRESS). */
  queuePerAddress: number;
  /** Hours an unjoined invitation or a queue entry stays (ONLINE_INVITE_HOURS). */
  inviteHours: number;
  /** Seconds a side must be away before the other may claim the win (ONLINE_CLAIM_AFTER_S). */
  claimAfterS: number;
  /** Minutes after which a game both sides left ends, counting for nobody (ONLINE_ABANDON_MIN). */
  abandonMin: number;
  /** How often the sweep looks for ended clocks and left games (ONLINE_SWEEP_MS). */
  sweepMs: number;
  /**
   * For tests: a file holding milliseconds added to the server's clock (ONLINE_CLOCK_OFFSET_FILE),
   * read anew each time, so a test can move the clocks of a running server.
   */
  clockOffsetFile: string | null;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type RateLimitKind = 'events' | 'scores' | 'lists' | 'feedback' | 'online';

export interface RateLimit {
  burst: number;
  perMinute: number;
}

const RATE_DEFAULTS: Record<RateLimitKind, RateLimit> = {
  events: { burst: 60, perMinute: 60 },
  scores: { burst: 6, perMinute: 6 },
  lists: { burst: 30, perMinute: 30 },
  feedback: { burst: 5, perMinute: 5 },
  // Creating, joining and seeking games.
  online: { burst: 10, perMinute: 20 },
};

// RATE_EVENTS_BURST, RATE_EVENTS_PER_MIN, RATE_SCORES_BURST, ... override the defaults.
function readRateLimits(env: Record<string, string | undefined>): Record<RateLimitKind, RateLimit> {
  const out = {} as Record<RateLimitKind, RateLimit>;
  for (const kind of Object.keys(RATE_DEFAULTS) as RateLimitKind[]) {
    const name = kind.toUpperCase();
    const def = RATE_DEFAULTS[kind];
    out[kind] = {
      burst: positive(env[`RATE_${name}_BURST`], def.burst),
      perMinute: positive(env[`RATE_${name}_PER_MIN`], def.perMinute),
    };
  }
  return out;
}

const positive = (v: string | undefined, d: number) => (Number(v) > 0 ? Number(v) : d);

/** TRUST_PROXY: off, a hop count ("true" is one hop, never every hop), or proxy addresses. */
export function readTrustProxy(value: string | undefined): false | number | string[] {
  const v = (value ?? '').trim();
  if (v === '' || v === '0' || v === 'false') return false;
  if (v === 'true') return 1;
  if (/^[0-9]+$/.test(v)) return Number(v);
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

// One core stays with the event loop, so lists and events are answered while games are replayed.
const DEFAULT_REPLAY_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

function readReplay(env: Record<string, string | undefined>): Settings['replay'] {
  const whole = (v: string | undefined, d: number, min: number) =>
    v !== undefined && /^[0-9]+$/.test(v) && Number(v) >= min ? Number(v) : d;
  const seconds = Number(env.REPLAY_TIME_LIMIT_S);
  return {
    threads: whole(env.REPLAY_THREADS, DEFAULT_REPLAY_THREADS, 1),
    queue: whole(env.REPLAY_QUEUE, 64, 0),
    timeLimitMs: (Number.isFinite(seconds) && seconds > 0 ? seconds : 60) * 1000,
  };
}

function readOnline(env: Record<string, string | undefined>): OnlineSettings {
  const messagesPerSecond = positive(env.WS_MESSAGES_PER_S, 10);
  return {
    enabled: env.ONLINE === '1' || env.ONLINE === 'true',
    wsMax: positive(env.WS_MAX, 10_000),
    wsPerAddress: positive(env.WS_PER_ADDRESS, 16),
    frameMaxBytes: positive(env.WS_FRAME_MAX_BYTES, 1024),
    messagesPerSecond,
    messagesBurst: positive(env.WS_MESSAGES_BURST, messagesPerSecond),
    bufferMaxBytes: positive(env.WS_BUFFER_MAX_BYTES, 64 * 1024),
    pingMs: positive(env.WS_PING_MS, 25_000),
    helloMs: positive(env.WS_HELLO_MS, 5_000),
    invitesPerAddress: positive(env.ONLINE_INVITES_PER_ADDRESS, 5),
    queuePerAddress: positive(env.ONLINE_QUEUE_PER_ADDRESS, 5),
    inviteHours: positive(env.ONLINE_INVITE_HOURS, 24),
    claimAfterS: positive(env.ONLINE_CLAIM_AFTER_S, 60),
    abandonMin: positive(env.ONLINE_ABANDON_MIN, 30),
    sweepMs: positive(env.ONLINE_SWEEP_MS, 1_000),
    clockOffsetFile: env.ONLINE_CLOCK_OFFSET_FILE || null,
  };
}

export const DEFAULT_API_KEY = '7e5fa1cca4feef48f3c2633d8b46bdcccb23bd70a6b8a6f6';

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const port = Number(env.PORT) || 8080;
  const apiPort = Number(env.API_PORT) || 8787;
  const appOrigins = (env.APP_ORIGIN ?? `http://localhost:${port},http://127.0.0.1:${port}`)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    port,
    apiPort,
    backendUrl: env.BACKEND_URL ?? `http://localhost:${apiPort}/api`,
    apiKey: env.API_KEY ?? DEFAULT_API_KEY,
    dataDir: env.DATA_DIR ?? 'data',
    databaseUrl: env.DATABASE_URL?.trim() || null,
    pgPoolMax: positive(env.PG_POOL_MAX, 10),
    distDir: env.DIST_DIR ?? 'dist',
    appOrigins,
    host: env.HOST || '0.0.0.0',
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    connPerAddress: positive(env.CONN_PER_ADDRESS, 64),
    connMax: positive(env.CONN_MAX, 4096),
    headersTimeoutMs: positive(env.HEADERS_TIMEOUT_MS, 10_000),
    requestTimeoutMs: positive(env.REQUEST_TIMEOUT_MS, 30_000),
    keepAliveTimeoutMs: positive(env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
    rateMaxClients: positive(env.RATE_MAX_CLIENTS, 100_000),
    bodiesMaxMb: positive(env.BODIES_MAX_MB, 256),
    feedbackMaxMb: positive(env.FEEDBACK_MAX_MB, 300),
    eventsKeepDays: positive(env.EVENTS_KEEP_DAYS, 400),
    logLevel: LOG_LEVELS.find((l) => l === env.LOG_LEVEL?.toLowerCase()) ?? 'info',
    rateLimits: readRateLimits(env),
    adminToken: env.ADMIN_TOKEN || null,
    metricsToken: env.METRICS_TOKEN || null,
    adminSigninLimit:
      env.ADMIN_SIGNIN_LIMIT !== undefined && /^\d+$/.test(env.ADMIN_SIGNIN_LIMIT)
        ? Number(env.ADMIN_SIGNIN_LIMIT)
        : 5,
    replay: readReplay(env),
    online: readOnline(env),
  };
}
