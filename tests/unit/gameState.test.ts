// The shell's score and round are the table's, read at every moment: after a won round the
// round named is already the next one, and a score set by hand is the one the shell reads.
import { describe, expect, test } from 'vitest';
import { createGameState } from '../../src/app/gameState';
import type { ShellEngine } from '../../src/app/engine';
import { fakeClockPerTest, scriptAi, setPosition, startedGame } from './engineFixtures';

describe("the shell's currentScore and currentRound", () => {
  fakeClockPerTest();

  test('follow the table through a mill, a won round, the next round and a score set by hand', () => {
    const h = startedGame('easy');
    const state = createGameState(h.g as unknown as ShellEngine);
    expect([state.currentScore, state.currentRound]).toEqual([0, 1]);
    h.click(4);
    expect(state.currentScore).toBe(5);
    h.run(2000);
    // Green closes a mill: its points count while the piece to take is still to be chosen.
    setPosition(h.g, { green: [0, 1, 9, 14], red: [3, 21, 23], playerHand: 3, aiHand: 3 });
    h.click(2);
    expect(h.g.mustRemove).toBe(true);
    expect(state.currentScore).toBe(h.g.score);
    expect(state.currentScore).toBe(30);
    // The computer blocked after green's move: the round is won, and the next one is named.
    setPosition(h.g, { green: [1, 9, 14, 19], red: [0, 2, 21, 23] });
    scriptAi(h.g, null);
    h.click(19);
    h.click(22);
    h.run(5000);
    expect(h.g.outcome()?.winner).toBe('green');
    expect([state.currentRound, h.g.round, state.currentScore]).toEqual([2, 1, h.g.score]);
    expect(state.currentScore).toBe(h.calls('onRoundComplete')[0][1]);
    h.g.nextRound();
    expect([state.currentRound, h.g.round]).toEqual([2, 2]);
    h.g.score = 777;
    expect(state.currentScore).toBe(777);
    // A new game starts again from round 1 and a score of 0.
    h.g.init('normal');
    expect([state.currentScore, state.currentRound]).toEqual([0, 1]);
  });

  test('without an engine: a score of 0 in round 1', () => {
    const state = createGameState(null);
    expect([state.currentScore, state.currentRound]).toEqual([0, 1]);
  });
});
