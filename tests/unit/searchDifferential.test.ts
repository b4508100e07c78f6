/*
 * Holds the fast search to the plain one over positions from seeded random games, so both the
 * positions and a failing case repeat from run to run. It checks the fast evaluation, then the
 * chosen move at depths 1 to 5, then the choice of the piece to take. The evaluation and depth
 * tests work on the shared positions in place, so each move is undone and each search must leave
 * its position as it found it, or the later tests would start from altered boards.
 */
import { describe, expect, it } from 'vitest';
import { GREEN, type Position } from '../../src/game/core/board';
import { getAllMoves } from '../../src/game/core/rules';
import { scorePosition } from '../../src/game/core/fastSearch';
import {
  applyMoveForAI,
  bestRemoval,
  evaluateBoard,
  findBestMove,
  plainBestMove,
  undoMoveForAI,
} from '../../src/game/core/search';
import { clonePosition, collectPositions, kindOf, seededRandom } from './searchFixtures';

/**
 * The four caps add up to 300, and a test below asks for at least 300 positions, so the games must
 * fill every kind to its cap.
 */
const positions = collectPositions(99, {
  placing: 110,
  moving: 110,
  'one flying': 50,
  'both flying': 30,
});

// The plain search grows with both sides' move counts: deeper comparisons where it stays quick.
const branching = (p: Position): number =>
  getAllMoves(p, false).length * getAllMoves(p, true).length;
/**
 * Pairs of depth and the highest product of move counts still compared. A position with 20 moves
 * for one side and 30 for the other has 600: it is searched at depth 3 and skipped at depths 4 and
 * 5.
 */
const DEPTHS: readonly (readonly [number, number])[] = [
  [1, Infinity],
  [2, Infinity],
  [3, 600],
  [4, 250],
  [5, 120],
];

describe('the evaluation on bit masks', () => {
  // The move list is built before any move is played, so each move has to be undone before the
  // next one is applied.
  it('is bit for bit the plain one, and within rounding of its exact tenths', () => {
    // The positions and every position one move further, with hands going below zero too.
    let checked = 0;
    for (const p of positions) {
      for (const isPlayer of [false, true]) {
        for (const move of getAllMoves(p, isPlayer)) {
          const backup = applyMoveForAI(p, move, isPlayer);
          const { value, tenths } = scorePosition(p);
          // Object.is also tells 0 from -0, so a different order of additions or a different sign
          // of zero counts as a mismatch.
          expect(Object.is(value, evaluateBoard(p))).toBe(true);
          // The sum of doubles may miss the decimal value by a hair: 32.7 summed from 0.3 steps is
          // not exactly 32.7, but still lies within the margin of 327 / 10.
          expect(Math.abs(value - tenths / 10)).toBeLessThan(1e-9);
          undoMoveForAI(p, move, backup, isPlayer);
          checked++;
        }
      }
    }
    // Keeps the loops from passing on too few positions or moves.
    expect(checked).toBeGreaterThan(10_000);
  });
});

describe('the fast search against the plain one', () => {
  it('has positions of every kind', () => {
    const kinds = new Set(positions.map(kindOf));
    expect(positions.length).toBeGreaterThanOrEqual(300);
    expect([...kinds].sort()).toEqual(['both flying', 'moving', 'one flying', 'placing']);
  });

  it.each(DEPTHS)(
    'picks the same move at depth %i',
    (depth, limit) => {
      // Counts the positions that pass the limit, so that a limit that skips nearly all of them
      // fails the test at the end.
      let compared = 0;
      for (const p of positions) {
        if (branching(p) > limit) continue;
        const before = clonePosition(p);
        const fast = findBestMove(p, depth);
        // Board and hands exactly as before, phases untouched.
        expect(p).toEqual(before);
        // The plain search gets the same object, so the check above has to come first: a piece
        // left behind by the fast search would change what the plain one sees.
        const plain = plainBestMove(p, depth);
        expect(p).toEqual(before);
        // Comparing as text also covers null, and the thrown message carries the depth and the
        // whole position, enough to replay the case by hand.
        if (JSON.stringify(fast) !== JSON.stringify(plain)) {
          throw new Error(
            `depth ${depth}: fast ${JSON.stringify(fast)}, plain ${JSON.stringify(plain)} in ${JSON.stringify(p)}`,
          );
        }
        compared++;
      }
      expect(compared).toBeGreaterThanOrEqual(depth <= 3 ? 200 : 80);
    },
    60_000,
  );

  // A flying side has many moves, so the limits above can skip such positions at the greater
  // depths. Here a fixed number is compared whatever the product.
  it.each([
    ['one flying', 3, 12],
    ['both flying', 3, 12],
    ['one flying', 4, 4],
  ] as const)(
    'picks the same move with %s at depth %i',
    (kind, depth, count) => {
      const chosen = positions.filter((p) => kindOf(p) === kind).slice(0, count);
      // slice gives fewer without complaint when the kind is rare, so the count is checked first.
      expect(chosen).toHaveLength(count);
      for (const p of chosen) {
        expect(JSON.stringify(findBestMove(p, depth))).toBe(
          JSON.stringify(plainBestMove(p, depth)),
        );
      }
    },
    60_000,
  );
});

