// The computer's turn with a searcher that answers later, as the search worker does: the game goes
// on exactly as with the search on the spot, and an answer that comes too late is dropped.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EMPTY, GREEN, RED, type Move, type Position } from '../../src/game/core/board';
import type { MuehleGame } from '../../src/game/table/MuehleGame';
import { findBestMove } from '../../src/game/core/search';
import type { Searcher } from '../../src/game/worker/searcher';
import {
  harness,
  restoreClock,
  seeded,
  startedGame,
  useFakeClock,
  type Harness,
} from './engineFixtures';

beforeEach(useFakeClock);
afterEach(restoreClock);

/** Answers at once with the engine's own search, one promise turn later. */
const promptSearcher: Searcher = (p, depth) => Promise.resolve(findBestMove(p, depth));

/** A searcher whose answers the test gives by hand; it records what it was asked. */
function heldSearcher() {
  const asked: { position: Position; depth: number; answer(move: Move | null): void }[] = [];
  // The promise callback runs at once, so a question is in the list as soon as the searcher has
  // been called. Its answer stays open until the test calls it.
  const searcher: Searcher = (position, depth) =>
    new Promise((resolve) => asked.push({ position, depth, answer: resolve }));
  return { searcher, asked };
}

/**
 * The async form also lets promise callbacks run between the timers. With the plain one, an answer
 * would not reach the engine while the fake time moves on.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A seeded player: takes a mill when it sees one, else any click that can do something. */
function nextClick(g: MuehleGame, rnd: () => number): number {
  const pick = (list: readonly number[]) => list[Math.floor(rnd() * list.length)];
  const points = (cell: number) => g.board.flatMap((c, i) => (c === cell ? [i] : []));
  // A removal that is due comes first, because the game accepts nothing else until it is done. The
  // list holds just the red pieces that may be taken.
  if (g.mustRemove) return pick(g.removablePieces);
  if (g.playerPhase === 'placing') return pick(points(EMPTY));
  // In about 15 of 100 cases a selected piece is not moved and a green piece is clicked instead,
  // so changed selections and refused clicks on blocked pieces are played as well. The random
  // number is drawn only while something is selected, so two games use the same numbers only as
  // long as their states agree.
  if (g.selectedPos >= 0 && rnd() < 0.85) return pick(g.validMoves);
  return pick(points(GREEN));
}

/** Plays one seeded game to its end (or 600 clicks) and returns everything the page would see. */
async function playRecorded(searcher: Searcher | null, seed: number) {
  // A fresh clock for each game, so that frames fall at the same times in both.
  restoreClock();
  useFakeClock();
  const h = harness();
  // With null the engine searches on the spot, inside its own timer step; with a searcher it waits
  // for the promise.
  h.g.searcher = searcher;
  h.g.init('normal');
  h.g.start();
  const rnd = seeded(seed);
  const ended = () => h.calls('onRoundComplete').length + h.calls('onGameOver').length > 0;
  // The limit counts clicks, not passes through the loop: while the computer is busy, a pass
  // merely moves the clock on by 50 ms.
  for (let clicks = 0; clicks < 600 && !ended();) {
    if (h.g._acceptsPlayerInput()) {
      h.click(nextClick(h.g, rnd));
      clicks++;
    }
    await run(50);
  }
  // The time of each entry is kept too, so a searcher that delayed a report by even one step of
  // the fake clock would make the two records differ.
  return {
    log: h.log.map((l) => [l.t, l.name, ...l.args]),
    board: [...h.g.board],
    history: JSON.parse(JSON.stringify(h.g.moveHistory)) as unknown,
    ended: ended(),
  };
}

