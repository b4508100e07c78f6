// The effects of `Sound` a match's events call for, each at the moment the match names.
import { Sound } from '../../sound';
import type { MatchSource } from './events';

/** Plays the effects of every event from now on; returns the way to stop. */
export function playMatchSounds(match: MatchSource): () => void {
  return match.on((e) => {
    if (e.type === 'effect') Sound[e.effect]();
    else if (e.type === 'select') Sound.select();
    else if (e.type === 'invalid') Sound.invalid();
  });
}
