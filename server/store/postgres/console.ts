// The console's queries on PostgreSQL. Each answers with the same columns, in the same order
// and of the same JSON types as on SQLite: flags are 0 and 1, not true and false.
import { AN_ENTRY, DELETE_BATCH, EXPORT_BATCH, TOMBSTONE } from '../sqlite/console';
import {
  PAGE_SIZE,
  SCORE_LIST,
  type DeviceData,
  type DeviceSummary,
  type FeedbackQuery,
  type FeedbackRow,
  type ScoreRow,
  type Usage,
  type UsageSeries,
} from '../rows';
import type { PgAccess } from './access';
import type { ConsoleStore, DeviceCounts, DeviceStream } from '../types';

const DAY_MS = 86_400_000;
const JPEG_PREFIX = 'data:image/jpeg;base64,';
const EVENT_SERIES = ['game_start', 'round_complete', 'game_over'] as const;
const DEVICE_TABLES = ['scores', 'sessions', 'installs', 'events'] as const;

const FEEDBACK_COLUMNS = `id, type, rating, message, contact_allowed,
  CASE WHEN contact_allowed <> 0 THEN email ELSE '' END AS email, page, created_at, done_at,
  (screenshot IS NOT NULL)::int AS has_screenshot, screenshot_dropped`;
const SCORE_COLUMNS = `s.id, s.device_id, s.player_name, s.score, s.created_at, s.proof,
  EXISTS (SELECT 1 FROM blocked_devices b WHERE b.device_id = s.device_id)::int AS hidden`;
const NOT_BLOCKED = 'NOT EXISTS (SELECT 1 FROM blocked_devices b WHERE b.device_id = s.device_id)';
/** The public list's rows, of `scores s`: replayed games of devices not blocked. */
export const PG_LISTED_SCORE = `s.proof = 'replayed' AND ${NOT_BLOCKED}`;

export interface ConsoleWrites {
  /** Called after a committed change of the list's tables. */
  listChanged(): void;
}

