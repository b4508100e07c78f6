// The service's figures for an operator's Prometheus: requests by route pattern and status with
// their latencies, the replay queue, the online sockets and games, and the database's pool. Each
// server has a registry of its own, so that several in one process (tests) keep theirs apart.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { PoolFigures } from './store/types';

export interface ServiceMetrics {
  /** Counts one answered request under its route's pattern (never its path). */
  observe(method: string, route: string, status: number, seconds: number): void;
  /** The parts of the server report their figures as they are built; a part not built has none. */
  replays(pending: () => number): void;
  online(figures: {
    sockets: () => number;
    gamesHeld: () => number;
    /** Online games being played, over all instances: the database's count. */
    gamesRunning: () => Promise<number>;
  }): void;
  pool(figures: () => PoolFigures): void;
  contentType: string;
  text(): Promise<string>;
}

// From a quick list answer to a long replay's.
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export function createServiceMetrics(): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'vuzoz_http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'vuzoz_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method, route pattern and status',
    labelNames,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const gauge = (name: string, help: string, read: () => number | Promise<number>) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      async collect() {
        this.set(await read());
      },
    });

  return {
    observe(method, route, status, seconds) {
      const labels = { method, route, status: String(status) };
      requests.inc(labels);
      latency.observe(labels, seconds);
    },
    replays(pending) {
      gauge(
        'vuzoz_replay_queue',
        'Submitted games being replayed or waiting for a thread',
        pending,
      );
    },
    online({ sockets, gamesHeld, gamesRunning }) {
      gauge('vuzoz_online_sockets', 'Open sockets of online games on this instance', sockets);
      gauge('vuzoz_online_games_held', 'Online games with a player on this instance', gamesHeld);
      // A database that does not answer keeps the last count, and fails no scrape.
      new Gauge({
        name: 'vuzoz_online_games_running',
        help: 'Online games being played, over all instances',
        registers: [registry],
        async collect() {
          const n = await gamesRunning().catch(() => null);
          if (n !== null) this.set(n);
        },
      });
    },
    pool(figures) {
      const of = (key: keyof PoolFigures) => () => figures()[key];
      gauge('vuzoz_db_pool_connections', 'Connections open to the database', of('open'));
      gauge('vuzoz_db_pool_idle', 'Connections to the database open and idle', of('idle'));
      gauge(
        'vuzoz_db_pool_waiting',
        'Queries waiting for a connection to the database',
        of('waiting'),
      );
      gauge('vuzoz_db_pool_max', 'Connections the pool opens to the database at most', of('max'));
    },
    contentType: registry.contentType,
    text: () => registry.metrics(),
  };
}
