// One throw-away PostgreSQL server for the whole unit test run, with a migrated template that
// each test copies into a database of its own. Under CI a server that cannot start fails the run.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/lib/postgres.mjs';
import { openPostgres } from '../../server/store/postgres';

export const TEMPLATE = 'vuzoz_template';

export type ProvidedPostgres = { socketDir: string; port: number } | { unavailable: string };

declare module 'vitest' {
  interface ProvidedContext {
    postgres: ProvidedPostgres;
  }
}

export default async function setup(project: TestProject) {
  let server;
  try {
    server = await startPostgres();
  } catch (err) {
    const reason = (err as Error).message;
    if (process.env.CI) throw new Error(`the PostgreSQL tests need a server: ${reason}`);
    console.warn(`PostgreSQL tests skipped: ${reason}`);
    project.provide('postgres', { unavailable: reason });
    return;
  }
  try {
    const admin = new pg.Client({ connectionString: server.socketUrl() });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    await admin.end();
    // Migrated once; the store's connections are gone before any test copies it.
    const store = await openPostgres({ url: server.socketUrl(TEMPLATE) });
    await store.close();
  } catch (err) {
    await server.dispose();
    throw err;
  }
  project.provide('postgres', { socketDir: server.dir, port: server.port });
  return () => server.dispose();
}
