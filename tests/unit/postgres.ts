// Databases of the test run's PostgreSQL server: a migrated copy of the template for each test,
// or an empty one for the migrations themselves.
import pg from 'pg';
import { afterAll, describe, inject } from 'vitest';
import { TEMPLATE } from './postgresGlobal';

const provided = inject('postgres');
const server = 'unavailable' in provided ? null : provided;

/** Suites that need the server; skipped (never under CI, where the run fails) without one. */
export const describePostgres = server ? describe : describe.skip;

export function databaseUrl(name: string): string {
  if (!server) throw new Error('no PostgreSQL server in this run');
  return `postgresql://postgres@localhost:${server.port}/${name}?host=${encodeURIComponent(server.socketDir)}`;
}

let admin: Promise<pg.Client> | null = null;
let made = 0;

async function createDatabase(template: string): Promise<string> {
  admin ??= (async () => {
    const c = new pg.Client({ connectionString: databaseUrl('postgres') });
    await c.connect();
    return c;
  })();
  const name = `t${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  await (await admin).query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  return databaseUrl(name);
}

afterAll(async () => {
  if (admin) await (await admin).end();
  admin = null;
});

/** A new database with this release's schema. */
export const freshDatabase = () => createDatabase(TEMPLATE);
/** A new database without any table of ours. */
export const emptyDatabase = () => createDatabase('template0');
