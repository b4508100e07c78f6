// A real API server on a free port, on a temporary SQLite file or a fresh PostgreSQL database, and
// its log lines as objects. Every server test file runs once per engine: the test project names
// the engine (VUZOZ_TEST_ENGINE), and `startApi` opens the store on it.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { readSettings } from '../../settings';
import { buildApiServer, type ServerOptions } from '../../server/api';
import { createLogger } from '../../server/log';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DB_FILE, openSqlite, type OpenOptions } from '../../server/store/sqlite';
import { openPostgres } from '../../server/store/postgres';
import type { Engine, Store } from '../../server/store/types';
import { freshDatabase } from './postgres';

/** The engine of this test run's server tests. */
export const ENGINE: Engine = process.env.VUZOZ_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
/** Tests of what only a SQLite file has (its file, its schema steps, a read-only file). */
export const onSqlite = ENGINE === 'sqlite';

export const KEY = 'a'.repeat(48);
export const ORIGIN = 'http://localhost:18999';
export const DEVICE = 'kv_0123456789abcdef';

export type LogLine = Record<string, unknown> & { level: number; msg: string };

export interface Api {
  base: string;
  port: number;
  db: Store;
  server: FastifyInstance;
  dir: string;
  /** The PostgreSQL database, where the run is on PostgreSQL; other instances may join it. */
  url: string | null;
  /** Every line the server has logged so far. */
  lines: LogLine[];
  stop(): Promise<void>;
}

export const tempDir = (name: string) => mkdtempSync(join(tmpdir(), `vuzoz-${name}-`));

export async function startApi(
  env: Record<string, string> = {},
  opts: {
    dir?: string;
    db?: OpenOptions;
    onRoute?: ServerOptions['onRoute'];
    guard?: ServerOptions['guard'];
    /** This PostgreSQL database, on either run: another instance joins it so. */
    url?: string;
  } = {},
): Promise<Api> {
  const dir = opts.dir ?? tempDir('api');
  const settings = readSettings({ API_KEY: KEY, APP_ORIGIN: ORIGIN, LOG_LEVEL: 'info', ...env });
  const feedbackMaxBytes = settings.feedbackMaxMb * 1024 * 1024;
  const lines: LogLine[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const line of chunk.toString().split('\n')) if (line) lines.push(JSON.parse(line));
      done();
    },
  });
  const url = opts.url ?? (ENGINE === 'postgres' ? await freshDatabase() : null);
  const db: Store = url
    ? await openPostgres({ url, feedbackMaxBytes, now: opts.db?.now, ...opts.db })
    : openSqlite(dir, { feedbackMaxBytes, ...opts.db });
  const server = await buildApiServer(settings, db, {
    logger: createLogger(settings.logLevel, stream),
    onRoute: opts.onRoute,
    guard: opts.guard,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    base: `http://127.0.0.1:${address.port}/api`,
    port: address.port,
    db,
    server,
    dir,
    url,
    lines,
    async stop() {
      await server.close();
      await db.close();
      if (!opts.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function post(
  api: Api,
  endpoint: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  return fetch(`${api.base}/${endpoint}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-API-Key': KEY,
      'X-Device-ID': DEVICE,
      ...headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Where a test's data lives: a SQLite file's folder, or a PostgreSQL database. */
export interface StoredAt {
  dir: string;
  url: string | null;
}

/** A store on the run's engine: in `dir`, or on a fresh (or the given) PostgreSQL database. */
export async function openTestStore(
  dir: string,
  options: OpenOptions & { url?: string } = {},
): Promise<{ store: Store; url: string | null }> {
  const { url: given, ...open } = options;
  if (ENGINE === 'sqlite') return { store: openSqlite(dir, open), url: null };
  const url = given ?? (await freshDatabase());
  return { store: await openPostgres({ url, ...open }), url };
}

/**
 * Runs one statement on the stored data with a connection of its own, as another process would:
 * `?` marks the parameters on both engines.
 */
export async function storedRows<T = Record<string, unknown>>(
  at: StoredAt,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  if (at.url === null) {
    const file = new Database(join(at.dir, DB_FILE));
    try {
      const stmt = file.prepare(sql);
      return stmt.reader ? (stmt.all(...params) as T[]) : (stmt.run(...params), []);
    } finally {
      file.close();
    }
  }
  const client = new pg.Client({ connectionString: at.url, types: NUMBERS });
  await client.connect();
  try {
    let n = 0;
    return (
      await client.query(
        sql.replace(/\?/g, () => `$${++n}`),
        params,
      )
    ).rows as T[];
  } finally {
    await client.end();
  }
}

// Counts and ids as numbers, as the store reads them.
const NUMBERS = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 || oid === 1700
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** The part of a connection that rows are written through: statements run with parameters. */
export interface RowWriter {
  prepare(sql: string): { run(...params: unknown[]): unknown };
}

/**
 * Rows written beside the service in one transaction, as another process would: on SQLite through
 * a connection of its own to the file, on PostgreSQL as multi-row inserts of each statement's
 * rows (the statements are INSERT … VALUES (?, …)).
 */
export async function insertRows(at: StoredAt, write: (db: RowWriter) => void): Promise<void> {
  if (at.url === null) {
    const file = new Database(join(at.dir, DB_FILE));
    try {
      file.transaction(() => write(file))();
    } finally {
      file.close();
    }
    return;
  }
  // In the order they ran; the runs of one statement in a row go as one insert.
  const runs: { sql: string; params: unknown[][] }[] = [];
  write({
    prepare: (sql) => ({
      run(...params: unknown[]) {
        const last = runs.at(-1);
        if (last?.sql === sql && params.length > 0) last.params.push(params);
        else runs.push({ sql, params: [params] });
      },
    }),
  });
  const client = new pg.Client({ connectionString: at.url });
  await client.connect();
  try {
    await client.query('BEGIN');
    for (const { sql, params } of runs) {
      if (params[0].length === 0) {
        await client.query(sql);
        continue;
      }
      const [head] = sql.split(/VALUES/i);
      for (let i = 0; i < params.length; i += 500) {
        const chunk = params.slice(i, i + 500);
        let n = 0;
        const values = chunk.map((row) => `(${row.map(() => `$${++n}`).join(', ')})`).join(', ');
        await client.query(`${head} VALUES ${values}`, chunk.flat());
      }
    }
    await client.query('COMMIT');
  } finally {
    await client.end();
  }
}
