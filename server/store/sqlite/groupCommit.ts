// Group commit for rows that are only ever appended (usage events, sessions, installs). A commit
// syncs the write-ahead log to disk, and that sync, not the insert, is most of a request's cost.
// Every row that arrives while the event loop is busy waits for the loop's next pass and is then
// committed with the others in one transaction; each request is answered once its own row is on
// disk, so an accepted request still survives a killed process.
import type { Database, Statement } from 'better-sqlite3';

export interface GroupCommit {
  /** Inserts the row with the next group; resolves once it is committed, rejects when it failed. */
  add(insert: Statement, params: readonly unknown[]): Promise<void>;
  /** Commits what is waiting now; before the database is closed. */
  flush(): void;
}

interface Waiting {
  insert: Statement;
  params: readonly unknown[];
  done: () => void;
  fail: (err: unknown) => void;
}

export function createGroupCommit(db: Database): GroupCommit {
  let waiting: Waiting[] = [];
  let scheduled = false;
  const insertAll = db.transaction((rows: Waiting[]) => {
    for (const row of rows) row.insert.run(...row.params);
  });
  // A failed group is rolled back whole and tried again row by row, so that each request gets
  // the answer of its own row: a full disk fails them all, a row the table refuses only itself.
  const insertOne = db.transaction((row: Waiting) => row.insert.run(...row.params));

  const flush = () => {
    scheduled = false;
    const rows = waiting;
    waiting = [];
    if (rows.length === 0) return;
    try {
      insertAll(rows);
    } catch {
      for (const row of rows) {
        try {
          insertOne(row);
        } catch (err) {
          row.fail(err);
          continue;
        }
        row.done();
      }
      return;
    }
    for (const row of rows) row.done();
  };

  return {
    add: (insert, params) =>
      new Promise<void>((done, fail) => {
        waiting.push({ insert, params, done, fail });
        if (!scheduled) {
          scheduled = true;
          setImmediate(flush);
        }
      }),
    flush,
  };
}