describe('a searcher that answers later', () => {
  test.each([1, 2, 3])(
    'seeded game %i: every report, sound, time, board and history as with the search on the spot',
    async (seed) => {
      const onTheSpot = await playRecorded(null, seed);
      const later = await playRecorded(promptSearcher, seed);
      // Shows that the game reached a result and was not just cut off by the limit of 600 clicks.
      expect(onTheSpot.ended).toBe(true);
      // The games cover the computer's placements, slides and removals.
      const red = onTheSpot.history as { player: number; type: string; removed: number }[];
      // A removed value of -1 means that nothing was taken, so a red slide with removed 7 becomes
      // "move taking" and one with -1 plain "move".
      const kinds = new Set(
        red.filter((e) => e.player === RED).map((e) => e.type + (e.removed >= 0 ? ' taking' : '')),
      );
      // Without this check the comparison could pass on games in which one of the four kinds of
      // red turn never came up.
      expect([...kinds].sort()).toEqual(['move', 'move taking', 'place', 'place taking']);
      expect(later).toEqual(onTheSpot);
    },
  );

  test('the searcher gets a copy of the position and the depth; the delays follow its answer', async () => {
    const h = startedGame('normal');
    const { searcher, asked } = heldSearcher();
    h.g.searcher = searcher;
    h.click(4);
    await run(499);
    expect(asked).toHaveLength(0);
    await run(1);
    expect(asked).toHaveLength(1);
    const { position, depth } = asked[0];
    // Normal difficulty searches 3 plies in the first round.
    expect(depth).toBe(3);
    // Green has already placed on 4, hence 8 pieces in hand against 9: the question describes the
    // position after the player's move.
    expect(position).toEqual({
      board: h.g.board,
      playerPiecesInHand: 8,
      aiPiecesInHand: 9,
      playerPhase: 'placing',
      aiPhase: 'placing',
    });
    // Equal content but another array, so changes to one board do not show in the other.
    expect(position.board).not.toBe(h.g.board);
    // While the answer is out, it is still the computer's turn: clicks and undo are refused.
    await run(2000);
    const board = [...h.g.board];
    h.clear();
    h.click(0);
    h.g.undo();
    expect(h.g.board).toEqual(board);
    expect(h.names()).toEqual([]);
    expect([h.g.playerTurn, h.g.aiThinking]).toEqual([false, true]);
    asked[0].answer({ type: 'place', pos: 9 });
    // The 300 ms until the piece lands count from the answer, here 2500 ms after the click, and
    // not from the question.
    await run(299);
    expect(h.g.board[9]).toBe(EMPTY);
    await run(1);
    expect(h.g.board[9]).toBe(RED);
    expect(h.names()).toEqual(['place', 'onPiecesChange', 'onPhaseChange', 'onTurnChange']);
  });

  test('no move in the answer wins the round, as the search on the spot would', async () => {
    const h = startedGame('normal');
    h.g.searcher = () => Promise.resolve(null);
    h.click(4);
    h.clear();
    // 500 ms are enough: the round ends as soon as the answer is in, with no placement delay, as
    // there is nothing to place.
    await run(500);
    expect(h.names()).toEqual(['roundWin', 'onScoreChange', 'onRoundComplete']);
    expect(h.g.aiThinking).toBe(false);
  });
});

describe('an answer that comes too late is dropped', () => {
  // The cases differ in what is left behind: a stopped game, a new running game, a new board
  // without a stop before it, and a second round.
  const cases: [string, (h: Harness) => void][] = [
    ['stop', (h) => h.g.stop()],
    ['stop, then a new game', (h) => (h.g.stop(), h.g.init('normal'), h.g.start())],
    ['a new board from init', (h) => h.g.init('normal')],
    ['the next round', (h) => (h.g.stop(), h.g.nextRound())],
  ];
  test.each(cases)('%s while the search runs', async (_name, interrupt) => {
    const h = startedGame('normal');
    const { searcher, asked } = heldSearcher();
    h.g.searcher = searcher;
    h.click(4);
    await run(500);
    expect(asked).toHaveLength(1);
    interrupt(h);
    // Taken after the interruption, because init and nextRound clear the board; what counts is
    // that the late answer changes nothing from here on.
    const board = [...h.g.board];
    const history = h.g.moveHistory.length;
    h.clear();
    asked[0].answer({ type: 'place', pos: 9 });
    await run(3000);
    expect(h.g.board).toEqual(board);
    expect(h.g.moveHistory).toHaveLength(history);
    expect(h.names()).toEqual([]);
  });

  test('an old answer does not reach the next turn, whose own answer counts', async () => {
    const h = startedGame('normal');
    const { searcher, asked } = heldSearcher();
    h.g.searcher = searcher;
    h.click(4);
    await run(500);
    h.g.stop();
    h.g.init('normal');
    h.g.start();
    h.click(0);
    await run(500);
    expect(asked).toHaveLength(2);
    // Both answers arrive while the computer is thinking in the new game, so that state alone
    // cannot tell them apart: an answer has to be tied to the turn that asked for it. The old one
    // comes first and would put red on 9 if it were taken.
    asked[0].answer({ type: 'place', pos: 9 });
    asked[1].answer({ type: 'place', pos: 1 });
    await run(300);
    expect(h.g.board[9]).toBe(EMPTY);
    expect(h.g.board[1]).toBe(RED);
    expect(h.g.playerTurn).toBe(true);
  });
});

