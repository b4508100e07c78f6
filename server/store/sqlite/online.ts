// Online games on the one process's file. Each call runs synchronously, so a check and the write
// it decides are one step; the listeners hear of a change once it is committed.
import type Database from 'better-sqlite3';
import { changeStatement, newGameValues, ONLINE, aliveStatement } from '../onlineSql';
import type {
  NewOnlineGame,
  OnlineGameRow,
  OnlineRepository,
  OnlineTurnRow,
  QueueEntry,
} from '../types';

/**
 * The prefix matches extended codes as well, such as SQLITE_CONSTRAINT_UNIQUE for a game code
 * already in use and SQLITE_CONSTRAINT_PRIMARYKEY for a turn number already stored.
 */
const isUnique = (err: unknown) =>
  (err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT') === true;

/**
 * Most statements are prepared right here, and preparing one against a missing table throws, so
 * the file has to be migrated before this is called.
 */
export function sqliteOnline(db: Database.Database, now: () => number): OnlineRepository {
  const listeners = new Set<(id: number) => void>();
  // Listeners run inside the call that made the change, after its write. One that throws would
  // keep the later ones from hearing and reject a call whose write stands, so a listener must
  // handle its own errors.
  const changed = (id: number) => {
    for (const l of listeners) l(id);
  };
  const insertGame = db.prepare(ONLINE.insertGame);
  const game = db.prepare<[number], OnlineGameRow>(ONLINE.game);
  const byCode = db.prepare<[string], OnlineGameRow>(ONLINE.byCode);
  const bySeat = db.prepare<[string, string], OnlineGameRow>(ONLINE.bySeat);
  const recent = db.prepare<[string, string, number], OnlineGameRow>(ONLINE.recentBySeat);
  const turnsAfter = db.prepare<[number, number], OnlineTurnRow>(ONLINE.turnsAfter);
  const addTurn = db.prepare(ONLINE.addTurn);
  const join = db.prepare(ONLINE.join);
  const openInvites = db.prepare<[string], { n: number }>(ONLINE.openInvites);
  const running = db.prepare<[], { n: number }>(ONLINE.running);
  const queued = db.prepare<[string], { n: number }>(ONLINE.queued);
  const enqueue = db.prepare(ONLINE.enqueue);
  const leave = db.prepare(ONLINE.leaveQueue);
  const inQueue = db.prepare<[string], { n: number }>(ONLINE.inQueue);
  // The seat test keeps a player from being paired with their own waiting entry. Of two entries
  // queued in the same millisecond, the lower seat goes first, so the choice is always definite.
  const oldestSeeker = db.prepare<[string, string], QueueEntry>(
    `SELECT seat, time_control, name, address, device_id, created_at FROM online_queue
     WHERE time_control = ? AND seat <> ? ORDER BY created_at, seat LIMIT 1`,
  );
  const flagged = db.prepare<[number, number], { id: number }>(ONLINE.flagged);
  const stale = db.prepare<[number, number], { id: number }>(ONLINE.stale);
  const abandoned = db.prepare<[number, number], { id: number }>(ONLINE.abandoned);
  const expireInvites = db.prepare(ONLINE.expireInvites);
  const expireQueue = db.prepare(ONLINE.expireQueue);
  const deleteTurns = db.prepare(ONLINE.deleteOldTurns);
  const deletePlayers = db.prepare(ONLINE.deleteOldPlayers);
  const addPlayer = db.prepare(ONLINE.addPlayer);
  const deleteGames = db.prepare(ONLINE.deleteOldGames);
  const updates = new Map<string, Database.Statement>();
  // Statements are kept by their SQL text, so a kind of change met before is not prepared again.
  const update = (sql: string) => {
    let stmt = updates.get(sql);
    if (!stmt) updates.set(sql, (stmt = db.prepare(sql)));
    return stmt;
  };

  const create = (g: NewOnlineGame): number | null => {
    try {
      return Number(insertGame.run(...newGameValues(g)).lastInsertRowid);
    } catch (err) {
      // A refused insert undoes only itself and leaves a surrounding transaction usable, which is
      // what lets `seek` try again after a null.
      if (isUnique(err)) return null;
      throw err;
    }
  };
  const change: OnlineRepository['change'] = async (id, version, c) => {
    const { sql, values } = changeStatement(c);
    // The change's own values are bound first, then id and version, an order `addTurn` and
    // `rematch` share. When no row matches, the answer is false and no listener is called.
    const done = update(sql).run(...values, id, version).changes === 1;
    if (done) changed(id);
    return done;
  };

  const repo: OnlineRepository = {
    now,
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    noticesLive: () => true,
    async create(g) {
      const id = create(g);
      if (id !== null) changed(id);
      return id;
    },
    async invite(g, most) {
      // Count and insert share one write transaction, so the limit holds: with `most` 3, a creator
      // with two open invites gets a third, and the next call gets false. Null means instead that
      // the insert hit a constraint.
      const id = db
        .transaction(() => (openInvites.get(g.creator_address)!.n >= most ? false : create(g)))
        .immediate();
      if (typeof id === 'number') changed(id);
      return id;
    },
    async join(code, seat, name, at) {
      if (join.run(seat, seat, name, name, at, at, code).changes !== 1) return null;
      const row = byCode.get(code) ?? null;
      if (row) changed(row.id);
      return row;
    },
    game: async (id) => game.get(id) ?? null,
    byCode: async (code) => byCode.get(code) ?? null,
    bySeat: async (seat) => bySeat.get(seat, seat) ?? null,
    recentBySeat: async (seat, limit) => recent.all(seat, seat, limit),
    async versions(ids) {
      const out = new Map<number, number>();
      if (ids.length === 0) return out;
      // Prepared on each call because the text depends on the number of ids: [4, 9] needs (?, ?).
      // An id without a row is simply absent from the map.
      const rows = db
        .prepare<number[], { id: number; version: number }>(
          `${ONLINE.versions} (${ids.map(() => '?').join(', ')})`,
        )
        .all(...ids);
      for (const r of rows) out.set(r.id, r.version);
      return out;
    },
    turnsAfter: async (id, n) => turnsAfter.all(id, n),
    running: async () => running.get()!.n,
    change,
    async addTurn(id, version, t, c) {
      const { sql, values } = changeStatement(c);
      const stored = db.transaction(() => {
        try {
          addTurn.run(id, t.number, t.side, t.turn, t.played_at, t.green_ms, t.red_ms);
        } catch (err) {
          // This turn number is already stored for the game; nothing was written, so returning
          // normally is enough.
          if (isUnique(err)) return false;
          throw err;
        }
        if (update(sql).run(...values, id, version).changes === 1) return true;
        // The turn is already inserted here, and returning false would commit it without the
        // game's change. Throwing takes it back, and the catch below turns that into false.
        throw new Rollback();
      });
      let done: boolean;
      try {
        done = stored.immediate();
      } catch (err) {
        if (err instanceof Rollback) return false;
        throw err;
      }
      if (done) changed(id);
      return done;
    },
    async rematch(id, version, g) {
      const made = db.transaction(() => {
        const newId = create(g);
        if (newId === null) return null;
        const { sql, values } = changeStatement({ rematch_id: newId, rematch_offer: null });
        // Throwing also removes the game just created, which would otherwise remain with no game
        // pointing to it.
        if (update(sql).run(...values, id, version).changes !== 1) throw new Rollback();
        return newId;
      });
      try {
        const newId = made.immediate();
        // Listeners get the old game's id, whose rematch_id now leads to the new one.
        if (newId !== null) changed(id);
        return newId;
      } catch (err) {
        if (err instanceof Rollback) return null;
        throw err;
      }
    },
    async seek(entry, pair, most) {
      const paired = db.transaction(() => {
        // Three answers: false when the address has reached its limit, null when the entry now
        // waits, and the new game's id when it was paired.
        if (most !== undefined && queued.get(entry.address)!.n >= most) return false;
        const other = oldestSeeker.get(entry.time_control, entry.seat);
        if (!other) {
          enqueue.run(
            entry.seat,
            entry.time_control,
            entry.name,
            entry.address,
            entry.device_id,
            entry.created_at,
          );
          return null;
        }
        leave.run(other.seat);
        // The seeker may still be queued from an earlier call; left there, it could be paired a
        // second time.
        leave.run(entry.seat);
        for (;;) {
          // `pair` is called afresh for every try and must come up with a different code each
          // time, since the loop ends only once an insert succeeds.
          const id = create(pair(other));
          if (id !== null) return id;
        }
      });
      const id = paired.immediate();
      if (typeof id === 'number') changed(id);
      return id;
    },
    async addPlayer(p) {
      addPlayer.run(p.device_id, p.game_id, p.code, p.side, p.player_name, p.created_at);
    },
    leaveQueue: async (seat) => leave.run(seat).changes === 1,
    inQueue: async (seat) => inQueue.get(seat) !== undefined,
    async alive(side, conns, at) {
      if (conns.length === 0) return;
      db.prepare(`${aliveStatement(side)} (${conns.map(() => '?').join(', ')})`).run(at, ...conns);
    },
    async sweep(at, limits) {
      const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
      // Only invites and queue entries are changed here, both by the same cut-off. The three lists
      // merely name games for the caller to act on, and no listener is called.
      const expiredInvites = expireInvites.run(at, limits.invitesBefore).changes;
      expireQueue.run(limits.invitesBefore);
      return {
        flagged: ids(flagged.all(at, at)),
        stale: ids(stale.all(limits.staleBefore, limits.staleBefore)),
        abandoned: ids(abandoned.all(limits.abandonedBefore, limits.abandonedBefore)),
        expiredInvites,
      };
    },
    async deleteOlderThan(before, batch) {
      return db.transaction(() => {
        // The tables have no foreign keys, so turns and players need deletes of their own, in one
        // transaction with the games. The result counts games alone.
        deleteTurns.run(before, batch);
        deletePlayers.run(before, batch);
        return deleteGames.run(before, batch).changes;
      })();
    },
  };
  return repo;
}

/** Undoes a transaction whose second step found the game changed. */
class Rollback extends Error {}
