// Replays submitted games in a small pool of worker threads, so a long search never holds the
// event loop. The pool takes a bounded number of games at a time and refuses more.
import Tinypool from 'tinypool';
import type { GameRecord } from '../src/game/record';
import type { ReplayVerdict } from '../src/game/replay';

export interface ReplayLimits {
  /** Worker threads replaying at once. */
  threads: number;
  /** Games waiting for a thread beyond those being replayed. */
  queue: number;
  /** A replay still running after this long is cut off. */
  timeLimitMs: number;
}

export type ReplayOutcome =
  | ReplayVerdict
  | { kind: 'busy' }
  /** The thread gave no verdict: it failed or was ended. */
  | { kind: 'failed'; error: unknown };

export interface ReplayPool {
  /** The verdict on the game, or busy at once when the pool holds all it takes. */
  replay(record: GameRecord, score: number): Promise<ReplayOutcome>;
  /** Games being replayed or waiting, for tests and operators. */
  pending(): number;
  close(): Promise<void>;
}

export function createReplayPool(limits: ReplayLimits): ReplayPool {
  const pool = new Tinypool({
    filename: new URL('./replayWorker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: limits.threads,
    // Threads load the engine once and are kept a while for the next submission.
    idleTimeout: 60_000,
  });
  const capacity = limits.threads + limits.queue;
  let pending = 0;
  return {
    async replay(record, score) {
      if (pending >= capacity) return { kind: 'busy' };
      pending++;
      try {
        const verdict: ReplayVerdict = await pool.run({
          record,
          score,
          timeLimitMs: limits.timeLimitMs,
        });
        return verdict;
      } catch (error) {
        return { kind: 'failed', error };
      } finally {
        pending--;
      }
    },
    pending: () => pending,
    close: () => pool.destroy(),
  };
}