describe('the removal choice', () => {
  it('agrees with a direct reading of its scoring on random sets of green pieces', () => {
    const rnd = seededRandom(5);
    for (let n = 0; n < 500; n++) {
      // About 35% of the points become green and 0.65 × 0.3, near 20%, get a 2; the rest stay 0.
      const board = new Array<number>(24).fill(0);
      const greens: number[] = [];
      for (let i = 0; i < 24; i++) {
        if (rnd() < 0.35) {
          board[i] = GREEN;
          greens.push(i);
        } else if (rnd() < 0.3) board[i] = 2;
      }
      if (greens.length === 0) continue;
      // Any non-empty ascending subset may be offered.
      const removable = greens.filter(() => rnd() < 0.7);
      // The random filter can drop every piece, and an empty list has no answer to check.
      if (removable.length === 0) removable.push(greens[0]);
      const copy = [...board];
      const taken = bestRemoval(removable, board);
      expect(board).toEqual(copy);
      expect(removable).toContain(taken);
      // Nothing before the choice scores as much, nothing after scores more.
      const scores = removable.map((pos) => removalScore(pos, board));
      // On equal scores the first piece offered must win, hence strictly less before it and at
      // most equal after it.
      const at = removable.indexOf(taken);
      scores.forEach((s, i) => {
        if (i < at) expect(s).toBeLessThan(scores[at]);
        else expect(s).toBeLessThanOrEqual(scores[at]);
      });
    }
  });
});

/** The removal score spelt out once more, from the grid coordinates and the rows through the point. */
function removalScore(pos: number, board: readonly number[]): number {
  // Column and row on a 7 by 7 grid, indexed by point number; the centre is at 3, 3.
  const coords = [
    [0, 0],
    [3, 0],
    [6, 0],
    [1, 1],
    [3, 1],
    [5, 1],
    [2, 2],
    [3, 2],
    [4, 2],
    [0, 3],
    [1, 3],
    [2, 3],
    [4, 3],
    [5, 3],
    [6, 3],
    [2, 4],
    [3, 4],
    [4, 4],
    [1, 5],
    [3, 5],
    [5, 5],
    [0, 6],
    [3, 6],
    [6, 6],
  ];
  // The 16 lines of three, with every point in exactly two of them.
  const rows = [
    [0, 1, 2],
    [3, 4, 5],
    [6, 7, 8],
    [9, 10, 11],
    [12, 13, 14],
    [15, 16, 17],
    [18, 19, 20],
    [21, 22, 23],
    [0, 9, 21],
    [3, 10, 18],
    [6, 11, 15],
    [1, 4, 7],
    [16, 19, 22],
    [8, 12, 17],
    [5, 13, 20],
    [2, 14, 23],
  ];
  // The count includes the piece itself, so a full row of three adds nothing. With green on 4, 7
  // and 22, piece 7 gets 1 for 6-7-8 and 5 for 1-4-7.
  let value = 0;
  for (const row of rows) {
    if (!row.includes(pos)) continue;
    const green = row.filter((i) => board[i] === GREEN).length;
    if (green === 2) value += 5;
    else if (green === 1) value += 1;
  }
  // Nearness to the centre adds at most 0.5, less than the smallest step between row values, so it
  // only decides between equal ones. Piece 7 at 3, 2 gets 0.3 + 0.2, in all 6.5, and beats piece 4
  // with 6.4.
  const [x, y] = coords[pos];
  return value + ((3 - Math.abs(x - 3)) * 0.1 + (3 - Math.abs(y - 3)) * 0.1);
}
