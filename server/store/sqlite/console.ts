// What the operator's console reads and changes in the SQLite file: the statements of `sql.ts`
// on one connection, run synchronously. The service's connection makes the changes; the console's
// read thread (`consoleReads`) answers the pages on a connection of its own.
import type Database from 'better-sqlite3';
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
  screenshotBytes,
  STATEMENTS as SQL,
  usageDays,
  usageSeries,
  withoutId,
  type DayCount,
  type DayCounts,
  type DeviceTable,
  type Keyed,
} from '../sql';
import { ONLINE_USAGE, onlineUsage } from '../onlineSql';
import type { ConsoleRepository, DeviceCounts } from '../types';

/**
 * One value per device table, made in the order of `DEVICE_TABLES`: a prepared statement, a count
 * or a list of rows.
 */
const each = <T>(make: (t: DeviceTable) => T) =>
  Object.fromEntries(DEVICE_TABLES.map((t) => [t, make(t)])) as Record<DeviceTable, T>;

/**
 * `now` can be replaced because the read thread passes the clock of the task it is answering.
 */
export function createSqliteConsole(
  db: Database.Database,
  now: () => number = Date.now,
): ConsoleRepository {
  // One statement per filter combination of the inbox, each prepared on its first page.
  const pages = new Map<string, Database.Statement>();
  // The SQL text is the key. `feedbackPage` puts values in the parameters and not in the text, so
  // the map stays small: kind or none, three states, and with or without `before` make at most 12
  // statements.
  const page = (sql: string) => {
    let stmt = pages.get(sql);
    if (!stmt) pages.set(sql, (stmt = db.prepare(sql)));
    return stmt;
  };

  // Prepared as the console is created, so every table named here must exist by then, also on a
  // read-only connection.
  const s = {
    isBlocked: db.prepare<[string], { n: number }>(SQL.isBlocked),
    screenshot: db.prepare<[number], { screenshot: string | null }>(SQL.screenshot),
    markDone: db.prepare<[number | null, number]>(SQL.markDone),
    deleteFeedback: db.prepare<[number]>(SQL.deleteFeedback),
    top: db.prepare<[], ScoreRow>(SQL.consoleTop),
    latest: db.prepare<[], ScoreRow>(SQL.latest),
    hidden: db.prepare<[], ScoreRow>(SQL.hidden),
    blocked: db.prepare<[], BlockedDevice>(SQL.blocked),
    tombstone: db.prepare<[number]>(SQL.tombstone),
    deleteWithoutGame: db.prepare<[number]>(SQL.deleteWithoutGame),
    block: db.prepare<[string, number]>(SQL.block),
    unblock: db.prepare<[string]>(SQL.unblock),
    sessionsPerDay: db.prepare<[number, number], DayCount>(SQL.sessionsPerDay),
    onlineStarted: db.prepare<[number, number], DayCount>(ONLINE_USAGE.startedPerDay),
    onlineEnded: db.prepare<[number, number], DayCount>(ONLINE_USAGE.endedPerDay),
    onlineNow: db.prepare<[], { n: number; present: number }>(ONLINE_USAGE.running),
    installsPerDay: db.prepare<[number, number], DayCount>(SQL.installsPerDay),
    eventsPerDay: db.prepare<[number, string, number], DayCount>(SQL.eventsPerDay),
    versions: db.prepare<[number], Usage['versions'][number]>(SQL.versions),
    errors: db.prepare<[number], Usage['errors'][number]>(
      `SELECT COALESCE(json_extract(payload, '$.message'), '') AS message,
         json_extract(payload, '$.source') AS source, COUNT(*) AS count,
         MAX(created_at) AS last_seen
       FROM events WHERE event = 'error' AND created_at >= ?
       GROUP BY message, source ORDER BY count DESC, last_seen DESC LIMIT 20`,
    ),
    // COLLATE NOCASE, so that the index on the name serves it.
    byName: db.prepare<[string], { device_id: string; scores: number; last_seen: number }>(
      `SELECT device_id, COUNT(*) AS scores, MAX(created_at) AS last_seen FROM scores
       WHERE player_name = ? COLLATE NOCASE AND proof <> 'deleted'
       GROUP BY device_id ORDER BY last_seen DESC LIMIT 50`,
    ),
    list: each((t) => db.prepare<[string, number]>(SQL.deviceList[t])),
    count: each((t) => db.prepare<[string], { n: number }>(SQL.deviceCount[t])),
    remove: each((t) => db.prepare<[string]>(SQL.deviceRemove[t])),
    tombstoneDevice: db.prepare<[string]>(SQL.tombstoneDevice),
    exportFeedback: db.prepare<[number], FeedbackRow>(SQL.exportFeedback),
    exportScores: db.prepare<[number], ScoreRow>(SQL.exportScores),
    export: each((t) => db.prepare<[string, number]>(SQL.deviceExport[t])),
  };

  // One transaction per batch, so a failure undoes the whole batch. Each table loses up to
  // `DELETE_BATCH` rows, and up to as many entries with a game become tombstones, which count as
  // scores too.
  const removeBatch = db.transaction((id: string) => {
    const counts = each((t) => s.remove[t].run(id).changes) as DeviceCounts;
    counts.scores += s.tombstoneDevice.run(id).changes;
    return counts;
  });
  // At most one of the two statements matches, as one wants a game digest and the other wants
  // none. An unknown id and an existing tombstone match neither, and the answer is false.
  const deleteScore = db.transaction(
    (id: number) => s.tombstone.run(id).changes + s.deleteWithoutGame.run(id).changes > 0,
  );
  const isBlocked = (id: string) => s.isBlocked.get(id) !== undefined;
  /** A device's rows newest first, one batch per step. */
  const exported = <T extends Keyed>(t: DeviceTable, id: string) =>
    batches((before) => s.export[t].all(id, before) as T[], NEWEST);

  // Each read runs its statements and asks `now` before its first await. The read thread relies on
  // this: it sets one shared clock per task, and an await in between would let the next task
  // change it.
  return {
    feedback: async (q) => {
      const { sql, params } = feedbackPage(q);
      // The parameters must stay in the order of the `?` in the text; `feedbackPage` pushes both
      // together.
      return page(sql).all(...params) as FeedbackRow[];
    },
    // No such report and a report without a picture both end as null.
    screenshot: async (id) => screenshotBytes(s.screenshot.get(id)?.screenshot),
    // Marking as not done writes NULL, which puts the report back among the open ones. SQLite
    // counts matched rows, so repeating a mark still answers true, and false means there is no
    // such id.
    setFeedbackDone: async (id, done) => s.markDone.run(done ? now() : null, id).changes > 0,
    deleteFeedback: async (id) => s.deleteFeedback.run(id).changes > 0,
    topScores: async () => s.top.all(),
    latestScores: async () => s.latest.all(),
    hiddenScores: async () => s.hidden.all(),
    blockedDevices: async () => s.blocked.all(),
    deleteScore: async (id) => deleteScore(id),
    // Blocking a device twice keeps the date of the first time, as the insert does nothing on a
    // conflict.
    blockDevice: async (id) => void s.block.run(id, now()),
    unblockDevice: async (id) => s.unblock.run(id).changes > 0,
    async usage(days, tzOffsetMinutes) {
      // For an offset of -120 minutes `shift` is 7,200,000, so 22:30 UTC counts for the next day.
      // `since` is the midnight that starts the first day shown, in UTC, so that day is counted in
      // full.
      const { shift, days: dayList, since } = usageDays(now(), days, tzOffsetMinutes);
      const counted = {
        sessions: s.sessionsPerDay.all(shift, since),
        installs: s.installsPerDay.all(shift, since),
      } as DayCounts;
      // The order follows the `?` in the statement: the shift in the SELECT, then the event, then
      // the start.
      for (const event of EVENT_SERIES) counted[event] = s.eventsPerDay.all(shift, event, since);
      return {
        series: usageSeries(dayList, counted),
        online: onlineUsage(
          dayList,
          s.onlineStarted.all(shift, since),
          s.onlineEnded.all(shift, since),
          s.onlineNow.get()!,
        ),
        versions: s.versions.all(since),
        errors: s.errors.all(since),
      };
    },
    async device(id, limit) {
      // Counts cover all rows while the lists stop at `limit`: with 5,000 events and a limit of
      // 100, the count says 5,000 and the list holds 100. COUNT answers a row even for an unknown
      // device, hence the `!`.
      const counts = each((t) => s.count[t].get(id)!.n) as DeviceSummary['counts'];
      // A limit of -1 lists every row.
      const lists = each((t) => s.list[t].all(id, limit));
      const data = { device_id: id, blocked: isBlocked(id), ...lists } as DeviceData;
      return { device_id: id, blocked: data.blocked, counts, data };
    },
    // The name is matched whole, and NOCASE ignores case for ASCII letters alone.
    devicesByName: async (name) => s.byName.all(name.trim()),
    // Each step removes one batch and hands control back, so other work can run between them; a
    // caller that stops early leaves the rest in place. With 200 entries without a game and 1,500
    // with one, the scores counted are 1,200, then 500, then 0. It ends because a tombstone loses
    // its device id and is not found again.
    async *deleteDevice(id) {
      for (;;) {
        const counts = removeBatch(id);
        yield counts;
        if (DEVICE_TABLES.every((t) => counts[t] === 0)) return;
      }
    },
    // Starts above every id and works down, as the statement asks for ids below the last one read.
    exportFeedback: () => batches((after) => s.exportFeedback.all(after), NEWEST),
    // Goes up from 0 instead, so entries added while the export runs can still be reached.
    exportScores: () => batches((after) => s.exportScores.all(after), 0),
    // The block is looked up at the call, the rows when each list is iterated. Scores keep their
    // id; the other lists use it for paging and then drop it.
    exportDevice: async (id) => ({
      device_id: id,
      blocked: isBlocked(id),
      scores: exported<DeviceData['scores'][number]>('scores', id),
      sessions: withoutId(exported<DeviceData['sessions'][number] & Keyed>('sessions', id)),
      installs: withoutId(exported<DeviceData['installs'][number] & Keyed>('installs', id)),
      events: withoutId(exported<DeviceData['events'][number] & Keyed>('events', id)),
      online_players: withoutId(
        exported<DeviceData['online_players'][number] & Keyed>('online_players', id),
      ),
    }),
  };
}
