// What a benchmark reads of the processes it runs: their CPU time from Linux's /proc, and a fresh
// database on the throw-away PostgreSQL server for each setup.
import { readFileSync, readdirSync } from 'node:fs';
import pg from 'pg';
import type { Postgres } from '../../scripts/lib/postgres.mjs';

const TICKS_PER_SECOND = 100;

/** CPU seconds of a process, and of its children that have ended, where Linux tells it. */
export function cpuOf(pid: number, withEnded = false): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const own = Number(f[11]) + Number(f[12]);
    return (own + (withEnded ? Number(f[13]) + Number(f[14]) : 0)) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** CPU seconds of the database server: the postmaster, its live backends and the ended ones. */
export function databaseCpu(postmaster: number | null): number {
  if (postmaster === null) return 0;
  let total = cpuOf(postmaster, true);
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === postmaster) total += cpuOf(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return total;
}

export async function createDatabase(db: Postgres, name: string) {
  const admin = new pg.Client({ connectionString: db.socketUrl('postgres') });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return db.socketUrl(name);
}
