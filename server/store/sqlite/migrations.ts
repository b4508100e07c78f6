// The database's schema as an ordered list of steps. A file records how many steps it has taken in
// SQLite's user_version; opening it runs the missing ones, all in one transaction. A change to the
// schema appends a step here and never edits or reorders one that has shipped.
import type { Database } from 'better-sqlite3';
import { readRecord } from '../../../src/game/records/record';
import { JUDGE_BATCH, judgeStoredGame, tally, type Judged } from '../../endlessGames';
import { gameDigest } from '../../gameDigest';
import type { MigrationFacts } from '../types';

export interface Migration {
  /** What the step does, for the log. */
  name: string;
  /** Runs the step; what it counts goes to `report`. */
  up(db: Database, report: (facts: MigrationFacts) => void): void;
}

const DIGEST_BATCH = 500;

const ONLINE_TABLES = `
  CREATE TABLE online_games (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    time_control TEXT NOT NULL,
    status TEXT NOT NULL,
    first TEXT NOT NULL DEFAULT 'green',
    green_seat TEXT,
    red_seat TEXT,
    green_name TEXT NOT NULL DEFAULT '',
    red_name TEXT NOT NULL DEFAULT '',
    creator_address TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    started_at INTEGER,
    ended_at INTEGER,
    turns INTEGER NOT NULL DEFAULT 0,
    to_move TEXT NOT NULL DEFAULT 'green',
    green_ms INTEGER NOT NULL,
    red_ms INTEGER NOT NULL,
    clock_since INTEGER,
    winner TEXT,
    cause TEXT,
    draw_offer TEXT,
    rematch_offer TEXT,
    rematch_id INTEGER,
    green_conn TEXT,
    red_conn TEXT,
    green_away INTEGER,
    red_away INTEGER,
    green_alive INTEGER,
    red_alive INTEGER,
    version INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX online_games_green_seat ON online_games (green_seat);
  CREATE INDEX online_games_red_seat ON online_games (red_seat);
  CREATE INDEX online_games_open ON online_games (creator_address) WHERE status = 'open';
  CREATE INDEX online_games_status ON online_games (status, created_at);
  CREATE INDEX online_games_started ON online_games (started_at);
  CREATE INDEX online_games_ended ON online_games (ended_at);
  CREATE TABLE online_turns (
    game_id INTEGER NOT NULL,
    number INTEGER NOT NULL,
    side TEXT NOT NULL,
    turn TEXT NOT NULL,
    played_at INTEGER NOT NULL,
    green_ms INTEGER NOT NULL,
    red_ms INTEGER NOT NULL,
    PRIMARY KEY (game_id, number)
  ) WITHOUT ROWID;
  CREATE TABLE online_queue (
    seat TEXT PRIMARY KEY,
    time_control TEXT NOT NULL,
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    device_id TEXT,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE online_players (
    id INTEGER PRIMARY KEY,
    device_id TEXT NOT NULL,
    game_id INTEGER NOT NULL,
    code TEXT NOT NULL,
    side TEXT NOT NULL,
    player_name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX online_players_device ON online_players (device_id);
  CREATE INDEX online_players_game ON online_players (game_id);
  CREATE INDEX online_queue_waiting ON online_queue (time_control, created_at);
  CREATE INDEX online_queue_address ON online_queue (address);
`;

/**
 * Names every stored game by the game that stands (`gameDigest`) instead of its record's letters.
 * Where several rows now name one game, the oldest keeps the digest; the others keep their row,
 * without a digest and marked 'repeated', so they are no longer listed.
 */
