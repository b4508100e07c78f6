// Pausing at every step of the computer's turn. A think delay that ends during the pause is owed:
// the computer's turn follows a fresh think delay after resuming; everything else runs on.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EMPTY, GREEN, RED } from '../../src/game/core/board';
import {
  move,
  restoreClock,
  scriptAi,
  setPosition,
  startedGame,
  useFakeClock,
  type Harness,
} from './engineFixtures';

beforeEach(useFakeClock);
afterEach(restoreClock);

/** The player's input is refused: a click on an empty point and undo change nothing. */
function expectInputRefused(h: Harness): void {
  // A copy, so the check below compares with the board as it stood before the click and not with
  // the same array after a change.
  const board = [...h.g.board];
  const before = h.log.length;
  h.click(23);
  h.g.undo();
  expect(h.g.board).toEqual(board);
  expect(h.log.length).toBe(before);
}

describe('pause during the think delay', () => {
  test('the turn is owed and follows a fresh think delay after resuming', () => {
    const h = startedGame('easy');
    const search = vi.spyOn(h.g, '_aiFindBestMove');
    h.click(4);
    h.run(200);
    h.g.togglePause();
    // At the pause 300 of the 500 ms think delay are left, so the delay runs out early in these
    // 4800 ms. The turn is then marked as owed and no search starts.
    h.run(4800);
    expect(search).not.toHaveBeenCalled();
    expect([h.g.playerTurn, h.g.aiThinking, h.g.aiTurnOwed]).toEqual([false, true, true]);
    expect(vi.getTimerCount()).toBe(0); // no clock, no frame, nothing pending
    expectInputRefused(h);
    h.clear();
    h.g.togglePause();
    // The 200 ms waited before the pause do not count: the search comes a full 500 ms after
    // resuming, and the red piece lands 300 ms after that.
    h.run(499);
    expect(search).not.toHaveBeenCalled();
    h.run(1);
    expect(search).toHaveBeenCalledTimes(1);
    h.run(300);
    expect(h.g.board[10]).toBe(RED);
    expect(h.names()).toEqual(['place', 'onPiecesChange', 'onPhaseChange', 'onTurnChange']);
    expect(h.g.playerTurn).toBe(true);
  });

  test('pausing again during the fresh delay owes the turn again', () => {
    const h = startedGame('easy');
    h.click(4);
    h.run(100);
    h.g.togglePause();
    h.run(1000);
    h.g.togglePause();
    h.run(100);
    h.g.togglePause();
    // The fresh delay had run for 100 of its 500 ms when the second pause began. It runs out
    // during that pause, so the turn must be owed a second time.
    h.run(1000);
    expect(h.g.aiTurnOwed).toBe(true);
    expect(h.g.board[10]).toBe(EMPTY);
    h.g.togglePause();
    // 500 ms of think delay and 300 ms until the piece lands.
    h.run(800);
    expect(h.g.board[10]).toBe(RED);
    expect(h.calls('onTurnChange').at(-1)).toEqual([true]);
  });

  test('stop drops the owed turn; the next game is untouched', () => {
    const h = startedGame('easy');
    h.click(4);
    h.run(100);
    h.g.togglePause();
    h.run(1000);
    h.g.stop();
    expect(h.g.aiTurnOwed).toBe(false);
    h.g.init('easy');
    h.g.start();
    h.clear();
    // Resuming is what sets an owed turn going, so a debt left over from the stopped game would
    // show here as a red piece on the new board.
    h.g.togglePause();
    h.g.togglePause();
    h.run(3000);
    expect(h.g.board.every((c) => c === EMPTY)).toBe(true);
    expect(h.names()).toEqual([]);
  });
});

describe('steps already under way go on during the pause', () => {
  test('a placement lands during the pause and passes the turn back while paused', () => {
    const h = startedGame('easy');
    h.click(4);
    // 600 ms lies between the search at 500 and the landing at 800, so the pause falls into the
    // placement delay and the next 200 ms complete it.
    h.run(600);
    h.g.togglePause();
    h.clear();
    h.run(200);
    expect(h.g.board[10]).toBe(RED);
    expect(h.names()).toEqual(['place', 'onPiecesChange', 'onPhaseChange', 'onTurnChange']);
    expect([h.g.paused, h.g.playerTurn]).toEqual([true, true]);
    // The turn is already back with the player, so the pause alone is the reason for refusing the
    // click and undo.
    expectInputRefused(h);
    h.g.togglePause();
    h.click(23);
    expect(h.g.board[23]).toBe(GREEN);
  });

  test('a removal falls due during the pause', () => {
    const h = startedGame('easy');
    setPosition(h.g, { green: [4, 22], red: [0, 1], playerHand: 7, aiHand: 7 });
    h.click(7);
    h.run(1000); // the red mill closed at 800; the removal is due at 1300
    h.g.togglePause();
    h.clear();
    h.run(300);
    expect(h.g.board[7]).toBe(EMPTY);
    expect(h.names()).toEqual(['capture', 'onPiecesChange', 'onPhaseChange', 'onTurnChange']);
    expect(h.g.paused).toBe(true);
  });

  test.each([
    ['the computer', 'ai'],
    ['the player', 'player'],
  ])(
    "%s's slide stands while paused and completes on the first frame after resuming",
    (_n, who) => {
      const h = startedGame();
      setPosition(h.g, { green: [3, 10, 16, 22], red: [0, 4, 9, 11, 18, 23] });
      scriptAi(h.g, move(23, 14));
      h.click(16);
      h.click(19);
      // For the computer: 320 ms for the player's own slide, 500 ms of thinking, then 100 ms into
      // the red slide. For the player: 100 ms into the green one.
      if (who === 'ai') h.run(320 + 500 + 100);
      else h.run(100);
      const slide = h.g.moveAnim;
      expect(slide?.piece).toBe(who === 'ai' ? RED : GREEN);
      h.g.togglePause();
      const board = [...h.g.board];
      h.clear();
      h.run(5000);
      expect(h.g.moveAnim).toBe(slide);
      expect(h.g.board).toEqual(board);
      expect(h.names()).toEqual([]);
      // No time is advanced before the next check. The 300 ms of the slide are long over by now,
      // so the call to togglePause itself has to complete the move.
      h.g.togglePause();
      expect(h.g.moveAnim).toBeNull();
      expect(h.names()[0]).toBe('move');
      expect(h.g.board[who === 'ai' ? 14 : 19]).toBe(who === 'ai' ? RED : GREEN);
    },
  );
});
