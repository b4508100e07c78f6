// Deletes usage events, sessions, installs and finished online games older than the kept days
// while the service runs:
// a small batch at a time, each its own short write, with the event loop free between them.
// Of several instances on one database, one sweeps at a time.
import type { FastifyBaseLogger } from 'fastify';
import { DAY_MS } from './store/sql';
import type { Store } from './store/types';

export const RETENTION_BATCH = 500;
const SWEEP_EVERY_MS = 10 * 60 * 1000;

export interface Retention {
  /** Deletes everything past its age now, batch by batch; resolves with the rows deleted. */
  sweep(): Promise<number>;
  stop(): void;
}

export function startRetention(
  db: Pick<Store, 'usage' | 'online' | 'runAlone'>,
  keepDays: number,
  log: FastifyBaseLogger,
  now: () => number = Date.now,
  every = SWEEP_EVERY_MS,
): Retention {
  let stopped = false;
  let running: Promise<number> | null = null;

  async function sweepOnce(): Promise<number> {
    const before = now() - keepDays * DAY_MS;
    let total = 0;
    await db.runAlone('retention', async () => {
      for (const deleteOld of [db.usage.deleteOlderThan, db.online.deleteOlderThan]) {
        for (;;) {
          if (stopped) break;
          const n = await deleteOld(before, RETENTION_BATCH);
          total += n;
          if (n < RETENTION_BATCH) break;
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
    });
    if (total > 0) log.info({ rows: total, keepDays }, 'old usage data deleted');
    return total;
  }

  const sweep = () => {
    running ??= sweepOnce()
      .catch((err: unknown) => {
        log.error({ err }, 'deleting old usage data failed');
        return 0;
      })
      .finally(() => {
        running = null;
      });
    return running;
  };

  const timer = setInterval(() => void sweep(), every);
  timer.unref();
  void sweep();
  return {
    sweep,
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}
