// What the operator's console reads and changes in the database. Every query names its columns,
// so tables that gain columns later keep working, and every list is bounded and indexed.
import type Database from 'better-sqlite3';
import { JPEG_PREFIX } from '../../validate';
import {
  PAGE_SIZE,
  SCORE_LIST,
  type BlockedDevice,
  type DeviceData,
  type DeviceSummary,
  type FeedbackQuery,
  type FeedbackRow,
  type ScoreRow,
  type Usage,
  type UsageSeries,
} from '../rows';

const DAY_MS = 86_400_000;

/** Everything stored for one device, each list read in batches as the export is sent. */
export interface DeviceExport {
  device_id: string;
  blocked: boolean;
  scores: Generator<DeviceData['scores']>;
  sessions: Generator<DeviceData['sessions']>;
  installs: Generator<DeviceData['installs']>;
  events: Generator<DeviceData['events']>;
}

export interface AdminStore {
  feedback(query: FeedbackQuery): FeedbackRow[];
  screenshot(id: number): Buffer | null;
  setFeedbackDone(id: number, done: boolean): boolean;
  deleteFeedback(id: number): boolean;
  topScores(): ScoreRow[];
  latestScores(): ScoreRow[];
  hiddenScores(): ScoreRow[];
  blockedDevices(): BlockedDevice[];
  /** Deletes an entry; one with a game leaves its tombstone (`TOMBSTONE`). False for no entry. */
  deleteScore(id: number): boolean;
  blockDevice(deviceId: string): void;
  unblockDevice(deviceId: string): boolean;
  isBlocked(deviceId: string): boolean;
  usage(days: number, tzOffsetMinutes: number): Usage;
  /** Everything stored for one device; the lists shown are bounded, the counts are not. */
  device(deviceId: string, listLimit: number): DeviceSummary;
  /** Devices that saved a score under this name (any case), for players who do not know their id. */
  devicesByName(name: string): { device_id: string; scores: number; last_seen: number }[];
  /**
   * Deletes everything stored for one device, up to a batch of rows of each table per step (one
   * transaction each); its entries with a game leave their tombstones. Every step gives the rows
   * it deleted, and the last deletes none.
   */
  deleteDevice(deviceId: string): Generator<DeviceSummary['counts']>;
  /** All rows for the CSV exports, one batch per step: reports newest first, scores oldest first. */
  exportFeedback(): Generator<FeedbackRow[]>;
  exportScores(): Generator<ScoreRow[]>;
  /** All of one device's data for its export, newest first, one batch per step. */
  exportDevice(deviceId: string): DeviceExport;
}

const FEEDBACK_COLUMNS = `id, type, rating, message, contact_allowed,
  CASE WHEN contact_allowed THEN email ELSE '' END AS email, page, created_at, done_at,
  screenshot IS NOT NULL AS has_screenshot, screenshot_dropped`;
const SCORE_COLUMNS = `s.id, s.device_id, s.player_name, s.score, s.created_at, s.proof,
  EXISTS (SELECT 1 FROM blocked_devices b WHERE b.device_id = s.device_id) AS hidden`;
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
export const EXPORT_BATCH = 1_000;
export const DELETE_BATCH = 1_000;

/**
 * Rows in batches read whole, by id from where the last batch ended, one query per step. An open
 * cursor would keep the connection busy, and every write of the service would fail until the
 * download finished; the caller decides when to read the next batch.
 */
function* batches<T extends { id: number }>(
  read: (after: number) => T[],
  start: number,
): Generator<T[]> {
  let after = start;
  for (;;) {
    const rows = read(after);
    if (rows.length > 0) yield rows;
    if (rows.length < EXPORT_BATCH) return;
    after = rows[rows.length - 1].id;
  }
}

/** Batches without the id they were paged by, for lists whose export does not show it. */
function* withoutId<T extends { id: number }>(rows: Generator<T[]>): Generator<Omit<T, 'id'>[]> {
  for (const batch of rows) yield batch.map(({ id: _id, ...rest }) => rest);
}
/** Where a newest-first export starts: before every id. */
const NEWEST = Number.MAX_SAFE_INTEGER;
type Keyed = { id: number };
const EVENT_SERIES = ['game_start', 'round_complete', 'game_over'] as const;
const DEVICE_TABLES = ['scores', 'sessions', 'installs', 'events'] as const;

