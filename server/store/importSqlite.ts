// A one-off move of a SQLite file's data into an empty PostgreSQL database, in one transaction:
// every row keeps its id, and the id sequences go on after the highest one.
import Database from 'better-sqlite3';
import pg from 'pg';
import { openPostgres } from './postgres';

/**
 * Rows read and inserted per round. It bounds how much of a table sits in memory at once, since a
 * batch is loaded whole before it is sent.
 */
const BATCH = 1_000;

/**
 * The type is the PostgreSQL one: it casts the column's array in the insert and, for a key column,
 * picks the value that paging starts from.
 */
interface Column {
  name: string;
  type: 'text' | 'bigint' | 'integer';
}

const col = (name: string, type: Column['type'] = 'text'): Column => ({ name, type });

/**
 * The same names serve the SELECT on SQLite and the INSERT on PostgreSQL, so each must exist in
 * both schemas.
 */
const OF_ONLINE_GAMES: Column[] = [
  col('id', 'bigint'),
  col('code'),
  col('time_control'),
  col('status'),
  col('first'),
  col('green_seat'),
  col('red_seat'),
  col('green_name'),
  col('red_name'),
  col('creator_address'),
  col('created_at', 'bigint'),
  col('started_at', 'bigint'),
  col('ended_at', 'bigint'),
  col('turns', 'integer'),
  col('to_move'),
  col('green_ms', 'bigint'),
  col('red_ms', 'bigint'),
  col('clock_since', 'bigint'),
  col('winner'),
  col('cause'),
  col('draw_offer'),
  col('rematch_offer'),
  col('rematch_id', 'bigint'),
  col('green_conn'),
  col('red_conn'),
  col('green_away', 'bigint'),
  col('red_away', 'bigint'),
  col('green_alive', 'bigint'),
  col('red_alive', 'bigint'),
  col('version', 'integer'),
];

// No table refers to another by a key the database holds; within each, rows go in the order of
// their key (its columns in turn).
const TABLES: { name: string; key: string | string[]; columns: Column[] }[] = [
  {
    name: 'sessions',
    key: 'id',
    columns: [
      col('id', 'bigint'),
      col('device_id'),
      col('version'),
      col('created_at', 'bigint'),
      col('session_id'),
    ],
  },
  {
    name: 'installs',
    key: 'id',
    columns: [
      col('id', 'bigint'),
      col('device_id'),
      col('version'),
      col('created_at', 'bigint'),
      col('install_id'),
    ],
  },
  {
    name: 'events',
    key: 'id',
    columns: [
      col('id', 'bigint'),
      col('device_id'),
      col('event'),
      col('version'),
      col('payload'),
      col('created_at', 'bigint'),
      col('event_id'),
    ],
  },
  {
    name: 'scores',
    key: 'id',
    columns: [
      col('id', 'bigint'),
      col('device_id'),
      col('player_name'),
      col('score', 'integer'),
      col('created_at', 'bigint'),
      col('record'),
      col('game_digest'),
      col('proof'),
    ],
  },
  {
    name: 'feedback',
    key: 'id',
    columns: [
      col('id', 'bigint'),
      col('type'),
      col('rating', 'integer'),
      col('message'),
      col('screenshot'),
      col('contact_allowed', 'integer'),
      col('email'),
      col('page'),
      col('created_at', 'bigint'),
      col('screenshot_dropped', 'integer'),
      col('done_at', 'bigint'),
      col('report_id'),
    ],
  },
  {
    name: 'blocked_devices',
    key: 'device_id',
    columns: [col('device_id'), col('created_at', 'bigint')],
  },
  { name: 'online_games', key: 'id', columns: OF_ONLINE_GAMES },
  {
    name: 'online_turns',
    key: ['game_id', 'number'],
    columns: [
      col('game_id', 'bigint'),
      col('number', 'integer'),
      col('side'),
      col('turn'),
      col('played_at', 'bigint'),
      col('green_ms', 'bigint'),
      col('red_ms', 'bigint'),
    ],
  },
  {
    name: 'online_queue',
    key: 'seat',
    columns: [
      col('seat'),
      col('time_control'),
      col('name'),
      col('address'),
      col('device_id'),
      col('created_at', 'bigint'),
    ],
  },
  {
    name: 'online_players',
    key: 'id',
    columns: [
      col('id', 'bigint'),
      col('device_id'),
      col('game_id', 'bigint'),
      col('code'),
      col('side'),
      col('player_name'),
      col('created_at', 'bigint'),
    ],
  },
];

