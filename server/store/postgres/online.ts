// Online games on PostgreSQL, shared by every instance. A change that commits is announced with
// the game's id on the online channel; the listeners of this instance hear it at once, the others
// through their notices' connection. The notice goes out in a statement of its own after the
// commit: PostgreSQL holds one lock over all its databases from a notifying transaction's commit
// until its end, the wait for the disk included, so a notice in the change's own transaction would
// let only one change of all instances commit at a time.
import type pg from 'pg';
import { numbered, numberedAll } from '../sql';
import {
  changeStatement,
  newGameValues,
  ONLINE,
  TURN_COLUMNS,
  aliveStatement,
} from '../onlineSql';
import type { PgAccess } from './access';
import type { DbClock } from './clock';
import type { ListWatch } from './listWatch';
import { ONLINE_CHANNEL, ONLINE_LOCK_SPACE } from './migrations';
import type {
  NewOnlineGame,
  OnlineGameRow,
  OnlineRepository,
  OnlineTurnRow,
  QueueEntry,
} from '../types';

const SQL = numberedAll(ONLINE);

// The notice's own transaction writes nothing worth a wait for the disk.
const NOTIFY = `SELECT set_config('synchronous_commit', 'off', true),
  pg_notify('${ONLINE_CHANNEL}', $1::text)`;

const INSERT_GAME = `${SQL.insertGame} ON CONFLICT (code) DO NOTHING RETURNING id`;

const UNIQUE_VIOLATION = '23505';

/** A change's UPDATE, numbered. */
function changeSql(change: Parameters<typeof changeStatement>[0]) {
  const { sql, values } = changeStatement(change);
  return { sql: numbered(sql), values };
}

/**
 * A turn and the change it makes, in one statement: the turn is stored only where the change
 * took, and the key on (game, number) refuses a second turn with the number, however many
 * instances send it at once (the later statement waits for the first, then finds the game's
 * version gone, or fails on the key).
 */
function turnSql(change: Parameters<typeof changeStatement>[0]) {
  const { sql, values } = changeStatement(change);
  return {
    sql: numbered(`WITH u AS (${sql} RETURNING id)
      INSERT INTO online_turns (game_id, ${TURN_COLUMNS})
      SELECT id, ?::integer, ?::text, ?::text, ?::bigint, ?::bigint, ?::bigint FROM u`),
    values,
  };
}

