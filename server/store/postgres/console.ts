// The console's queries on PostgreSQL: the statements of `sql.ts`, numbered, over the pool. Each
// answers with the same columns, in the same order and of the same JSON types as on SQLite.
import type {
  BlockedDevice,
  DeviceData,
  DeviceSummary,
  FeedbackRow,
  ScoreRow,
  Usage,
} from '../rows';
import {
  batches,
  DEVICE_TABLES,
  EVENT_SERIES,
  feedbackPage,
  NEWEST,
  numbered,
  numberedAll,
  screenshotBytes,
  STATEMENTS,
  usageDays,
  usageSeries,
  withoutId,
  type DayCount,
  type DayCounts,
  type DeviceTable,
  type Keyed,
} from '../sql';
import { ONLINE_USAGE, onlineUsage } from '../onlineSql';
import type { ConsoleRepository, DeviceCounts, DeviceStream } from '../types';
import type { PgAccess } from './access';

/**
 * Numbered once at load, so these texts stay constant: `db.query` prepares each under a name
 * derived from its text, and a text that varied per call would add a new name each time.
 */
const SQL = numberedAll(STATEMENTS);
const ONLINE_SQL = numberedAll(ONLINE_USAGE);

export interface ConsoleWrites {
  /** Called after a committed change of the list's tables. */
  listChanged(): void;
}

/**
 * All access goes through `db`, so an unreachable database fails a call here as StoreUnavailable.
 * `writes.listChanged` must come only after the awaited write has committed.
 */
