// The order in which the replay threads serve submissions, address by address. A submission
// holds a thread from its reading to its verdict, but hands it on between two slices of its
// replay whenever another address waits; a free thread goes to the address with the fewest
// threads, then to the one that has had the least thread time. So an address that sends long
// games waits behind its own, and one address never holds the last thread while another waits.

/** One submission's place in the queue, from its arrival until its answer is known. */
export interface Seat {
  /** Whether this submission holds a thread now. */
  readonly holding: boolean;
  /** Waits until this submission holds a thread; at once when it holds one. */
  take(): Promise<void>;
  /** Counts thread time this submission has used, against its address. */
  spent(ms: number): void;
  /**
   * Between two slices: gives the thread up and waits for the next turn when another address
   * waits for one, else keeps it.
   */
  handOn(): Promise<void>;
  /** Gives the place and any thread up; once for each seat. */
  leave(): void;
}

interface Lane {
  /** Seats of this address waiting for a thread, oldest submission first. */
  waiting: SeatState[];
  /** Seats of this address holding a thread. */
  running: number;
  /** Seats of this address not yet left. */
  seats: number;
  /** Seats of this address that have held a thread: those being served. */
  started: number;
  /** Thread time this address has used, in milliseconds, while it has had seats. */
  usedMs: number;
  /** When this address was last given a thread, by the queue's count of turns given. */
  served: number;
}

interface SeatState {
  /** Arrival order: an address's older submission is served first. */
  readonly order: number;
  holding: boolean;
  begin: (() => void) | null;
}

export class ReplayQueue {
  /** Threads one address may hold at once: all but one, so another address finds one. */
  readonly perAddress: number;
  private readonly lanes = new Map<string, Lane>();
  private running = 0;
  private turns = 0;
  private arrivals = 0;
  private seats = 0;

  constructor(readonly threads: number) {
    this.perAddress = Math.max(1, threads - 1);
  }

  /** Submissions being served or waiting. */
  get size(): number {
    return this.seats;
  }

  /** Submissions of this address waiting to be served: not those that have held a thread. */
  waitingOf(address: string): number {
    const lane = this.lanes.get(address);
    return lane ? lane.seats - lane.started : 0;
  }

  /** A place for one more submission of this address. */
  seat(address: string): Seat {
    let lane = this.lanes.get(address);
    if (!lane) {
      lane = { waiting: [], running: 0, seats: 0, started: 0, usedMs: 0, served: 0 };
      this.lanes.set(address, lane);
    }
    const mine = lane;
    mine.seats++;
    this.seats++;
    const state: SeatState = { order: this.arrivals++, holding: false, begin: null };
    let started = false;
    let open = true;

    const take = (): Promise<void> => {
      if (state.holding) return Promise.resolve();
      const turn = new Promise<void>((resolve) => {
        state.begin = () => {
          if (!started) mine.started++;
          started = true;
          resolve();
        };
      });
      // Kept in arrival order; the list holds a few seats at most.
      const at = mine.waiting.findIndex((s) => s.order > state.order);
      mine.waiting.splice(at < 0 ? mine.waiting.length : at, 0, state);
      this.dispatch();
      return turn;
    };
    const release = () => {
      state.holding = false;
      mine.running--;
      this.running--;
    };

    return {
      get holding() {
        return state.holding;
      },
      take,
      spent: (ms) => {
        mine.usedMs += ms;
      },
      handOn: () => {
        if (!state.holding || !this.othersWait(mine)) return Promise.resolve();
        release();
        return take();
      },
      leave: () => {
        if (!open) return;
        open = false;
        if (state.holding) release();
        const i = mine.waiting.indexOf(state);
        if (i >= 0) mine.waiting.splice(i, 1);
        mine.seats--;
        if (started) mine.started--;
        this.seats--;
        if (mine.seats === 0) this.lanes.delete(address);
        this.dispatch();
      },
    };
  }

  /** Whether another address waits for a thread it may take. */
  private othersWait(lane: Lane): boolean {
    for (const other of this.lanes.values()) {
      if (other !== lane && this.mayTake(other)) return true;
    }
    return false;
  }

  private mayTake(lane: Lane): boolean {
    return lane.waiting.length > 0 && lane.running < this.perAddress;
  }

  // Lanes are at most the queue's capacity, so each scan is bounded.
  private dispatch(): void {
    while (this.running < this.threads) {
      let next: Lane | undefined;
      for (const lane of this.lanes.values()) {
        if (!this.mayTake(lane)) continue;
        if (
          !next ||
          lane.running < next.running ||
          (lane.running === next.running &&
            (lane.usedMs < next.usedMs ||
              (lane.usedMs === next.usedMs && lane.served < next.served)))
        ) {
          next = lane;
        }
      }
      if (!next) return;
      const seat = next.waiting.shift() as SeatState;
      next.served = ++this.turns;
      next.running++;
      this.running++;
      seat.holding = true;
      seat.begin?.();
    }
  }
}
