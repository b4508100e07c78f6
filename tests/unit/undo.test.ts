import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { EMPTY, GREEN, RED } from '../../src/game/core/board';
import {
  move,
  place,
  restoreClock,
  scriptAi,
  setPosition,
  startedGame,
  useFakeClock,
  type Harness,
} from './engineFixtures';

beforeEach(useFakeClock);
afterEach(restoreClock);

const MOVING = { green: [3, 10, 16, 22], red: [0, 4, 9, 11, 18, 23] };

/** One exchange: the player's click(s), then the computer's whole turn. */
function exchange(h: Harness, ...clicks: number[]): void {
  for (const c of clicks) h.click(c);
  // Two seconds of fake time are enough for the computer to think, move and take a piece, so play
  // is back with the player.
  h.run(2000);
}

describe('undo refused', () => {
  test.each<[string, (h: Harness) => void]>([
    ['on the first turn of a round', () => {}],
    ['while paused', (h) => (exchange(h, 0), h.g.togglePause())],
    ["during the computer's turn", (h) => (exchange(h, 0), h.click(1), h.run(600))],
    ['while stopped', (h) => (exchange(h, 0), h.g.stop())],
    ['during the slide of a move', (h) => (setPosition(h.g, MOVING), h.click(16), h.click(19))],
    ['after the round was won', (h) => (exchange(h, 0), h.g._handleRoundWin())],
  ])('%s: nothing happens, and canUndo says so', (_name, arrange) => {
    const h = startedGame('easy');
    arrange(h);
    expect(h.g.canUndo()).toBe(false);
    // Taken as text because the board and the history may be changed in place, and a kept
    // reference would change with them.
    const state = JSON.stringify([h.g.board, h.g.moveHistory, h.g.score, h.g.playerTurn]);
    // Drops the events of the arrangement, so that whatever is listed afterwards comes from undo
    // alone.
    h.clear();
    h.g.undo();
    expect(h.names()).toEqual([]);
    expect(JSON.stringify([h.g.board, h.g.moveHistory, h.g.score, h.g.playerTurn])).toBe(state);
  });

  test('while a red piece must be taken: nothing happens', () => {
    const h = startedGame();
    setPosition(h.g, { green: [0, 1], red: [10], playerHand: 7, aiHand: 8 });
    // Closes 0-1-2, so the turn stays open until the player takes a red piece.
    h.click(2);
    h.clear();
    expect(h.g.canUndo()).toBe(false);
    h.g.undo();
    expect(h.names()).toEqual([]);
    expect(h.g.mustRemove).toBe(true);
    expect(h.g.board[2]).toBe(GREEN);
  });
});

describe('canUndo follows the events', () => {
  test('it turns true with the turn that hands back play, false with each step away from it', () => {
    const h = startedGame('easy');
    scriptAi(h.g, place(10));
    const seen: [string, boolean][] = [['start', h.g.canUndo()]];
    h.g.on((e) => {
      const now = h.g.canUndo();
      // Records a change only, with the event during which it first showed.
      if (seen.at(-1)?.[1] !== now) seen.push([e.type, now]);
    });
    exchange(h, 0);
    h.g.togglePause();
    h.g.togglePause();
    h.g.undo();
    // true once the computer's answer hands the turn back; the pause and the undo that empties
    // the history each say false with their own event
    expect(seen).toEqual([
      ['start', false],
      ['turn', true],
      ['pause', false],
      ['pause', true],
      ['score', false],
    ]);
  });
});

