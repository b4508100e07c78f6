/*
 * Checks the board tables and the rule functions against hand-written positions, lists and counts.
 * Cases that need a position go through one builder, which turns short lists of points into a full
 * board and derives the phases a case leaves out. Moves are compared as short strings in a fixed
 * order, so the order of generation is tested along with the content. The tables come first, for
 * their shape and their agreement with each other, and the expected moves, mills and losses
 * further down can be traced by hand from the neighbour table.
 */
import { describe, expect, test } from 'vitest';
import {
  ADJACENT,
  EMPTY,
  GREEN,
  LINES,
  MILLS,
  PHASE_FLYING,
  PHASE_MOVING,
  PHASE_PLACING,
  POSITIONS,
  RED,
  type Move,
  type Phase,
  type Position,
} from '../../src/game/core/board';
import {
  checkMill,
  countPieces,
  getAllMoves,
  getMovesForPiece,
  getRemovablePieces,
  isInMill,
  phaseFor,
  turnLoss,
} from '../../src/game/core/rules';

/**
 * Points are board indices from 0 to 23. Whatever is left out means no pieces, an empty hand, or a
 * phase worked out from the board.
 */
interface Pos {
  green?: number[];
  red?: number[];
  playerHand?: number;
  aiHand?: number;
  playerPhase?: Phase;
  aiPhase?: Phase;
}

/**
 * Derives each phase with phaseFor unless the case names one. A side with three pieces and an
 * empty hand would come out as flying, so cases that want three pieces to move along the lines
 * must set the phase themselves. Red is written after green, so a point listed for both would end
 * up red.
 */
function position({ green = [], red = [], playerHand = 0, aiHand = 0, ...phases }: Pos): Position {
  const board: Position['board'] = new Array(24).fill(EMPTY);
  for (const p of green) board[p] = GREEN;
  for (const p of red) board[p] = RED;
  return {
    board,
    playerPiecesInHand: playerHand,
    aiPiecesInHand: aiHand,
    playerPhase: phases.playerPhase ?? phaseFor(board, GREEN, playerHand),
    aiPhase: phases.aiPhase ?? phaseFor(board, RED, aiHand),
  };
}

const show = (moves: Move[]): string[] =>
  moves.map((m) => (m.type === 'place' ? `@${m.pos}` : `${m.from}>${m.to}`));

/**
 * Ascending by construction, which the ordered comparisons below depend on.
 */
const empties = (p: Position): number[] => p.board.flatMap((c, i) => (c === EMPTY ? [i] : []));

describe('board tables', () => {
  // index: x, y, neighbours
  const TABLE: [number, number, number[]][] = [
    [0, 0, [1, 9]], [3, 0, [0, 2, 4]], [6, 0, [1, 14]],
    [1, 1, [4, 10]], [3, 1, [1, 3, 5, 7]], [5, 1, [4, 13]],
    [2, 2, [7, 11]], [3, 2, [4, 6, 8]], [4, 2, [7, 12]],
    [0, 3, [0, 10, 21]], [1, 3, [3, 9, 11, 18]], [2, 3, [6, 10, 15]],
    [4, 3, [8, 13, 17]], [5, 3, [5, 12, 14, 20]], [6, 3, [2, 13, 23]],
    [2, 4, [11, 16]], [3, 4, [15, 17, 19]], [4, 4, [12, 16]],
    [1, 5, [10, 19]], [3, 5, [16, 18, 20, 22]], [5, 5, [13, 19]],
    [0, 6, [9, 22]], [3, 6, [19, 21, 23]], [6, 6, [14, 22]],
  ]; // prettier-ignore

  test('points and neighbours', () => {
    expect(POSITIONS.map((p) => [p.x, p.y])).toEqual(TABLE.map(([x, y]) => [x, y]));
    expect(ADJACENT).toEqual(TABLE.map(([, , n]) => n));
  });

  test('the neighbour relation is symmetric and holds the 32 segments of LINES', () => {
    // Each link is met from both ends, and the sorted key folds the two into one: 0 to 9 and 9 to
    // 0 both become "0-9". That is why the set holds 32 entries and not 64.
    const links = new Set<string>();
    ADJACENT.forEach((ns, a) =>
      ns.forEach((b) => {
        expect(ADJACENT[b]).toContain(a);
        links.add([a, b].sort((x, y) => x - y).join('-'));
      }),
    );
    const segments = new Set(LINES.map(([a, b]) => [a, b].sort((x, y) => x - y).join('-')));
    expect(links.size).toBe(32);
    expect(segments).toEqual(links);
    // A set would hide a segment listed twice, so the length of LINES is checked as well.
    expect(LINES).toHaveLength(32);
  });

  test('mills: 16 straight rows of neighbours, each point in one horizontal row then one vertical', () => {
    expect(MILLS).toHaveLength(16);
    // The middle point must neighbour both ends and all three must share a coordinate: y for rows
    // 0 to 7, x for rows 8 to 15.
    MILLS.forEach(([a, b, c], row) => {
      expect(ADJACENT[a]).toContain(b);
      expect(ADJACENT[b]).toContain(c);
      const key = row < 8 ? 'y' : 'x';
      expect(POSITIONS[a][key]).toBe(POSITIONS[c][key]);
      expect(POSITIONS[b][key]).toBe(POSITIONS[c][key]);
    });
    for (let p = 0; p < 24; p++) {
      // Row numbers are collected in ascending order, so the first must be the horizontal row and
      // the second the vertical one. The totals agree: 16 rows of 3 points are 48 places, two for
      // each of the 24 points.
      const rows = MILLS.flatMap((r, i) => (r.includes(p) ? [i] : []));
      expect(rows).toHaveLength(2);
      expect(rows[0]).toBeLessThan(8);
      expect(rows[1]).toBeGreaterThanOrEqual(8);
    }
  });
});

