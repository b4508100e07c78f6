// `npm run bench -- scale`: event posts and list reads on 1, 2 and 4 instances on one PostgreSQL
// with fsync and synchronous commit on, against one instance on SQLite in the same run. Each
// instance is loaded directly by a generator process of its own (100 connections each); the
// rates are summed and the latencies are those of all answers together. Then the same load goes
// once through nginx in front of them. Requests are spread over 16 384 client addresses in
// X-Forwarded-For (TRUST_PROXY), and the case of one address is shown apart. Each goal's two
// setups are measured once more in turn, round after round: one of the four instances and all
// four, and one instance on SQLite and one on PostgreSQL. Rate limits are raised so that the
// service's own work is measured, the shared limits' settlements included. BENCH_SECONDS sets
// the length of each run (default 5).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres, type Postgres } from '../scripts/lib/postgres.mjs';
import { freePort } from '../tests/unit/freePort';
import { percentile, type LoadJob, type LoadResult } from './lib/load';
import { median } from './lib/middle';
import { createDatabase, cpuOf, databaseCpu } from './lib/processes';
import { startService, type Service } from './lib/service';

const KEY = 'b'.repeat(48);
const DEVICE = 'kv_0123456789abcdef';
const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const CONNECTIONS = 100;
const ADDRESSES = 16_384;
const HIGH = String(1_000_000_000);
function load(job: LoadJob): Promise<LoadResult> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/lib/load.ts', JSON.stringify(job)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) =>
      code === 0 ? done(JSON.parse(out) as LoadResult) : fail(new Error(`load exited ${code}`)),
    );
  });
}

// Each client address is a device of its own, as players are.
const EVENT = JSON.stringify({
  device_id: 'DEVICE',
  event: 'game_over',
  version: '0.6.0',
  payload: { score: 1200, round: 3 },
});
const KINDS = {
  events: {
    path: '/tracking.php?action=event',
    method: 'POST' as const,
    headers: { 'X-API-Key': KEY, 'Content-Type': 'application/json', 'X-Device-ID': DEVICE },
    body: EVENT,
  },
  lists: {
    path: '/scores.php?action=list&limit=10',
    method: 'GET' as const,
    headers: { 'X-API-Key': KEY },
    body: undefined,
  },
};
type Kind = keyof typeof KINDS;

interface Row {
  setup: string;
  kind: Kind;
  addresses: number;
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
  /** Service CPU microseconds per request, averaged over the instances. */
  cpuUs: number;
  /** The load generators' own CPU microseconds per request. */
  loadCpuUs: number;
  dbCpuUs: number | null;
}

/** Loads each base with a generator of its own at once; rates summed, latencies of all answers. */
async function measure(
  setup: string,
  services: Service[],
  bases: string[],
  kind: Kind,
  addresses: number,
  db: Postgres | null,
): Promise<Row> {
  const k = KINDS[kind];
  const cpuBefore = services.map((s) => cpuOf(s.child.pid!));
  const dbBefore = databaseCpu(db?.pid() ?? null);
  const results = await Promise.all(
    bases.map((base, i) =>
      load({
        url: base + k.path,
        method: k.method,
        headers: k.headers,
        body: k.body,
        connections: CONNECTIONS * (services.length / bases.length),
        seconds: SECONDS,
        addresses,
        offset: i * 4_099,
        devices: true,
      }),
    ),
  );
  const dbAfter = databaseCpu(db?.pid() ?? null);
  const total = results.reduce((a, r) => a + r.total, 0);
  const cpu = services.reduce((a, s, i) => a + cpuOf(s.child.pid!) - cpuBefore[i], 0);
  const pooled = new Map<number, number>();
  for (const r of results) {
    for (const [tenths, n] of r.latencies) pooled.set(tenths, (pooled.get(tenths) ?? 0) + n);
  }
  const latencies = [...pooled].sort((a, b) => a[0] - b[0]);
  return {
    setup,
    kind,
    addresses,
    perSecond: results.reduce((a, r) => a + r.perSecond, 0),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    failed: results.reduce((a, r) => a + r.failed, 0),
    cpuUs: total > 0 ? (cpu * 1e6) / total : 0,
    loadCpuUs: total > 0 ? results.reduce((a, r) => a + r.cpuUs * r.total, 0) / total : 0,
    dbCpuUs: db && total > 0 ? ((dbAfter - dbBefore) * 1e6) / total : null,
  };
}

