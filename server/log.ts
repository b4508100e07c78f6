// The servers' log: Fastify's own logger (pino), one JSON line per request with what an operator
// needs to follow traffic, and never a header or a body.
import {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import type { Writable } from 'node:stream';
import type { LogLevel } from '../settings';

export interface LogOptions {
  /** Where the lines go; stdout when absent. */
  stream?: Writable;
}

/** Fastify's logging options: the level and stream, and our request line in place of its two. */
export function serverLogging(level: LogLevel, name: string, options: LogOptions = {}) {
  return {
    logger: { level, name, ...(options.stream ? { stream: options.stream } : {}) },
    logController: new LogController({ disableRequestLogging: true }),
  };
}

/** Logs one line per finished request, in place of Fastify's two lines with headers. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        route: req.routeOptions.url ?? null,
        // The query names the action; a hostile client's path is cut to a readable length.
        url: req.url.length > 200 ? req.url.slice(0, 200) + '…' : req.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ip: req.ip,
      },
      'request',
    );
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

/** A word for what went wrong, from an error's code (SQLite's extended codes start with the base). */
export function describeFault(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    for (const [prefix, text] of Object.entries(STORAGE_FAULTS)) {
      if (code === prefix || code.startsWith(prefix + '_')) return text;
    }
  }
  return 'internal error';
}

/** Every answer of 500 and above is logged with its cause. */
export function logServerError(req: FastifyRequest, err: FastifyError | Error): void {
  req.log.error({ err, route: req.routeOptions.url ?? null }, describeFault(err));
}
