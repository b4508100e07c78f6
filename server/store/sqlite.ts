// The store on one SQLite file, the embedded default. One process carries the file: a second
// one refuses to start, so sessions, sign-in attempts and rate limits can stay in its memory.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DB_FILE, openDb, type OpenOptions } from '../db';
import type { Booking, SessionTable, SigninLedger, Store } from './types';

export const LOCK_FILE = `${DB_FILE}.lock`;

/**
 * Thrown by `holdFile` when the lock is taken, while other failures keep their own error, so a
 * caller can tell a second process from a broken disk or directory.
 */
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
    // With no wait, a lock held elsewhere fails at once instead of stalling the start for the
    // library's default timeout.
    lock.pragma('busy_timeout = 0');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER)');
    // On an existing lock file the CREATE changes nothing, so this insert is the write that surely
    // takes the lock. The row is deleted right after, which keeps the file small; the lock
    // outlasts both commits.
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    lock.exec('DELETE FROM holder');
  } catch (err) {
    lock.close();
    // The prefix also matches the extended codes, such as SQLITE_BUSY_RECOVERY.
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new FileInUse(join(dir, DB_FILE));
    }
    throw err;
  }
  return lock;
}

/**
 * Maps a session's digest to its expiry. The Map's insertion order serves as the sessions' age.
 */
function memorySessions(): SessionTable {
  const sessions = new Map<string, number>();
  return {
    async add(digest, expires, now, keep) {
      for (const [d, e] of sessions) if (e <= now) sessions.delete(d);
      // Makes room before adding: with `keep` 3 and three live sessions, the first added goes and
      // the new one is the third. `keep` must be at least 1, or the loop would not end.
      while (sessions.size >= keep) sessions.delete(sessions.keys().next().value!);
      sessions.set(digest, expires);
    },
    // An unknown digest counts as expired at 0, and an expiry equal to `now` is over, as in the
    // sweep of `add`.
    has: async (digest, now) => (sessions.get(digest) ?? 0) > now,
    async remove(digest) {
      sessions.delete(digest);
    },
  };
}

const MAX_TRACKED_ADDRESSES = 10_000;

/**
 * Attempts per client in the order they were booked. `book` records an attempt before its outcome
 * is known, and `free` takes it back by its ticket.
 */
function memorySignins(): SigninLedger {
  const attempts = new Map<string, { ticket: number; at: number }[]>();
  let tickets = 0;
  return {
    async book(client, at, since, limit): Promise<Booking> {
      const list = (attempts.get(client) ?? []).filter((a) => a.at > since);
      if (list.length >= limit) {
        // A refused attempt is not recorded, so retrying does not prolong the refusal. With a
        // limit of 5 and five attempts since `since`, the sixth gets the time of the first, from
        // which the caller can work out the wait. `limit` must be at least 1, as `list[0]` has to
        // exist.
        attempts.set(client, list);
        return { refused: true, oldest: list[0].at };
      }
      // A client already tracked adds no key, so the costly sweep runs just for a new one at the
      // cap.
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
    // Tickets are unique across clients, so the ticket alone finds its attempt. One that has
    // already been dropped changes nothing.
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

export function openSqlite(dataDir: string, options: OpenOptions = {}): Store {
  const dir = resolve(dataDir);
  // A read-only opening inspects a file and takes no lock: it writes nothing.
  let lock: Database.Database | null = null;
  if (!options.readonly) {
    mkdirSync(dir, { recursive: true });
    // Taken before the database is opened, so a second process is refused before it touches the
    // data; the directory must exist first, as the lock file lives in it.
    lock = holdFile(dir);
  } else if (!existsSync(join(dir, DB_FILE))) {
    throw new Error(`no database file at ${join(dir, DB_FILE)}`);
  }
  let db;
  try {
    db = openDb(dir, options);
  } catch (err) {
    // Without this, a failed opening would leave the lock held and a retry in the same process
    // would be refused.
    lock?.close();
    throw err;
  }
  const a = db.admin;
  return {
    engine: 'sqlite',
    migrated: db.migrated,
    addSession: db.addSession,
    addInstall: db.addInstall,
    addEvent: db.addEvent,
    // The `async` wrappers turn what the synchronous call throws into a rejected promise, as
    // callers of a `Store` await it.
    addScore: async (score) => db.addScore(score),
    hasGame: async (digest) => db.hasGame(digest),
    isBlocked: async (id) => db.isBlocked(id),
    addFeedback: async (body) => db.addFeedback(body),
    topScores: async (limit) => db.topScores(limit),
    listVersion: () => db.listVersion(),
    counts: async () => db.counts(),
    feedbackBytes: async () => db.feedbackBytes(),
    deleteOlderThan: async (before, batch) => db.deleteOlderThan(before, batch),
    // The file's lock already makes this the one process, so the work runs without a lock per task
    // and the answer is true; a failure of `work` reaches the caller.
    async runAlone(_task, work) {
      await work();
      return true;
    },
    healthy: async () => db.healthy(),
    admin: {
      feedback: async (q) => a.feedback(q),
      screenshot: async (id) => a.screenshot(id),
      setFeedbackDone: async (id, done) => a.setFeedbackDone(id, done),
      deleteFeedback: async (id) => a.deleteFeedback(id),
      topScores: async () => a.topScores(),
      latestScores: async () => a.latestScores(),
      hiddenScores: async () => a.hiddenScores(),
      blockedDevices: async () => a.blockedDevices(),
      deleteScore: async (id) => a.deleteScore(id),
      blockDevice: async (id) => a.blockDevice(id),
      unblockDevice: async (id) => a.unblockDevice(id),
      usage: async (days, tz) => a.usage(days, tz),
      device: async (id, limit) => a.device(id, limit),
      devicesByName: async (name) => a.devicesByName(name),
      deleteDevice: async (id) => a.deleteDevice(id),
      async *exportFeedback() {
        yield* a.exportFeedback();
      },
      async *exportScores() {
        yield* a.exportScores();
      },
    },
    sessions: memorySessions(),
    signins: memorySignins(),
    rates: null,
    async close() {
      // The database closes before the lock is let go, so the next process cannot open the file
      // while this one still uses it.
      db.close();
      lock?.close();
    },
  };
}