describe('pause while the search runs', () => {
  test('an answer during the pause is owed: a fresh think delay after resuming, then the move', async () => {
    const h = startedGame('normal');
    const { searcher, asked } = heldSearcher();
    h.g.searcher = searcher;
    h.click(4);
    await run(500);
    h.g.togglePause();
    asked[0].answer({ type: 'place', pos: 9 });
    await run(3000);
    expect([h.g.aiTurnOwed, h.g.playerTurn, h.g.aiThinking]).toEqual([true, false, true]);
    expect(h.g.board[9]).toBe(EMPTY);
    h.g.togglePause();
    await run(499);
    expect(asked).toHaveLength(1);
    await run(1);
    // The answer given during the pause is not kept. The searcher is asked again, and as the board
    // stood still meanwhile, it gets an equal position.
    expect(asked).toHaveLength(2);
    expect(asked[1].position).toEqual(asked[0].position);
    h.clear();
    asked[1].answer({ type: 'place', pos: 9 });
    await run(300);
    expect(h.g.board[9]).toBe(RED);
    expect(h.names()).toEqual(['place', 'onPiecesChange', 'onPhaseChange', 'onTurnChange']);
  });

  test('paused and resumed before the answer: the move goes on as usual', async () => {
    const h = startedGame('normal');
    const { searcher, asked } = heldSearcher();
    h.g.searcher = searcher;
    h.click(4);
    await run(500);
    h.g.togglePause();
    await run(1000);
    h.g.togglePause();
    asked[0].answer({ type: 'place', pos: 9 });
    // No fresh think delay this time: the delay was over before the pause, so 300 ms after the
    // answer the piece is down and no second question was asked.
    await run(300);
    expect(h.g.board[9]).toBe(RED);
    expect(h.g.aiTurnOwed).toBe(false);
    expect(asked).toHaveLength(1);
  });
});

describe('a searcher that fails', () => {
  // A rejected promise reaches the engine later, while a throw hits it in the middle of the call.
  // Both must lead to the same fallback.
  const failures: [string, Searcher][] = [
    ['rejects', () => Promise.reject(new Error('worker gone'))],
    [
      'throws',
      () => {
        throw new Error('no worker');
      },
    ],
  ];
  /** Two exchanges, the player placing on 4 and then 0; the board after each. */
  async function twoExchanges(h: Harness): Promise<number[][]> {
    h.click(4);
    // 500 ms of thinking and 300 ms for the landing. The fallback must fit into the same time, or
    // the boards would differ.
    await run(800);
    const first = [...h.g.board];
    h.click(0);
    await run(800);
    return [first, [...h.g.board]];
  }

  test.each(failures)(
    'that %s: this turn and every later one are searched on the spot',
    async (_n, failing) => {
      // The yardstick is a game with no searcher set, played with the same two clicks.
      const expected = await twoExchanges(startedGame('normal'));
      const h = startedGame('normal');
      const searcher = vi.fn(failing);
      h.g.searcher = searcher;
      const onTheSpot = vi.spyOn(h.g, '_aiFindBestMove');
      expect(await twoExchanges(h)).toEqual(expected);
      expect(h.g.searcher).toBeNull();
      // One call for two turns: the first failure sets the searcher to null, and the second turn
      // does not try it again. The search on the spot therefore runs twice.
      expect(searcher).toHaveBeenCalledTimes(1);
      expect(onTheSpot).toHaveBeenCalledTimes(2);
      expect(h.g.playerTurn).toBe(true);
    },
  );

  test('a failure during a pause owes the turn; after resuming it is searched on the spot', async () => {
    const h = startedGame('normal');
    let fail: (e: Error) => void = () => {};
    // The real reject function is stored when the engine asks, at 500 ms. Before that, calling
    // fail would do nothing.
    h.g.searcher = () => new Promise((_resolve, reject) => (fail = reject));
    h.click(4);
    await run(500);
    h.g.togglePause();
    fail(new Error('worker gone'));
    await run(1000);
    expect(h.g.aiTurnOwed).toBe(true);
    // The failed searcher is given up at once, even though the turn itself has to wait for the end
    // of the pause.
    expect(h.g.searcher).toBeNull();
    h.g.togglePause();
    await run(800);
    // One entry for each side: the failed attempt and the owed turn together give a single red
    // move.
    expect(h.g.moveHistory.map((e) => e.player)).toEqual([GREEN, RED]);
    expect(h.g.playerTurn).toBe(true);
  });
});