export function pgOnline(db: PgAccess, clock: DbClock, list: ListWatch): OnlineRepository {
  const { query } = db;
  const local = new Set<(id: number) => void>();
  /** Told here at once, and to the other instances once the change has committed. */
  const changed = (...ids: number[]) => {
    for (const id of ids) {
      for (const l of local) l(id);
      // A notice lost with its connection leaves the others to their poll.
      query(NOTIFY, [id]).catch(() => undefined);
    }
  };
  const create = async (c: pg.PoolClient, g: NewOnlineGame) => {
    const { rows } = await c.query<{ id: number }>(INSERT_GAME, newGameValues(g));
    return rows.length === 0 ? null : Number(rows[0].id);
  };
  /**
   * What an address has open of invitations or queue entries, under a lock of the transaction on
   * that address: requests of one address that arrive together on several instances are counted
   * one after the other.
   */
  const openFrom = async (c: pg.PoolClient, address: string, count: string) => {
    await c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [ONLINE_LOCK_SPACE, address]);
    return Number((await c.query<{ n: number }>(count, [address])).rows[0].n);
  };
  const one = async (sql: string, params: unknown[]) =>
    (await query<OnlineGameRow>(sql, params)).rows[0] ?? null;

  return {
    // Whole milliseconds, as every time is stored.
    now: () => Math.round(clock.now()),
    watch(listener) {
      local.add(listener);
      const off = list.onOnline(listener);
      return () => {
        local.delete(listener);
        off();
      };
    },
    noticesLive: () => list.live(),
    async create(g) {
      const id = await db.transaction((c) => create(c, g));
      if (id !== null) changed(id);
      return id;
    },
    async invite(g, most) {
      const id = await db.transaction(async (c) => {
        if ((await openFrom(c, g.creator_address, SQL.openInvites)) >= most) return false;
        return create(c, g);
      });
      if (typeof id === 'number') changed(id);
      return id;
    },
    async join(code, seat, name, at) {
      const { rowCount } = await query(SQL.join, [seat, seat, name, name, at, at, code]);
      if (rowCount !== 1) return null;
      const row = await one(SQL.byCode, [code]);
      if (row) changed(row.id);
      return row;
    },
    game: (id) => one(SQL.game, [id]),
    byCode: (code) => one(SQL.byCode, [code]),
    bySeat: (seat) => one(SQL.bySeat, [seat, seat]),
    recentBySeat: async (seat, limit) =>
      (await query<OnlineGameRow>(SQL.recentBySeat, [seat, seat, limit])).rows,
    async versions(ids) {
      const out = new Map<number, number>();
      if (ids.length === 0) return out;
      const { rows } = await query<{ id: number; version: number }>(
        'SELECT id, version FROM online_games WHERE id = ANY($1::bigint[])',
        [ids],
      );
      for (const r of rows) out.set(Number(r.id), r.version);
      return out;
    },
    turnsAfter: async (id, n) => (await query<OnlineTurnRow>(SQL.turnsAfter, [id, n])).rows,
    running: async () => Number((await query<{ n: number }>(SQL.running, [])).rows[0].n),
    async change(id, version, c) {
      const { sql, values } = changeSql(c);
      const { rowCount } = await query(sql, [...values, id, version]);
      const done = rowCount === 1;
      if (done) changed(id);
      return done;
    },
    async addTurn(id, version, t, c) {
      const { sql, values } = turnSql(c);
      const params = [...values, id, version, t.number, t.side, t.turn, t.played_at];
      const done = await query(sql, [...params, t.green_ms, t.red_ms])
        .then((r) => r.rowCount === 1)
        .catch((err: unknown) => {
          if ((err as { code?: string }).code === UNIQUE_VIOLATION) return false;
          if ((err as { cause?: { code?: string } }).cause?.code === UNIQUE_VIOLATION) return false;
          throw err;
        });
      if (done) changed(id);
      return done;
    },
    async rematch(id, version, g) {
      const newId = await db
        .transaction(async (client) => {
          const made = await create(client, g);
          if (made === null) return null;
          const { sql, values } = changeSql({ rematch_id: made, rematch_offer: null });
          const { rowCount } = await client.query(sql, [...values, id, version]);
          if (rowCount !== 1) throw new Changed();
          return made;
        })
        .catch((err: unknown) => {
          if (err instanceof Changed) return null;
          throw err;
        });
      if (newId !== null) changed(id, newId);
      return newId;
    },
    async seek(entry, pair, most) {
      const id = await db.transaction(async (client) => {
        if (most !== undefined && (await openFrom(client, entry.address, SQL.queued)) >= most)
          return false;
        // The longest waiting other seeker, skipped when another instance pairs it right now.
        const { rows } = await client.query<QueueEntry>(
          `DELETE FROM online_queue WHERE seat = (
             SELECT seat FROM online_queue WHERE time_control = $1 AND seat <> $2
             ORDER BY created_at, seat LIMIT 1 FOR UPDATE SKIP LOCKED)
           RETURNING seat, time_control, name, address, device_id, created_at`,
          [entry.time_control, entry.seat],
        );
        if (rows.length === 0) {
          await client.query(SQL.enqueue, [
            entry.seat,
            entry.time_control,
            entry.name,
            entry.address,
            entry.device_id,
            entry.created_at,
          ]);
          return null;
        }
        await client.query(SQL.leaveQueue, [entry.seat]);
        for (;;) {
          const made = await create(client, pair(rows[0]));
          if (made !== null) return made;
        }
      });
      if (typeof id === 'number') changed(id);
      return id;
    },
    async addPlayer(p) {
      await query(SQL.addPlayer, [
        p.device_id,
        p.game_id,
        p.code,
        p.side,
        p.player_name,
        p.created_at,
      ]);
    },
    leaveQueue: async (seat) => (await query(SQL.leaveQueue, [seat])).rowCount === 1,
    inQueue: async (seat) => ((await query(SQL.inQueue, [seat])).rowCount ?? 0) > 0,
    async alive(side, conns, at) {
      if (conns.length === 0) return;
      await query(`${numbered(aliveStatement(side))} (SELECT unnest($2::text[]))`, [at, conns]);
    },
    async sweep(at, limits) {
      const ids = (r: pg.QueryResult<{ id: number }>) => r.rows.map((row) => Number(row.id));
      const expired = await query(SQL.expireInvites, [at, limits.invitesBefore]);
      await query(SQL.expireQueue, [limits.invitesBefore]);
      return {
        flagged: ids(await query<{ id: number }>(SQL.flagged, [at, at])),
        stale: ids(
          await query<{ id: number }>(SQL.stale, [limits.staleBefore, limits.staleBefore]),
        ),
        abandoned: ids(
          await query<{ id: number }>(SQL.abandoned, [
            limits.abandonedBefore,
            limits.abandonedBefore,
          ]),
        ),
        expiredInvites: expired.rowCount ?? 0,
      };
    },
    deleteOlderThan: (before, batch) =>
      db.transaction(async (c) => {
        await c.query(SQL.deleteOldTurns, [before, batch]);
        await c.query(SQL.deleteOldPlayers, [before, batch]);
        return (await c.query(SQL.deleteOldGames, [before, batch])).rowCount ?? 0;
      }),
  };
}

/** Undoes a transaction whose later step found the game changed. */
class Changed extends Error {}
