// The judgement of the player's turns and the hint: the fast search from the player's side
// against a plain reference, and grades on small positions built by hand.
import { describe, expect, test } from 'vitest';
import { EMPTY, GREEN, RED, type Move, type Position } from '../../src/game/core/board';
import {
  analyseTimeline,
  countGrades,
  gradeFor,
  hintFor,
  judgeTurn,
  GRADES,
} from '../../src/game/records/analysis';
import { fastPlayerTurns, type PlayerTurn } from '../../src/game/core/fastSearch';
import { parseTurnNotation, turnNotation, type Turn } from '../../src/game/core/notation';
import { buildTimeline, type ReviewTimeline } from '../../src/game/records/review';
import { checkMill, countPieces, getAllMoves, getRemovablePieces } from '../../src/game/core/rules';
import { applyMoveForAI, minimax, movePoint, undoMoveForAI } from '../../src/game/core/search';
import { clonePosition, collectPositions, makePosition } from './searchFixtures';
import { playScriptedGame } from './scriptedPlayer';

/** The computer to move, valued as its root values its moves, step by step. */
function plainReply(p: Position, depth: number): number {
  // The value is from the computer's side: 1000 when green is beaten, -1000 when red is. With no
  // depth left, minimax values the position as it stands.
  if (depth === 0) return minimax(p, 0, -Infinity, Infinity, false);
  // Fewer than three pieces is a loss only once both hands are empty; while pieces are still to be
  // placed, a small count says nothing.
  if (p.playerPiecesInHand === 0 && p.aiPiecesInHand === 0) {
    if (countPieces(p.board, GREEN) < 3) return 1000;
    if (countPieces(p.board, RED) < 3) return -1000;
  }
  const moves = getAllMoves(p, false);
  if (moves.length === 0) return -1000;
  let best = -Infinity;
  // Each move is played on p itself and taken back before the next, so p leaves the loop as it
  // came.
  for (const move of moves) {
    const backup = applyMoveForAI(p, move, false);
    // The mill check is an argument, so it runs on the board with the move already made and before
    // minimaxAfter lifts a piece.
    const score = minimaxAfter(p, depth, checkMill(p.board, movePoint(move), RED) !== null);
    undoMoveForAI(p, move, backup, false);
    if (score > best) best = score;
  }
  return best;
}

/**
 * Values a move of the computer's that has just been applied. A mill adds 10 and takes the first
 * removable green piece without trying the others; the piece is put back before returning. The
 * full window from -Infinity to Infinity makes the score exact, not a bound.
 */
function minimaxAfter(p: Position, depth: number, mill: boolean): number {
  if (!mill) return minimax(p, depth - 1, -Infinity, Infinity, true);
  const [taken] = getRemovablePieces(p.board, GREEN);
  if (taken === undefined) return 10 + minimax(p, depth - 1, -Infinity, Infinity, true);
  p.board[taken] = EMPTY;
  const v = 10 + minimax(p, depth - 1, -Infinity, Infinity, true);
  p.board[taken] = GREEN;
  return v;
}

/** Every turn of the player's with its value from the player's side, in generation order. */
function plainTurns(p: Position, depth: number): (Turn & { value: number })[] {
  const out: (Turn & { value: number })[] = [];
  for (const move of getAllMoves(p, true)) {
    const backup = applyMoveForAI(p, move, true);
    const removable = checkMill(p.board, movePoint(move), GREEN)
      ? getRemovablePieces(p.board, RED)
      : [];
    // Covers both a move that closes no mill and a mill with nothing to take; -1 stands for no
    // removal.
    if (removable.length === 0)
      out.push({ move, removed: -1, value: 0 - plainReply(p, depth - 1) });
    // A mill gives one turn for each piece it may take, so a closing move with three removable
    // pieces yields three entries, each valued on its own board.
    for (const r of removable) {
      p.board[r] = EMPTY;
      // The reply is valued for the computer, so the sign is turned. Subtracting from 0 keeps a
      // zero at 0, where negating it would give -0, which toEqual tells apart from 0.
      out.push({ move, removed: r, value: 0 - plainReply(p, depth - 1) });
      p.board[r] = RED;
    }
    undoMoveForAI(p, move, backup, true);
  }
  return out;
}

/**
 * Drops the value that plainTurns adds, so that toEqual compares the move and the removal alone.
 */
const turnOf = ({ move, removed }: PlayerTurn): PlayerTurn => ({ move, removed });

