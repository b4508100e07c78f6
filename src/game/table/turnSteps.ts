// The computer's turn in time: its delays, and asking a searcher, whose answer may come after
// its turn is gone.
import type { Move, Position } from '../core/board';
import { copyPosition, type Searcher } from '../worker/searcher';

export { PLACE_DELAY_MS, REMOVE_DELAY_MS, THINK_DELAY_MS } from '../core/pace';

/**
 * Asks the searcher about a copy of the position, taken now: the match's own board must not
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
