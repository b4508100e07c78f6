// The database file across releases: a file made by the first release's schema opens with all
// its data, steps run in one transaction, and a file from a newer release is left untouched.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DB_FILE, migrateFile, openSqlite } from '../../server/store/sqlite';
import { MIGRATIONS, SCHEMA_VERSION, migrate } from '../../server/store/sqlite/migrations';
import type { GameRecord } from '../../src/game/records/record';
import { quickGame } from './scriptedPlayer';
import { DEVICE, KEY, onSqlite, post, startApi, tempDir } from './serverFixtures';

// The tables exactly as the first release created them, with no schema version recorded.
const FIRST_RELEASE = `
CREATE TABLE IF NOT EXISTS sessions (id INTEGER PRIMARY KEY, device_id TEXT NOT NULL, version TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS installs (id INTEGER PRIMARY KEY, device_id TEXT NOT NULL, version TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS events (id INTEGER PRIMARY KEY, device_id TEXT NOT NULL, event TEXT NOT NULL, version TEXT NOT NULL, payload TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS scores (id INTEGER PRIMARY KEY, device_id TEXT NOT NULL, player_name TEXT NOT NULL, score INTEGER NOT NULL, created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS scores_rank ON scores (score DESC, id ASC);
CREATE TABLE IF NOT EXISTS feedback (id INTEGER PRIMARY KEY, type TEXT NOT NULL, rating INTEGER, message TEXT NOT NULL, screenshot TEXT, contact_allowed INTEGER NOT NULL, email TEXT NOT NULL, page TEXT NOT NULL, created_at INTEGER NOT NULL);
`;

const D = 'kv_00000000000000aa';

/**
 * Builds the starting point for the upgrade tests. No user_version is set, so it stays at SQLite's
 * default of 0, which is how a file of the first release looks to the migration code.
 */
