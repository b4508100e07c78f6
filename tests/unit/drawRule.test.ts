// The draw rule once both hands are empty: a position (board and side to move) for the third
// time, or 100 moves in a row without a mill; undo takes its turns back out of the count; the
// computer's search knows nothing of it; a match without the rule, the arcade's, never draws.
import { describe, expect, test } from 'vitest';
import { EMPTY, GREEN, RED, type Move } from '../../src/game/core/board';
import { DrawCount, QUIET_TURNS_TO_DRAW } from '../../src/game/core/drawRule';
import type { MatchEvent } from '../../src/game/table/events';
import { Match, type MatchOptions } from '../../src/game/table/match';
import { checkMill, getAllMoves } from '../../src/game/core/rules';
import { VirtualClock } from '../../src/game/table/virtualClock';
import { move, place, setPosition, type Setup } from './engineFixtures';

/**
 * A started match whose computer plays the queued moves; with the draw rule unless the options
 * say otherwise (`{}` is the match as the arcade makes it).
 */
function started(
  setup: Setup | null,
  options: Pick<MatchOptions, 'drawRule'> = { drawRule: true },
) {
  const clock = new VirtualClock(1000);
  const queue: Move[] = [];
  const match = new Match({
    clock,
    scheduler: clock,
    chooseMove: () => queue.shift() ?? null,
    ...options,
  });
  match.init('easy');
  match.start();
  if (setup) setPosition(match, setup);
  const events: MatchEvent[] = [];
  match.on((e) => events.push(e));
  /** The player's move, then the computer's answer when one is given, each played out. */
  const turn = (from: number, to: number, answer?: Move) => {
    match.act(from);
    match.act(to);
    match.slideEnded();
    if (answer) {
      queue.push(answer);
      settle();
    }
  };
  const settle = () => {
    for (let i = 0; i < 20 && (clock.hasPending() || match.slide); i++) {
      if (match.slide) match.slideEnded();
      else clock.runNext();
    }
  };
  const ended = () => match.outcome()?.cause ?? null;
  return { clock, match, events, queue, turn, settle, ended };
}

// Green shuffles 0 and 1, red 21 and 22; no mill can close.
const SHUFFLE: Setup = { green: [0, 2, 6, 8], red: [15, 17, 21, 23] };

describe('the counts of one round', () => {
  const board = (...red: number[]) =>
    Array.from({ length: 24 }, (_, i) => (red.includes(i) ? RED : EMPTY));
  const view = (b: number[]) => ({
    board: b,
    playerPiecesInHand: 0,
    aiPiecesInHand: 0,
    playerPhase: 'moving' as const,
    aiPhase: 'moving' as const,
  });

  test.each<[string, [number[], boolean][], string | null]>([
    [
      'the same board twice',
      [
        [[1], true],
        [[2], false],
        [[1], true],
      ],
      null,
    ],
    [
      'the same board three times, the same side to move',
      [
        [[1], true],
        [[2], false],
        [[1], true],
        [[2], false],
        [[1], true],
      ],
      'repetition',
    ],
    [
      'the same board three times, but not always the same side to move',
      [
        [[1], true],
        [[1], false],
        [[1], true],
      ],
      null,
    ],
  ])('%s', (_name, turns, expected) => {
    const count = new DrawCount();
    let last: string | null = null;
    turns.forEach(([red, nextIsPlayer], i) => {
      last = count.turnEnded(view(board(...red)), nextIsPlayer, true, i + 1);
    });
    expect(last).toBe(expected);
  });

  test('quiet moves count to 100; a mill or a placement sets the count to 0', () => {
    const count = new DrawCount();
    // A board of its own for every turn, so only the quiet count can draw.
    const distinct = (n: number) =>
      view(Array.from({ length: 24 }, (_, k) => Math.floor(n / 3 ** k) % 3));
    let n = 0;
    for (; n < 60; n++) expect(count.turnEnded(distinct(n), n % 2 === 0, true, n + 1)).toBeNull();
    expect(count.quietTurns).toBe(60);
    count.turnEnded(distinct(n), n % 2 === 0, false, ++n);
    expect(count.quietTurns).toBe(0);
    const drawn: (string | null)[] = [];
    for (let q = 1; q <= QUIET_TURNS_TO_DRAW; q++) {
      drawn.push(count.turnEnded(distinct(n), n % 2 === 0, true, ++n));
    }
    expect(drawn.slice(0, -1).every((d) => d === null)).toBe(true);
    expect(drawn.at(-1)).toBe('quietTurns');
  });

  test('a take-back forgets the turns it undid: their positions and their quiet moves', () => {
    const count = new DrawCount();
    const b = view(board(1));
    count.turnEnded(b, true, false, 18);
    count.turnEnded(view(board(2)), false, true, 19);
    count.turnEnded(b, true, true, 20);
    expect([count.timesSeen(b.board, true), count.quietTurns]).toEqual([2, 2]);
    count.takeBack(18);
    expect([count.timesSeen(b.board, true), count.quietTurns]).toEqual([1, 0]);
    count.takeBack(16);
    expect([count.timesSeen(b.board, true), count.quietTurns]).toEqual([0, 0]);
  });
});

