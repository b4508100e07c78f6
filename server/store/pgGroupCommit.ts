// Group commit of usage rows on PostgreSQL. One commit is in flight at a time; the rows that
// arrive meanwhile wait and go together as the next statement, one multi-row insert into each
// table in one round trip. Each request is answered once its own row is committed.
import type { Pool } from 'pg';
import { isUnreachable } from './faults';
import { statementName } from './pgAccess';

export const USAGE_TABLES = {
  sessions: { columns: ['device_id', 'version', 'created_at'], types: ['text', 'text', 'bigint'] },
  installs: { columns: ['device_id', 'version', 'created_at'], types: ['text', 'text', 'bigint'] },
  events: {
    columns: ['device_id', 'event', 'version', 'payload', 'created_at'],
    types: ['text', 'text', 'text', 'text', 'bigint'],
  },
} as const;

export type UsageTable = keyof typeof USAGE_TABLES;
const TABLES = Object.keys(USAGE_TABLES) as UsageTable[];

interface Waiting {
  table: UsageTable;
  values: readonly unknown[];
  done: () => void;
  fail: (err: unknown) => void;
}

export interface PgGroupCommit {
  add(table: UsageTable, values: readonly unknown[]): Promise<void>;
  /** Resolves once nothing waits and nothing is in flight; before the pool is closed. */
  flush(): Promise<void>;
}

// One statement for every table: a data-modifying WITH per table, each fed by unnest over one
// array per column, so that the statement's text and its parameter count never change.
function groupStatement(): string {
  let n = 0;
  const parts = TABLES.map((table) => {
    const { columns, types } = USAGE_TABLES[table];
    const arrays = types.map((t) => `$${++n}::${t}[]`).join(', ');
    return `INSERT INTO ${table} (${columns.join(', ')}) SELECT * FROM unnest(${arrays})`;
  });
  const last = parts.pop()!;
  return `WITH ${parts.map((p, i) => `w${i} AS (${p})`).join(', ')} ${last}`;
}

const GROUP_SQL = groupStatement();
const ROW_SQL = Object.fromEntries(
  TABLES.map((table) => {
    const { columns } = USAGE_TABLES[table];
    const slots = columns.map((_, i) => `$${i + 1}`).join(', ');
    return [table, `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${slots})`];
  }),
) as Record<UsageTable, string>;

export function createPgGroupCommit(pool: Pool): PgGroupCommit {
  let waiting: Waiting[] = [];
  let running: Promise<void> | null = null;

  const commitGroup = async (rows: Waiting[]) => {
    const params: unknown[][] = [];
    for (const table of TABLES) {
      const mine = rows.filter((r) => r.table === table);
      USAGE_TABLES[table].columns.forEach((_, col) => params.push(mine.map((r) => r.values[col])));
    }
    try {
      await pool.query({ name: statementName(GROUP_SQL), text: GROUP_SQL, values: params });
    } catch (err) {
      // An unreachable database fails every row alike; otherwise each row is tried on its own,
      // so that a row the table refuses fails only its own request.
      if (isUnreachable(err)) {
        for (const row of rows) row.fail(err);
        return;
      }
      for (const row of rows) {
        try {
          await pool.query(ROW_SQL[row.table], row.values as unknown[]);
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
    // Rows parsed in the same turn of the event loop go together from the start.
    await new Promise((r) => setImmediate(r));
    while (waiting.length > 0) {
      const rows = waiting;
      waiting = [];
      await commitGroup(rows);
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
    add: (table, values) =>
      new Promise<void>((done, fail) => {
        waiting.push({ table, values, done, fail });
        void start();
      }),
    async flush() {
      while (running) await running;
    },
  };
}
