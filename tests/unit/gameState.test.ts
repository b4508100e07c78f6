// The shell's score and round are the engine's table's, read at every moment: after a won round
// the round shown is already the next one, and a game taken up at its end is given its figures.
import { describe, expect, test } from 'vitest';
import { createGameState } from '../../src/app/gameState';
import type { ShellEngine } from '../../src/app/engine';
import { fakeClockPerTest, scriptAi, setPosition, startedGame } from './engineFixtures';

describe("the shell's currentScore and currentRound", () => {
  fakeClockPerTest();

  test('follow the table through a round won, the next round and a score set by hand', () => {
    const h = startedGame('easy');
    const state = createGameState(h.g as unknown as ShellEngine);
    expect([state.currentScore, state.currentRound]).toEqual([0, 1]);
    h.click(4);
    expect(state.currentScore).toBe(h.g.score);
    expect(state.currentScore).toBeGreaterThan(0);
    // The computer blocked after green's move: the round is won, and the next one is shown.
    setPosition(h.g, { green: [1, 9, 14, 19], red: [0, 2, 21, 23] });
    scriptAi(h.g, null);
    h.click(19);
    h.click(22);
    h.run(5000);
    expect(h.g.outcome()?.outcome).toBe('roundWon');
    expect([state.currentRound, h.g.round, state.currentScore]).toEqual([2, 1, h.g.score]);
    h.g.nextRound();
    expect([state.currentRound, h.g.round]).toEqual([2, 2]);
    h.g.score = 777;
    expect(state.currentScore).toBe(777);
  });

  test('without an engine: a score of 0 in round 1', () => {
    const state = createGameState(null);
    expect([state.currentScore, state.currentRound]).toEqual([0, 1]);
  });
});
