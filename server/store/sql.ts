// The SQL both engines run, written once with `?` for its parameters (PostgreSQL's copy numbers
// them, `numbered`), and the helpers both stores share. Every query names its columns, so tables
// that gain columns later keep working, and every list is bounded and indexed. Flags are
// answered as 0 and 1 on both engines, and every column in the same order.
import { JPEG_PREFIX } from '../validate';
import { PAGE_SIZE, SCORE_LIST, type FeedbackQuery, type UsageSeries } from './rows';

export const DAY_MS = 86_400_000;
export const EXPORT_BATCH = 1_000;
export const DELETE_BATCH = 1_000;

/** The usage tables; the last column of each is the app's id of its request: one sent again is stored once. */
export const USAGE_TABLES = {
  sessions: {
    columns: ['device_id', 'version', 'created_at', 'session_id'],
    types: ['text', 'text', 'bigint', 'text'],
  },
  installs: {
    columns: ['device_id', 'version', 'created_at', 'install_id'],
    types: ['text', 'text', 'bigint', 'text'],
  },
  events: {
    columns: ['device_id', 'event', 'version', 'payload', 'created_at', 'event_id'],
    types: ['text', 'text', 'text', 'text', 'bigint', 'text'],
  },
} as const;
export type UsageTable = keyof typeof USAGE_TABLES;

/** The columns a score and a report are stored with, in the order their values are given. */
export const SCORE_INSERT =
  'scores (device_id, player_name, score, record, game_digest, proof, created_at)';
export const FEEDBACK_INSERT = `feedback (type, rating, message, screenshot, screenshot_dropped,
  contact_allowed, email, page, report_id, created_at)`;

/** The tables that hold a device's data, as its page counts them. */
export const DEVICE_TABLES = [
  'scores',
  'sessions',
  'installs',
  'events',
  'online_players',
] as const;
export type DeviceTable = (typeof DEVICE_TABLES)[number];
/** The usage events the console charts per day. */
export const EVENT_SERIES = ['game_start', 'round_complete', 'game_over'] as const;

const NOT_BLOCKED = 'NOT EXISTS (SELECT 1 FROM blocked_devices b WHERE b.device_id = s.device_id)';
/** The public list's rows, of `scores s`: replayed games of devices not blocked. */
export const LISTED_SCORE = `s.proof = 'replayed' AND ${NOT_BLOCKED}`;
/**
 * What a deleted entry keeps: its game's digest, which the UNIQUE index then holds against that
 * game under any name, from any device, also for a release that knows no tombstones. Its name,
 * device, record and score go.
 */
export const TOMBSTONE =
  "proof = 'deleted', player_name = '', device_id = '', record = NULL, score = 0";
/** The rows of `scores s` that are entries: all but tombstones. */
export const AN_ENTRY = "s.proof <> 'deleted'";

const FEEDBACK_COLUMNS = `id, type, rating, message, contact_allowed,
  CASE WHEN contact_allowed <> 0 THEN email ELSE '' END AS email, page, created_at, done_at,
  CASE WHEN screenshot IS NOT NULL THEN 1 ELSE 0 END AS has_screenshot, screenshot_dropped`;
const SCORE_COLUMNS = `s.id, s.device_id, s.player_name, s.score, s.created_at, s.proof,
  CASE WHEN EXISTS (SELECT 1 FROM blocked_devices b WHERE b.device_id = s.device_id)
    THEN 1 ELSE 0 END AS hidden`;
/** What a device's page and export show of each of its tables, after the row's id. */
const DEVICE_COLUMNS: Record<DeviceTable, string> = {
  scores: 'player_name, score, proof, record, created_at',
  sessions: 'version, created_at',
  installs: 'version, created_at',
  events: 'event, version, payload, created_at',
  online_players: 'code, side, player_name, created_at',
};
/** Per day of the operator's calendar: the first parameter shifts UTC to it. */
const perDayOf = (table: string, where = '') =>
  `SELECT (created_at + CAST(? AS BIGINT)) / ${DAY_MS} AS day, COUNT(*) AS n FROM ${table}
   WHERE ${where}created_at >= ? GROUP BY day`;
const byTable = <T extends string>(tables: readonly T[], sql: (table: T) => string) =>
  Object.fromEntries(tables.map((t) => [t, sql(t)])) as Record<T, string>;

