// The fast search against the plain one at the depths of later rounds (5 to 7 plies), in early
// placing where the tree is widest. The plain search needs seconds for each of these.
import { describe, expect, it } from 'vitest';
import { findBestMove, plainBestMove } from '../../src/game/core/search';
import { clonePosition, makePosition, type Setup } from './searchFixtures';

const POSITIONS: [string, Setup][] = [
  ['one green piece on the cross', { green: [4], playerHand: 8, aiHand: 9 }],
  ['green threatens the top row', { green: [0, 1], red: [13], playerHand: 7, aiHand: 8 }],
  // the best move changes with the depth here: 7, then 13, then 7 again
  ['three green, two red', { green: [3, 5, 16], red: [4, 12], playerHand: 6, aiHand: 7 }],
];

const CASES = POSITIONS.flatMap(([name, setup]) =>
  [5, 6, 7].map((depth) => [name, depth, setup] as const),
);

describe('deep searches in early placing', () => {
  it.each(CASES)(
    '%s: the same move at depth %i',
    (_name, depth, setup) => {
      const p = makePosition(setup);
      const before = clonePosition(p);
      const fast = findBestMove(p, depth);
      expect(p).toEqual(before);
      expect(fast).toEqual(plainBestMove(p, depth));
      expect(p).toEqual(before);
    },
    120_000,
  );
});
