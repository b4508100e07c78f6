// The store on one SQLite file, the embedded default. Every write is committed before its reply
// is sent, so an accepted request survives a killed process; usage data is committed in groups.
// One process carries the file: a second one refuses to start, so sessions, sign-in attempts and
// rate limits can stay in its memory. better-sqlite3 is synchronous: a repository's call does its
// work before it returns, and its promise only carries the answer.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { listedGameOf, type ListedGameRow } from '../listedGame';
import {
  STATEMENTS as SQL,
  FEEDBACK_INSERT,
  SCORE_INSERT,
  USAGE_TABLES,
  type UsageTable,
} from '../sql';
import type {
  FeedbackRepository,
  ListedScore,
  MigrationFacts,
  ScoreRepository,
  Store,
  TableCounts,
  UsageRepository,
} from '../types';
import { createSqliteConsole } from './console';
import { createConsoleReads, THREAD_READS } from './consoleReads';
import { createGroupCommit } from './groupCommit';
import { migrate, SCHEMA_VERSION } from './migrations';
import { sqliteOnline } from './online';
import { memorySessions } from './sessions';

export const DB_FILE = 'vuzoz.sqlite';
export const LOCK_FILE = `${DB_FILE}.lock`;

export interface OpenOptions {
  /** Storage budget of feedback reports; past it screenshots are dropped. Unbounded when absent. */
  feedbackMaxBytes?: number;
  /** The clock of created_at, in milliseconds. */
  now?: () => number;
  /** Opens an existing, up-to-date file without write access: for inspection, and to see how the service meets a read-only database. */
  readonly?: boolean;
}

interface OpenFile {
  db: Database.Database;
  migrated: string[];
  migrationFacts: MigrationFacts;
}

/** Opens the file in WAL mode with every commit synced, and brings it to this release's schema. */
function openFile(dir: string, readonly: boolean): OpenFile {
  if (!readonly) mkdirSync(dir, { recursive: true });
  const db = new Database(join(dir, DB_FILE), { readonly, fileMustExist: readonly });
  if (!readonly) db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const migrationFacts: MigrationFacts = {};
  try {
    const migrated = migrate(db, undefined, (facts) => Object.assign(migrationFacts, facts));
    return { db, migrated, migrationFacts };
  } catch (err) {
    db.close();
    throw err;
  }
}

/**
 * Brings the file in `dataDir` to this release's schema and closes it again, creating it when
 * there is none: for tools and tests that then read or fill it directly.
 */
export function migrateFile(dataDir: string): string[] {
  const { db, migrated } = openFile(resolve(dataDir), false);
  db.close();
  return migrated;
}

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

/**
 * The list is read far more often than it changes. Every write to the tables it is made of is
 * seen: by this connection through temporary triggers (they live only as long as the connection
 * and are not part of the file), by any other through SQLite's data_version.
 */
function watchList(db: Database.Database): () => number {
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
  return () => {
    const others = dataVersion.get();
    if (others !== othersVersion) {
      othersVersion = others;
      listChanges++;
    }
    return listChanges;
  };
}

function scoresOf(db: Database.Database, now: () => number): ScoreRepository {
  const insert = db.prepare(
    `INSERT INTO ${SCORE_INSERT} VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (game_digest) DO NOTHING`,
  );
  const hasGame = db.prepare<[string], { n: number }>(SQL.hasGame);
  const isBlocked = db.prepare<[string], { n: number }>(SQL.isBlocked);
  const top = db.prepare<[number], ListedScore>(SQL.topScores);
  const listedGame = db.prepare<[number], ListedGameRow>(SQL.listedGame);
  const listVersion = watchList(db);
  return {
    addScore: async (s) =>
      insert.run(s.device_id, s.name, s.score, s.record, s.digest, s.proof, now()).changes === 1,
    hasGame: async (digest) => hasGame.get(digest) !== undefined,
    isBlocked: async (id) => isBlocked.get(id) !== undefined,
    topScores: async (limit) => top.all(limit),
    listedGame: async (id) => listedGameOf(listedGame.get(id)),
    listVersion,
  };
}

