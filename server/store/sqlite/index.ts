// The store on one SQLite file, the embedded default. Every write is committed before its reply
// is sent, so an accepted request survives a killed process; usage data is committed in groups.
// One process carries the file: a second one refuses to start, so sessions, sign-in attempts and
// rate limits can stay in its memory.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createGroupCommit } from './groupCommit';
import { migrate, SCHEMA_VERSION, type MigrationFacts } from './migrations';
import { createAdminStore, LISTED_SCORE, type AdminStore } from './console';
import type { EventBody, FeedbackBody, InstallBody, SessionBody } from '../../validate';
import { listedGameOf, type ListedGameRow } from '../listedGame';
import { createConsoleReads } from './consoleReads';
import type {
  Booking,
  ListedGame,
  ListedScore,
  SessionTable,
  SigninLedger,
  Store,
  StoredFeedback,
  StoredScore,
} from '../types';

export const DB_FILE = 'vuzoz.sqlite';

/** The file itself, synchronous: what the store wraps, and what tools and tests read directly. */
export interface BackendDb {
  // Usage data is committed in groups: each resolves once its row is on disk. A request whose id
  // is stored already stores nothing.
  addSession(body: SessionBody): Promise<void>;
  addInstall(body: InstallBody): Promise<void>;
  addEvent(body: EventBody): Promise<void>;
  /** Stores the score with its game; false, storing nothing, when that game is stored already. */
  addScore(score: StoredScore): boolean;
  /** Whether a score of the game with this digest is stored. */
  hasGame(digest: string): boolean;
  /**
   * Stores a report; past the feedback budget without its screenshot, marked as having had one.
   * A report whose id is stored already is not stored again.
   */
  addFeedback(body: FeedbackBody): StoredFeedback;
  /** The best scores whose games were replayed. */
  topScores(limit: number): ListedScore[];
  /** The game of a listed entry, or null for any entry not listed. */
  listedGame(id: number): ListedGame | null;
  /** Changes whenever the list of best scores may have changed; the same number means the same list. */
  listVersion(): number;
  /** Rows per table, for operators and tests. */
  counts(): Record<'sessions' | 'installs' | 'events' | 'scores' | 'feedback', number>;
  /** Deletes up to `batch` usage events, sessions and installs made before `before`; the rows deleted. */
  deleteOlderThan(before: number, batch: number): number;
  /** Characters the stored feedback reports take, as the budget counts them. */
  feedbackBytes(): number;
  /** True when the file answers a query. */
  healthy(): boolean;
  /** The schema steps this opening ran, oldest first; empty when the file was up to date. */
  readonly migrated: readonly string[];
  /** What those steps counted, for the log. */
  readonly migrationFacts: Readonly<MigrationFacts>;
  /** A device the operator blocked: its scores are refused and its entries left out of the list. */
  isBlocked(deviceId: string): boolean;
  /** What the operator's console reads and changes. */
  admin: AdminStore;
  close(): void;
}

export interface OpenOptions {
  /** Storage budget of feedback reports; past it screenshots are dropped. Unbounded when absent. */
  feedbackMaxBytes?: number;
  /** The clock of created_at, in milliseconds. */
  now?: () => number;
  /** Opens an existing, up-to-date file without write access: for inspection, and to see how the service meets a read-only database. */
  readonly?: boolean;
}

