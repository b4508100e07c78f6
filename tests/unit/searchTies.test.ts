/*
 * Checks the list of equally good moves from the fast search against the plain one, order
 * included, over positions from seeded games. It also checks that collecting ties leaves the
 * ordinary choice of move unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from '../../src/game/core/board';
import { getAllMoves } from '../../src/game/core/rules';
import { fastTiedMoves } from '../../src/game/core/fastSearch';
import { findBestMove, plainTiedMoves } from '../../src/game/core/search';
import { clonePosition, collectPositions } from './searchFixtures';

const positions = collectPositions(417, {
  placing: 60,
  moving: 60,
  'one flying': 30,
  'both flying': 20,
});

/**
 * The product of both sides' move counts stands for the cost of a plain search; depth 3 skips
 * positions above 500.
 */
const branching = (p: Position): number =>
  getAllMoves(p, false).length * getAllMoves(p, true).length;

describe('the moves that tie the best', () => {
  it.each([
    [1, Infinity],
    [2, Infinity],
    [3, 500],
  ])(
    'at depth %i are exactly those the plain search scores as high as its choice',
    (depth, limit) => {
      let withTies = 0;
      for (const p of positions.filter((q) => branching(q) <= limit)) {
        // Each search gets its own copy, so nothing one leaves on the board can reach the next.
        const tied = fastTiedMoves(clonePosition(p), depth);
        expect(tied).toEqual(plainTiedMoves(clonePosition(p), depth));
        // The exact choice is always among them.
        expect(tied).toContainEqual(findBestMove(clonePosition(p), depth));
        if (tied.length > 1) withTies++;
      }
      // Ties are common enough that the comparison means something.
      expect(withTies).toBeGreaterThan(5);
    },
  );

  it('leaves the exact choice as it was: the same move after a tie search as before', () => {
    for (const p of positions.slice(0, 30)) {
      // The same position is searched before and after, so anything the tie search left in memory
      // that sways the choice would show.
      const before = findBestMove(clonePosition(p), 3);
      fastTiedMoves(clonePosition(p), 3);
      expect(findBestMove(clonePosition(p), 3)).toEqual(before);
    }
  });
});