function digestStandingGames(db: Database, report: (facts: MigrationFacts) => void): void {
  const readBatch = db.prepare<
    [number, number],
    { id: number; created_at: number; record: string; game_digest: string | null }
  >(
    `SELECT id, created_at, record, game_digest FROM scores
     WHERE record IS NOT NULL AND (created_at, id) > (?, ?)
     ORDER BY created_at, id LIMIT ${DIGEST_BATCH}`,
  );
  const setDigest = db.prepare<[string, number]>('UPDATE scores SET game_digest = ? WHERE id = ?');
  const markRepeated = db.prepare<[number]>("UPDATE scores SET proof = 'repeated' WHERE id = ?");
  // Cleared first: a row's new digest may be another row's old one.
  db.exec('UPDATE scores SET game_digest = NULL WHERE game_digest IS NOT NULL');
  const seen = new Set<string>();
  let repeated = 0;
  let after: [number, number] = [-Infinity, -Infinity];
  for (;;) {
    const rows = readBatch.all(...after);
    for (const row of rows) {
      let digest = row.game_digest;
      try {
        const record = readRecord(JSON.parse(row.record));
        if (typeof record !== 'string') digest = gameDigest(record);
      } catch {
        // Every stored record was read before it was stored; one that is not keeps its digest.
      }
      if (digest === null) continue;
      if (seen.has(digest)) {
        markRepeated.run(row.id);
        repeated++;
      } else {
        seen.add(digest);
        setDigest.run(digest, row.id);
      }
    }
    if (rows.length < DIGEST_BATCH) break;
    const last = rows[rows.length - 1];
    after = [last.created_at, last.id];
  }
  report({ gamesRepeated: repeated });
}

/** Takes listed games with a round that went on endlessly off the list (`judgeStoredGame`). */
function unlistEndlessGames(db: Database, report: (facts: MigrationFacts) => void): void {
  const readBatch = db.prepare<[number], { id: number; record: string; score: number }>(
    `SELECT id, record, score FROM scores
     WHERE proof = 'replayed' AND record IS NOT NULL AND id > ? ORDER BY id LIMIT ${JUDGE_BATCH}`,
  );
  const unlist = db.prepare<[number]>("UPDATE scores SET proof = 'endless' WHERE id = ?");
  const judged: Judged[] = [];
  for (let after = 0; ;) {
    const rows = readBatch.all(after);
    for (const row of rows) {
      const verdict = judgeStoredGame(row.record, row.score);
      if (verdict === 'endless') unlist.run(row.id);
      judged.push(verdict);
    }
    if (rows.length < JUDGE_BATCH) break;
    after = rows[rows.length - 1].id;
  }
  report(tally(judged));
}