describe('a round drawn in play', () => {
  test('by the third occurrence of a position with the same side to move', () => {
    const m = started(SHUFFLE);
    m.turn(0, 1, move(21, 22));
    m.turn(1, 0, move(22, 21));
    m.turn(0, 1, move(21, 22));
    m.turn(1, 0, move(22, 21));
    expect([m.ended(), m.match.timesSeen()]).toEqual([null, 2]);
    const score = m.match.score;
    m.turn(0, 1);
    expect(m.match.outcome()).toEqual({
      winner: null,
      loser: null,
      cause: 'repetition',
      marked: [],
    });
    // The game ends as a lost one does: the score as it stood after the move, no bonus.
    expect(m.events.filter((e) => e.type === 'gameOver' || e.type === 'roundWon')).toEqual([
      { type: 'gameOver', winner: null, score: score + 5 },
    ]);
    expect([m.match.playerTurn, m.match.aiThinking, m.match.pending]).toEqual([true, false, []]);
    expect(m.match.acceptsInput()).toBe(false);
  });

  test('undo takes the positions of the turns it took back out of the count', () => {
    const m = started(SHUFFLE);
    m.turn(0, 1, move(21, 22));
    m.turn(1, 0, move(22, 21));
    m.turn(0, 1, move(21, 22));
    m.turn(1, 0, move(22, 21));
    expect(m.match.quietTurns()).toBe(8);
    m.match.undo();
    expect([m.match.quietTurns(), m.match.timesSeen()]).toEqual([6, 2]);
    // The same two turns again reach the counts they had, not one more.
    m.turn(1, 0, move(22, 21));
    expect([m.ended(), m.match.quietTurns(), m.match.timesSeen()]).toEqual([null, 8, 2]);
    m.turn(0, 1);
    expect(m.match.outcome()?.cause).toBe('repetition');
  });

  test('a mill sets the quiet count back to 0', () => {
    const m = started({ green: [0, 1, 14, 18], red: [5, 12, 17, 20, 21] });
    m.turn(18, 19, move(21, 22));
    expect(m.match.quietTurns()).toBe(2);
    m.match.act(14);
    m.match.act(2);
    m.match.slideEnded();
    m.match.act(5);
    expect([m.match.board[5], m.match.quietTurns()]).toEqual([EMPTY, 0]);
    m.queue.push(move(22, 21));
    m.settle();
    expect([m.ended(), m.match.quietTurns()]).toEqual([null, 1]);
  });

  test('by the hundredth move in a row without a mill', () => {
    // Both sides fly with three pieces; each takes the first move that closes no mill and
    // leaves no position for the second time, so only the quiet count can end the round.
    const m = started({ green: [0, 4, 8], red: [15, 19, 23] });
    const seen = new Map<string, number>();
    const fresh = (isPlayer: boolean): Move => {
      const cell = isPlayer ? GREEN : RED;
      for (const mv of getAllMoves(m.match, isPlayer)) {
        if (mv.type !== 'move') continue;
        const board = [...m.match.board];
        board[mv.from] = EMPTY;
        board[mv.to] = cell;
        const key = board.join('') + (isPlayer ? 'r' : 'g');
        if (checkMill(board, mv.to, cell) || seen.has(key)) continue;
        seen.set(key, 1);
        return mv;
      }
      throw new Error('no fresh move');
    };
    for (let turns = 0; turns < QUIET_TURNS_TO_DRAW - 2; turns += 2) {
      const mine = fresh(true) as { from: number; to: number };
      m.match.act(mine.from);
      m.match.act(mine.to);
      m.match.slideEnded();
      const answer = fresh(false);
      m.queue.push(answer);
      m.settle();
    }
    expect([m.ended(), m.match.quietTurns()]).toEqual([null, QUIET_TURNS_TO_DRAW - 2]);
    const mine = fresh(true) as { from: number; to: number };
    m.match.act(mine.from);
    m.match.act(mine.to);
    m.match.slideEnded();
    m.queue.push(fresh(false));
    m.settle();
    expect(m.match.outcome()).toEqual({
      winner: null,
      loser: null,
      cause: 'quietTurns',
      marked: [],
    });
    expect(m.events.at(-1)).toMatchObject({ type: 'gameOver', winner: null });
  });

  test('nothing is counted while a hand still holds pieces', () => {
    // The computer answers each placement on the next point; the last placement starts the count.
    const m = started(null);
    const free = [1, 3, 5, 7, 9, 11, 13, 15, 17];
    const mine = [0, 2, 4, 6, 8, 10, 12, 14, 16];
    for (let i = 0; i < 9; i++) {
      expect([m.match.quietTurns(), m.match.timesSeen()]).toEqual([0, 0]);
      m.queue.push(place(free[i]));
      m.match.act(mine[i]);
      // Mills close along the way: take the first piece offered when asked.
      if (m.match.mustRemove) m.match.act(m.match.removablePieces[0]);
      m.settle();
      if (m.ended()) break;
    }
    expect([m.match.playerPiecesInHand, m.match.aiPiecesInHand]).toEqual([0, 0]);
    // The position the last placement left counts once; the quiet count starts at 0.
    expect([m.match.quietTurns(), m.match.timesSeen()]).toEqual([0, 1]);
  });

  test.each<[string, Pick<MatchOptions, 'drawRule'>]>([
    ["the arcade's match, made without the option", {}],
    ['a match without the rule, as apps before it played', { drawRule: false }],
  ])('%s plays on through any repetition and any number of quiet moves', (_name, options) => {
    const m = started(SHUFFLE, options);
    for (let i = 0; i < 60; i++) {
      m.turn(0, 1, move(21, 22));
      m.turn(1, 0, move(22, 21));
    }
    expect([m.ended(), m.match.timesSeen()]).toEqual([null, 0]);
    // The quiet moves still count, for the bound of the games listed online.
    expect([m.match.quietTurns(), m.match.endlessRound()]).toEqual([240, 1]);
    expect(m.events.some((e) => e.type === 'gameOver')).toBe(false);
    expect(m.match.acceptsInput()).toBe(true);
  });
});

describe('the end of a round and its deciding pieces', () => {
  test.each<[string, Setup, [number, number], Move | null, object]>([
    [
      'the computer blocked: its pieces',
      { green: [1, 9, 14, 19], red: [0, 2, 21, 23] },
      [19, 22],
      null,
      { winner: 'green', loser: 'red', cause: 'blocked', marked: [0, 2, 21, 23] },
    ],
    [
      'the player down to two: the mill that took the third',
      { green: [0, 22, 23], red: [3, 4, 13, 20] },
      [0, 1],
      move(13, 5),
      { winner: 'red', loser: 'green', cause: 'twoLeft', marked: [3, 4, 5] },
    ],
  ])('%s', (_name, setup, [from, to], answer, expected) => {
    const m = started(setup);
    m.turn(from, to, answer ?? undefined);
    expect(m.match.outcome()).toEqual(expected);
  });
});
