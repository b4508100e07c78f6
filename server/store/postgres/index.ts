// The store on PostgreSQL, for several stateless instances on one database. The store owns its
// pool; a call that cannot reach the database fails within seconds as StoreUnavailable.
import pg from 'pg';
import { noAnswerInTime, StoreUnavailable, unreachableAs503 } from '../faults';
import { pgAccess, statementName } from './access';
import { inTime, READ_WAIT_MS, REQUEST_WAIT_MS, startDbClock, type DbClock } from './clock';
import { createPgConsole } from './console';
import { listedGameOf, type ListedGameRow } from '../listedGame';
import { createPgGroupCommit } from './groupCommit';
import { pgOnline } from './online';
import { FEEDBACK_INSERT, numberedAll, SCORE_INSERT, STATEMENTS, type UsageTable } from '../sql';
import { watchList, type ListWatchOptions } from './listWatch';
import {
  LOCK_SPACE,
  LOCKS,
  migratePostgres,
  PG_MIGRATIONS,
  PG_SCHEMA_VERSION,
  SIGNIN_LOCK_SPACE,
  type MigrationResult,
  type PgMigration,
} from './migrations';
import type {
  FeedbackRepository,
  ListedScore,
  RateGrant,
  RateLedger,
  ScoreRepository,
  SessionRepository,
  Store,
  StoredFeedback,
  StoredScore,
  TableCounts,
  UsageRepository,
} from '../types';

const SQL = numberedAll(STATEMENTS);

export const DEFAULT_POOL_MAX = 10;
/** Waiting for a connection longer than this means the database is out of reach. */
const CONNECT_TIMEOUT_MS = 2_000;
/** No statement of the service runs longer; the slowest are the console's exports' batches. */
const STATEMENT_TIMEOUT_MS = 10_000;
// Below a second, so that a load balancer's check is answered within one.
const HEALTH_TIMEOUT_MS = 800;
/** A settlement of the rate limits waits this long; then the instance decides alone. */
const RATES_WAIT_MS = 300;

// int8 (ids, times, counts) and numeric (sums) come as strings from the driver; every value the
// service stores fits a double exactly, and the answers carry numbers.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresOptions {
  /** postgres://… */
  url: string;
  /** Connections of the pool (PG_POOL_MAX); the list watch holds one more. */
  poolMax?: number;
  /** Storage budget of feedback reports; past it screenshots are dropped. Unbounded when absent. */
  feedbackMaxBytes?: number;
  now?: () => number;
  migrations?: readonly PgMigration[];
  listWatch?: ListWatchOptions;
  /** Called when the pool loses an idle connection; the pool replaces it when needed. */
  onPoolError?: (err: Error) => void;
}

