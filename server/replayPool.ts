// Reads and replays submitted games in a small pool of worker threads, so neither a long record
// nor a long search holds the event loop. The pool takes a bounded number of submissions and
// serves them address by address in turn: a client sending many waits behind its own, not
// others behind it.
import Tinypool from 'tinypool';
import type { ReplayVerdict } from '../src/game/replay';
import type { ReadTask, ReplayTask } from './replayTasks';
import type { ScoreReading } from './scoreBody';

export interface ReplayLimits {
  /** Worker threads replaying at once. */
  threads: number;
  /** Submissions waiting for a thread beyond those being served. */
  queue: number;
  /** A replay still running after this long is cut off. */
  timeLimitMs: number;
}

/** Submissions of one client (`clientKey`) that may wait while one of its own is served. */
export const WAITING_PER_CLIENT = 8;

export type ReplayOutcome =
  | ReplayVerdict
  /** The thread gave no verdict: it failed or was ended. */
  | { kind: 'failed'; error: unknown };

/**
 * One submission's place in the pool, from its arrival until its answer is known. Its first task
 * waits for the client's turn; from then on it holds one thread until it is done, so a client
 * waits behind at most one submission of each other client.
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

interface Lane {
  /** Tickets of this client waiting for their turn, oldest first. */
  waiting: (() => void)[];
  /** Tickets of this client holding a thread. */
  running: number;
  /** Tickets of this client not yet done. */
  tickets: number;
  /** When this client was last given a thread, by the pool's count of turns given. */
  served: number;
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
  const lanes = new Map<string, Lane>();
  let tickets = 0;
  let running = 0;
  let turns = 0;

  // A free thread goes to the client with the fewest tickets holding one, and among those to the
  // one served longest ago. Lanes are at most `capacity`, so the scan is bounded.
  const dispatch = () => {
    while (running < limits.threads) {
      let next: Lane | undefined;
      for (const lane of lanes.values()) {
        if (lane.waiting.length === 0) continue;
        if (
          !next ||
          lane.running < next.running ||
          (lane.running === next.running && lane.served < next.served)
        ) {
          next = lane;
        }
      }
      if (!next) return;
      next.served = ++turns;
      next.running++;
      running++;
      next.waiting.shift()?.();
    }
  };

  return {
    admit(client) {
      const known = lanes.get(client);
      if (known && known.tickets - known.running >= WAITING_PER_CLIENT) {
        return { kind: 'too many', retryAfter };
      }
      if (tickets >= capacity) return { kind: 'busy' };
      const lane = known ?? { waiting: [], running: 0, tickets: 0, served: 0 };
      lanes.set(client, lane);
      lane.tickets++;
      tickets++;
      // No more tasks run at once than there are threads, so Tinypool's own queue stays empty
      // and the order is this one.
      let holding = false;
      let open = true;
      let begin!: () => void;
      const turn = new Promise<void>((resolve) => {
        begin = () => {
          holding = true;
          resolve();
        };
      });
      lane.waiting.push(begin);
      dispatch();
      return {
        kind: 'admitted',
        ticket: {
          async read(body, device) {
            await turn;
            const task: ReadTask = { body, device };
            // Tinypool infers the list's type from an overload of postMessage and gets it wrong.
            const transferList = ownBlocks(body) as never;
            return (await pool.run(task, { name: 'read', transferList })) as ScoreReading;
          },
          async replay(record, score) {
            // Called once `read` has given the turn, the task is handed over at once.
            if (!holding) await turn;
            try {
              const task: ReplayTask = { record, score, timeLimitMs: limits.timeLimitMs };
              return (await pool.run(task)) as ReplayVerdict;
            } catch (error) {
              return { kind: 'failed', error };
            }
          },
          done() {
            if (!open) return;
            open = false;
            tickets--;
            lane.tickets--;
            if (holding) {
              lane.running--;
              running--;
            } else {
              lane.waiting.splice(lane.waiting.indexOf(begin), 1);
            }
            if (lane.tickets === 0) lanes.delete(client);
            dispatch();
          },
        },
      };
    },
    pending: () => tickets,
    close: () => pool.destroy(),
  };
}
