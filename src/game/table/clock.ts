// The platform's time for a match in play: the monotonic clock and one-shot and repeating
// timers, looked up when used, so that fake clocks installed after import take effect.
import type { Cancel, Clock, Scheduler } from './time';

export const now = (): number => globalThis.performance?.now() ?? Date.now();

export const realClock: Clock = { now };

export const realScheduler: Scheduler = {
  after(ms: number, run: () => void): Cancel {
    const id = globalThis.setTimeout(run, ms);
    return () => globalThis.clearTimeout(id);
  },
  every(ms: number, run: () => void): Cancel {
    const id = globalThis.setInterval(run, ms);
    return () => globalThis.clearInterval(id);
  },
};
