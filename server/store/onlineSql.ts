// The online games' SQL that both engines run, written once with `?` (PostgreSQL numbers them).
// A game is one row that every instance reads and changes only by its version: a change names the
// version it was decided on, so of two instances deciding at once (a timeout, an answer to an
// offer) one wins and the other reads the game again. A turn is a row under its number, so a
// second turn with the same number is refused by the key.
import type { OnlineUsage } from './rows';
import type { DayCount } from './sql';
import type { NewOnlineGame, OnlineChange } from './types';

export const GAME_COLUMNS = `id, code, time_control, status, first, green_seat, red_seat,
  green_name, red_name, created_at, started_at, ended_at, turns, to_move, green_ms, red_ms,
  clock_since, winner, cause, draw_offer, rematch_offer, rematch_id, creator_address,
  green_conn, red_conn,
  green_away, red_away, green_alive, red_alive, version`;
export const TURN_COLUMNS = 'number, side, turn, played_at, green_ms, red_ms';

/** The columns a change may set: the referee's decisions; never the code, the seats or the names. */
export const CHANGEABLE = [
  'status',
  'started_at',
  'ended_at',
  'turns',
  'to_move',
  'green_ms',
  'red_ms',
  'clock_since',
  'winner',
  'cause',
  'draw_offer',
  'rematch_offer',
  'rematch_id',
  'creator_address',
  'green_conn',
  'red_conn',
  'green_away',
  'red_away',
  'green_alive',
  'red_alive',
] as const satisfies readonly (keyof OnlineChange)[];

/** The UPDATE of a change, decided on `version`: the columns from the list above, never from input. */
export function changeStatement(change: OnlineChange): { sql: string; values: unknown[] } {
  const sets: string[] = [];
  const values: unknown[] = [];
  for (const column of CHANGEABLE) {
    if (!(column in change)) continue;
    sets.push(`${column} = ?`);
    values.push(change[column]);
  }
  return {
    sql: `UPDATE online_games SET ${sets.join(', ')}${sets.length ? ', ' : ''}version = version + 1
      WHERE id = ? AND version = ?`,
    values,
  };
}

const NEW_GAME = `online_games (code, time_control, status, first, green_seat, red_seat,
  green_name, red_name, creator_address, created_at, started_at, turns, to_move, green_ms, red_ms,
  clock_since, version)`;

/** A new game's values, in the order of the columns above: green moves first, no turn yet. */
export const newGameValues = (g: NewOnlineGame) => [
  g.code,
  g.time_control,
  g.status,
  'green',
  g.green_seat,
  g.red_seat,
  g.green_name,
  g.red_name,
  g.creator_address,
  g.created_at,
  g.status === 'playing' ? g.created_at : null,
  0,
  'green',
  g.clock_ms,
  g.clock_ms,
  g.status === 'playing' ? g.created_at : null,
  0,
];

/** The INSERT of a new game; a code already taken is refused by its key. */
const INSERT_GAME = `INSERT INTO ${NEW_GAME} VALUES (${newGameValues({} as NewOnlineGame)
  .map(() => '?')
  .join(', ')})`;

