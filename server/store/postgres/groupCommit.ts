// Group commit of usage rows on PostgreSQL. One commit is in flight at a time; the rows that
// arrive meanwhile wait and go together as the next statement, one multi-row insert into each
// table in one round trip. Each request is answered once its own row is committed, or with 503
// at its deadline; a row the database did not take by then it never takes.
import { isUnreachable, noAnswerInTime, StoreUnavailable } from '../faults';
import type { PgAccess } from './access';
import { inTime, type DbClock } from './clock';
import { statementName } from './access';
import { USAGE_TABLES, type UsageTable } from '../sql';

const TABLES = Object.keys(USAGE_TABLES) as UsageTable[];

interface Waiting {
  table: UsageTable;
  values: readonly unknown[];
  /** When its answer is due (wall-clock ms). */
  deadline: number;
  done: () => void;
  fail: (err: unknown) => void;
}

export interface PgGroupCommit {
  add(table: UsageTable, values: readonly unknown[], deadline: number): Promise<void>;
  /** Resolves once nothing waits and nothing is in flight; before the pool is closed. */
  flush(): Promise<void>;
}

// One statement for every table: a data-modifying WITH per table, each fed by unnest over one
// array per column, so that the statement's text and its parameter count never change. The
// database's clock is read once, before any row: either every row goes in, or none.
function groupStatement(): string {
  let n = 0;
  const inserts = TABLES.map((table) => {
    const { columns, types } = USAGE_TABLES[table];
    const arrays = types.map((t) => `$${++n}::${t}[]`).join(', ');
    const id = columns[columns.length - 1];
    return `INSERT INTO ${table} (${columns.join(', ')})
      SELECT * FROM unnest(${arrays}) WHERE (SELECT ok FROM t)
      ON CONFLICT (${id}) WHERE ${id} IS NOT NULL DO NOTHING`;
  });
  return `WITH t AS (SELECT ${inTime(`$${++n}`)} AS ok),
    ${inserts.map((sql, i) => `w${i} AS (${sql})`).join(',\n    ')}
    SELECT ok FROM t`;
}

const GROUP_SQL = groupStatement();

export function createPgGroupCommit(db: PgAccess, clock: DbClock): PgGroupCommit {
  let waiting: Waiting[] = [];
  let running: Promise<void> | null = null;

  /** Inserts the rows in one statement, unless the database answers too late to take them. */
  const insert = async (rows: Waiting[]) => {
    const deadline = Math.min(...rows.map((r) => r.deadline));
    const params: unknown[] = [];
    for (const table of TABLES) {
      const mine = rows.filter((r) => r.table === table);
      USAGE_TABLES[table].columns.forEach((_, col) => params.push(mine.map((r) => r.values[col])));
    }
    params.push(clock.guard(deadline));
    const { rows: answer } = await db.until(deadline, (c) =>
      c.query<{ ok: boolean }>({ name: statementName(GROUP_SQL), text: GROUP_SQL, values: params }),
    );
    if (!answer[0].ok) throw new StoreUnavailable(noAnswerInTime());
  };

  const commitGroup = async (rows: Waiting[]) => {
    try {
      await insert(rows);
    } catch (err) {
      // An unreachable database fails every row alike; otherwise each row is tried on its own,
      // so that a row the table refuses fails only its own request.
      if (isUnreachable(err) || rows.length === 1) {
        for (const row of rows) row.fail(err);
        return;
      }
      for (const row of rows) {
        try {
          await insert([row]);
        } catch (rowErr) {
          row.fail(rowErr);
          continue;
        }
        row.done();
      }
      return;
    }
    for (const row of rows) row.done();
  };

  const run = async () => {
    // Rows parsed in the same pass of the event loop go together from the start.
    await new Promise((r) => setImmediate(r));
    while (waiting.length > 0) {
      const now = Date.now();
      // A row whose answer fell due while it waited is never sent.
      const late = waiting.filter((r) => r.deadline <= now);
      const rows = waiting.filter((r) => r.deadline > now);
      waiting = [];
      for (const row of late) row.fail(new StoreUnavailable(noAnswerInTime()));
      if (rows.length > 0) await commitGroup(rows);
    }
  };

  const start = () => {
    running ??= run().finally(() => {
      running = null;
      if (waiting.length > 0) start();
    });
    return running;
  };

  return {
    add: (table, values, deadline) =>
      new Promise<void>((done, fail) => {
        waiting.push({ table, values, deadline, done, fail });
        void start();
      }),
    async flush() {
      while (running) await running;
    },
  };
}