export function openDb(dataDir: string, options: OpenOptions = {}): BackendDb {
  const { now = Date.now, readonly = false, feedbackMaxBytes = Infinity } = options;
  const dir = resolve(dataDir);
  if (!readonly) mkdirSync(dir, { recursive: true });
  const db = new Database(join(dir, DB_FILE), { readonly, fileMustExist: readonly });
  if (!readonly) db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  let migrated: string[];
  const migrationFacts: MigrationFacts = {};
  try {
    migrated = migrate(db, undefined, (facts) => Object.assign(migrationFacts, facts));
  } catch (err) {
    db.close();
    throw err;
  }

  const insertSession = db.prepare(
    `INSERT INTO sessions (device_id, version, created_at, session_id) VALUES (?, ?, ?, ?)
     ON CONFLICT (session_id) WHERE session_id IS NOT NULL DO NOTHING`,
  );
  const insertInstall = db.prepare(
    `INSERT INTO installs (device_id, version, created_at, install_id) VALUES (?, ?, ?, ?)
     ON CONFLICT (install_id) WHERE install_id IS NOT NULL DO NOTHING`,
  );
  const insertEvent = db.prepare(
    `INSERT INTO events (device_id, event, version, payload, created_at, event_id)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (event_id) WHERE event_id IS NOT NULL DO NOTHING`,
  );
  const insertScore = db.prepare(
    `INSERT INTO scores (device_id, player_name, score, record, game_digest, proof, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (game_digest) DO NOTHING`,
  );
  const selectGame = db.prepare<[string], { n: number }>(
    'SELECT 1 AS n FROM scores WHERE game_digest = ?',
  );
  const insertFeedback = db.prepare(
    `INSERT INTO feedback (type, rating, message, screenshot, screenshot_dropped, contact_allowed, email, page, report_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (report_id) DO NOTHING`,
  );
  // The budget counts the texts a report stores; Base64 screenshots are ASCII, one byte a character.
  const sumFeedback = db.prepare<[], { n: number | null }>(
    `SELECT SUM(LENGTH(message) + LENGTH(email) + LENGTH(page) + IFNULL(LENGTH(screenshot), 0)) AS n
     FROM feedback`,
  );
  let feedbackBytes = sumFeedback.get()?.n ?? 0;
  // Every report stored or deleted, by the console or anyone else on this connection, moves the
  // budget by what it holds, counted as the sum above counts it.
  const reportSize = (row: 'NEW' | 'OLD') =>
    `LENGTH(${row}.message) + LENGTH(${row}.email) + LENGTH(${row}.page) + IFNULL(LENGTH(${row}.screenshot), 0)`;
  db.function('vuzoz_feedback_moved', (chars: unknown) => {
    feedbackBytes += Number(chars);
    return null;
  });
  db.exec(`
    CREATE TEMP TRIGGER feedback_stored AFTER INSERT ON main.feedback
    BEGIN SELECT vuzoz_feedback_moved(${reportSize('NEW')}); END;
    CREATE TEMP TRIGGER feedback_freed AFTER DELETE ON main.feedback
    BEGIN SELECT vuzoz_feedback_moved(-(${reportSize('OLD')})); END;
    CREATE TEMP TRIGGER feedback_changed AFTER UPDATE OF message, email, page, screenshot ON main.feedback
    BEGIN SELECT vuzoz_feedback_moved(${reportSize('NEW')} - (${reportSize('OLD')})); END;
  `);
  // Small batches by age: each is a short write, so requests wait for none of them for long.
  const deleteOld = (['events', 'sessions', 'installs'] as const).map((table) =>
    db.prepare<[number, number]>(
      `DELETE FROM ${table} WHERE id IN (SELECT id FROM ${table} WHERE created_at < ? ORDER BY created_at LIMIT ?)`,
    ),
  );
  const selectTop = db.prepare<[number], ListedScore>(
    `SELECT id, player_name, score FROM scores s
     WHERE ${LISTED_SCORE}
     ORDER BY score DESC, id ASC LIMIT ?`,
  );
  const selectListedGame = db.prepare<[number], ListedGameRow>(
    `SELECT player_name, score, created_at, record FROM scores s
     WHERE s.id = ? AND ${LISTED_SCORE}`,
  );
  const countStatements = {
    sessions: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sessions'),
    installs: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM installs'),
    events: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM events'),
    scores: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM scores'),
    feedback: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM feedback'),
  };

  // The list is read far more often than it changes. Every write to the tables it is made of
  // is seen: by this connection through temporary triggers (they live only as long as the
  // connection and are not part of the file), by any other through SQLite's data_version.
  let listChanges = 0;
  db.function('vuzoz_list_changed', () => {
    listChanges++;
    return null;
  });
  for (const table of ['scores', 'blocked_devices']) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER ${table}_${op.toLowerCase()}_list AFTER ${op} ON main.${table}
         BEGIN SELECT vuzoz_list_changed(); END`,
      );
    }
  }
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let othersVersion = dataVersion.get();

  const probe = db.prepare('SELECT COUNT(*) AS n FROM sqlite_master');
  const usage = createGroupCommit(db);
  const admin = createAdminStore(db, now);

  return {
    addSession: (b) =>
      usage.add(insertSession, [b.device_id, b.version, now(), b.session_id ?? null]),
    addInstall: (b) =>
      usage.add(insertInstall, [b.device_id, b.version, now(), b.install_id ?? null]),
    addEvent: (b) =>
      usage.add(insertEvent, [
        b.device_id,
        b.event,
        b.version,
        JSON.stringify(b.payload),
        now(),
        b.event_id ?? null,
      ]),
    addScore: (s) =>
      insertScore.run(s.device_id, s.name, s.score, s.record, s.digest, s.proof, now()).changes ===
      1,
    hasGame: (digest) => selectGame.get(digest) !== undefined,
    addFeedback: (b) => {
      const texts = b.message.length + b.email.length + b.page.length;
      let screenshot = b.type === 'problem' ? b.screenshot : null;
      const dropped =
        screenshot !== null && feedbackBytes + texts + screenshot.length > feedbackMaxBytes;
      if (dropped) screenshot = null;
      const stored = insertFeedback.run(
        b.type,
        b.type === 'rating' ? b.rating : null,
        b.message,
        screenshot,
        dropped ? 1 : 0,
        b.contact_allowed ? 1 : 0,
        b.email,
        b.page,
        b.report_id ?? null,
        now(),
      ).changes;
      if (stored === 0)
        return { repeated: true, screenshotDropped: false, usedBytes: feedbackBytes };
      return { repeated: false, screenshotDropped: dropped, usedBytes: feedbackBytes };
    },
    deleteOlderThan: (before, batch) => {
      let left = batch;
      for (const stmt of deleteOld) {
        if (left <= 0) break;
        left -= stmt.run(before, left).changes;
      }
      return batch - left;
    },
    feedbackBytes: () => feedbackBytes,
    topScores: (limit) => selectTop.all(limit),
    listedGame: (id) => listedGameOf(selectListedGame.get(id)),
    listVersion: () => {
      const others = dataVersion.get();
      if (others !== othersVersion) {
        othersVersion = others;
        listChanges++;
      }
      return listChanges;
    },
    counts: () => {
      const out = {} as ReturnType<BackendDb['counts']>;
      for (const [table, stmt] of Object.entries(countStatements)) {
        out[table as keyof typeof countStatements] = stmt.get()!.n;
      }
      return out;
    },
    healthy: () => {
      try {
        return probe.get() !== undefined;
      } catch {
        return false;
      }
    },
    migrated,
    migrationFacts,
    isBlocked: admin.isBlocked,
    admin,
    close: () => {
      usage.flush();
      db.close();
    },
  };
}

export const LOCK_FILE = `${DB_FILE}.lock`;

export class FileInUse extends Error {
  constructor(file: string) {
    super(
      `another process serves ${file}: one SQLite file carries one process. ` +
        'For several instances, set DATABASE_URL to a PostgreSQL database.',
    );
    this.name = 'FileInUse';
  }
}

/**
 * Holds the file's lock for as long as the store is open: a write lock on a small file beside
 * it, taken in exclusive mode and never given back. The system frees it when the process ends,
 * however it ends, so no stale lock is ever left behind.
 */
function holdFile(dir: string): Database.Database {
  const lock = new Database(join(dir, LOCK_FILE));
  try {
    lock.pragma('busy_timeout = 0');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER)');
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    lock.exec('DELETE FROM holder');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new FileInUse(join(dir, DB_FILE));
    }
    throw err;
  }
  return lock;
}

function memorySessions(): SessionTable {
  const sessions = new Map<string, number>();
  return {
    async add(digest, expires, now, keep) {
      for (const [d, e] of sessions) if (e <= now) sessions.delete(d);
      while (sessions.size >= keep) sessions.delete(sessions.keys().next().value!);
      sessions.set(digest, expires);
    },
    has: async (digest, now) => (sessions.get(digest) ?? 0) > now,
    async remove(digest) {
      sessions.delete(digest);
    },
  };
}

const MAX_TRACKED_ADDRESSES = 10_000;

function memorySignins(): SigninLedger {
  const attempts = new Map<string, { ticket: number; at: number }[]>();
  let tickets = 0;
  return {
    async book(client, at, since, limit): Promise<Booking> {
      const list = (attempts.get(client) ?? []).filter((a) => a.at > since);
      if (list.length >= limit) {
        attempts.set(client, list);
        return { refused: true, oldest: list[0].at };
      }
      if (!attempts.has(client) && attempts.size >= MAX_TRACKED_ADDRESSES) {
        for (const [key, old] of attempts) {
          if (old.every((a) => a.at <= since)) attempts.delete(key);
        }
        // Still full of fresh attempts: the longest-known address gives way.
        if (attempts.size >= MAX_TRACKED_ADDRESSES) attempts.delete(attempts.keys().next().value!);
      }
      const ticket = ++tickets;
      list.push({ ticket, at });
      attempts.set(client, list);
      return { ticket };
    },
    async free(ticket) {
      for (const [client, list] of attempts) {
        const i = list.findIndex((a) => a.ticket === ticket);
        if (i >= 0) {
          list.splice(i, 1);
          if (list.length === 0) attempts.delete(client);
          return;
        }
      }
    },
  };
}

/** The file's steps one by one, as the interface hands them out. */
async function* stepped<T>(steps: Iterable<T>): AsyncGenerator<T> {
  yield* steps;
}

export function openSqlite(dataDir: string, options: OpenOptions = {}): Store {
  const dir = resolve(dataDir);
  // A read-only opening inspects a file and takes no lock: it writes nothing.
  let lock: Database.Database | null = null;
  if (!options.readonly) {
    mkdirSync(dir, { recursive: true });
    lock = holdFile(dir);
  } else if (!existsSync(join(dir, DB_FILE))) {
    throw new Error(`no database file at ${join(dir, DB_FILE)}`);
  }
  let db;
  try {
    db = openDb(dir, options);
  } catch (err) {
    lock?.close();
    throw err;
  }
  const a = db.admin;
  // The console's pages are read in a thread; its changes stay on this connection.
  const reads = createConsoleReads(join(dir, DB_FILE), options.now ?? Date.now);
  return {
    engine: 'sqlite',
    migrated: db.migrated,
    migrationFacts: db.migrationFacts,
    schemaVersion: SCHEMA_VERSION,
    addSession: db.addSession,
    addInstall: db.addInstall,
    addEvent: db.addEvent,
    addScore: async (score) => db.addScore(score),
    hasGame: async (digest) => db.hasGame(digest),
    isBlocked: async (id) => db.isBlocked(id),
    addFeedback: async (body) => db.addFeedback(body),
    topScores: async (limit) => db.topScores(limit),
    listedGame: async (id) => db.listedGame(id),
    listVersion: () => db.listVersion(),
    counts: async () => db.counts(),
    feedbackBytes: async () => db.feedbackBytes(),
    deleteOlderThan: async (before, batch) => db.deleteOlderThan(before, batch),
    async runAlone(_task, work) {
      await work();
      return true;
    },
    healthy: async () => db.healthy(),
    admin: {
      feedback: reads.feedback,
      screenshot: reads.screenshot,
      setFeedbackDone: async (id, done) => a.setFeedbackDone(id, done),
      deleteFeedback: async (id) => a.deleteFeedback(id),
      topScores: reads.topScores,
      latestScores: reads.latestScores,
      hiddenScores: reads.hiddenScores,
      blockedDevices: reads.blockedDevices,
      deleteScore: async (id) => a.deleteScore(id),
      blockDevice: async (id) => a.blockDevice(id),
      unblockDevice: async (id) => a.unblockDevice(id),
      usage: reads.usage,
      device: reads.device,
      devicesByName: reads.devicesByName,
      deleteDevice: (id) => stepped(a.deleteDevice(id)),
      exportFeedback: () => stepped(a.exportFeedback()),
      exportScores: () => stepped(a.exportScores()),
      async exportDevice(id) {
        const d = a.exportDevice(id);
        return {
          device_id: d.device_id,
          blocked: d.blocked,
          scores: stepped(d.scores),
          sessions: stepped(d.sessions),
          installs: stepped(d.installs),
          events: stepped(d.events),
        };
      },
    },
    sessions: memorySessions(),
    signins: memorySignins(),
    rates: null,
    async close() {
      await reads.close();
      db.close();
      lock?.close();
    },
  };
}
