/*
 * Checks how inserts that are requested separately are gathered and written to a SQLite database
 * in memory. Each test takes its own table and group from one helper, adds rows without waiting,
 * and then compares what the promises say with what the table holds. The moment of reading
 * matters: before the event loop moves on nothing is written, unless flush is called.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { createGroupCommit } from '../../server/store/sqlite/groupCommit';

function table() {
  const db = new Database(':memory:');
  // The CHECK gives the tests a row that fails on its own: -1 is refused while its neighbours 5
  // and 6 are stored.
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL CHECK (n >= 0))');
  const insert = db.prepare('INSERT INTO t (n) VALUES (?)');
  const rows = () => db.prepare<[], { n: number }>('SELECT n FROM t ORDER BY id').pluck().all();
  return { db, insert, rows, group: createGroupCommit(db) };
}

describe('group commit', () => {
  it('commits the rows of one pass of the event loop together at the next, in order, and resolves each after', async () => {
    const { insert, rows, group } = table();
    const resolved: number[] = [];
    const all = [1, 2, 3].map((n) => group.add(insert, [n]).then(() => resolved.push(n)));
    expect(rows()).toEqual([]);
    await Promise.all(all);
    expect(rows()).toEqual([1, 2, 3]);
    expect(resolved).toEqual([1, 2, 3]);
    // A later pass is a group of its own.
    await group.add(insert, [4]);
    expect(rows()).toEqual([1, 2, 3, 4]);
  });

  it('fails only the request whose row the table refuses', async () => {
    const { insert, rows, group } = table();
    const outcomes = await Promise.allSettled([5, -1, 6].map((n) => group.add(insert, [n])));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/CHECK constraint/);
    expect(rows()).toEqual([5, 6]);
  });

  it('fails every request when nothing can be written, and stores nothing', async () => {
    const { db, insert, group } = table();
    const waiting = [7, 8].map((n) => group.add(insert, [n]));
    // Runs in the same pass as the two adds, so the database is gone before their commit comes
    // due.
    db.close();
    const outcomes = await Promise.allSettled(waiting);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
  });

  it('commits what waits at once on flush, so that a closing database loses nothing', async () => {
    const { insert, rows, group } = table();
    const waiting = group.add(insert, [9]);
    group.flush();
    expect(rows()).toEqual([9]);
    await waiting;
  });
});