export const STATEMENTS = {
  hasGame: 'SELECT 1 AS n FROM scores WHERE game_digest = ?',
  isBlocked: 'SELECT 1 AS n FROM blocked_devices WHERE device_id = ?',
  topScores: `SELECT id, player_name, score FROM scores s WHERE ${LISTED_SCORE}
    ORDER BY score DESC, id ASC LIMIT ?`,
  listedGame: `SELECT player_name, score, created_at, record FROM scores s
    WHERE s.id = ? AND ${LISTED_SCORE}`,
  counts: `SELECT (SELECT COUNT(*) FROM sessions) AS sessions,
    (SELECT COUNT(*) FROM installs) AS installs, (SELECT COUNT(*) FROM events) AS events,
    (SELECT COUNT(*) FROM scores) AS scores, (SELECT COUNT(*) FROM feedback) AS feedback`,
  // Small batches by age: each is a short write, so requests wait for none of them for long.
  deleteOld: byTable(
    ['events', 'sessions', 'installs'] as const,
    (t) =>
      `DELETE FROM ${t} WHERE id IN (SELECT id FROM ${t} WHERE created_at < ? ORDER BY created_at LIMIT ?)`,
  ),

  screenshot: 'SELECT screenshot FROM feedback WHERE id = ?',
  markDone: 'UPDATE feedback SET done_at = ? WHERE id = ?',
  deleteFeedback: 'DELETE FROM feedback WHERE id = ?',
  consoleTop: `SELECT ${SCORE_COLUMNS} FROM scores s WHERE ${LISTED_SCORE}
    ORDER BY s.score DESC, s.id ASC LIMIT ${SCORE_LIST}`,
  latest: `SELECT ${SCORE_COLUMNS} FROM scores s WHERE ${AN_ENTRY}
    ORDER BY s.id DESC LIMIT ${SCORE_LIST}`,
  hidden: `SELECT s.id, s.device_id, s.player_name, s.score, s.created_at, s.proof, 1 AS hidden
    FROM blocked_devices b JOIN scores s ON s.device_id = b.device_id
    ORDER BY s.id DESC LIMIT ${SCORE_LIST}`,
  blocked: `SELECT b.device_id, b.created_at,
      (SELECT COUNT(*) FROM scores s WHERE s.device_id = b.device_id) AS entries
    FROM blocked_devices b ORDER BY b.created_at DESC LIMIT 1000`,
  // An entry with a game becomes a tombstone; one without (stored before games were replayed,
  // or a repeat of an older row's game) holds nothing back and goes whole.
  tombstone: `UPDATE scores SET ${TOMBSTONE}
    WHERE id = ? AND game_digest IS NOT NULL AND proof <> 'deleted'`,
  deleteWithoutGame: 'DELETE FROM scores WHERE id = ? AND game_digest IS NULL',
  block: `INSERT INTO blocked_devices (device_id, created_at) VALUES (?, ?)
    ON CONFLICT (device_id) DO NOTHING`,
  unblock: 'DELETE FROM blocked_devices WHERE device_id = ?',
  sessionsPerDay: perDayOf('sessions'),
  installsPerDay: perDayOf('installs'),
  eventsPerDay: perDayOf('events', 'event = ? AND '),
  versions: `SELECT version, COUNT(*) AS sessions, MAX(created_at) AS last_seen FROM sessions
    WHERE created_at >= ? GROUP BY version ORDER BY last_seen DESC LIMIT 50`,
  /** A device's rows per table, newest first, as many as the second parameter allows. */
  deviceList: byTable(
    DEVICE_TABLES,
    (t) =>
      `SELECT ${t === 'scores' ? 'id, ' : ''}${DEVICE_COLUMNS[t]} FROM ${t} WHERE device_id = ?
       ORDER BY id DESC LIMIT ?`,
  ),
  deviceCount: byTable(DEVICE_TABLES, (t) => `SELECT COUNT(*) AS n FROM ${t} WHERE device_id = ?`),
  /** A batch of a device's rows; its entries with a game are left for `tombstoneDevice`. */
  deviceRemove: byTable(
    DEVICE_TABLES,
    (t) =>
      `DELETE FROM ${t} WHERE id IN (SELECT id FROM ${t} WHERE device_id = ?${
        t === 'scores' ? ' AND game_digest IS NULL' : ''
      } LIMIT ${DELETE_BATCH})`,
  ),
  // A device's entries with a game leave their tombstones, as one deleted in the list does.
  tombstoneDevice: `UPDATE scores SET ${TOMBSTONE} WHERE id IN
    (SELECT id FROM scores WHERE device_id = ? AND game_digest IS NOT NULL LIMIT ${DELETE_BATCH})`,
  exportFeedback: `SELECT ${FEEDBACK_COLUMNS} FROM feedback WHERE id < ?
    ORDER BY id DESC LIMIT ${EXPORT_BATCH}`,
  exportScores: `SELECT ${SCORE_COLUMNS} FROM scores s WHERE s.id > ? AND ${AN_ENTRY}
    ORDER BY s.id LIMIT ${EXPORT_BATCH}`,
  // A device's rows newest first, as its page lists them; each by the device's index and id.
  deviceExport: byTable(
    DEVICE_TABLES,
    (t) =>
      `SELECT id, ${DEVICE_COLUMNS[t]} FROM ${t} WHERE device_id = ? AND id < ?
       ORDER BY id DESC LIMIT ${EXPORT_BATCH}`,
  ),
} as const;

