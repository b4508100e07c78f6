// A one-off move of a SQLite file's data into an empty PostgreSQL database, in one transaction:
// every row keeps its id, and the id sequences go on after the highest one.
import Database from 'better-sqlite3';
import pg from 'pg';
import { openPostgres } from './postgres';

const BATCH = 1_000;

interface Column {
  name: string;
  type: 'text' | 'bigint' | 'integer';
}

const col = (name: string, type: Column['type'] = 'text'): Column => ({ name, type });

// No table refers to another; within each, rows go in the order of their key.
const TABLES: { name: string; key: string; columns: Column[] }[] = [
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
];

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
  const target = new pg.Client({ connectionString: url });
  await target.connect();
  const counts: ImportCounts = {};
  try {
    await target.query('BEGIN');
    for (const table of TABLES) {
      const { rows } = await target.query(`SELECT EXISTS (SELECT 1 FROM ${table.name}) AS used`);
      if (rows[0].used) {
        throw new Error(`the database already holds ${table.name}: the import is for an empty one`);
      }
    }
    for (const table of TABLES) {
      const names = table.columns.map((c) => c.name).join(', ');
      const read = source.prepare<[string | number], Record<string, unknown>>(
        `SELECT ${names} FROM ${table.name} WHERE ${table.key} > ? ORDER BY ${table.key} LIMIT ${BATCH}`,
      );
      const arrays = table.columns.map((c, i) => `$${i + 1}::${c.type}[]`).join(', ');
      const insert = `INSERT INTO ${table.name} (${names}) SELECT * FROM unnest(${arrays})`;
      let after: string | number = table.key === 'id' ? 0 : '';
      let n = 0;
      for (;;) {
        const batch = read.all(after);
        if (batch.length === 0) break;
        await target.query(
          insert,
          table.columns.map((c) => batch.map((row) => row[c.name] ?? null)),
        );
        n += batch.length;
        after = batch[batch.length - 1][table.key] as string | number;
      }
      counts[table.name] = n;
      if (table.key === 'id') {
        await target.query(
          `SELECT setval(pg_get_serial_sequence('${table.name}', 'id'),
             COALESCE((SELECT MAX(id) FROM ${table.name}), 0) + 1, false)`,
        );
      }
    }
    await target.query('COMMIT');
  } catch (err) {
    await target.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    await target.end();
    source.close();
  }
  return counts;
}