function usageOf(db: Database.Database, now: () => number): UsageRepository & { flush(): void } {
  const insert = (table: UsageTable) => {
    const { columns } = USAGE_TABLES[table];
    const id = columns[columns.length - 1];
    return db.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
       ON CONFLICT (${id}) WHERE ${id} IS NOT NULL DO NOTHING`,
    );
  };
  const [session, install, event] = (['sessions', 'installs', 'events'] as const).map(insert);
  const deleteOld = Object.values(SQL.deleteOld).map((sql) => db.prepare<[number, number]>(sql));
  const group = createGroupCommit(db);
  return {
    addSession: (b) => group.add(session, [b.device_id, b.version, now(), b.session_id ?? null]),
    addInstall: (b) => group.add(install, [b.device_id, b.version, now(), b.install_id ?? null]),
    addEvent: (b) =>
      group.add(event, [
        b.device_id,
        b.event,
        b.version,
        JSON.stringify(b.payload),
        now(),
        b.event_id ?? null,
      ]),
    async deleteOlderThan(before, batch) {
      let left = batch;
      for (const stmt of deleteOld) {
        if (left <= 0) break;
        left -= stmt.run(before, left).changes;
      }
      return batch - left;
    },
    flush: () => group.flush(),
  };
}

function feedbackOf(
  db: Database.Database,
  now: () => number,
  feedbackMaxBytes: number,
): FeedbackRepository {
  const insert = db.prepare(
    `INSERT INTO ${FEEDBACK_INSERT} VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (report_id) DO NOTHING`,
  );
  // The budget counts the texts a report stores; Base64 screenshots are ASCII, one byte a character.
  const reportSize = (row: string) =>
    `LENGTH(${row}message) + LENGTH(${row}email) + LENGTH(${row}page) + IFNULL(LENGTH(${row}screenshot), 0)`;
  let used =
    db
      .prepare<[], number | null>(`SELECT SUM(${reportSize('')}) FROM feedback`)
      .pluck()
      .get() ?? 0;
  // Every report stored or deleted, by the console or anyone else on this connection, moves the
  // budget by what it holds, counted as the sum above counts it.
  db.function('vuzoz_feedback_moved', (chars: unknown) => {
    used += Number(chars);
    return null;
  });
  db.exec(`
    CREATE TEMP TRIGGER feedback_stored AFTER INSERT ON main.feedback
    BEGIN SELECT vuzoz_feedback_moved(${reportSize('NEW.')}); END;
    CREATE TEMP TRIGGER feedback_freed AFTER DELETE ON main.feedback
    BEGIN SELECT vuzoz_feedback_moved(-(${reportSize('OLD.')})); END;
    CREATE TEMP TRIGGER feedback_changed AFTER UPDATE OF message, email, page, screenshot ON main.feedback
    BEGIN SELECT vuzoz_feedback_moved(${reportSize('NEW.')} - (${reportSize('OLD.')})); END;
  `);
  return {
    async addFeedback(b) {
      const texts = b.message.length + b.email.length + b.page.length;
      let screenshot = b.type === 'problem' ? b.screenshot : null;
      const dropped = screenshot !== null && used + texts + screenshot.length > feedbackMaxBytes;
      if (dropped) screenshot = null;
      const stored = insert.run(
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
      if (stored === 0) return { repeated: true, screenshotDropped: false, usedBytes: used };
      return { repeated: false, screenshotDropped: dropped, usedBytes: used };
    },
    feedbackBytes: async () => used,
  };
}

export function openSqlite(dataDir: string, options: OpenOptions = {}): Store {
  const { now = Date.now, readonly = false, feedbackMaxBytes = Infinity } = options;
  const dir = resolve(dataDir);
  // A read-only opening inspects a file and takes no lock: it writes nothing.
  let lock: Database.Database | null = null;
  if (!readonly) {
    mkdirSync(dir, { recursive: true });
    lock = holdFile(dir);
  } else if (!existsSync(join(dir, DB_FILE))) {
    throw new Error(`no database file at ${join(dir, DB_FILE)}`);
  }
  let file;
  try {
    file = openFile(dir, readonly);
  } catch (err) {
    lock?.close();
    throw err;
  }
  const { db } = file;
  const usage = usageOf(db, now);
  // The console's pages are read in a thread; its changes stay on this connection.
  const reads = createConsoleReads(join(dir, DB_FILE), now);
  const pick = <T extends object, K extends keyof T>(from: T, keys: readonly K[]) =>
    Object.fromEntries(keys.map((k) => [k, from[k]])) as Pick<T, K>;
  const counts = db.prepare<[], TableCounts>(SQL.counts);
  const probe = db.prepare('SELECT COUNT(*) AS n FROM sqlite_master');
  return {
    engine: 'sqlite',
    migrated: file.migrated,
    migrationFacts: file.migrationFacts,
    schemaVersion: SCHEMA_VERSION,
    scores: scoresOf(db, now),
    usage,
    feedback: feedbackOf(db, now, feedbackMaxBytes),
    console: { ...createSqliteConsole(db, now), ...pick(reads, THREAD_READS) },
    sessions: memorySessions(),
    online: sqliteOnline(db, now),
    rates: null,
    counts: async () => counts.get()!,
    async runAlone(_task, work) {
      await work();
      return true;
    },
    async healthy() {
      try {
        return probe.get() !== undefined;
      } catch {
        return false;
      }
    },
    pool: () => null,
    async close() {
      await reads.close();
      usage.flush();
      db.close();
      lock?.close();
    },
  };
}