describe('move generation', () => {
  // In the first case point 4 has the neighbours 1, 3, 5 and 7, but red holds 1, which leaves 4>3,
  // 4>5 and 4>7. In the second case green is shut in at both 0 and 5, so the whole list is empty.
  test.each<[string, Pos, boolean, string[]]>([
    [
      'moving: by from, then by to',
      { green: [4, 10, 19], red: [1, 13], playerPhase: PHASE_MOVING, aiPhase: PHASE_MOVING },
      true,
      ['4>3', '4>5', '4>7', '10>3', '10>9', '10>11', '10>18', '19>16', '19>18', '19>20', '19>22'],
    ],
    [
      'a blocked piece adds nothing',
      { green: [0, 5], red: [1, 9, 4, 13, 20, 17], playerPhase: PHASE_MOVING },
      true,
      [],
    ],
    [
      'the computer moving',
      { green: [1, 2, 3, 5], red: [0, 4, 14, 23], aiPhase: PHASE_MOVING },
      false,
      ['0>9', '4>7', '14>13', '23>22'],
    ],
  ])('%s', (_name, setup, isPlayer, expected) => {
    expect(show(getAllMoves(position(setup), isPlayer))).toEqual(expected);
  });

  test('flying: every piece to every empty point, pieces and targets ascending', () => {
    // Green is given out of order on purpose of the check below, which expects 3, 7, 20. With 7
    // points taken, 17 are free, so three flying pieces have 51 moves.
    const p = position({ green: [20, 3, 7], red: [0, 1, 2, 9] });
    expect(p.playerPhase).toBe(PHASE_FLYING);
    const free = empties(p);
    expect(show(getAllMoves(p, true))).toEqual(
      [3, 7, 20].flatMap((from) => free.map((to) => `${from}>${to}`)),
    );
  });

  // The second case shows that a piece in hand outweighs the stated phase: the side must still
  // place, even though the position says it is moving.
  test.each<[string, Pos]>([
    ['placing', { green: [0, 4], red: [5], playerHand: 7, aiHand: 8 }],
    [
      'moving phase but pieces in hand',
      { green: [0, 4], playerHand: 1, playerPhase: PHASE_MOVING },
    ],
  ])('%s: only placements, one per empty point', (_name, setup) => {
    const p = position(setup);
    expect(show(getAllMoves(p, true))).toEqual(empties(p).map((i) => `@${i}`));
  });

  test('targets of one piece', () => {
    // Point 0 has only the neighbours 1 and 9, both green. Point 1 can reach 4 alone, as 0 is
    // green and 2 is red. Point 2 holds a red piece, yet asking for it as the player's still gives
    // 14.
    const p = position({ green: [0, 1, 9], red: [2, 21, 10], playerPhase: PHASE_MOVING });
    expect(getMovesForPiece(p, 5, true)).toEqual([]); // empty point
    expect(getMovesForPiece(p, 0, true)).toEqual([]); // hemmed in
    expect(getMovesForPiece(p, 1, true)).toEqual([4]);
    // the piece counts as the asked side's, whatever its colour
    expect(getMovesForPiece(p, 2, true)).toEqual([14]);
  });

  // Each placement leaves one point fewer: 24 × 23 = 552, × 22 = 12144, × 21 = 255024. Mills and
  // removals play no part in the count.
  test.each([
    [1, 24],
    [2, 552],
    [3, 12144],
    [4, 255024],
  ])('placement sequences of length %i from the empty board: %i', (depth, expected) => {
    const p = position({ playerHand: 9, aiHand: 9 });
    // Walks the tree on one shared board. The hands are never lowered, so both sides keep placing
    // at every depth.
    const count = (d: number, isPlayer: boolean): number => {
      if (d === 0) return 1;
      let n = 0;
      for (const m of getAllMoves(p, isPlayer)) {
        if (m.type !== 'place') throw new Error('placement expected');
        p.board[m.pos] = isPlayer ? GREEN : RED;
        n += count(d - 1, !isPlayer);
        // Clears the point again before the next sibling is tried; otherwise later branches would
        // start with too few empty points.
        p.board[m.pos] = EMPTY;
      }
      return n;
    };
    expect(count(depth, true)).toBe(expected);
  });
});