export async function openPostgres(options: PostgresOptions): Promise<Store> {
  const {
    url,
    poolMax = DEFAULT_POOL_MAX,
    feedbackMaxBytes = Infinity,
    now = Date.now,
    migrations = PG_MIGRATIONS,
  } = options;
  const config: pg.ClientConfig = {
    connectionString: url,
    types,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    query_timeout: STATEMENT_TIMEOUT_MS + 2_000,
    keepAlive: true,
    application_name: 'vuzoz-id',
  };
  const pool = new pg.Pool({ ...config, max: poolMax, idleTimeoutMillis: 30_000 });
  // An idle connection the server ends (a restart) must not end the process.
  pool.on('error', (err) => options.onPoolError?.(err));

  let migrated: string[];
  let migrationFacts: MigrationResult['facts'];
  try {
    const client = await pool.connect();
    try {
      ({ ran: migrated, facts: migrationFacts } = await migratePostgres(client, migrations, now));
    } finally {
      client.release();
    }
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw err;
  }

  let list;
  try {
    list = await watchList(config, options.listWatch);
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw err;
  }

  const db = pgAccess(pool);
  const { query } = db;
  let clock: DbClock;
  try {
    clock = await startDbClock(db);
  } catch (err) {
    await list.close();
    await pool.end().catch(() => undefined);
    throw err;
  }
  // The app's requests wait for the database only so long; a write is taken by the database
  // only before its deadline, on the database's own clock.
  const within = <T extends pg.QueryResultRow>(ms: number, sql: string, params: unknown[]) =>
    db.until(Date.now() + ms, (c) =>
      c.query<T>({ name: statementName(sql), text: sql, values: params }),
    );
  const group = createPgGroupCommit(db, clock);
  const addUsage = async (table: UsageTable, values: unknown[]) => {
    try {
      await group.add(table, values, Date.now() + REQUEST_WAIT_MS);
    } catch (err) {
      unreachableAs503(err);
    }
  };
  const rates: RateLedger = {
    async take(requests) {
      if (requests.length === 0) return [];
      // One call settles the batch: `vuzoz_rate_settle`, made by the migrations.
      const { rows } = await within<{ i: string; granted: number; tokens: number }>(
        RATES_WAIT_MS,
        'SELECT i, granted, tokens FROM vuzoz_rate_settle($1, $2, $3, $4, $5, $6)',
        [
          requests.map((r) => r.kind),
          requests.map((r) => r.client),
          requests.map((r) => r.want),
          requests.map((r) => r.owed),
          requests.map((r) => r.burst),
          requests.map((r) => r.perMinute / 60_000),
        ],
      );
      // A bucket forgotten between the function's two statements is left out: nothing granted,
      // and asked for again.
      const grants: RateGrant[] = requests.map(() => ({ granted: 0, left: 1 }));
      for (const row of rows) {
        grants[Number(row.i) - 1] = { granted: Math.max(0, row.granted), left: row.tokens };
      }
      return grants;
    },
    async forget(kind, idleMs) {
      const result = await query(
        `DELETE FROM rate_buckets WHERE kind = $1
         AND at <= (extract(epoch FROM clock_timestamp()) * 1000)::bigint - $2`,
        [kind, idleMs],
      );
      return result.rowCount ?? 0;
    },
  };

  const scores: ScoreRepository = {
    async addScore(s: StoredScore) {
      const deadline = Date.now() + REQUEST_WAIT_MS;
      const { rows } = await within<{ ok: boolean; stored: boolean }>(
        REQUEST_WAIT_MS,
        `WITH t AS (SELECT ${inTime('$8')} AS ok),
         ins AS (
           INSERT INTO ${SCORE_INSERT}
           SELECT $1, $2, $3::int, $4, $5, $6, $7::bigint WHERE (SELECT ok FROM t)
           ON CONFLICT (game_digest) DO NOTHING RETURNING 1
         )
         SELECT ok, EXISTS (SELECT 1 FROM ins) AS stored FROM t`,
        [s.device_id, s.name, s.score, s.record, s.digest, s.proof, now(), clock.guard(deadline)],
      );
      if (!rows[0].ok) throw new StoreUnavailable(noAnswerInTime());
      if (rows[0].stored) list.bump();
      return rows[0].stored;
    },
    hasGame: async (digest) => (await within(READ_WAIT_MS, SQL.hasGame, [digest])).rowCount! > 0,
    isBlocked: async (id) => (await within(READ_WAIT_MS, SQL.isBlocked, [id])).rowCount! > 0,
    topScores: async (limit) =>
      (await within<ListedScore & pg.QueryResultRow>(REQUEST_WAIT_MS, SQL.topScores, [limit])).rows,
    listedGame: async (id) =>
      listedGameOf(
        (await within<ListedGameRow & pg.QueryResultRow>(REQUEST_WAIT_MS, SQL.listedGame, [id]))
          .rows[0],
      ),
    listVersion: () => list.version(),
  };

  const usage: UsageRepository = {
    addSession: (b) => addUsage('sessions', [b.device_id, b.version, now(), b.session_id ?? null]),
    addInstall: (b) => addUsage('installs', [b.device_id, b.version, now(), b.install_id ?? null]),
    addEvent: (b) =>
      addUsage('events', [
        b.device_id,
        b.event,
        b.version,
        JSON.stringify(b.payload),
        now(),
        b.event_id ?? null,
      ]),
    async deleteOlderThan(before, batch) {
      let left = batch;
      for (const sql of Object.values(SQL.deleteOld)) {
        if (left <= 0) break;
        left -= (await query(sql, [before, left])).rowCount ?? 0;
      }
      return batch - left;
    },
  };

  const feedback: FeedbackRepository = {
    async addFeedback(b): Promise<StoredFeedback> {
      const shot = b.type === 'problem' ? b.screenshot : null;
      // The budget's row is read locked in the insert's own statement: reports stored at once on
      // several instances are counted one after the other, and the trigger adds this one. A report
      // whose id is stored already inserts nothing and is answered as repeated. The database's
      // clock is read once the row is locked: a report is stored only before its deadline.
      const deadline = Date.now() + REQUEST_WAIT_MS;
      const { rows } = await within<{
        ok: boolean;
        dropped: boolean;
        used: number;
        chars: number;
        stored: boolean;
      }>(
        REQUEST_WAIT_MS,
        `WITH b AS (SELECT chars FROM feedback_budget FOR UPDATE),
         n AS (
           SELECT b.chars, length($3::text) + length($6::text) + length($7::text) AS texts,
             COALESCE(length($4::text), 0) AS shot, ${inTime('$11')} AS ok FROM b
         ),
         d AS (
           SELECT *, $4::text IS NOT NULL AND $9::bigint IS NOT NULL
             AND chars + texts + shot > $9::bigint AS dropped FROM n
         ),
         ins AS (
           INSERT INTO ${FEEDBACK_INSERT}
           SELECT $1, $2, $3, CASE WHEN dropped THEN NULL ELSE $4::text END, dropped::int, $5,
             $6, $7, $10, $8 FROM d WHERE ok
           ON CONFLICT (report_id) DO NOTHING RETURNING 1
         )
         SELECT ok, dropped, chars, EXISTS (SELECT 1 FROM ins) AS stored,
           chars + texts + CASE WHEN dropped THEN 0 ELSE shot END AS used FROM d`,
        [
          b.type,
          b.type === 'rating' ? b.rating : null,
          b.message,
          shot,
          b.contact_allowed ? 1 : 0,
          b.email,
          b.page,
          now(),
          Number.isFinite(feedbackMaxBytes) ? Math.floor(feedbackMaxBytes) : null,
          b.report_id ?? null,
          clock.guard(deadline),
        ],
      );
      const [r] = rows;
      if (!r.ok) throw new StoreUnavailable(noAnswerInTime());
      if (!r.stored) {
        return { repeated: true, screenshotDropped: false, usedBytes: r.chars };
      }
      return { repeated: false, screenshotDropped: r.dropped, usedBytes: r.used };
    },
    feedbackBytes: async () =>
      (await query<{ chars: number }>('SELECT chars FROM feedback_budget')).rows[0].chars,
  };

  const sessions: SessionRepository = {
    async add(digest, expires, t, keep) {
      await query('DELETE FROM console_sessions WHERE expires_at <= $1', [t]);
      await query('INSERT INTO console_sessions (digest, expires_at) VALUES ($1, $2)', [
        digest,
        expires,
      ]);
      // The oldest sessions give way first when a token holder signs in from very many places.
      await query(
        `DELETE FROM console_sessions WHERE digest IN
           (SELECT digest FROM console_sessions ORDER BY expires_at DESC OFFSET $1)`,
        [keep],
      );
    },
    has: async (digest, t) =>
      (
        await query('SELECT 1 FROM console_sessions WHERE digest = $1 AND expires_at > $2', [
          digest,
          t,
        ])
      ).rowCount! > 0,
    async remove(digest) {
      await query('DELETE FROM console_sessions WHERE digest = $1', [digest]);
    },
    book: (client, at, since, limit) =>
      // One address at a time, under a lock of the transaction: attempts that arrive together
      // on several instances are counted one after the other.
      db.transaction(async (c) => {
        await c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
          SIGNIN_LOCK_SPACE,
          client,
        ]);
        await c.query('DELETE FROM signin_attempts WHERE at <= $1', [since]);
        const { rows } = await c.query<{ n: number; oldest: number | null }>(
          `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM signin_attempts
           WHERE client = $1 AND at > $2`,
          [client, since],
        );
        if (rows[0].n >= limit) return { refused: true as const, oldest: rows[0].oldest ?? at };
        const ins = await c.query<{ id: number }>(
          'INSERT INTO signin_attempts (client, at) VALUES ($1, $2) RETURNING id',
          [client, at],
        );
        return { ticket: ins.rows[0].id };
      }),
    async free(ticket) {
      await query('DELETE FROM signin_attempts WHERE id = $1', [ticket]);
    },
  };

  let closed = false;
  return {
    engine: 'postgres',
    migrated,
    migrationFacts,
    schemaVersion: PG_SCHEMA_VERSION,
    scores,
    usage,
    feedback,
    console: createPgConsole(db, now, { listChanged: list.bump }),
    sessions,
    online: pgOnline(db, clock, list),
    rates,
    async counts() {
      return (await query<TableCounts>(SQL.counts)).rows[0];
    },
    runAlone: (task, work) =>
      // The lock belongs to this one connection: should the instance die, the database frees it.
      db.withClient(async (client) => {
        const { rows } = await client.query<{ locked: boolean }>(
          'SELECT pg_try_advisory_lock($1, $2) AS locked',
          [LOCK_SPACE, LOCKS[task]],
        );
        if (!rows[0].locked) return false;
        try {
          await work();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1, $2)', [LOCK_SPACE, LOCKS[task]]);
        }
        return true;
      }),
    async healthy() {
      if (closed) return false;
      return within(HEALTH_TIMEOUT_MS, 'SELECT 1', []).then(
        () => true,
        () => false,
      );
    },
    pool: () => ({
      open: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      max: poolMax,
    }),
    async close() {
      if (closed) return;
      closed = true;
      await group.flush();
      clock.stop();
      await list.close();
      await pool.end();
    },
  };
}

export { StoreUnavailable };