describe("the player's turns searched fast", () => {
  const positions = collectPositions(7, {
    placing: 40,
    moving: 40,
    'one flying': 20,
    'both flying': 12,
  });
  // A rough measure of the search's cost that keeps the slow plain reference affordable. Twenty
  // moves on each side give 400, which is compared at depth 3 (limit 600) but skipped at depth 4
  // (limit 120).
  const branching = (p: Position) => getAllMoves(p, false).length * getAllMoves(p, true).length;

  test.each([
    [1, Infinity],
    [2, Infinity],
    [3, 600],
    [4, 120],
  ])(
    'depth %i: the values of the plain search, the first best turn, the played one on a tie',
    (depth, limit) => {
      let compared = 0;
      for (const [i, p] of positions.entries()) {
        if (branching(p) > limit) continue;
        const plain = plainTurns(clonePosition(p), depth);
        if (plain.length === 0) continue;
        const top = Math.max(...plain.map((t) => t.value));
        // On a tie the earliest turn in generation order counts as best, so fastPlayerTurns has to
        // keep that order too.
        const first = plain.find((t) => t.value === top)!;
        // The index varies the turn taken as played from position to position: with 10 turns,
        // position 25 uses turn 5.
        const played = plain[i % plain.length];
        const before = clonePosition(p);
        const hint = fastPlayerTurns(p, depth)!;
        const judged = fastPlayerTurns(p, depth, turnOf(played))!;
        // Both searches must leave the position they were given unchanged.
        expect(p).toEqual(before);
        expect([hint.bestValue, turnOf(hint.best)]).toEqual([top, turnOf(first)]);
        expect([judged.bestValue, judged.playedValue]).toEqual([top, played.value]);
        // A played turn that equals the top value is itself reported as best, even when an earlier
        // turn ties with it.
        expect(turnOf(judged.best)).toEqual(turnOf(played.value === top ? played : first));
        compared++;
      }
      // Fails if the limit skips so many positions that the comparison proves little.
      expect(compared).toBeGreaterThan(depth < 3 ? 100 : 20);
    },
  );

  test('a turn that is not legal here is an error; no turn at all is none', () => {
    const p = makePosition({ green: [0], red: [1], playerHand: 8, aiHand: 8 });
    expect(() => fastPlayerTurns(p, 2, { move: { type: 'place', pos: 1 }, removed: -1 })).toThrow();
    // Green's corners 0, 2 and 21 border only on 1, 9, 14 and 22, all red. The phase is set to
    // moving so that the three pieces have to slide, and none can.
    const blocked = makePosition({ green: [0, 2, 21], red: [1, 9, 14, 22, 23] });
    blocked.playerPhase = 'moving';
    expect(fastPlayerTurns(blocked, 2)).toBeNull();
  });
});

const turn = (text: string): Turn => parseTurnNotation(text)!;