/**
 * Rows copied, by table name; a table that was empty in the file is listed with 0.
 */
export type ImportCounts = Record<string, number>;

/**
 * Copies every row of the SQLite file, which must have this release's schema (the service opens
 * it once first), into the database at `url`, migrating that one. Refuses a database that
 * already holds data of the service.
 */
export async function importSqlite(file: string, url: string): Promise<ImportCounts> {
  // Migrates the target, under the same lock as the service would.
  await (await openPostgres({ url })).close();
  const source = new Database(file, { readonly: true, fileMustExist: true });
  // One client rather than a pool, because BEGIN, the inserts and COMMIT must all run on the same
  // connection.
  const target = new pg.Client({ connectionString: url });
  await target.connect();
  const counts: ImportCounts = {};
  try {
    await target.query('BEGIN');
    // Every table is checked before the first is copied, so a refusal comes before any row is
    // written.
    for (const table of TABLES) {
      const { rows } = await target.query(`SELECT EXISTS (SELECT 1 FROM ${table.name}) AS used`);
      if (rows[0].used) {
        throw new Error(`the database already holds ${table.name}: the import is for an empty one`);
      }
    }
    for (const table of TABLES) {
      const names = table.columns.map((c) => c.name).join(', ');
      const key = [table.key].flat();
      // Pages by key instead of by offset: each read resumes after the last key seen. For
      // online_turns the condition is (game_id, number) > (?, ?), so after (7, 12) comes (7, 13)
      // if there is one, else the first turn of a later game. The ORDER BY must name the same
      // columns in the same order, or rows would be skipped.
      const read = source.prepare<(string | number)[], Record<string, unknown>>(
        `SELECT ${names} FROM ${table.name} WHERE (${key.join(', ')}) > (${key.map(() => '?').join(', ')})
         ORDER BY ${key.join(', ')} LIMIT ${BATCH}`,
      );
      // One array parameter per column, so the parameter count stays the same however many rows a
      // batch has. For blocked_devices this gives $1::text[], $2::bigint[], and unnest puts them
      // side by side as rows in the order of the column list.
      const arrays = table.columns.map((c, i) => `$${i + 1}::${c.type}[]`).join(', ');
      const insert = `INSERT INTO ${table.name} (${names}) SELECT * FROM unnest(${arrays})`;
      const typeOf = (name: string) => table.columns.find((c) => c.name === name)!.type;
      // The comparison is strict, so the start has to sort below the first key. Numeric keys begin
      // at -1, which takes in ids from 0 up; online_turns begins at (-1, -1).
      let after: (string | number)[] = key.map((k) => (typeOf(k) === 'text' ? '' : -1));
      let n = 0;
      for (;;) {
        const batch = read.all(...after);
        // Only an empty read ends the loop: 2,500 rows take three inserts and a fourth read that
        // finds nothing.
        if (batch.length === 0) break;
        // Turns the batch from rows into one array per column, in the order of the placeholders.
        // The arrays stay equally long because a missing value becomes null.
        await target.query(
          insert,
          table.columns.map((c) => batch.map((row) => row[c.name] ?? null)),
        );
        n += batch.length;
        const last = batch[batch.length - 1];
        after = key.map((k) => last[k] as string | number);
      }
      counts[table.name] = n;
      // Rows inserted with their own ids do not move the sequence, so it is set by hand. With
      // false as the last argument the next id is exactly the given value: 42 after a highest id
      // of 41, 1 for an empty table. Tables with another key have no id column to do this for.
      if (table.key === 'id') {
        await target.query(
          `SELECT setval(pg_get_serial_sequence('${table.name}', 'id'),
             COALESCE((SELECT MAX(id) FROM ${table.name}), 0) + 1, false)`,
        );
      }
    }
    await target.query('COMMIT');
  } catch (err) {
    // A rollback that fails too, as on a broken connection, is swallowed so that the caller gets
    // the first error.
    await target.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    await target.end();
    source.close();
  }
  return counts;
}
