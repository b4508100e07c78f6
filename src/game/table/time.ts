// Time as a match is given it: a clock to read and a scheduler for its delayed steps and its
// tick. The page passes the platform's (clock.ts), the replay and tests a virtual one.

export interface Clock {
  /** Milliseconds of a monotonic clock. */
  now(): number;
}

/** Stops a scheduled step from running; calling it again does nothing. */
export type Cancel = () => void;

export interface Scheduler {
  /** Runs `run` once after `ms`. */
  after(ms: number, run: () => void): Cancel;
  /** Runs `run` every `ms`, the first time `ms` from now. */
  every(ms: number, run: () => void): Cancel;
}
