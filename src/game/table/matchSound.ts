// The effects of `Sound` that a match's events call for: a piece that lands or is taken, the
// player's mill, the end of a round, a selection and a refused click.
import { Sound } from '../../sound';
import type { MatchSource } from './events';

/** Plays the effects of every event from now on; returns the way to stop. */
export function playMatchSounds(match: MatchSource): () => void {
  return match.on((e) => {
    switch (e.type) {
      case 'lands':
        if (e.move.type === 'place') Sound.place();
        else Sound.move();
        return;
      case 'takes':
        Sound.capture();
        return;
      // Only the mill of green, the arcade's player, sounds; the computer's is silent.
      case 'move':
        if (e.move.kind === 'mill' && e.move.side === 'green') Sound.mill();
        return;
      case 'ends':
        // Green's win is the arcade's round won; any other end is its game over.
        if (e.winner === 'green') Sound.roundWin();
        else Sound.gameOver();
        return;
      case 'select':
        Sound.select();
        return;
      case 'invalid':
        Sound.invalid();
        return;
    }
  });
}
