// A throw-away PostgreSQL server for tests and benchmarks: a new cluster in a temporary folder,
// on a free port and a socket in that folder, run as the `postgres` user when we are root (the
// server refuses to run as root). It stops and removes itself, even when its starter is killed.
import { spawn, spawnSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const DEBIAN_DIR = '/usr/lib/postgresql';
const READY_MS = 30_000;

/** The folder of initdb and postgres: PG_BIN_DIR, else Debian's folder of the highest major version. */
export function findPostgresBin(env = process.env) {
  const has = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
  if (env.PG_BIN_DIR) return has(env.PG_BIN_DIR) ? env.PG_BIN_DIR : null;
  if (!existsSync(DEBIAN_DIR)) return null;
  const majors = readdirSync(DEBIAN_DIR)
    .filter((name) => /^[0-9]+(\.[0-9]+)?$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const major of majors) {
    const dir = join(DEBIAN_DIR, major, 'bin');
    if (has(dir)) return dir;
  }
  return null;
}

function freePort() {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => done(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

/** The uid and gid to run the server as: the `postgres` user when we are root, else ourselves. */
function serverUser() {
  if (process.getuid?.() !== 0) return {};
  const id = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error(
      'running as root, and there is no `postgres` user to run the database server as',
    );
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts a new cluster. `durable` keeps fsync on, as a benchmark needs; tests run without it.
 * A commit is always answered only once its log is written, so a server killed and started again
 * keeps every answered write (without fsync, as long as the machine itself stays up).
 */
export async function startPostgres(options = {}) {
  const { durable = false, maxConnections = 400, env = process.env } = options;
  const bin = findPostgresBin(env);
  if (!bin) {
    throw new Error(
      "no PostgreSQL server binaries found: install Debian's postgresql package or set PG_BIN_DIR",
    );
  }
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'vuzoz-pg-'));
  const data = join(dir, 'data');
  mkdirSync(data, { mode: 0o700 });
  if (user.uid !== undefined) {
    chownSync(dir, user.uid, user.gid);
    chownSync(data, user.uid, user.gid);
  }
  const logFile = join(dir, 'server.log');
  const asUser = { ...user, env: { ...env, LC_ALL: 'C' } };

  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '-N'],
    { ...asUser, encoding: 'utf8' },
  );
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${(init.stderr || init.stdout || '').trim().slice(-2000)}`);
  }

  const port = options.port ?? (await freePort());
  const settings = [
    ['listen_addresses', '127.0.0.1'],
    ['unix_socket_directories', dir],
    ['max_connections', String(maxConnections)],
    ['fsync', durable ? 'on' : 'off'],
    ['synchronous_commit', 'on'],
    ['full_page_writes', durable ? 'on' : 'off'],
    ['log_min_messages', 'warning'],
  ];
  let server = null;

  const start = async () => {
    const log = openSync(logFile, 'a');
    if (user.uid !== undefined) chownSync(logFile, user.uid, user.gid);
    const child = spawn(
      join(bin, 'postgres'),
      ['-D', data, '-p', String(port), ...settings.flatMap(([k, v]) => ['-c', `${k}=${v}`])],
      { ...asUser, stdio: ['ignore', log, log] },
    );
    const exited = new Promise((r) => child.once('exit', r));
    server = { child, exited };
    const deadline = Date.now() + READY_MS;
    for (;;) {
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`PostgreSQL did not start: ${readFileSync(logFile, 'utf8').slice(-2000)}`);
      }
      // The postmaster writes its status as the pid file's last line once it accepts connections.
      const pidFile = join(data, 'postmaster.pid');
      if (existsSync(pidFile) && /\nready\s*$/.test(readFileSync(pidFile, 'utf8'))) return;
      if (Date.now() > deadline) throw new Error('PostgreSQL did not become ready in time');
      await sleep(20);
    }
  };

  /** Stops the server; `immediate` is a crash as far as the clients can tell. */
  const stop = async (mode = 'fast') => {
    if (!server) return;
    const { child, exited } = server;
    server = null;
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(mode === 'immediate' ? 'SIGQUIT' : 'SIGINT');
      await exited;
    }
  };

  // Should this process die without stopping the server, a watcher stops it and removes the folder.
  const watcher = spawn(
    'sh',
    [
      '-c',
      'while kill -0 "$0" 2>/dev/null; do sleep 1; done; ' +
        'pid=$(head -n 1 "$1/data/postmaster.pid" 2>/dev/null) && kill -INT "$pid" 2>/dev/null; ' +
        'sleep 3; rm -rf "$1"',
      String(process.pid),
      dir,
    ],
    { detached: true, stdio: 'ignore' },
  );
  watcher.unref();

  try {
    await start();
  } catch (err) {
    await stop('immediate');
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }

  const url = (database = 'postgres') =>
    `postgresql://postgres@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  return {
    port,
    dir,
    /** A URL over TCP. */
    url,
    /** A URL over the unix socket in the cluster's folder, for tests. */
    socketUrl: (database = 'postgres') =>
      `postgresql://postgres@localhost:${port}/${encodeURIComponent(database)}?host=${encodeURIComponent(dir)}`,
    /** The server's process id while it runs. */
    pid: () => server?.child.pid ?? null,
    stop,
    start: async () => {
      if (!server) await start();
    },
    async restart(mode = 'fast') {
      await stop(mode);
      await start();
    },
    /** Stops the server and removes its folder. */
    async dispose() {
      await stop('fast');
      rmSync(dir, { recursive: true, force: true });
      try {
        process.kill(-watcher.pid, 'SIGTERM');
      } catch {
        // The watcher has gone already.
      }
    },
  };
}