export const ONLINE = {
  insertGame: INSERT_GAME,
  game: `SELECT ${GAME_COLUMNS} FROM online_games WHERE id = ?`,
  byCode: `SELECT ${GAME_COLUMNS} FROM online_games WHERE code = ?`,
  // A seat's newest game: a rematch keeps both secrets, with the colours swapped.
  bySeat: `SELECT ${GAME_COLUMNS} FROM online_games WHERE id = (SELECT MAX(id) FROM (
      SELECT id FROM online_games WHERE green_seat = ? UNION ALL
      SELECT id FROM online_games WHERE red_seat = ?) s)`,
  recentBySeat: `SELECT ${GAME_COLUMNS} FROM online_games WHERE id IN (
      SELECT id FROM online_games WHERE green_seat = ? UNION ALL
      SELECT id FROM online_games WHERE red_seat = ?) AND status = 'ended'
    ORDER BY id DESC LIMIT ?`,
  versions: 'SELECT id, version FROM online_games WHERE id IN',
  turnsAfter: `SELECT ${TURN_COLUMNS} FROM online_turns WHERE game_id = ? AND number > ?
    ORDER BY number`,
  addTurn: `INSERT INTO online_turns (game_id, ${TURN_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  running: `SELECT COUNT(*) AS n FROM online_games WHERE status = 'playing'`,
  openInvites: `SELECT COUNT(*) AS n FROM online_games
    WHERE creator_address = ? AND status = 'open'`,
  join: `UPDATE online_games SET red_seat = CASE WHEN red_seat IS NULL THEN ? ELSE red_seat END,
      green_seat = CASE WHEN green_seat IS NULL THEN ? ELSE green_seat END,
      red_name = CASE WHEN red_name = '' THEN ? ELSE red_name END,
      green_name = CASE WHEN green_name = '' THEN ? ELSE green_name END,
      status = 'playing', started_at = ?, clock_since = ?, creator_address = '',
      version = version + 1
    WHERE code = ? AND status = 'open'`,
  queued: 'SELECT COUNT(*) AS n FROM online_queue WHERE address = ?',
  enqueue: `INSERT INTO online_queue (seat, time_control, name, address, device_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (seat) DO NOTHING`,
  addPlayer: `INSERT INTO online_players (device_id, game_id, code, side, player_name, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`,
  leaveQueue: 'DELETE FROM online_queue WHERE seat = ?',
  inQueue: 'SELECT 1 AS n FROM online_queue WHERE seat = ?',
  /** Games whose clock of the side to move has run out at the parameter. */
  flagged: `SELECT id FROM online_games WHERE status = 'playing' AND (
      (to_move = 'green' AND clock_since + green_ms <= ?) OR
      (to_move = 'red' AND clock_since + red_ms <= ?)) ORDER BY id LIMIT 100`,
  /** Games with a side still marked present whose instance stopped saying so (it died). */
  stale: `SELECT id FROM online_games WHERE status = 'playing' AND (
      (green_away IS NULL AND green_alive < ?) OR (red_away IS NULL AND red_alive < ?))
    ORDER BY id LIMIT 100`,
  /** Games both sides left before the parameter. */
  abandoned: `SELECT id FROM online_games WHERE status = 'playing'
    AND green_away < ? AND red_away < ? ORDER BY id LIMIT 100`,
  expireInvites: `UPDATE online_games SET status = 'expired', ended_at = ?, creator_address = '',
      version = version + 1
    WHERE status = 'open' AND created_at < ?`,
  expireQueue: 'DELETE FROM online_queue WHERE created_at < ?',
  deleteOldTurns: `DELETE FROM online_turns WHERE game_id IN (SELECT id FROM online_games
    WHERE ended_at < ? ORDER BY id LIMIT ?)`,
  deleteOldPlayers: `DELETE FROM online_players WHERE game_id IN (SELECT id FROM online_games
    WHERE ended_at < ? ORDER BY id LIMIT ?)`,
  deleteOldGames: `DELETE FROM online_games WHERE id IN (SELECT id FROM online_games
    WHERE ended_at < ? ORDER BY id LIMIT ?)`,
} as const;

/** Sides present on a socket held by this instance, said again now and then. */
export const aliveStatement = (side: 'green' | 'red') =>
  `UPDATE online_games SET ${side}_alive = ? WHERE status = 'playing' AND ${side}_conn IN`;

/** What the console's usage page counts of online games: per day, with the first parameter shifting UTC to the operator's calendar. */
export const ONLINE_USAGE = {
  startedPerDay: `SELECT (started_at + CAST(? AS BIGINT)) / 86400000 AS day, COUNT(*) AS n
    FROM online_games WHERE started_at >= ? GROUP BY day`,
  endedPerDay: `SELECT (ended_at + CAST(? AS BIGINT)) / 86400000 AS day, COUNT(*) AS n
    FROM online_games WHERE status = 'ended' AND ended_at >= ? GROUP BY day`,
  running: `SELECT COUNT(*) AS n, COALESCE(SUM(
      CASE WHEN green_conn IS NOT NULL AND green_away IS NULL THEN 1 ELSE 0 END +
      CASE WHEN red_conn IS NOT NULL AND red_away IS NULL THEN 1 ELSE 0 END), 0) AS present
    FROM online_games WHERE status = 'playing'`,
} as const;

/** The console's online figures: a count for every day shown, and what runs now. */
export function onlineUsage(
  days: readonly number[],
  started: readonly DayCount[],
  finished: readonly DayCount[],
  now: { n: number; present: number },
): OnlineUsage {
  const perDay = (rows: readonly DayCount[]) => {
    const byDay = new Map(rows.map((r) => [Number(r.day), Number(r.n)]));
    return days.map((d) => byDay.get(d) ?? 0);
  };
  return {
    started: perDay(started),
    finished: perDay(finished),
    running: Number(now.n),
    present: Number(now.present),
  };
}
