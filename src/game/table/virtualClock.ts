// Time that moves only when told: scheduled steps wait in a queue and run in the order they
// fall due, the clock jumping to each. The replay and tests run a match on it.
import type { Cancel, Clock, Scheduler } from './time';

interface Timer {
  at: number;
  /** ties at the same time run in the order they were scheduled */
  order: number;
  run: () => void;
  /** the period of a repeating timer */
  every: number | null;
}

export class VirtualClock implements Clock, Scheduler {
  private time = 0;
  private order = 0;
  private timers: Timer[] = [];
  /** One-shot timers in the queue; repeating ones never keep `runPending` going. */
  private oneShots = 0;

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): Cancel {
    return this.add(ms, run, null);
  }

  every(ms: number, run: () => void): Cancel {
    return this.add(ms, run, ms);
  }

  private add(ms: number, run: () => void, every: number | null): Cancel {
    const timer: Timer = { at: this.time + ms, order: this.order++, run, every };
    this.timers.push(timer);
    if (every === null) this.oneShots++;
    return () => this.remove(timer);
  }

  private remove(timer: Timer): void {
    const i = this.timers.indexOf(timer);
    if (i < 0) return;
    this.timers.splice(i, 1);
    if (timer.every === null) this.oneShots--;
  }

  /** Whether a one-shot step is still waiting. */
  hasPending(): boolean {
    return this.oneShots > 0;
  }

  /** Jumps to the earliest timer and runs it; false when none is waiting. */
  runNext(): boolean {
    if (this.timers.length === 0) return false;
    let next = this.timers[0];
    for (const t of this.timers) {
      if (t.at < next.at || (t.at === next.at && t.order < next.order)) next = t;
    }
    this.time = next.at;
    if (next.every === null) {
      this.remove(next);
    } else {
      next.at += next.every;
      next.order = this.order++;
    }
    next.run();
    return true;
  }

  /** Runs timers in order until no one-shot step waits; repeating ones run as their time comes. */
  runPending(): void {
    while (this.hasPending()) this.runNext();
  }
}