export type Statements = typeof STATEMENTS;

/** One page of the inbox: a statement per filter combination, so that each can use its index. */
export function feedbackPage(q: FeedbackQuery): { sql: string; params: unknown[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  if (q.kind !== null) {
    where.push('type = ?');
    params.push(q.kind);
  }
  if (q.state === 'open') where.push('done_at IS NULL');
  if (q.state === 'done') where.push('done_at IS NOT NULL');
  if (q.before !== null) {
    where.push('id < ?');
    params.push(q.before);
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  return {
    sql: `SELECT ${FEEDBACK_COLUMNS} FROM feedback ${filter} ORDER BY id DESC LIMIT ${PAGE_SIZE}`,
    params,
  };
}

/** The statement with PostgreSQL's numbered parameters: `?` becomes $1, $2, … in order. */
export const numbered = (sql: string): string => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

/** Every statement of a set, numbered for PostgreSQL. */
export function numberedAll<T>(statements: T): T {
  if (typeof statements === 'string') return numbered(statements) as T;
  return Object.fromEntries(
    Object.entries(statements as object).map(([k, v]) => [k, numberedAll(v)]),
  ) as T;
}

/** Where a newest-first export starts: before every id. */
export const NEWEST = Number.MAX_SAFE_INTEGER;

/**
 * Rows in batches read whole, by id from where the last batch ended, one query per step. An open
 * cursor would keep the connection busy, and every write of the service would fail until the
 * download finished; the caller decides when to read the next batch.
 */
export async function* batches<T extends Keyed>(
  read: (after: number) => T[] | Promise<T[]>,
  start: number,
): AsyncGenerator<T[]> {
  let after = start;
  for (;;) {
    const rows = await read(after);
    if (rows.length > 0) yield rows;
    if (rows.length < EXPORT_BATCH) return;
    after = rows[rows.length - 1].id;
  }
}

/** Batches without the id they were paged by, for lists whose export does not show it. */
export async function* withoutId<T extends Keyed>(
  rows: AsyncIterable<T[]>,
): AsyncGenerator<Omit<T, 'id'>[]> {
  for await (const batch of rows) yield batch.map(({ id: _id, ...rest }) => rest);
}

/** A stored screenshot's picture, or null for none or one that is no JPEG data URL. */
export function screenshotBytes(shot: string | null | undefined): Buffer | null {
  if (!shot || !shot.startsWith(JPEG_PREFIX)) return null;
  return Buffer.from(shot.slice(JPEG_PREFIX.length), 'base64');
}

/** The days a usage chart shows in the operator's calendar, and what moves UTC onto it. */
export function usageDays(now: number, days: number, tzOffsetMinutes: number) {
  const shift = -tzOffsetMinutes * 60_000;
  const today = Math.floor((now + shift) / DAY_MS);
  const list = Array.from({ length: days }, (_, i) => today - days + 1 + i);
  return { shift, days: list, since: list[0] * DAY_MS - shift };
}

/** Rows counted on one day of the operator's calendar. */
export type DayCount = { day: number; n: number };
/** A row of a list paged by its id. */
export type Keyed = { id: number };
export type DayCounts = Record<'sessions' | 'installs' | (typeof EVENT_SERIES)[number], DayCount[]>;

/** The chart's series: a count for every day shown, 0 where nothing happened. */
export function usageSeries(days: number[], counted: DayCounts): UsageSeries {
  const perDay = (rows: DayCount[]) => {
    const byDay = new Map(rows.map((r) => [r.day, r.n]));
    return days.map((d) => byDay.get(d) ?? 0);
  };
  return {
    days,
    sessions: perDay(counted.sessions),
    installs: perDay(counted.installs),
    game_start: perDay(counted.game_start),
    round_complete: perDay(counted.round_complete),
    game_over: perDay(counted.game_over),
  };
}
