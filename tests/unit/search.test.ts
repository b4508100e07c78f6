import { describe, expect, it } from 'vitest';
import { EMPTY, GREEN, type Cell, type Move, type Position } from '../../src/game/core/board';
import {
  applyMoveForAI,
  bestRemoval,
  evaluateBoard,
  findBestMove,
  minimax,
  plainBestMove,
  undoMoveForAI,
} from '../../src/game/core/search';
import { clonePosition, makePosition } from './searchFixtures';

const searches = [
  ['plain', plainBestMove],
  ['fast', findBestMove],
] as const;

/** A position whose hand counters record every value they are set to. */
function recordingHands(p: Position): {
  position: Position;
  aiSeen: number[];
  playerSeen: number[];
} {
  const aiSeen: number[] = [];
  const playerSeen: number[] = [];
  let ai = p.aiPiecesInHand;
  let player = p.playerPiecesInHand;
  const position = {
    board: p.board,
    playerPhase: p.playerPhase,
    aiPhase: p.aiPhase,
    get aiPiecesInHand() {
      return ai;
    },
    set aiPiecesInHand(v: number) {
      aiSeen.push(v);
      ai = v;
    },
    get playerPiecesInHand() {
      return player;
    },
    set playerPiecesInHand(v: number) {
      playerSeen.push(v);
      player = v;
    },
  };
  return { position, aiSeen, playerSeen };
}

describe('evaluation', () => {
  it('scores the empty board with full hands as 0', () => {
    expect(evaluateBoard(makePosition({ playerHand: 9, aiHand: 9 }))).toBe(0);
  });

  it('adds the point terms one by one as doubles, not their exact sum', () => {
    // 0.3 × 3 is 0.8999999999999999 in doubles; three of them summed in order give this value.
    const p = makePosition({ red: [1, 9, 12], playerHand: 5, aiHand: 5 });
    let expected = 30;
    for (let i = 0; i < 3; i++) expected += 0.3 * 3;
    expect(evaluateBoard(p)).toBe(expected);
    expect(evaluateBoard(p)).not.toBe(32.7);
  });

  it('counts mobility only when both hands are empty', () => {
    const moving = makePosition({ red: [0, 1, 2, 9], green: [4, 10, 19, 23] });
    const placing = makePosition({
      red: [0, 1, 2, 9],
      green: [4, 10, 19, 23],
      playerHand: 1,
      aiHand: 1,
    });
    // Red: 0 has none free, 1 none, 2 has 14, 9 has 21: 2; green: 4 has 3, 5, 7; 10 has 11, 18; 19 has 16, 18, 20, 22; 23 has 14, 22: 12.
    expect(evaluateBoard(moving) - evaluateBoard(placing)).toBeCloseTo(0.5 * (2 - 12), 10);
  });
});