describe('grades', () => {
  // The rows on either side of a border fix where it lies: 9.9 is still an inaccuracy and 10 a
  // mistake, 29.9 a mistake and 30 a blunder.
  test.each([
    [0, 'best'],
    [0.04, 'best'],
    [0.3, 'good'],
    [2.5, 'inaccuracy'],
    [9.9, 'inaccuracy'],
    [10, 'mistake'],
    [29.9, 'mistake'],
    [30, 'blunder'],
    [2000, 'blunder'],
  ] as const)('a loss of %d is "%s"', (loss, grade) => {
    expect(gradeFor(loss)).toBe(grade);
  });

  // Red threatens a7-d7-g7; green's lone piece on d1 has nothing to gain meanwhile.
  const threat = makePosition({ red: [0, 1], green: [22], playerHand: 7, aiHand: 7 });
  // Green may close b6-d6-f6; red's pieces on a7 and f4 stand outside any mill.
  const chance = makePosition({ red: [0, 13], green: [3, 4], playerHand: 7, aiHand: 7 });
  // Moving: green's c4 blocks a4-b4-c4, and red's c5 would slide in if it left.
  const block = makePosition({ red: [9, 10, 6, 23], green: [11, 20, 22, 17] });

  test('the best turn: blocking the mill, or closing one and taking the right piece', () => {
    const blocking = judgeTurn(threat, turn('g7'));
    expect([blocking.grade, blocking.loss, blocking.better]).toEqual(['best', 0, null]);
    const closing = judgeTurn(chance, turn('f6xf4'));
    expect([closing.grade, closing.better]).toEqual(['best', null]);
  });

  // In the last row c4-c3 opens c4, and red's c5 can slide in to complete a4-b4-c4.
  test.each([
    ['placing elsewhere', threat, 'd2', 'g7'],
    ['placing far away', threat, 'a4', 'g7'],
    ['moving the blocking piece away', block, 'c4-c3', 'f2-d2'],
  ])(
    'a turn that gives up a mill, %s: at least "Fehler", and the better turn shown',
    (_n, p, played, better) => {
      const j = judgeTurn(p, turn(played));
      expect(['mistake', 'blunder']).toContain(j.grade);
      expect(j.loss).toBeGreaterThanOrEqual(10);
      // A missing better turn passes through as null, so the test fails on the comparison and not
      // inside turnNotation.
      expect(j.better && turnNotation(j.better)).toBe(better);
    },
  );

  test('a turn that misses a mill: at least "Fehler"; the better turn closes it with its removal', () => {
    for (const played of ['d7', 'c5', 'a1']) {
      const j = judgeTurn(chance, turn(played));
      expect(['mistake', 'blunder']).toContain(j.grade);
      expect(j.better && turnNotation(j.better)).toBe('f6xf4');
    }
  });

  test('the mill closed, the piece taken judged with it', () => {
    // The same closing move as f6xf4 with the other piece taken: a small loss, graded good, and
    // good turns carry no better turn although the loss is above 0.
    const j = judgeTurn(chance, turn('f6xa7'));
    expect(j.grade).toBe('good');
    expect(j.loss).toBeGreaterThan(0);
    expect(j.better).toBeNull();
  });
});

describe('the hint', () => {
  test('the best turn, with its removal where it closes a mill', () => {
    const chance = makePosition({ red: [0, 13], green: [3, 4], playerHand: 7, aiHand: 7 });
    expect(hintFor(chance)).toEqual(turn('f6xf4'));
    const threat = makePosition({ red: [0, 1], green: [22], playerHand: 7, aiHand: 7 });
    expect(hintFor(threat)).toEqual(turn('g7'));
  });

  test('with the mill closed and a piece to take: the piece', () => {
    // Green's 3, 4 and 5 already form the mill, so only the removal is open: move is null, and 13
    // is the f4 that f6xf4 takes.
    const taking = makePosition({ red: [0, 13], green: [3, 4, 5], playerHand: 6, aiHand: 7 });
    expect(hintFor(taking, { mustRemove: true })).toEqual({ move: null, removed: 13 });
  });

  test('nothing to do: none', () => {
    const blocked = makePosition({ green: [0, 2, 21], red: [1, 9, 14, 22, 23] });
    blocked.playerPhase = 'moving';
    expect(hintFor(blocked)).toBeNull();
  });
});

describe('a game analysed', () => {
  test('every player turn judged, none of the computer; counts per round add up to the game', () => {
    const game = playScriptedGame({
      difficulty: 'easy',
      seed: 61,
      rounds: 2,
      depth: 3,
      undos: 0.2,
    });
    const timeline = buildTimeline(game.record) as ReviewTimeline;
    const analysis = analyseTimeline(timeline, 3);
    // Judgements run parallel to the timeline's turns by index, with null in the computer's
    // places.
    timeline.turns.forEach((t, i) => {
      expect(analysis.judgements[i] === null).toBe(!t.mine);
    });
    const players = timeline.turns.filter((t) => t.mine).length;
    expect(GRADES.reduce((n, g) => n + analysis.game[g], 0)).toBe(players);
    for (const g of GRADES) {
      // Checked grade by grade, since equal totals could hide a turn counted under the wrong
      // grade.
      expect(analysis.rounds.reduce((n, r) => n + r[g], 0)).toBe(analysis.game[g]);
    }
    expect(countGrades(analysis.judgements)).toEqual(analysis.game);
    // Below "gut" a better turn is named, and it is a turn the player had.
    for (const [i, j] of analysis.judgements.entries()) {
      if (!j) continue;
      const weak = j.grade !== 'best' && j.grade !== 'good';
      expect(j.better !== null).toBe(weak);
      if (j.better) {
        // The moves are generated from the position before the turn, the one in which the player
        // had the choice.
        const moves: Move[] = getAllMoves(timeline.turns[i].before, true);
        expect(moves).toContainEqual(j.better.move);
      }
    }
  });
});