function firstReleaseFile(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const db = new Database(join(dir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.exec(FIRST_RELEASE);
  // The row counts here (2 sessions, 1 install, 1 event, 3 scores, 1 feedback) are what the first
  // test expects back, so both must change together. The rows also hold a tied score, an umlaut
  // and a NULL rating.
  db.exec(`
    INSERT INTO sessions (device_id, version, created_at) VALUES ('${D}', '0.6.0', 1000), ('${D}', '0.6.0', 2000);
    INSERT INTO installs (device_id, version, created_at) VALUES ('${D}', '0.6.0', 1000);
    INSERT INTO events (device_id, event, version, payload, created_at)
      VALUES ('${D}', 'game_start', '0.6.0', '{"difficulty":"hard"}', 1500);
    INSERT INTO scores (device_id, player_name, score, created_at)
      VALUES ('${D}', 'ANNA', 300, 1100), ('${D}', 'BEN', 950, 1200), ('${D}', 'ÄRGER', 300, 1300);
    INSERT INTO feedback (type, rating, message, screenshot, contact_allowed, email, page, created_at)
      VALUES ('problem', NULL, 'Absturz', 'data:image/jpeg;base64,AAAA', 1, 'a@example.org', '/', 1400);
  `);
  db.close();
}

const userVersion = (dir: string) => {
  const look = new Database(join(dir, DB_FILE), { readonly: true });
  try {
    return look.pragma('user_version', { simple: true });
  } finally {
    look.close();
  }
};

let dir: string;
beforeEach(() => {
  dir = tempDir('db');
});
// `force` keeps the clean-up from throwing when the directory is already gone.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// The schema steps of the SQLite file; PostgreSQL's own are the store's tests.
describe.runIf(onSqlite)('schema version', () => {
  it('opens a file of the first release with every row, and records the newest version', async () => {
    firstReleaseFile(dir);
    const db = openSqlite(dir);
    // The file starts at version 0, so every step has to run, and the names must come in the order
    // of the list.
    expect(db.migrated).toEqual(MIGRATIONS.map((m) => m.name));
    expect(await db.counts()).toEqual({
      sessions: 2,
      installs: 1,
      events: 1,
      scores: 3,
      feedback: 1,
    });
    // Scores from before games were replayed are kept, marked unproven, and no longer listed.
    expect(await db.scores.topScores(10)).toEqual([]);
    await db.close();
    expect(userVersion(dir)).toBe(SCHEMA_VERSION);
    const look = new Database(join(dir, DB_FILE), { readonly: true });
    // Read with plain SQL past the store: the old report keeps its screenshot, and the column the
    // steps added reads 0 for it.
    expect(
      look.prepare('SELECT message, screenshot, screenshot_dropped FROM feedback').get(),
    ).toEqual({
      message: 'Absturz',
      screenshot: 'data:image/jpeg;base64,AAAA',
      screenshot_dropped: 0,
    });
    // The store's list leaves these rows out, so only a direct query can show that names and
    // scores survived the upgrade.
    expect(look.prepare('SELECT player_name, score, proof FROM scores ORDER BY id').all()).toEqual([
      { player_name: 'ANNA', score: 300, proof: 'unproven' },
      { player_name: 'BEN', score: 950, proof: 'unproven' },
      { player_name: 'ÄRGER', score: 300, proof: 'unproven' },
    ]);
    look.close();
    // A second opening has nothing left to do.
    const again = openSqlite(dir);
    // The first opening recorded the newest version in the file, so this time no step is left to
    // run and the rows stay at three.
    expect(again.migrated).toEqual([]);
    expect((await again.counts()).scores).toBe(3);
    await again.close();
  });

  it('creates a new file at the newest version', async () => {
    const db = openSqlite(dir);
    expect(await db.counts()).toEqual({
      sessions: 0,
      installs: 0,
      events: 0,
      scores: 0,
      feedback: 0,
    });
    await db.close();
    expect(userVersion(dir)).toBe(SCHEMA_VERSION);
  });

  it('rolls back every step when one fails, leaving the file as it was', () => {
    firstReleaseFile(dir);
    const db = new Database(join(dir, DB_FILE));
    // All real steps run before the failing one, which itself creates a table before it throws. A
    // rollback of the last step alone would therefore not be enough to pass.
    const failing = [
      ...MIGRATIONS,
      {
        name: 'fails half-way',
        up: (d: Database.Database) => {
          d.exec('CREATE TABLE half (x)');
          throw new Error('step failed');
        },
      },
    ];
    expect(() => migrate(db, failing)).toThrow('step failed');
    // SQLite keeps user_version in the database file itself, so it goes back with the transaction
    // and reads 0 again.
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).not.toContain('half');
    const columns = db.prepare('PRAGMA table_info(feedback)').all() as { name: string }[];
    // This column comes from a real step that had already succeeded, so its absence shows that the
    // earlier steps were undone too.
    expect(columns.map((c) => c.name)).not.toContain('screenshot_dropped');
    expect(db.prepare('SELECT COUNT(*) FROM scores').pluck().get()).toBe(3);
    db.close();
  });

  it('refuses a file from a newer release without changing it', () => {
    migrateFile(dir);
    const db = new Database(join(dir, DB_FILE));
    // One above the newest known version is the smallest number that must be refused.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openSqlite(dir)).toThrow(/newer than this release/);
    expect(userVersion(dir)).toBe(SCHEMA_VERSION + 1);
  });
});

describe.runIf(onSqlite)('game digests of the games that stand', () => {
  // As the release before named a game: the letters of its record.
  const lettersDigest = (r: GameRecord) =>
    createHash('sha256')
      .update([r.difficulty, ...r.rounds.map((x) => x.actions)].join('|'))
      .digest('hex');
  // Puts extra actions in front of the first round's, in a copy, so the record passed in stays as
  // it was. The letters digest changes with them, while the tests expect the result to count as
  // the same game.
  const padded = (r: GameRecord, padding: string): GameRecord => ({
    ...r,
    rounds: [{ actions: padding + r.rounds[0].actions }, ...r.rounds.slice(1)],
  });

  it('are recomputed on a file of the release before; repeats of a game keep their rows, unlisted', async () => {
    const a = quickGame(81);
    const b = quickGame(82);
    mkdirSync(dir, { recursive: true });
    const file = new Database(join(dir, DB_FILE));
    // The step is found by a part of its name, so that wording has to stay in the name. Everything
    // before it makes up the file of the release before.
    const digestStep = MIGRATIONS.findIndex((m) => m.name.includes('games that stand'));
    migrate(file, MIGRATIONS.slice(0, digestStep));
    const insert = file.prepare(
      `INSERT INTO scores (device_id, player_name, score, record, game_digest, proof, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // ANNA, BEN and CARL hold one game in three spellings, so their old digests all differ. ANNA's
    // row has both the lowest id and the earliest time of the three. DORA played another game, and
    // ALT has no record at all.
    const rows: [string, number, GameRecord | null, string, number][] = [
      ['ANNA', a.score, padded(a.record, 'p14 u '), 'replayed', 1000],
      ['BEN', a.score, a.record, 'replayed', 2000],
      ['CARL', a.score, padded(a.record, 'p14 u p3 u '), 'cut_off', 3000],
      ['DORA', b.score, b.record, 'replayed', 1500],
      ['ALT', 10, null, 'unproven', 500],
    ];
    // For ALT the `&&` passes null through, so both the record and the digest are stored as NULL.
    for (const [name, score, record, proof, at] of rows) {
      insert.run(
        DEVICE,
        name,
        score,
        record && JSON.stringify(record),
        record && lettersDigest(record),
        proof,
        at,
      );
    }
    file.close();

    // The service opens the same directory and so runs the remaining steps at its start. The
    // raised limits leave room for the submissions below.
    const api = await startApi({ RATE_SCORES_BURST: '100', RATE_SCORES_PER_MIN: '100' }, { dir });
    try {
      expect(api.db.migrated).toEqual(MIGRATIONS.slice(digestStep).map((m) => m.name));
      // BEN and CARL are the two repeats; ANNA keeps the game and ALT has none to compare.
      expect(api.db.migrationFacts).toEqual({ gamesRepeated: 2 });
      const look = new Database(join(dir, DB_FILE), { readonly: true });
      // Only whether a digest is there is compared, as 1 or 0, so the test does not depend on its
      // value.
      const stored = look
        .prepare(
          'SELECT player_name, proof, game_digest IS NOT NULL AS named FROM scores ORDER BY id',
        )
        .all();
      look.close();
      expect(stored).toEqual([
        { player_name: 'ANNA', proof: 'replayed', named: 1 },
        { player_name: 'BEN', proof: 'repeated', named: 0 },
        { player_name: 'CARL', proof: 'repeated', named: 0 },
        { player_name: 'DORA', proof: 'replayed', named: 1 },
        { player_name: 'ALT', proof: 'unproven', named: 0 },
      ]);
      const list = await fetch(`${api.base}/scores.php?action=list&limit=10`, {
        headers: { 'X-API-Key': KEY },
      });
      expect(
        ((await list.json()) as { scores: { player_name: string }[] }).scores
          .map((x) => x.player_name)
          .sort(),
      ).toEqual(['ANNA', 'DORA']);
      // The game is known under its new digest, however it comes again.
      for (const record of [a.record, padded(a.record, 'p6 u ')]) {
        const res = await post(api, 'scores.php?action=submit', {
          device_id: DEVICE,
          name: 'EVA',
          score: a.score,
          record,
        });
        expect(res.status).toBe(409);
      }
    } finally {
      await api.stop();
    }
    expect(userVersion(dir)).toBe(SCHEMA_VERSION);
  });
});