describe('choosing the move', () => {
  const greenOn4 = (): Position => makePosition({ green: [4], playerHand: 8, aiHand: 9 });

  it.each(searches)(
    '%s: answers green on 4 with 10, 9 and 10 at depths 1, 3 and 5',
    (_name, search) => {
      expect(search(greenOn4(), 1)).toEqual({ type: 'place', pos: 10 });
      expect(search(greenOn4(), 3)).toEqual({ type: 'place', pos: 9 });
      expect(search(greenOn4(), 5)).toEqual({ type: 'place', pos: 10 });
    },
  );

  it('scores 10, 13 and 19 exactly 0 at depth 1, so the first of them wins', () => {
    const p = greenOn4();
    for (const pos of [10, 13, 19]) {
      const move: Move = { type: 'place', pos };
      const backup = applyMoveForAI(p, move, false);
      expect(minimax(p, 0, -Infinity, Infinity, true)).toBe(0);
      undoMoveForAI(p, move, backup, false);
    }
  });

  it.each(searches)('%s: closes the mill on 2 and then takes green 7', (_name, search) => {
    const p = makePosition({ red: [0, 1], green: [4, 7, 22], playerHand: 6, aiHand: 7 });
    expect(search(p, 1)).toEqual({ type: 'place', pos: 2 });
    // The root score of that move: the mill bonus plus the position with the lowest green piece taken.
    const q = clonePosition(p);
    applyMoveForAI(q, { type: 'place', pos: 2 }, false);
    q.board[4] = EMPTY;
    expect(10 + evaluateBoard(q)).toBeCloseTo(40.3, 10);
    q.board[4] = GREEN;
    expect(bestRemoval([4, 7, 22], q.board)).toBe(7);
  });

  it.each(searches)('%s: a mill that leaves the player two pieces scores 1010', (_name, search) => {
    // Both hands empty; red 13→14 closes 2-14-23, and taking green 0 leaves two green pieces.
    const p = makePosition({ red: [2, 13, 23, 7], green: [0, 1, 21] });
    const move: Move = { type: 'move', from: 13, to: 14 };
    const q = clonePosition(p);
    applyMoveForAI(q, move, false);
    q.board[0] = EMPTY;
    expect(10 + minimax(q, 1, -Infinity, Infinity, true)).toBe(1010);
    expect(search(p, 2)).toEqual(move);
    expect(search(p, 4)).toEqual(move);
  });

  it.each(searches)('%s: returns the only move without searching', (_name, search) => {
    // Red's one move is 0→1; a search at this depth would not come back in any reasonable time.
    const p = makePosition({ red: [0, 3, 9, 21], green: [2, 4, 5, 10, 12, 14, 20, 22] });
    expect(search(p, 40)).toEqual({ type: 'move', from: 0, to: 1 });
  });

  it.each(searches)('%s: has nothing to return when the computer cannot move', (_name, search) => {
    const p = makePosition({ red: [0, 1, 2, 9], green: [3, 4, 5, 10, 14, 21, 7] });
    expect(search(p, 3)).toBeNull();
  });

  it.each(searches)(
    '%s: lets the placing side go below zero inside and restores both hands',
    (name, search) => {
      const p = makePosition({
        red: [0, 4, 8, 13, 15, 19, 21, 23],
        green: [1, 3, 6, 9, 12, 17, 18, 20, 22],
        aiHand: 1,
      });
      const { position, aiSeen, playerSeen } = recordingHands(p);
      const before = clonePosition(p);
      search(position, 3);
      expect(position.aiPiecesInHand).toBe(1);
      expect(position.playerPiecesInHand).toBe(0);
      expect(position.board).toEqual(before.board);
      expect(playerSeen).toEqual([]);
      if (name === 'plain') expect(Math.min(...aiSeen)).toBe(-1);
    },
  );

  it('takes no piece for a mill closed below the root', () => {
    // Placing only, and no red mill possible at the root: the search places and takes back its
    // own pieces, so every piece of the root stays where it is. Green can close 9-10-11 at the
    // second ply and red a mill on 3 at the third; a piece taken for either would leave the board.
    const p = makePosition({ red: [3], green: [9, 10], playerHand: 7, aiHand: 8 });
    const root = [...p.board];
    const moved: string[] = [];
    const board = new Proxy(p.board, {
      set(target, key, value: Cell) {
        const i = Number(key);
        if (root[i] !== EMPTY && value !== root[i])
          moved.push(`${String(root[i])} on ${String(i)}`);
        target[i] = value;
        return true;
      },
    });
    plainBestMove({ ...p, board }, 3);
    expect(moved).toEqual([]);
  });

  // Positions where a search that also took a piece for a mill below the root picks another
  // move (found by running such a search): 4→3 and 4→5 in the first, 0→1 in the second.
  it.each(searches)(
    '%s: a mill below the root takes no piece, so the move stays',
    (_name, search) => {
      const ahead = makePosition({ red: [0, 4, 15, 18], green: [11, 12, 13, 14, 17, 20, 21, 22] });
      expect(search(ahead, 2)).toEqual({ type: 'move', from: 0, to: 1 });
      expect(search(ahead, 3)).toEqual({ type: 'move', from: 4, to: 1 });
      const behind = makePosition({ red: [0, 9, 19, 21], green: [2, 4, 7, 10, 14] });
      expect(search(behind, 2)).toEqual({ type: 'move', from: 19, to: 22 });
    },
  );
});

describe('choosing the piece to take', () => {
  it.each([
    { green: [0, 1, 10, 16], removable: [0, 1, 10, 16], taken: 1 },
    { green: [3, 5, 18, 20], removable: [3, 5, 18, 20], taken: 3 },
    { green: [0, 1, 2, 9, 21], removable: [0, 1, 2, 9, 21], taken: 1 },
    { green: [4, 7, 22], removable: [4, 7, 22], taken: 7 },
  ])('takes $taken of $green', ({ green, removable, taken }) => {
    expect(bestRemoval(removable, makePosition({ green }).board)).toBe(taken);
  });
});