describe('mills, removal, counting', () => {
  test('a piece closing two rows reports the horizontal one', () => {
    // Point 0 closes both 0, 1, 2 and 0, 9, 21, and the horizontal row is the one reported. Point
    // 9 closes only the vertical row, because 10 and 11 are empty.
    const p = position({ green: [0, 1, 2, 9, 21] });
    expect(checkMill(p.board, 0, GREEN)).toEqual([0, 1, 2]);
    expect(checkMill(p.board, 9, GREEN)).toEqual([0, 9, 21]);
    expect(checkMill(p.board, 9, RED)).toBeNull();
    expect(isInMill(p.board, 1, GREEN)).toBe(true);
    expect(isInMill(position({ green: [0, 1] }).board, 0, GREEN)).toBe(false);
  });

  // Pieces in a mill are protected only while a free one exists. With 0, 1, 2 and 10 on the board
  // only 10 may go, but with 0, 1, 2 alone all three may.
  test.each<[string, number[], number[]]>([
    ['a free piece beside a closed mill', [0, 1, 2, 10], [10]],
    ['only pieces in mills: all of them', [0, 1, 2], [0, 1, 2]],
    ['no piece at all', [], []],
    ['two free pieces, ascending', [23, 5, 0, 1, 2], [5, 23]],
  ])('removable red: %s', (_name, red, expected) => {
    expect(getRemovablePieces(position({ red, green: [3, 4] }).board, RED)).toEqual(expected);
  });

  test('counting and the phase rule', () => {
    const p = position({ green: [0, 1, 2], red: [3, 4, 5, 6] });
    expect(countPieces(p.board, GREEN)).toBe(3);
    expect(countPieces(p.board, RED)).toBe(4);
    expect(countPieces(p.board, EMPTY)).toBe(17);
    // The hand is looked at before the number of pieces: the same three green pieces are placing
    // with one in hand and flying with none. Four red pieces with an empty hand are moving.
    expect(phaseFor(p.board, GREEN, 1)).toBe(PHASE_PLACING);
    expect(phaseFor(p.board, GREEN, 0)).toBe(PHASE_FLYING);
    expect(phaseFor(p.board, RED, 0)).toBe(PHASE_MOVING);
  });
});

describe('the game-over test', () => {
  // the player's pieces hemmed in at 0 and 2 by red on 1, 9 and 14
  const blockedGreen = { green: [0, 2, 21, 23], red: [1, 9, 14, 22, 5] };
  // Too few pieces lose whichever side is next, but being blocked counts only for the side about
  // to move. In blockedGreen every neighbour of 0, 2, 21 and 23 is red, and four pieces are too
  // many to fly. When both sides are below three, red is named the loser, so the player wins the
  // round.
  test.each<[string, Pos, boolean, string | null]>([
    [
      'a piece in hand: two red on the board do not lose yet',
      { green: [3, 4, 5], red: [0, 1], aiHand: 1 },
      true,
      null,
    ],
    [
      'a piece in hand: a blocked side does not lose yet',
      { ...blockedGreen, playerHand: 1 },
      true,
      null,
    ],
    ['two red left', { green: [3, 4, 5], red: [0, 1] }, true, 'red'],
    ['two green left', { green: [3, 4], red: [0, 1, 2] }, false, 'green'],
    ['both below three: the round counts as won', { green: [3, 4], red: [0, 1] }, false, 'red'],
    ['the player blocked, to move next', blockedGreen, true, 'green'],
    ['the player blocked, the computer to move next', blockedGreen, false, null],
    [
      'the computer blocked, to move next',
      { green: [1, 9, 14, 22, 5], red: [0, 2, 21, 23] },
      false,
      'red',
    ],
    ['a flying side always has a move', { green: [0, 1, 2], red: [3, 4, 5, 6, 7, 8] }, true, null],
  ])('%s', (_name, setup, nextIsPlayer, expected) => {
    // No loss at all is turned into null, so undecided positions can sit in the same table as
    // decided ones.
    expect(turnLoss(position(setup), nextIsPlayer ? 'green' : 'red')?.loser ?? null).toBe(expected);
  });
});