const serviceEnv = (extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv => ({
  API_KEY: KEY,
  LOG_LEVEL: 'warn',
  TRUST_PROXY: '127.0.0.1',
  ...Object.fromEntries(
    ['EVENTS', 'LISTS', 'SCORES', 'FEEDBACK'].flatMap((k) => [
      [`RATE_${k}_BURST`, HIGH],
      [`RATE_${k}_PER_MIN`, HIGH],
    ]),
  ),
  ...extra,
});

/** nginx in front of the instances, round robin with kept-alive connections; null without nginx. */
async function startNginx(ports: number[], dir: string) {
  const bin = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((p) => existsSync(p));
  if (!bin) return null;
  const port = await freePort();
  const conf = join(dir, `nginx-${port}.conf`);
  writeFileSync(
    conf,
    `daemon off;
worker_processes 4;
pid ${join(dir, `nginx-${port}.pid`)};
error_log ${join(dir, 'nginx-error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}; proxy_temp_path ${dir}; fastcgi_temp_path ${dir};
  uwsgi_temp_path ${dir}; scgi_temp_path ${dir};
  upstream vuzoz_api {
${ports.map((p) => `    server 127.0.0.1:${p};`).join('\n')}
    keepalive 256;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://vuzoz_api;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
  }
}
`,
  );
  const child = spawn(bin, ['-c', conf, '-p', dir], { stdio: 'ignore' });
  for (let i = 0; i < 50; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/api/health`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { base: `http://127.0.0.1:${port}/api`, stop: () => child.kill('SIGTERM') };
}

async function runSetup(
  setup: string,
  count: number,
  env: NodeJS.ProcessEnv,
  db: Postgres | null,
  dir: string,
  rows: Row[],
  /** Further measurements while the instances run. */
  alsoRun?: (services: Service[]) => Promise<void>,
) {
  const services: Service[] = [];
  try {
    // One after the other, so that the first makes the schema and the others find it.
    for (let i = 0; i < count; i++) services.push(await startService(env));
    const bases = services.map((s) => s.base);
    for (const kind of ['events', 'lists'] as Kind[]) {
      // A short warm-up: the JIT, the pools' connections, the list cache.
      await measure(setup, services, bases, kind, ADDRESSES, db).catch(() => undefined);
      for (const addresses of [ADDRESSES, 1]) {
        const row = await measure(setup, services, bases, kind, addresses, db);
        rows.push(row);
        print(row);
      }
    }
    await alsoRun?.(services);
    if (db) {
      const proxy = await startNginx(
        services.map((s) => s.apiPort),
        dir,
      );
      if (proxy) {
        try {
          for (const kind of ['events', 'lists'] as Kind[]) {
            const row = await measure(
              `${setup}, nginx`,
              services,
              [proxy.base],
              kind,
              ADDRESSES,
              db,
            );
            rows.push(row);
            print(row);
          }
        } finally {
          proxy.stop();
        }
      } else {
        console.log(`${setup}: no nginx found, the run through the proxy is left out`);
      }
    }
  } finally {
    await Promise.all(services.map((s) => s.stop()));
  }
}

const ROUNDS = 5;

interface Side {
  setup: string;
  services: Service[];
  /** The database whose CPU is counted, if any. */
  db: Postgres | null;
}

/**
 * Two setups loaded in turn, round after round, for a goal that compares them: the machine's
 * other work comes and goes over the minutes a whole run takes, and a ratio of two figures taken
 * minutes apart measures that as much as the service. While one side is loaded the other idles.
 */
async function inTurn(a: Side, b: Side): Promise<{ a: Row[]; b: Row[] }> {
  const out = { a: [] as Row[], b: [] as Row[] };
  const load = (side: Side) =>
    measure(
      side.setup,
      side.services,
      side.services.map((s) => s.base),
      'events',
      ADDRESSES,
      side.db,
    );
  // Once each to warm up, as every setup is.
  await load(a);
  await load(b);
  for (let round = 0; round < ROUNDS; round++) {
    out.a.push(await load(a));
    out.b.push(await load(b));
    print(out.a[round]);
    print(out.b[round]);
  }
  return out;
}

/** The rounds' median of `b`'s rate over `a`'s, and of `b`'s p99, each with every round's. */
function compared(rounds: { a: Row[]; b: Row[] }) {
  const ratios = rounds.b.map((r, i) => r.perSecond / rounds.a[i].perSecond);
  const p99s = rounds.b.map((r) => r.p99);
  return (
    `median of ${ROUNDS} rounds ${median(ratios).toFixed(2)}× ` +
    `(${ratios.map((r) => r.toFixed(2)).join(', ')}), p99 ${median(p99s)} ms (${p99s.join(', ')})`
  );
}

const fixed = (n: number, d = 0) => n.toFixed(d).padStart(8);
function print(r: Row) {
  console.log(
    `${r.setup.padEnd(24)} ${r.kind.padEnd(7)} ${String(r.addresses).padStart(6)} addr` +
      `${fixed(r.perSecond)} req/s  p50 ${fixed(r.p50, 1)} ms  p99 ${fixed(r.p99, 1)} ms` +
      `  CPU/req ${fixed(r.cpuUs)} µs` +
      (r.dbCpuUs === null ? '' : `  db CPU/req ${fixed(r.dbCpuUs)} µs`) +
      `  load CPU/req ${fixed(r.loadCpuUs)} µs` +
      (r.failed ? `  failed ${r.failed}` : ''),
  );
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'vuzoz-scale-'));
  const rows: Row[] = [];
  let db: Postgres | null = null;
  try {
    console.log(
      `${SECONDS} s per run, ${CONNECTIONS} connections per instance, ${ADDRESSES} client addresses` +
        ' (and one apart); CPU/req is per instance, the database CPU per request of all, the load' +
        ' CPU per request that of the generators, which share the machine',
    );
    await runSetup(
      'SQLite, 1 instance',
      1,
      serviceEnv({ DATA_DIR: join(dir, 'sqlite') }),
      null,
      dir,
      rows,
    );
    const pg = await startPostgres({ durable: true, maxConnections: 200 });
    db = pg;
    let scaling: { a: Row[]; b: Row[] } | null = null;
    for (const n of [1, 2, 4]) {
      const url = await createDatabase(pg, `scale_${n}`);
      await runSetup(
        `PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`,
        n,
        serviceEnv({ DATABASE_URL: url }),
        pg,
        dir,
        rows,
        n === 4
          ? async (services) => {
              console.log('\nOne of the four and all four in turn:');
              scaling = await inTurn(
                { setup: 'PostgreSQL, 1 of 4', services: services.slice(0, 1), db: pg },
                { setup: 'PostgreSQL, all 4', services, db: pg },
              );
            }
          : undefined,
      );
    }
    // SQLite and PostgreSQL side by side, each with one instance, loaded in turn.
    console.log('\nOne instance on SQLite and one on PostgreSQL in turn:');
    const pair = [
      await startService(serviceEnv({ DATA_DIR: join(dir, 'sqlite-pair') })),
      await startService(serviceEnv({ DATABASE_URL: await createDatabase(pg, 'scale_pair') })),
    ];
    let engines: { a: Row[]; b: Row[] };
    try {
      engines = await inTurn(
        { setup: 'SQLite, 1 instance', services: [pair[0]], db: null },
        { setup: 'PostgreSQL, 1 instance', services: [pair[1]], db: pg },
      );
    } finally {
      await Promise.all(pair.map((s) => s.stop()));
    }

    const rate = (setup: string, kind: Kind) =>
      rows.find((r) => r.setup === setup && r.kind === kind && r.addresses === ADDRESSES);
    const sqlite = rate('SQLite, 1 instance', 'events');
    const one = rate('PostgreSQL, 1 instance', 'events');
    const four = rate('PostgreSQL, 4 instances', 'events');
    if (sqlite && one && four) {
      console.log(
        `\nGoal 1: one instance on PostgreSQL ${Math.round(one.perSecond)} events/s against SQLite's ` +
          `${Math.round(sqlite.perSecond)} (${((100 * one.perSecond) / sqlite.perSecond).toFixed(0)} %), ` +
          `p99 ${one.p99} ms (goal: ≥ SQLite's, p99 ≤ 20 ms)`,
      );
      console.log(`        in turn: PostgreSQL over SQLite ${compared(engines)}`);
      console.log(
        `Goal 2: four instances ${Math.round(four.perSecond)} events/s, ` +
          `${(four.perSecond / one.perSecond).toFixed(2)}× one instance, p99 ${four.p99} ms ` +
          '(goal: ≥ 3×, p99 ≤ 20 ms)',
      );
      if (scaling) console.log(`        in turn: all four over one of them ${compared(scaling)}`);
    }
  } finally {
    await db?.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