describe('undo in play', () => {
  test("takes back the computer's answer and the player's placement, and reports", () => {
    const h = startedGame('easy');
    scriptAi(h.g, place(10));
    exchange(h, 0);
    expect(h.g.score).toBe(5);
    h.clear();
    h.g.undo();
    // The order counts: score, turn, pieces, phase. The state is already restored when the first
    // of them goes out.
    expect(h.lines()).toEqual([
      ['onScoreChange', 0],
      ['onTurnChange', true],
      ['onPiecesChange', 9, 9],
      ['onPhaseChange', 'placing', 'placing', 9, 9],
    ]);
    expect([h.g.board[0], h.g.board[10]]).toEqual([EMPTY, EMPTY]);
    expect([h.g.playerPiecesInHand, h.g.aiPiecesInHand, h.g.moveHistory]).toEqual([9, 9, []]);
    expect([h.g.lastMove, h.g.selectedPos, h.g.highlightMill]).toEqual([null, -1, null]);
  });

  test('mills on both sides: the taken pieces come back and the score drops by 40', () => {
    const h = startedGame();
    // green closes 0-1-2 by 14 -> 2 and takes red 12; red closes 21-22-23 by 19 -> 22, takes a green piece
    setPosition(h.g, { green: [0, 1, 14, 16, 6], red: [21, 23, 19, 12, 8] });
    scriptAi(h.g, move(19, 22));
    // A copy, since the board changes during play.
    const before = [...h.g.board];
    h.click(14);
    h.click(2);
    // The slide takes 300 ms and the mill counts only when it ends; the click on 12 before that
    // would not take a piece.
    h.run(320);
    h.click(12);
    expect(h.g.score).toBe(40);
    h.run(2000);
    // The script fixes only the computer's move, so the piece it took is read from the history.
    // Without one, index -1 gives undefined and the next check fails.
    const taken = h.g.moveHistory.at(-1)?.removed ?? -1;
    expect(h.g.board[taken]).toBe(EMPTY);
    expect(h.g.board[22]).toBe(RED);
    expect(h.g.playerTurn).toBe(true);
    h.g.undo();
    expect(h.g.board).toEqual(before);
    expect(h.g.score).toBe(0);
    expect(h.g.moveHistory).toEqual([]);
  });

  test('after both ninth placements both sides are back in placing with one piece in hand', () => {
    const h = startedGame();
    const green = [0, 2, 4, 7, 11, 15, 17, 18, 22];
    const red = [3, 8, 9, 10, 12, 13, 19, 20, 23];
    // Neither list completes a mill, so all nine exchanges run without a piece being taken.
    scriptAi(h.g, ...red.map(place));
    for (const p of green) exchange(h, p);
    expect([h.g.playerPhase, h.g.aiPhase]).toEqual(['moving', 'moving']);
    h.g.undo();
    expect([h.g.playerPhase, h.g.aiPhase]).toEqual(['placing', 'placing']);
    expect([h.g.playerPiecesInHand, h.g.aiPiecesInHand]).toEqual([1, 1]);
    expect([h.g.board[22], h.g.board[23]]).toEqual([EMPTY, EMPTY]);
  });

  test('a side flying on three pieces is moving again when the undone answer gave back its fourth', () => {
    const h = startedGame();
    setPosition(h.g, { green: [3, 5, 20, 16], red: [0, 1, 14, 10] });
    // Red closes 0-1-2 and takes one of four green pieces; three are left, so green flies. Undo
    // returns the fourth.
    scriptAi(h.g, move(14, 2));
    exchange(h, 16, 17);
    expect(h.g.playerPhase).toBe('flying');
    h.g.undo();
    expect(h.g.playerPhase).toBe('moving');
    expect(h.g.board[16]).toBe(GREEN);
  });

  test('undo again and again: an empty board, 9 and 9, the score the round began with', () => {
    const h = startedGame('easy');
    h.g.score = 300; // points of earlier rounds
    for (let i = 0; i < 4; i++) {
      const free = h.g.board.findIndex((c) => c === EMPTY);
      exchange(h, free);
      // The placement may have closed a mill. The computer then waits, and this second exchange
      // takes a piece and lets it answer.
      if (h.g.mustRemove) exchange(h, h.g.removablePieces[0]);
    }
    // Ends only if each undo shortens the history.
    while (h.g.moveHistory.length > 0) h.g.undo();
    expect(h.g.board.every((c) => c === EMPTY)).toBe(true);
    expect([h.g.playerPiecesInHand, h.g.aiPiecesInHand, h.g.score]).toEqual([9, 9, 300]);
  });

  test('the clock is not set back', () => {
    const h = startedGame('easy');
    exchange(h, 0);
    h.run(1000);
    h.g.undo();
    h.run(1000);
    // 2 s of exchange, 1 s before the undo and 1 s after it make 4 s; winding the clock back would
    // show less.
    expect(h.calls('onTimerUpdate').at(-1)?.[0]).toBeCloseTo(4, 5);
  });
});