export function createPgConsole(
  db: PgAccess,
  now: () => number,
  writes: ConsoleWrites,
): ConsoleRepository {
  // `T` is only asserted: nothing checks at run time that the selected columns match it.
  const rows = async <T>(sql: string, params: unknown[] = []): Promise<T[]> =>
    (await db.query(sql, params)).rows as T[];
  // A null `rowCount` counts as 0, so callers can compare the result with 0 directly.
  const changed = async (sql: string, params: unknown[]): Promise<number> =>
    (await db.query(sql, params)).rowCount ?? 0;
  const isBlocked = async (id: string) => (await rows(SQL.isBlocked, [id])).length > 0;
  /** A device's rows newest first, one batch per step. */
  const exported = <T extends Keyed>(t: DeviceTable, id: string) =>
    batches((before) => rows<T>(SQL.deviceExport[t], [id, before]), NEWEST);

  return {
    // This text depends on the filter `q`, so it is numbered per call and not at load.
    feedback(q) {
      const { sql, params } = feedbackPage(q);
      return rows<FeedbackRow>(numbered(sql), params);
    },
    async screenshot(id) {
      const [row] = await rows<{ screenshot: string | null }>(SQL.screenshot, [id]);
      // An unknown id leaves `row` undefined, so the converter is handed undefined for it and null
      // for a row without a picture.
      return screenshotBytes(row?.screenshot);
    },
    setFeedbackDone: async (id, done) =>
      (await changed(SQL.markDone, [done ? now() : null, id])) > 0,
    deleteFeedback: async (id) => (await changed(SQL.deleteFeedback, [id])) > 0,
    topScores: () => rows<ScoreRow>(SQL.consoleTop),
    latestScores: () => rows<ScoreRow>(SQL.latest),
    hiddenScores: () => rows<ScoreRow>(SQL.hidden),
    blockedDevices: () => rows<BlockedDevice>(SQL.blocked),
    async deleteScore(id) {
      // Both statements get the same id and commit together. Their counts are summed, so true
      // means that at least one of them touched a row.
      const rowsChanged = await db.transaction(async (c) => {
        const kept = await c.query(SQL.tombstone, [id]);
        const gone = await c.query(SQL.deleteWithoutGame, [id]);
        return (kept.rowCount ?? 0) + (gone.rowCount ?? 0);
      });
      const ok = rowsChanged > 0;
      if (ok) writes.listChanged();
      return ok;
    },
    async blockDevice(id) {
      await db.query(SQL.block, [id, now()]);
      writes.listChanged();
    },
    async unblockDevice(id) {
      const ok = (await changed(SQL.unblock, [id])) > 0;
      if (ok) writes.listChanged();
      return ok;
    },
    async usage(days, tzOffsetMinutes) {
      const { shift, days: dayList, since } = usageDays(now(), days, tzOffsetMinutes);
      // The results are taken by position: four fixed queries, then one per entry of
      // `EVENT_SERIES`. A new query must be added at the same place on both sides, before the
      // spread.
      const [sessions, installs, versions, errors, ...events] = await Promise.all([
        rows<DayCount>(SQL.sessionsPerDay, [shift, since]),
        rows<DayCount>(SQL.installsPerDay, [shift, since]),
        rows<Usage['versions'][number]>(SQL.versions, [since]),
        rows<Usage['errors'][number]>(
          `SELECT COALESCE(payload::json ->> 'message', '') AS message,
             payload::json ->> 'source' AS source, COUNT(*) AS count, MAX(created_at) AS last_seen
           FROM events WHERE event = 'error' AND created_at >= $1
           GROUP BY 1, 2 ORDER BY count DESC, last_seen DESC LIMIT 20`,
          [since],
        ),
        ...EVENT_SERIES.map((event) => rows<DayCount>(SQL.eventsPerDay, [shift, event, since])),
      ]);
      const [started, finished, running] = await Promise.all([
        rows<DayCount>(ONLINE_SQL.startedPerDay, [shift, since]),
        rows<DayCount>(ONLINE_SQL.endedPerDay, [shift, since]),
        rows<{ n: number; present: number }>(ONLINE_SQL.running),
      ]);
      const counted = { sessions, installs } as DayCounts;
      EVENT_SERIES.forEach((event, i) => (counted[event] = events[i]));
      return {
        series: usageSeries(dayList, counted),
        online: onlineUsage(dayList, started, finished, running[0]),
        versions,
        errors,
      };
    },
    async device(id, limit) {
      // A limit of -1 lists every row: no LIMIT at all, as NULL means on PostgreSQL.
      const bound = limit < 0 ? null : limit;
      // Counted apart from the lists, which are cut at `limit`: with 120 events and a limit of 50,
      // the count says 120 beside 50 rows. No transaction joins the two reads, so a row arriving
      // between them can show in only one.
      const counted = await Promise.all(
        DEVICE_TABLES.map(async (t) => (await rows<{ n: number }>(SQL.deviceCount[t], [id]))[0].n),
      );
      const [blocked, ...lists] = await Promise.all([
        isBlocked(id),
        ...DEVICE_TABLES.map((t) => rows(SQL.deviceList[t], [id, bound])),
      ]);
      // Pairs values with tables by index, which holds because `Promise.all` keeps the order of
      // `DEVICE_TABLES`.
      const byTable = <T>(values: T[]) =>
        Object.fromEntries(DEVICE_TABLES.map((t, i) => [t, values[i]]));
      const counts = byTable(counted) as DeviceSummary['counts'];
      const data = { device_id: id, blocked, ...byTable(lists) } as DeviceData;
      return { device_id: id, blocked, counts, data };
    },
    devicesByName: (name) =>
      rows(
        `SELECT device_id, COUNT(*) AS scores, MAX(created_at) AS last_seen FROM scores
         WHERE lower(player_name) = lower($1) AND proof <> 'deleted'
         GROUP BY device_id ORDER BY last_seen DESC LIMIT 50`,
        [name.trim()],
      ),
    // Each pass is a transaction of its own, and the next starts only when the caller asks for
    // more: a caller that stops iterating stops the deletion. If the first pass removes 3 events
    // and nothing is left, the second yields all zeros and ends the loop.
    async *deleteDevice(id) {
      for (;;) {
        const deleted = await db.transaction(async (c) => {
          const out = {} as DeviceCounts;
          for (const t of DEVICE_TABLES)
            out[t] = (await c.query(SQL.deviceRemove[t], [id])).rowCount ?? 0;
          // Must follow the loop, which sets `out.scores`: 5 rows removed and 2 tombstoned make 7.
          out.scores += (await c.query(SQL.tombstoneDevice, [id])).rowCount ?? 0;
          return out;
        });
        // Told before the yield, since the caller may never resume the generator.
        if (deleted.scores > 0) writes.listChanged();
        yield deleted;
        if (DEVICE_TABLES.every((t) => deleted[t] === 0)) return;
      }
    },
    async exportDevice(id): Promise<DeviceStream> {
      return {
        device_id: id,
        blocked: await isBlocked(id),
        scores: exported<DeviceData['scores'][number]>('scores', id),
        sessions: withoutId(exported<DeviceData['sessions'][number] & Keyed>('sessions', id)),
        installs: withoutId(exported<DeviceData['installs'][number] & Keyed>('installs', id)),
        events: withoutId(exported<DeviceData['events'][number] & Keyed>('events', id)),
        online_players: withoutId(
          exported<DeviceData['online_players'][number] & Keyed>('online_players', id),
        ),
      };
    },
    exportFeedback: () =>
      batches((after) => rows<FeedbackRow>(SQL.exportFeedback, [after]), NEWEST),
    // The starting value has to suit the direction in which the statement moves its cursor: 0
    // here, `NEWEST` for the exports that run newest first.
    exportScores: () => batches((after) => rows<ScoreRow>(SQL.exportScores, [after]), 0),
  };
}
