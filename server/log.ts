// The servers' log: Fastify's own logger (pino), one JSON line per request with what an operator
// needs to follow traffic, and never a header or a body.
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import { pino, type Logger } from 'pino';
import { clientAddress } from './address';
import type { Writable } from 'node:stream';
import type { LogLevel } from '../settings';
import { describePgFault, StoreUnavailable } from './store/faults';

/** The process's one logger; both servers log through children of it. Lines go to stdout unless a stream is given. */
export function createLogger(level: LogLevel, stream?: Writable): Logger {
  // Standard output is written asynchronously, so that a request never waits for the log; pino
  // flushes what is left when the process exits.
  return pino({ level }, stream ?? pino.destination({ dest: 1, sync: false }));
}

/** Fastify's logging options: a child of the process logger, and our request line in place of its two. */
export function serverLogging(logger: FastifyBaseLogger, name: string) {
  return {
    loggerInstance: logger.child({ name }),
    logController: new LogController({ disableRequestLogging: true }),
  };
}

export const REFUSALS_WARNING = 100;
const WINDOW_MS = 60_000;
const TRACKED_CLIENTS = 1000;

export interface RefusalWatch {
  /** Counts one refused request or connection of this client, for this reason. */
  note(client: string, reason: string): void;
}

/**
 * Warns once a minute when refusals pile up (an attack, or a client gone wrong), naming the
 * reasons and the clients with the most refusals; single refusals are only request lines.
 */
export function createRefusalWatch(
  log: FastifyBaseLogger,
  threshold = REFUSALS_WARNING,
  now: () => number = Date.now,
): RefusalWatch {
  let start = now();
  let count = 0;
  let warned = false;
  const reasons = new Map<string, number>();
  const clients = new Map<string, number>();
  return {
    note(client, reason) {
      const t = now();
      if (t - start >= WINDOW_MS) {
        start = t;
        count = 0;
        warned = false;
        reasons.clear();
        clients.clear();
      }
      count++;
      reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
      if (clients.has(client) || clients.size < TRACKED_CLIENTS) {
        clients.set(client, (clients.get(client) ?? 0) + 1);
      }
      if (!warned && count >= threshold) {
        warned = true;
        const top = [...clients].sort((a, b) => b[1] - a[1]).slice(0, 5);
        log.warn(
          {
            refusals: count,
            seconds: Math.round((t - start) / 1000),
            reasons: Object.fromEntries(reasons),
            topClients: Object.fromEntries(top),
          },
          'many refusals',
        );
      }
    },
  };
}

/**
 * The path without its query: the route already names a request's action, and a query can carry
 * what a log must not keep (the console searches by a player's name or device). A hostile
 * client's path is cut to a readable length.
 */
export function requestPath(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return path.length > 200 ? path.slice(0, 200) + '…' : path;
}

/** Logs one line per finished request, in place of Fastify's two lines with headers. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info(
      {
        method: req.method,
        route: req.routeOptions.url ?? null,
        path: requestPath(req.originalUrl),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ip: clientAddress(req),
      },
      'request',
    );
    done();
  });
}

// SQLite's codes for the failures an operator must act on, in words a log search finds.
const STORAGE_FAULTS: Record<string, string> = {
  SQLITE_READONLY: 'the database is read-only',
  SQLITE_FULL: 'the disk is full',
  SQLITE_IOERR: 'the database cannot be read or written',
  SQLITE_CANTOPEN: 'the database file cannot be opened',
  SQLITE_CORRUPT: 'the database file is damaged',
};

/**
 * A word for what went wrong, from an error's code: SQLite's (whose extended codes start with the
 * base) or PostgreSQL's SQLSTATE, of the error or of the one it wraps.
 */
export function describeFault(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    for (const [prefix, text] of Object.entries(STORAGE_FAULTS)) {
      if (code === prefix || code.startsWith(prefix + '_')) return text;
    }
  }
  const cause = err instanceof StoreUnavailable ? err.cause : err;
  return describePgFault(cause) ?? 'internal error';
}

/** Every answer of 500 and above is logged with its cause. */
export function logServerError(req: FastifyRequest, err: FastifyError | Error): void {
  req.log.error({ err, route: req.routeOptions.url ?? null }, describeFault(err));
}
