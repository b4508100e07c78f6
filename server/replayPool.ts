// Reads and replays submitted games in a small pool of worker threads, so neither a long record
// nor a long search holds the event loop. The pool takes a bounded number of submissions and
// serves them address by address (`ReplayQueue`): a replay runs in slices, and between two of
// them it hands its thread on to another address that waits, so a client sending many or long
// games waits behind its own, not others behind it.
import Tinypool from 'tinypool';
import type { ReplayProgress, ReplayStep, ReplayVerdict } from '../src/game/records/replay';
import { ReplayQueue } from './replayQueue';
import type { ReadTask, ReplayTask } from './replayTasks';
import type { ScoreReading } from './scoreBody';

export interface ReplayLimits {
  /** Worker threads replaying at once. */
  threads: number;
  /** Submissions waiting for a thread beyond those being served. */
  queue: number;
  /** A replay that has run this long, over all its slices, is cut off. */
  timeLimitMs: number;
  /** A slice of a replay ends at the first point between two actions after this long. */
  sliceMs?: number;
}

/** Submissions of one client (`clientKey`) that may wait while one of its own is served. */
export const WAITING_PER_CLIENT = 8;
/**
 * A slice's length: with the action that ends it (the computer's search is one), a thread is
 * handed on well within a quarter of a second.
 */
export const REPLAY_SLICE_MS = 100;

export type ReplayOutcome =
  | ReplayVerdict
  /** The thread gave no verdict: it failed or was ended. */
  | { kind: 'failed'; error: unknown };

/**
 * One submission's place in the pool, from its arrival until its answer is known. Its first task
 * waits for the client's turn; from then on it holds one thread until it is done, handing it on
 * between slices of its replay while another client waits.
 */
export interface Ticket {
  /** The score's body read in a thread (`readScoreBody`); rejects when the thread fails. */
  read(body: Uint8Array[] | string, device: unknown): Promise<ScoreReading>;
  /** The verdict on a game that stands as `read` gave it, on the thread the ticket holds. */
  replay(record: string, score: number): Promise<ReplayOutcome>;
  /** Gives the place and its thread up; once for each ticket. */
  done(): void;
}

export type Admission =
  | { kind: 'admitted'; ticket: Ticket }
  /** The pool holds all it takes. */
  | { kind: 'busy' }
  /** This client has as many waiting as it may; seconds after which to try again. */
  | { kind: 'too many'; retryAfter: number };

export interface ReplayPool {
  /** A place for one submission of this client, or why there is none. */
  admit(client: string): Admission;
  /** Submissions being served or waiting, for tests and operators. */
  pending(): number;
  close(): Promise<void>;
}

/**
 * Whether the bytes fill a memory block of their own, which the thread can then take over
 * instead of a copy (a chunk the socket gave always does); a small one may share its block.
 */
const ownMemory = (chunk: Uint8Array): chunk is Uint8Array & { buffer: ArrayBuffer } =>
  chunk.buffer instanceof ArrayBuffer &&
  chunk.byteOffset === 0 &&
  chunk.byteLength === chunk.buffer.byteLength;

/** The memory blocks of a body's chunks that the thread can take over. */
const ownBlocks = (body: Uint8Array[] | string): ArrayBuffer[] =>
  typeof body === 'string' ? [] : body.filter(ownMemory).map((chunk) => chunk.buffer);

export function createReplayPool(limits: ReplayLimits): ReplayPool {
  const pool = new Tinypool({
    filename: new URL('./replayWorker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: limits.threads,
    // Threads load the engine once and are kept a while for the next submission.
    idleTimeout: 60_000,
  });
  const capacity = limits.threads + limits.queue;
  const retryAfter = Math.max(1, Math.ceil(limits.timeLimitMs / 1000));
  const sliceMs = limits.sliceMs ?? REPLAY_SLICE_MS;
  // No more tasks run at once than there are threads, so Tinypool's own queue stays empty and
  // the order is the queue's.
  const queue = new ReplayQueue(limits.threads);

  return {
    admit(client) {
      if (queue.waitingOf(client) >= WAITING_PER_CLIENT) return { kind: 'too many', retryAfter };
      if (queue.size >= capacity) return { kind: 'busy' };
      const seat = queue.seat(client);
      /** Runs a task on the thread the seat holds, counting its time against the client. */
      const timed = async <T>(run: () => Promise<T>): Promise<T> => {
        const t0 = performance.now();
        try {
          return await run();
        } finally {
          seat.spent(performance.now() - t0);
        }
      };
      return {
        kind: 'admitted',
        ticket: {
          async read(body, device) {
            await seat.take();
            const task: ReadTask = { body, device };
            // Tinypool infers the list's type from an overload of postMessage and gets it wrong.
            const transferList = ownBlocks(body) as never;
            return timed(
              async () => (await pool.run(task, { name: 'read', transferList })) as ScoreReading,
            );
          },
          async replay(record, score) {
            // Called once `read` has given the turn, the first slice is handed over at once.
            if (!seat.holding) await seat.take();
            let from: ReplayProgress | undefined;
            try {
              for (;;) {
                const task: ReplayTask = {
                  record,
                  score,
                  timeLimitMs: limits.timeLimitMs,
                  sliceMs,
                  from,
                };
                const step = await timed(async () => (await pool.run(task)) as ReplayStep);
                if (step.kind !== 'paused') return step;
                from = step.progress;
                await seat.handOn();
              }
            } catch (error) {
              return { kind: 'failed', error };
            }
          },
          done: () => seat.leave(),
        },
      };
    },
    pending: () => queue.size,
    close: () => pool.destroy(),
  };
}