export function createAdminStore(db: Database.Database, now: () => number = Date.now): AdminStore {
  // One statement per filter combination, so that each one can use its index.
  const feedbackStatements = new Map<string, Database.Statement>();
  const feedbackStatement = (q: FeedbackQuery) => {
    const key = `${q.kind !== null}|${q.state}|${q.before !== null}`;
    let stmt = feedbackStatements.get(key);
    if (!stmt) {
      const where = [
        q.kind !== null ? 'type = @kind' : '',
        q.state === 'open' ? 'done_at IS NULL' : q.state === 'done' ? 'done_at IS NOT NULL' : '',
        q.before !== null ? 'id < @before' : '',
      ].filter(Boolean);
      stmt = db.prepare(
        `SELECT ${FEEDBACK_COLUMNS} FROM feedback ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
         ORDER BY id DESC LIMIT ${PAGE_SIZE}`,
      );
      feedbackStatements.set(key, stmt);
    }
    return stmt;
  };

  const s = {
    screenshot: db.prepare<[number], { screenshot: string | null }>(
      'SELECT screenshot FROM feedback WHERE id = ?',
    ),
    markDone: db.prepare<[number | null, number]>('UPDATE feedback SET done_at = ? WHERE id = ?'),
    deleteFeedback: db.prepare<[number]>('DELETE FROM feedback WHERE id = ?'),
    top: db.prepare<[], ScoreRow>(
      `SELECT ${SCORE_COLUMNS} FROM scores s WHERE ${LISTED_SCORE}
       ORDER BY s.score DESC, s.id ASC LIMIT ${SCORE_LIST}`,
    ),
    latest: db.prepare<[], ScoreRow>(
      `SELECT ${SCORE_COLUMNS} FROM scores s WHERE ${AN_ENTRY}
       ORDER BY s.id DESC LIMIT ${SCORE_LIST}`,
    ),
    hidden: db.prepare<[], ScoreRow>(
      `SELECT s.id, s.device_id, s.player_name, s.score, s.created_at, s.proof, 1 AS hidden
       FROM blocked_devices b JOIN scores s ON s.device_id = b.device_id
       ORDER BY s.id DESC LIMIT ${SCORE_LIST}`,
    ),
    blocked: db.prepare<[], BlockedDevice>(
      `SELECT b.device_id, b.created_at,
         (SELECT COUNT(*) FROM scores s WHERE s.device_id = b.device_id) AS entries
       FROM blocked_devices b ORDER BY b.created_at DESC LIMIT 1000`,
    ),
    // An entry with a game becomes a tombstone; one without (stored before games were replayed,
    // or a repeat of an older row's game) holds nothing back and goes whole.
    tombstone: db.prepare<[number]>(
      `UPDATE scores SET ${TOMBSTONE} WHERE id = ? AND game_digest IS NOT NULL AND proof <> 'deleted'`,
    ),
    deleteWithoutGame: db.prepare<[number]>(
      'DELETE FROM scores WHERE id = ? AND game_digest IS NULL',
    ),
    block: db.prepare<[string, number]>(
      'INSERT OR IGNORE INTO blocked_devices (device_id, created_at) VALUES (?, ?)',
    ),
    unblock: db.prepare<[string]>('DELETE FROM blocked_devices WHERE device_id = ?'),
    isBlocked: db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM blocked_devices WHERE device_id = ?',
    ),
    sessionsPerDay: db.prepare<[number, number], { day: number; n: number }>(
      `SELECT (created_at + CAST(? AS INTEGER)) / ${DAY_MS} AS day, COUNT(*) AS n FROM sessions
       WHERE created_at >= ? GROUP BY day`,
    ),
    installsPerDay: db.prepare<[number, number], { day: number; n: number }>(
      `SELECT (created_at + CAST(? AS INTEGER)) / ${DAY_MS} AS day, COUNT(*) AS n FROM installs
       WHERE created_at >= ? GROUP BY day`,
    ),
    eventsPerDay: db.prepare<[number, string, number], { day: number; n: number }>(
      `SELECT (created_at + CAST(? AS INTEGER)) / ${DAY_MS} AS day, COUNT(*) AS n FROM events
       WHERE event = ? AND created_at >= ? GROUP BY day`,
    ),
    versions: db.prepare<[number], Usage['versions'][number]>(
      `SELECT version, COUNT(*) AS sessions, MAX(created_at) AS last_seen FROM sessions
       WHERE created_at >= ? GROUP BY version ORDER BY last_seen DESC LIMIT 50`,
    ),
    errors: db.prepare<[number], Usage['errors'][number]>(
      `SELECT COALESCE(json_extract(payload, '$.message'), '') AS message,
         json_extract(payload, '$.source') AS source, COUNT(*) AS count,
         MAX(created_at) AS last_seen
       FROM events WHERE event = 'error' AND created_at >= ?
       GROUP BY message, source ORDER BY count DESC, last_seen DESC LIMIT 20`,
    ),
    deviceScores: db.prepare<[string, number], DeviceData['scores'][number]>(
      `SELECT id, player_name, score, proof, record, created_at FROM scores WHERE device_id = ?
       ORDER BY id DESC LIMIT ?`,
    ),
    deviceSessions: db.prepare<[string, number], DeviceData['sessions'][number]>(
      'SELECT version, created_at FROM sessions WHERE device_id = ? ORDER BY id DESC LIMIT ?',
    ),
    deviceInstalls: db.prepare<[string, number], DeviceData['installs'][number]>(
      'SELECT version, created_at FROM installs WHERE device_id = ? ORDER BY id DESC LIMIT ?',
    ),
    deviceEvents: db.prepare<[string, number], DeviceData['events'][number]>(
      `SELECT event, version, payload, created_at FROM events WHERE device_id = ?
       ORDER BY id DESC LIMIT ?`,
    ),
    byName: db.prepare<[string], { device_id: string; scores: number; last_seen: number }>(
      `SELECT device_id, COUNT(*) AS scores, MAX(created_at) AS last_seen FROM scores
       WHERE player_name = ? COLLATE NOCASE AND proof <> 'deleted'
       GROUP BY device_id ORDER BY last_seen DESC LIMIT 50`,
    ),
    count: Object.fromEntries(
      DEVICE_TABLES.map((t) => [
        t,
        db.prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM ${t} WHERE device_id = ?`),
      ]),
    ) as Record<(typeof DEVICE_TABLES)[number], Database.Statement<[string], { n: number }>>,
    remove: Object.fromEntries(
      DEVICE_TABLES.map((t) => [
        t,
        db.prepare<[string]>(
          `DELETE FROM ${t} WHERE id IN (SELECT id FROM ${t} WHERE device_id = ?${
            t === 'scores' ? ' AND game_digest IS NULL' : ''
          } LIMIT ${DELETE_BATCH})`,
        ),
      ]),
    ) as Record<(typeof DEVICE_TABLES)[number], Database.Statement<[string]>>,
    // A device's entries with a game leave their tombstones, as one deleted in the list does.
    tombstoneDevice: db.prepare<[string]>(
      `UPDATE scores SET ${TOMBSTONE} WHERE id IN
         (SELECT id FROM scores WHERE device_id = ? AND game_digest IS NOT NULL LIMIT ${DELETE_BATCH})`,
    ),
    exportFeedback: db.prepare<[number], FeedbackRow>(
      `SELECT ${FEEDBACK_COLUMNS} FROM feedback WHERE id < ? ORDER BY id DESC LIMIT ${EXPORT_BATCH}`,
    ),
    exportScores: db.prepare<[number], ScoreRow>(
      `SELECT ${SCORE_COLUMNS} FROM scores s WHERE s.id > ? AND ${AN_ENTRY}
       ORDER BY s.id LIMIT ${EXPORT_BATCH}`,
    ),
    // A device's rows newest first, as its page lists them; each by the device's index and id.
    exportDeviceScores: db.prepare<[string, number], DeviceData['scores'][number]>(
      `SELECT id, player_name, score, proof, record, created_at FROM scores
       WHERE device_id = ? AND id < ? ORDER BY id DESC LIMIT ${EXPORT_BATCH}`,
    ),
    exportDeviceSessions: db.prepare<[string, number], DeviceData['sessions'][number] & Keyed>(
      `SELECT id, version, created_at FROM sessions
       WHERE device_id = ? AND id < ? ORDER BY id DESC LIMIT ${EXPORT_BATCH}`,
    ),
    exportDeviceInstalls: db.prepare<[string, number], DeviceData['installs'][number] & Keyed>(
      `SELECT id, version, created_at FROM installs
       WHERE device_id = ? AND id < ? ORDER BY id DESC LIMIT ${EXPORT_BATCH}`,
    ),
    exportDeviceEvents: db.prepare<[string, number], DeviceData['events'][number] & Keyed>(
      `SELECT id, event, version, payload, created_at FROM events
       WHERE device_id = ? AND id < ? ORDER BY id DESC LIMIT ${EXPORT_BATCH}`,
    ),
  };

  const perDay = (rows: { day: number; n: number }[], days: number[]) => {
    const byDay = new Map(rows.map((r) => [r.day, r.n]));
    return days.map((d) => byDay.get(d) ?? 0);
  };

  const removeBatch = db.transaction((id: string) => {
    const counts = Object.fromEntries(
      DEVICE_TABLES.map((t) => [t, s.remove[t].run(id).changes]),
    ) as DeviceSummary['counts'];
    counts.scores += s.tombstoneDevice.run(id).changes;
    return counts;
  });
  const deleteScore = db.transaction(
    (id: number) => s.tombstone.run(id).changes + s.deleteWithoutGame.run(id).changes > 0,
  );

  const deviceData = (id: string, limit: number): DeviceData => ({
    device_id: id,
    blocked: s.isBlocked.get(id) !== undefined,
    scores: s.deviceScores.all(id, limit),
    sessions: s.deviceSessions.all(id, limit),
    installs: s.deviceInstalls.all(id, limit),
    events: s.deviceEvents.all(id, limit),
  });

  return {
    feedback: (q) => feedbackStatement(q).all({ kind: q.kind, before: q.before }) as FeedbackRow[],
    screenshot(id) {
      const shot = s.screenshot.get(id)?.screenshot;
      if (!shot || !shot.startsWith(JPEG_PREFIX)) return null;
      return Buffer.from(shot.slice(JPEG_PREFIX.length), 'base64');
    },
    setFeedbackDone: (id, done) => s.markDone.run(done ? now() : null, id).changes > 0,
    deleteFeedback: (id) => s.deleteFeedback.run(id).changes > 0,
    topScores: () => s.top.all(),
    latestScores: () => s.latest.all(),
    hiddenScores: () => s.hidden.all(),
    blockedDevices: () => s.blocked.all(),
    deleteScore,
    blockDevice: (id) => void s.block.run(id, now()),
    unblockDevice: (id) => s.unblock.run(id).changes > 0,
    isBlocked: (id) => s.isBlocked.get(id) !== undefined,
    usage(days, tzOffsetMinutes) {
      const shift = -tzOffsetMinutes * 60_000;
      const today = Math.floor((now() + shift) / DAY_MS);
      const dayList = Array.from({ length: days }, (_, i) => today - days + 1 + i);
      const since = dayList[0] * DAY_MS - shift;
      const series: UsageSeries = {
        days: dayList,
        sessions: perDay(s.sessionsPerDay.all(shift, since), dayList),
        installs: perDay(s.installsPerDay.all(shift, since), dayList),
        game_start: [],
        round_complete: [],
        game_over: [],
      };
      for (const event of EVENT_SERIES) {
        series[event] = perDay(s.eventsPerDay.all(shift, event, since), dayList);
      }
      return { series, versions: s.versions.all(since), errors: s.errors.all(since) };
    },
    device(id, limit) {
      const counts = Object.fromEntries(
        DEVICE_TABLES.map((t) => [t, s.count[t].get(id)!.n]),
      ) as DeviceSummary['counts'];
      const data = deviceData(id, limit);
      return { device_id: id, blocked: data.blocked, counts, data };
    },
    devicesByName: (name) => s.byName.all(name.trim()),
    *deleteDevice(id) {
      for (;;) {
        const counts = removeBatch(id);
        yield counts;
        if (DEVICE_TABLES.every((t) => counts[t] === 0)) return;
      }
    },
    exportFeedback: () => batches((after) => s.exportFeedback.all(after), NEWEST),
    exportScores: () => batches((after) => s.exportScores.all(after), 0),
    exportDevice: (id) => ({
      device_id: id,
      blocked: s.isBlocked.get(id) !== undefined,
      scores: batches((before) => s.exportDeviceScores.all(id, before), NEWEST),
      sessions: withoutId(batches((before) => s.exportDeviceSessions.all(id, before), NEWEST)),
      installs: withoutId(batches((before) => s.exportDeviceInstalls.all(id, before), NEWEST)),
      events: withoutId(batches((before) => s.exportDeviceEvents.all(id, before), NEWEST)),
    }),
  };
}
