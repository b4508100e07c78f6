// Two service processes on one PostgreSQL behind a round-robin proxy of the test's own, as an
// operator runs them: one is killed while events arrive and the other carries on; the database
// is restarted and the service comes back by itself. No event that was answered as kept is lost.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres, type Postgres } from '../../scripts/lib/postgres.mjs';
import { describePostgres } from './postgres';
import { storedRows } from './serverFixtures';
import { startService, type Service } from './serviceProcess';

const KEY = 'd'.repeat(48);
const DEVICE = 'kv_00000000000000bb';

let db: Postgres;
let root: string;

/** A service process on the database, as an operator starts one. */
const instance = (): Promise<Service> =>
  startService({
    API_KEY: KEY,
    DATABASE_URL: db.socketUrl('postgres'),
    DIST_DIR: join(root, 'dist'),
    TRUST_PROXY: '127.0.0.1',
    RATE_EVENTS_BURST: '100000',
    LOG_LEVEL: 'warn',
  });

/**
 * Round robin over the instances. A request whose instance refuses the connection goes to the
 * next one, as nothing of it was sent; one cut off after it was sent is answered 502.
 */
function roundRobin(ports: number[]): Promise<{ server: Server; port: number }> {
  const agent = new Agent({ keepAlive: true });
  let next = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const tryAt = (left: number) => {
        const port = ports[next++ % ports.length];
        const headers = { ...req.headers, 'x-forwarded-for': '203.0.113.7' };
        const out = request(
          { host: '127.0.0.1', port, method: req.method, path: req.url, headers, agent },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        out.on('error', (err: NodeJS.ErrnoException) => {
          if (err.code === 'ECONNREFUSED' && left > 1) tryAt(left - 1);
          else if (!res.headersSent) res.writeHead(502).end('{"error":"bad gateway"}');
        });
        out.end(body);
      };
      tryAt(ports.length);
    });
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ server, port: typeof address === 'object' && address ? address.port : 0 });
    }),
  );
}

beforeAll(async () => {
  db = await startPostgres();
  root = mkdtempSync(join(tmpdir(), 'vuzoz-instances-'));
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>Vuzoz ID</title>');
}, 60_000);
afterAll(async () => {
  await db?.dispose();
  if (root) rmSync(root, { recursive: true, force: true });
});

describePostgres('two instances behind a proxy', () => {
  it('lose no answered event when one is killed or the database restarts', async () => {
    const a = await instance();
    const b = await instance();
    const proxy = await roundRobin([a.apiPort, b.apiPort]);
    const answered: number[] = [];
    const statuses = new Map<number, number>();
    let sent = 0;
    let sending = true;
    const send = async () => {
      while (sending) {
        const n = sent++;
        let status = 0;
        try {
          const res = await fetch(`http://127.0.0.1:${proxy.port}/api/tracking.php?action=event`, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              'X-API-Key': KEY,
              'X-Device-ID': DEVICE,
            },
            body: JSON.stringify({
              device_id: DEVICE,
              event: 'game_over',
              version: '0.6.0',
              payload: { score: n, round: 1 },
            }),
          });
          status = res.status;
          await res.arrayBuffer();
        } catch {
          // No answer at all: not kept as far as the client knows.
        }
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (status === 200) answered.push(n);
      }
    };
    const senders = Array.from({ length: 8 }, send);
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const answeredAfter = async (ms: number) => {
      const before = answered.length;
      await pause(ms);
      return answered.length - before;
    };
    try {
      expect(await answeredAfter(500)).toBeGreaterThan(0);
      a.child.kill('SIGKILL');
      // The other instance carries every event on.
      expect(await answeredAfter(1_000)).toBeGreaterThan(0);
      await db.restart('fast');
      // Back by itself within seconds of the database's return.
      const end = Date.now() + 10_000;
      let again = 0;
      while (again === 0 && Date.now() < end) again = await answeredAfter(200);
      expect(again).toBeGreaterThan(0);
    } finally {
      sending = false;
      await Promise.all(senders);
      b.child.kill('SIGTERM');
      a.child.kill('SIGKILL');
      proxy.server.close();
    }
    const stored = await storedRows<{ payload: string }>(
      { dir: root, url: db.socketUrl('postgres') },
      'SELECT payload FROM events',
    );
    const kept = new Set(stored.map((r) => (JSON.parse(r.payload) as { score: number }).score));
    expect(answered.filter((n) => !kept.has(n))).toEqual([]);
    // Something was refused while the database was away, and answered as not kept.
    expect([...statuses.keys()].some((s) => s !== 200)).toBe(true);
  }, 60_000);
});