export function createPgConsole(
  db: PgAccess,
  now: () => number,
  writes: ConsoleWrites,
): ConsoleStore {
  const rows = async <T>(sql: string, params: unknown[] = []): Promise<T[]> =>
    (await db.query(sql, params)).rows as T[];
  const changed = async (sql: string, params: unknown[]): Promise<number> =>
    (await db.query(sql, params)).rowCount ?? 0;

  const perDay = (list: { day: number; n: number }[], days: number[]) => {
    const byDay = new Map(list.map((r) => [r.day, r.n]));
    return days.map((d) => byDay.get(d) ?? 0);
  };

  /** Rows in batches by id from where the last batch ended, one query per step. */
  async function* batches<T extends { id: number }>(
    read: (after: number) => Promise<T[]>,
    start: number,
  ): AsyncGenerator<T[]> {
    let after = start;
    for (;;) {
      const list = await read(after);
      if (list.length > 0) yield list;
      if (list.length < EXPORT_BATCH) return;
      after = list[list.length - 1].id;
    }
  }
  /** Batches without the id they were paged by, for lists whose export does not show it. */
  async function* withoutId<T extends { id: number }>(
    list: AsyncIterable<T[]>,
  ): AsyncGenerator<Omit<T, 'id'>[]> {
    for await (const batch of list) yield batch.map(({ id: _id, ...rest }) => rest);
  }
  /** A device's rows newest first, as its page lists them. */
  const deviceRows = <T extends { id: number }>(table: string, columns: string, id: string) =>
    batches(
      (before) =>
        rows<T>(
          `SELECT id, ${columns} FROM ${table} WHERE device_id = $1 AND id < $2
           ORDER BY id DESC LIMIT ${EXPORT_BATCH}`,
          [id, before],
        ),
      Number.MAX_SAFE_INTEGER,
    );
  type Keyed = { id: number };

  const isBlocked = async (id: string) =>
    (await rows('SELECT 1 FROM blocked_devices WHERE device_id = $1', [id])).length > 0;

  const deviceData = async (id: string, limit: number | null): Promise<DeviceData> => {
    const [blocked, scores, sessions, installs, events] = await Promise.all([
      isBlocked(id),
      rows<DeviceData['scores'][number]>(
        `SELECT id, player_name, score, proof, record, created_at FROM scores WHERE device_id = $1
         ORDER BY id DESC LIMIT $2`,
        [id, limit],
      ),
      rows<DeviceData['sessions'][number]>(
        'SELECT version, created_at FROM sessions WHERE device_id = $1 ORDER BY id DESC LIMIT $2',
        [id, limit],
      ),
      rows<DeviceData['installs'][number]>(
        'SELECT version, created_at FROM installs WHERE device_id = $1 ORDER BY id DESC LIMIT $2',
        [id, limit],
      ),
      rows<DeviceData['events'][number]>(
        `SELECT event, version, payload, created_at FROM events WHERE device_id = $1
         ORDER BY id DESC LIMIT $2`,
        [id, limit],
      ),
    ]);
    return { device_id: id, blocked, scores, sessions, installs, events };
  };

  return {
    feedback(q: FeedbackQuery) {
      const where: string[] = [];
      const params: unknown[] = [];
      if (q.kind !== null) where.push(`type = $${params.push(q.kind)}`);
      if (q.state === 'open') where.push('done_at IS NULL');
      if (q.state === 'done') where.push('done_at IS NOT NULL');
      if (q.before !== null) where.push(`id < $${params.push(q.before)}`);
      return rows<FeedbackRow>(
        `SELECT ${FEEDBACK_COLUMNS} FROM feedback ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
         ORDER BY id DESC LIMIT ${PAGE_SIZE}`,
        params,
      );
    },
    async screenshot(id) {
      const [row] = await rows<{ screenshot: string | null }>(
        'SELECT screenshot FROM feedback WHERE id = $1',
        [id],
      );
      const shot = row?.screenshot;
      if (!shot || !shot.startsWith(JPEG_PREFIX)) return null;
      return Buffer.from(shot.slice(JPEG_PREFIX.length), 'base64');
    },
    setFeedbackDone: async (id, done) =>
      (await changed('UPDATE feedback SET done_at = $1 WHERE id = $2', [done ? now() : null, id])) >
      0,
    deleteFeedback: async (id) => (await changed('DELETE FROM feedback WHERE id = $1', [id])) > 0,
    topScores: () =>
      rows<ScoreRow>(
        `SELECT ${SCORE_COLUMNS} FROM scores s WHERE ${PG_LISTED_SCORE}
         ORDER BY s.score DESC, s.id ASC LIMIT ${SCORE_LIST}`,
      ),
    latestScores: () =>
      rows<ScoreRow>(
        `SELECT ${SCORE_COLUMNS} FROM scores s WHERE ${AN_ENTRY}
         ORDER BY s.id DESC LIMIT ${SCORE_LIST}`,
      ),
    hiddenScores: () =>
      rows<ScoreRow>(
        `SELECT s.id, s.device_id, s.player_name, s.score, s.created_at, s.proof, 1 AS hidden
         FROM blocked_devices b JOIN scores s ON s.device_id = b.device_id
         ORDER BY s.id DESC LIMIT ${SCORE_LIST}`,
      ),
    blockedDevices: () =>
      rows(
        `SELECT b.device_id, b.created_at,
           (SELECT COUNT(*) FROM scores s WHERE s.device_id = b.device_id) AS entries
         FROM blocked_devices b ORDER BY b.created_at DESC LIMIT 1000`,
      ),
    async deleteScore(id) {
      // An entry with a game becomes a tombstone; one without holds nothing back and goes whole.
      const rowsChanged = await db.transaction(async (c) => {
        const kept = await c.query(
          `UPDATE scores SET ${TOMBSTONE}
           WHERE id = $1 AND game_digest IS NOT NULL AND proof <> 'deleted'`,
          [id],
        );
        const gone = await c.query('DELETE FROM scores WHERE id = $1 AND game_digest IS NULL', [
          id,
        ]);
        return (kept.rowCount ?? 0) + (gone.rowCount ?? 0);
      });
      const ok = rowsChanged > 0;
      if (ok) writes.listChanged();
      return ok;
    },
    async blockDevice(id) {
      await db.query(
        `INSERT INTO blocked_devices (device_id, created_at) VALUES ($1, $2)
         ON CONFLICT (device_id) DO NOTHING`,
        [id, now()],
      );
      writes.listChanged();
    },
    async unblockDevice(id) {
      const ok = (await changed('DELETE FROM blocked_devices WHERE device_id = $1', [id])) > 0;
      if (ok) writes.listChanged();
      return ok;
    },
    async usage(days, tzOffsetMinutes) {
      const shift = -tzOffsetMinutes * 60_000;
      const today = Math.floor((now() + shift) / DAY_MS);
      const dayList = Array.from({ length: days }, (_, i) => today - days + 1 + i);
      const since = dayList[0] * DAY_MS - shift;
      const day = `(created_at + $1::bigint) / ${DAY_MS}`;
      type DayCount = { day: number; n: number };
      const [sessions, installs, versions, errors, ...events] = await Promise.all([
        rows<DayCount>(
          `SELECT ${day} AS day, COUNT(*) AS n FROM sessions WHERE created_at >= $2 GROUP BY 1`,
          [shift, since],
        ),
        rows<DayCount>(
          `SELECT ${day} AS day, COUNT(*) AS n FROM installs WHERE created_at >= $2 GROUP BY 1`,
          [shift, since],
        ),
        rows<Usage['versions'][number]>(
          `SELECT version, COUNT(*) AS sessions, MAX(created_at) AS last_seen FROM sessions
           WHERE created_at >= $1 GROUP BY version ORDER BY last_seen DESC LIMIT 50`,
          [since],
        ),
        rows<Usage['errors'][number]>(
          `SELECT COALESCE(payload::json ->> 'message', '') AS message,
             payload::json ->> 'source' AS source, COUNT(*) AS count, MAX(created_at) AS last_seen
           FROM events WHERE event = 'error' AND created_at >= $1
           GROUP BY 1, 2 ORDER BY count DESC, last_seen DESC LIMIT 20`,
          [since],
        ),
        ...EVENT_SERIES.map((event) =>
          rows<DayCount>(
            `SELECT ${day} AS day, COUNT(*) AS n FROM events
             WHERE event = $2 AND created_at >= $3 GROUP BY 1`,
            [shift, event, since],
          ),
        ),
      ]);
      const series: UsageSeries = {
        days: dayList,
        sessions: perDay(sessions, dayList),
        installs: perDay(installs, dayList),
        game_start: perDay(events[0], dayList),
        round_complete: perDay(events[1], dayList),
        game_over: perDay(events[2], dayList),
      };
      return { series, versions, errors };
    },
    async device(id, limit) {
      const counted = await Promise.all(
        DEVICE_TABLES.map(async (t) => {
          const [row] = await rows<{ n: number }>(
            `SELECT COUNT(*) AS n FROM ${t} WHERE device_id = $1`,
            [id],
          );
          return [t, row.n] as const;
        }),
      );
      const counts = Object.fromEntries(counted) as DeviceSummary['counts'];
      const data = await deviceData(id, limit < 0 ? null : limit);
      return { device_id: id, blocked: data.blocked, counts, data };
    },
    devicesByName: (name) =>
      rows(
        `SELECT device_id, COUNT(*) AS scores, MAX(created_at) AS last_seen FROM scores
         WHERE lower(player_name) = lower($1) AND proof <> 'deleted'
         GROUP BY device_id ORDER BY last_seen DESC LIMIT 50`,
        [name.trim()],
      ),
    async *deleteDevice(id) {
      for (;;) {
        const deleted = await db.transaction(async (c) => {
          const out = {} as DeviceCounts;
          for (const t of DEVICE_TABLES) {
            const result = await c.query(
              `DELETE FROM ${t} WHERE id IN (SELECT id FROM ${t} WHERE device_id = $1${
                t === 'scores' ? ' AND game_digest IS NULL' : ''
              } LIMIT ${DELETE_BATCH})`,
              [id],
            );
            out[t] = result.rowCount ?? 0;
          }
          // Its entries with a game leave their tombstones, as one deleted in the list does.
          const kept = await c.query(
            `UPDATE scores SET ${TOMBSTONE} WHERE id IN (SELECT id FROM scores
               WHERE device_id = $1 AND game_digest IS NOT NULL LIMIT ${DELETE_BATCH})`,
            [id],
          );
          out.scores += kept.rowCount ?? 0;
          return out;
        });
        if (deleted.scores > 0) writes.listChanged();
        yield deleted;
        if (DEVICE_TABLES.every((t) => deleted[t] === 0)) return;
      }
    },
    async exportDevice(id): Promise<DeviceStream> {
      return {
        device_id: id,
        blocked: await isBlocked(id),
        scores: deviceRows<DeviceData['scores'][number]>(
          'scores',
          'player_name, score, proof, record, created_at',
          id,
        ),
        sessions: withoutId(
          deviceRows<DeviceData['sessions'][number] & Keyed>('sessions', 'version, created_at', id),
        ),
        installs: withoutId(
          deviceRows<DeviceData['installs'][number] & Keyed>('installs', 'version, created_at', id),
        ),
        events: withoutId(
          deviceRows<DeviceData['events'][number] & Keyed>(
            'events',
            'event, version, payload, created_at',
            id,
          ),
        ),
      };
    },
    exportFeedback: () =>
      batches(
        (after) =>
          rows<FeedbackRow>(
            `SELECT ${FEEDBACK_COLUMNS} FROM feedback WHERE id < $1 ORDER BY id DESC
             LIMIT ${EXPORT_BATCH}`,
            [after],
          ),
        Number.MAX_SAFE_INTEGER,
      ),
    exportScores: () =>
      batches(
        (after) =>
          rows<ScoreRow>(
            `SELECT ${SCORE_COLUMNS} FROM scores s WHERE s.id > $1 AND ${AN_ENTRY}
             ORDER BY s.id LIMIT ${EXPORT_BATCH}`,
            [after],
          ),
        0,
      ),
  };
}