export const MIGRATIONS: readonly Migration[] = [
  {
    // The first release's tables. Files from that release carry user_version 0 and already hold
    // these tables, hence IF NOT EXISTS: the step then only records the version.
    name: 'sessions, installs, events, scores and feedback',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS sessions (
          id INTEGER PRIMARY KEY,
          device_id TEXT NOT NULL,
          version TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS installs (
          id INTEGER PRIMARY KEY,
          device_id TEXT NOT NULL,
          version TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS events (
          id INTEGER PRIMARY KEY,
          device_id TEXT NOT NULL,
          event TEXT NOT NULL,
          version TEXT NOT NULL,
          payload TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS scores (
          id INTEGER PRIMARY KEY,
          device_id TEXT NOT NULL,
          player_name TEXT NOT NULL,
          score INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS scores_rank ON scores (score DESC, id ASC);
        CREATE TABLE IF NOT EXISTS feedback (
          id INTEGER PRIMARY KEY,
          type TEXT NOT NULL,
          rating INTEGER,
          message TEXT NOT NULL,
          screenshot TEXT,
          contact_allowed INTEGER NOT NULL,
          email TEXT NOT NULL,
          page TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
      `),
  },
  {
    // Retention deletes by age in small batches; without these indexes each batch scans a table.
    // A report stored without its screenshot (past the storage budget) says that it had one.
    name: 'age indexes, feedback screenshot_dropped',
    up: (db) =>
      db.exec(`
        CREATE INDEX events_created ON events (created_at);
        CREATE INDEX sessions_created ON sessions (created_at);
        CREATE INDEX installs_created ON installs (created_at);
        ALTER TABLE feedback ADD COLUMN screenshot_dropped INTEGER NOT NULL DEFAULT 0;
      `),
  },
  {
    // The console's step: blocked devices, the inbox's done mark, and the indexes behind its
    // lists and charts (the age indexes of events, sessions and installs exist already).
    name: 'console: blocked devices, feedback done_at, console indexes',
    up: (db) =>
      db.exec(`
      CREATE TABLE blocked_devices (
        device_id TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      ALTER TABLE feedback ADD COLUMN done_at INTEGER;
      CREATE INDEX feedback_kind ON feedback (type, id);
      CREATE INDEX events_kind_time ON events (event, created_at);
      CREATE INDEX events_device ON events (device_id);
      CREATE INDEX sessions_time_version ON sessions (created_at, version);
      CREATE INDEX sessions_device ON sessions (device_id);
      CREATE INDEX installs_device ON installs (device_id);
      CREATE INDEX scores_device ON scores (device_id);
      CREATE INDEX scores_name ON scores (player_name COLLATE NOCASE);
    `),
  },
  {
    // A score carries the record of its game, the game's digest (each game counts once) and how
    // far it is proven. Scores stored before were never replayed: kept, marked so, not listed.
    name: 'scores: game record, game digest and proof',
    up: (db) =>
      db.exec(`
        ALTER TABLE scores ADD COLUMN record TEXT;
        ALTER TABLE scores ADD COLUMN game_digest TEXT;
        ALTER TABLE scores ADD COLUMN proof TEXT NOT NULL DEFAULT 'unproven';
        CREATE UNIQUE INDEX scores_game ON scores (game_digest);
        CREATE INDEX scores_listed ON scores (score DESC, id ASC) WHERE proof = 'replayed';
      `),
  },
  {
    name: 'scores: game digests of the games that stand after take-backs',
    up: digestStandingGames,
  },
  {
    // The app's own id of a report: one sent again after its answer was lost is stored once.
    // Reports of older apps have none; NULLs never collide in a UNIQUE index.
    name: 'feedback: report id',
    up: (db) =>
      db.exec(`
        ALTER TABLE feedback ADD COLUMN report_id TEXT;
        CREATE UNIQUE INDEX feedback_report ON feedback (report_id);
      `),
  },
  {
    // Step 7. The app's own id of each usage request, as reports have theirs: one sent again is
    // stored once. Rows of older apps have none and stay out of the indexes.
    name: 'sessions, installs, events: request ids',
    up: (db) =>
      db.exec(`
        ALTER TABLE sessions ADD COLUMN session_id TEXT;
        ALTER TABLE installs ADD COLUMN install_id TEXT;
        ALTER TABLE events ADD COLUMN event_id TEXT;
        CREATE UNIQUE INDEX sessions_request ON sessions (session_id) WHERE session_id IS NOT NULL;
        CREATE UNIQUE INDEX installs_request ON installs (install_id) WHERE install_id IS NOT NULL;
        CREATE UNIQUE INDEX events_request ON events (event_id) WHERE event_id IS NOT NULL;
      `),
  },
  {
    // Step 8. Only the proof changes, to a value the release before lists no more than 'cut_off'.
    name: 'scores: listed games with an endless round judged again',
    up: unlistEndlessGames,
  },
  {
    // Step 9. Online games between two people, their turns under their numbers, and the queue
    // of players seeking one. Seats are kept as the digests of their secrets.
    name: 'online games, turns and the queue',
    up: (db) => db.exec(ONLINE_TABLES),
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Brings the file up to the newest schema; returns the names of the steps it ran, and hands what
 * they counted to `report`. A file written by a newer release is refused rather than touched. Any
 * failing step rolls back every step.
 */
export function migrate(
  db: Database,
  migrations: readonly Migration[] = MIGRATIONS,
  report: (facts: MigrationFacts) => void = () => undefined,
): string[] {
  const run = db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > migrations.length) {
      throw new Error(
        `the database has schema version ${current}, newer than this release's ${migrations.length}`,
      );
    }
    const pending = migrations.slice(current);
    for (const step of pending) step.up(db, report);
    // user_version takes no bound parameter; the value is our own integer.
    if (pending.length > 0) db.pragma(`user_version = ${migrations.length}`);
    return pending.map((m) => m.name);
  });
  // IMMEDIATE takes the write lock first, so a second process opening the same file waits
  // instead of migrating it at the same time.
  return run.immediate();
}
