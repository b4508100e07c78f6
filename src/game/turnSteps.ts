// The computer's turn as steps in time: its delays, the one-shot steps that `stop` and a new
// board drop all at once, and asking a searcher, whose answer may come after its turn is gone.
import type { Move, Position } from './board';
import { copyPosition, type Searcher } from './searcher';

export const THINK_DELAY_MS = 500;
export const PLACE_DELAY_MS = 300;
export const REMOVE_DELAY_MS = 500;

type Timer = ReturnType<typeof globalThis.setTimeout>;

export class PendingSteps {
  private readonly timers = new Set<Timer>();
  /** Changes whenever the steps are dropped, so an answer to an earlier request finds it changed. */
  token = 0;

  /** Runs `step` after `ms`, unless the steps are dropped before. */
  later(ms: number, step: () => void): void {
    const id = globalThis.setTimeout(() => {
      this.timers.delete(id);
      step();
    }, ms);
    this.timers.add(id);
  }

  drop(): void {
    for (const id of this.timers) globalThis.clearTimeout(id);
    this.timers.clear();
    this.token += 1;
  }
}

/**
 * Asks the searcher about a copy of the position, taken now: the engine's own board must not
 * travel or change meanwhile. `answered` gets the move, or undefined after `failed` when the
 * searcher failed.
 */
export function askSearcher(
  searcher: Searcher,
  position: Position,
  depth: number,
  failed: () => void,
  answered: (move: Move | null | undefined) => void,
): void {
  const copy = copyPosition(position);
  Promise.resolve()
    .then(() => searcher(copy, depth))
    .catch(() => {
      failed();
      return undefined;
    })
    .then(answered);
}
