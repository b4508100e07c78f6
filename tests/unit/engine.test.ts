/*
 * Plays the engine through whole turns, rounds and games on a fake clock and checks what it
 * reports, in which order and at which time. The harness holds the engine as g and logs its sounds
 * and callbacks; tests click points, let time run, and read the log through names, lines and
 * calls. A turn of the computer follows one timeline: 500 ms of thinking, the search, 300 ms for a
 * placement or slide, and another 500 ms before a removal if a mill was closed. Many tests set a
 * position directly or script the computer's move, so that one rule can be seen alone. The exact
 * times depend on the fake clock being installed before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EMPTY, GREEN, RED, type Difficulty } from '../../src/game/core/board';
import { MuehleGame } from '../../src/game';
import { piecesBonus, timeBonus } from '../../src/game/core/scoring';
import {
  harness,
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

/** Selects `from` and clicks `to`, then lets the 300 ms slide end on a frame. */
function slide(h: Harness, from: number, to: number): void {
  h.click(from);
  h.click(to);
  h.run(320);
}

describe('set-up and start', () => {
  // An unknown name falls back to 3 plies but is kept as the difficulty, while undefined is
  // replaced by "normal" altogether.
  test.each([
    ['easy', 1],
    ['normal', 3],
    ['hard', 5],
    ['banana', 3],
    [undefined, 3],
  ])('init(%s) searches %i plies', (difficulty, depth) => {
    const g = harness().g;
    // "banana" comes from outside the type, as an untyped caller might pass it
    g.init(difficulty as Difficulty);
    expect(g.aiDepth).toBe(depth);
    expect(g.difficulty).toBe(difficulty ?? 'normal');
    expect(g.running).toBe(false);
  });

  test('start reports pieces, phase, score and turn, then the clock ticks every 250 ms', () => {
    const h = harness();
    h.g.init('normal');
    // init reports nothing; the page hears of the new game from start.
    expect(h.log).toEqual([]);
    h.g.start();
    expect(h.lines()).toEqual([
      ['onPiecesChange', 9, 9],
      ['onPhaseChange', 'placing', 'placing', 9, 9],
      ['onScoreChange', 0],
      ['onTurnChange', true],
    ]);
    h.run(249);
    expect(h.calls('onTimerUpdate')).toEqual([]);
    h.run(1);
    expect(h.calls('onTimerUpdate')).toEqual([[0.25]]);
    expect(h.g.rafId).not.toBeNull();
  });

  test('time spent paused does not count', () => {
    const h = startedGame();
    h.run(10_000);
    expect(h.g.togglePause()).toBe(true);
    // The count is taken right after pausing, so one tick during the next 30 s would already fail
    // the check.
    const ticks = h.calls('onTimerUpdate').length;
    h.run(30_000);
    expect(h.calls('onTimerUpdate')).toHaveLength(ticks);
    expect(h.g.togglePause()).toBe(false);
    h.run(5_000);
    // 10 s before and 5 s after the pause make 15, although 45 s have passed on the clock.
    expect(h.calls('onTimerUpdate').at(-1)?.[0]).toBeCloseTo(15, 5);
  });

  test('togglePause while not running returns false and changes nothing', () => {
    const g = harness().g;
    expect(g.togglePause()).toBe(false);
    expect(g.paused).toBe(false);
  });
});

describe('one exchange', () => {
  test('the timeline from the player placing: think 500 ms, land 300 ms later', () => {
    const h = startedGame('easy');
    const searchedAt: number[] = [];
    // Bound before the spy takes its place, so the replacement can still call the real search;
    // calling the method by name would lead back into the replacement.
    const search = h.g._aiFindBestMove.bind(h.g);
    vi.spyOn(h.g, '_aiFindBestMove').mockImplementation(() => {
      searchedAt.push(h.log.length);
      return search();
    });
    const t0 = performance.now();
    h.click(4);
    // Moves the clock to a point counted from the click, not by a span: at(500) after at(499)
    // advances 1 ms.
    const at = (ms: number) => {
      vi.advanceTimersByTime(t0 + ms - performance.now());
    };
    // onPiecesChange counts the pieces in hand and on the board together, so it stays at 9 after a
    // placement (8 + 1), while the last two numbers of onPhaseChange are the hands alone.
    expect(h.lines()).toEqual([
      ['place'],
      ['onScoreChange', 5],
      ['onPiecesChange', 9, 9],
      ['onPhaseChange', 'placing', 'placing', 8, 9],
      ['onTurnChange', false],
    ]);
    expect(h.g.playerTurn).toBe(false);
    expect(h.g.aiThinking).toBe(true);
    at(499);
    expect(searchedAt).toEqual([]);
    at(500);
    expect(searchedAt).toHaveLength(1);
    // depth 1 against green on 4 places on 10; it grows while the point is still empty
    expect(h.g.placeAnim?.pos).toBe(10);
    expect(h.g.board[10]).toBe(EMPTY);
    at(799);
    expect(h.names()).toHaveLength(5);
    at(800);
    expect(h.g.board[10]).toBe(RED);
    // The same order as for the player but without onScoreChange, because red moves earn nothing.
    expect(h.lines().slice(5)).toEqual([
      ['place'],
      ['onPiecesChange', 9, 9],
      ['onPhaseChange', 'placing', 'placing', 8, 8],
      ['onTurnChange', true],
    ]);
    expect(h.g.lastMove).toEqual({ placed: 10 });
    expect(h.g.playerTurn).toBe(true);
    expect(h.g.aiThinking).toBe(false);
    // Score and hand are the values from before the move: green's entry has score 0 and 9 in hand,
    // although the placement has since made them 5 and 8.
    expect(h.g.moveHistory).toEqual([
      { type: 'place', pos: 4, player: GREEN, score: 0, playerPiecesInHand: 9, removed: -1 },
      { type: 'place', pos: 10, player: RED, score: 5, aiPiecesInHand: 9, removed: -1 },
    ]);
  });
});

describe('mills of the player', () => {
  test('a placement closing a mill: 5, then 20, a removal worth 15, then the turn passes', () => {
    const h = startedGame();
    // Red 3, 4 and 5 form a mill and are protected, which leaves 10 as the one piece that may be
    // taken.
    setPosition(h.g, { green: [0, 1], red: [3, 4, 5, 10], playerHand: 7, aiHand: 5 });
    h.click(2);
    expect(h.lines()).toEqual([
      ['place'],
      ['onScoreChange', 5],
      ['onPiecesChange', 9, 9],
      ['onPhaseChange', 'placing', 'placing', 6, 5],
      ['onScoreChange', 25],
      ['mill'],
    ]);
    expect(h.g.mustRemove).toBe(true);
    expect(h.g.removablePieces).toEqual([10]);
    expect(h.g.highlightMill).toEqual([0, 1, 2]);
    expect(h.g.millAnim?.positions).toEqual([0, 1, 2]);
    // The entry is written when the mill closes and has removed -1 until a piece is taken.
    expect(h.g.moveHistory.at(-1)).toMatchObject({ pos: 2, hadMill: true, removed: -1 });
    h.clear();
    h.run(2000);
    expect(h.names()).toEqual([]); // the turn waits for the removal
    for (const wrong of [0, 6, 4]) h.click(wrong); // own piece, empty point, red in a mill
    expect(h.names()).toEqual(['invalid', 'invalid', 'invalid']);
    h.clear();
    h.click(10);
    // 25 + 15 = 40 points. Red drops from 9 to 8 pieces, 3 on the board and 5 in hand, and only
    // now does the turn pass.
    expect(h.lines()).toEqual([
      ['capture'],
      ['onScoreChange', 40],
      ['onPiecesChange', 9, 8],
      ['onPhaseChange', 'placing', 'placing', 6, 5],
      ['onTurnChange', false],
    ]);
    expect(h.g.board[10]).toBe(EMPTY);
    expect(h.g.particles.length).toBeGreaterThanOrEqual(10);
    // The removal is filled into the entry of the placement on 2; it does not become an entry of
    // its own.
    expect(h.g.moveHistory.at(-1)).toMatchObject({ pos: 2, hadMill: true, removed: 10 });
    expect([h.g.mustRemove, h.g.removablePieces, h.g.highlightMill]).toEqual([false, [], null]);
  });

  test('a mill while no red piece stands: 20 points, nothing to take, the highlight stays', () => {
    const h = startedGame('easy');
    setPosition(h.g, { green: [0, 1], playerHand: 7, aiHand: 9 });
    h.click(2);
    expect(h.g.score).toBe(25);
    // With nothing to take, the turn must pass at once. Waiting for a removal here would block the
    // game, since no click could satisfy it.
    expect(h.g.mustRemove).toBe(false);
    expect(h.g.moveHistory.at(-1)?.hadMill).toBeUndefined();
    expect(h.names().slice(-2)).toEqual(['mill', 'onTurnChange']);
    h.run(700);
    expect(h.g.highlightMill).toEqual([0, 1, 2]);
    // At 800 ms the red piece lands, and that ends the highlight, which a removal would otherwise
    // have done.
    h.run(100);
    expect(h.g.playerTurn).toBe(true);
    expect(h.g.highlightMill).toBeNull();
  });

  test('a piece closing two rows earns 20 once', () => {
    const h = startedGame();
    // Point 0 completes both 0-1-2 and 0-9-21. The score becomes 5 + 20 = 25 and not 45, and the
    // first of the two rows is highlighted.
    setPosition(h.g, { green: [1, 2, 9, 21], red: [3, 4, 5, 6], playerHand: 5, aiHand: 5 });
    h.click(0);
    expect(h.g.score).toBe(25);
    expect(h.g.highlightMill).toEqual([0, 1, 2]);
    expect(h.calls('mill')).toHaveLength(1);
  });
});

describe('moving: selection and the slide', () => {
  // green 3 and 10 are hemmed in; 16 and 22 can move
  const MOVING = { green: [3, 10, 16, 22], red: [0, 4, 9, 11, 18, 23] };

  test.each<[string, number[], string[], number]>([
    ['a movable piece', [16], ['select'], 16],
    ['the selected piece again', [16, 16], ['select', 'select'], 16],
    ['another own piece', [16, 22], ['select', 'select'], 22],
    ['a blocked piece keeps the selection', [16, 3], ['select', 'invalid'], 16],
    ['a red piece clears the selection', [16, 4], ['select', 'invalid'], -1],
    ['an empty non-target clears the selection', [16, 5], ['select', 'invalid'], -1],
    ['a blocked piece, nothing selected', [3], ['invalid'], -1],
    ['an empty point, nothing selected', [5], ['invalid'], -1],
    ['a red piece, nothing selected', [4], ['invalid'], -1],
  ])('%s', (_name, clicks, sounds, selected) => {
    const h = startedGame();
    setPosition(h.g, MOVING);
    for (const c of clicks) h.click(c);
    expect(h.names()).toEqual(sounds);
    expect(h.g.selectedPos).toBe(selected);
    // 16 has three free neighbours. 22 has 19 and 21, as its third neighbour 23 is held by red.
    // With no selection the list is empty.
    expect(h.g.validMoves).toEqual(
      selected === 16 ? [15, 17, 19] : selected === 22 ? [19, 21] : [],
    );
  });

  test('selecting shows the grabbing hand', () => {
    const h = startedGame();
    setPosition(h.g, MOVING);
    h.click(16);
    const canvas = h.g.canvas as unknown as { classes: Set<string> };
    expect([...canvas.classes]).toEqual(['kavo-cursor-grabbing']);
    // Stopping has to take the cursor class away as well, or the hand would stay on the canvas
    // after the game.
    h.g.stop();
    expect([...canvas.classes]).toEqual([]);
  });

  test('the move takes effect when the slide ends; clicks and undo wait for it', () => {
    const h = startedGame();
    setPosition(h.g, MOVING);
    h.click(16);
    h.clear();
    h.click(19);
    // During the slide the board still shows the piece on 16 and the selection stands; nothing is
    // reported until the move takes effect.
    expect(h.g.moveAnim).toMatchObject({ fromPos: 16, toPos: 19, piece: GREEN });
    expect(h.g.board[16]).toBe(GREEN);
    expect(h.g.selectedPos).toBe(16);
    h.run(150);
    h.click(22);
    h.g.undo();
    // Clicks during a slide are dropped silently, without even the "invalid" sound.
    expect(h.names()).toEqual([]);
    expect(h.g.score).toBe(0);
    // 150 + 170 = 320 ms, enough for a frame after the 300 ms of the slide.
    h.run(170);
    expect(h.g.moveAnim).toBeNull();
    expect([h.g.board[16], h.g.board[19]]).toEqual([EMPTY, GREEN]);
    expect(h.lines()).toEqual([
      ['move'],
      ['onScoreChange', 5],
      ['onPiecesChange', 4, 6],
      ['onPhaseChange', 'moving', 'moving', 0, 0],
      ['onTurnChange', false],
    ]);
    expect(h.g.lastMove).toEqual({ from: 16, to: 19 });
    expect(h.g.moveHistory).toEqual([
      { type: 'move', from: 16, to: 19, player: GREEN, score: 0, removed: -1 },
    ]);
  });

  test("the computer's move slides for 300 ms, then the turn comes back", () => {
    const h = startedGame();
    setPosition(h.g, MOVING);
    scriptAi(h.g, move(23, 14));
    slide(h, 16, 15);
    h.clear();
    h.run(500); // the think delay ends 500 ms after the player's move took effect
    expect(h.g.moveAnim).toMatchObject({ fromPos: 23, toPos: 14, piece: RED });
    // The extra 32 ms leave room for the frame that ends the slide, since a slide is completed by
    // a frame and not by a timer of its own.
    h.run(300 + 32);
    expect([h.g.board[23], h.g.board[14]]).toEqual([EMPTY, RED]);
    expect(h.names()).toEqual(['move', 'onPiecesChange', 'onPhaseChange', 'onTurnChange']);
    expect(h.g.moveHistory.at(-1)).toEqual({
      type: 'move', from: 23, to: 14, player: RED, score: 5, aiPiecesInHand: 0, removed: -1,
    }); // prettier-ignore
  });
});

describe('mills of the computer', () => {
  test('no sound, no points; the green piece goes 500 ms after the mill closed', () => {
    const h = startedGame('easy');
    setPosition(h.g, { green: [4, 22], red: [0, 1], playerHand: 7, aiHand: 7 });
    h.click(7);
    h.clear();
    h.run(800);
    // depth 1 closes 0-1-2 and, in play, takes 7 (it breaks the most threats)
    expect(h.g.board[2]).toBe(RED);
    expect(h.g.highlightMill).toEqual([0, 1, 2]);
    // There is no "mill" sound and no onTurnChange: the turn stays with the computer until its
    // removal is done.
    expect(h.names()).toEqual(['place', 'onPiecesChange', 'onPhaseChange']);
    expect(h.g.moveHistory.at(-1)).toMatchObject({ pos: 2, hadMill: true, removed: -1 });
    // The mill closed at 800 ms, so the removal is due at 1300; this stops 1 ms before it.
    h.run(499);
    expect(h.g.board[7]).toBe(GREEN);
    h.run(1);
    expect(h.g.board[7]).toBe(EMPTY);
    // Green has 2 pieces on the board and 6 in hand, which makes 8; red has 3 and 6, which makes
    // 9.
    expect(h.lines().slice(3)).toEqual([
      ['capture'],
      ['onPiecesChange', 8, 9],
      ['onPhaseChange', 'placing', 'placing', 6, 6],
      ['onTurnChange', true],
    ]);
    expect(h.g.score).toBe(5);
    expect(h.g.highlightMill).toBeNull();
    expect(h.g.moveHistory.at(-1)).toMatchObject({ removed: 7 });
  });
});

describe('end of a round and of the game', () => {
  // The bonus starts at 1000 and loses 5 per second, so 12.345 s leave 938.275, cut to 938. At
  // 199.9 s the rest is 0.5 and is cut to 0, and at 250 s the negative value is held at 0.
  test.each([
    [12.345, 1, 938],
    [12.345, 2, 1876],
    // the round multiplies before the bonus is cut to whole points: 938.5 × 3 = 2815.5 gives 2815,
    // where cutting first gives 2814 and rounding 2816
    [12.3, 3, 2815],
    [199.9, 1, 0],
    [250, 3, 0],
    [0, 1, 1000],
  ])('time bonus after %f s in round %i: %i', (seconds, round, bonus) => {
    expect(timeBonus(seconds, round)).toBe(bonus);
  });

  test('pieces bonus: 7 green pieces in round 3 give 210', () => {
    expect(piecesBonus(7, 3)).toBe(210);
  });

  test('taking the third-last red piece wins the round, with both bonuses', () => {
    const h = startedGame();
    // Moving 14 to 2 closes 0-1-2, and red has just three pieces, so this removal leaves it with
    // two and decides the round.
    setPosition(h.g, { green: [0, 1, 14, 16], red: [21, 12, 6] });
    slide(h, 14, 2);
    expect(h.g.mustRemove).toBe(true);
    // Advances by whatever is missing to 12.345 s since the round began, so the time already used
    // by the slide is allowed for.
    h.run(12_345 - (performance.now() - h.g.roundStartTime)); // the removal at 12.345 s
    // This handler replaces the one that writes to the log, so it has to add the entry itself. Its
    // call to stop comes while the engine is still inside the report, and the engine must not
    // start anything again afterwards.
    h.g.onRoundComplete = (...args) => {
      h.log.push({ name: 'onRoundComplete', args, t: 0 });
      h.g.stop(); // as the shell does
    };
    h.clear();
    h.click(21);
    expect(h.names()).toEqual([
      'capture',
      'onScoreChange',
      'onPiecesChange',
      'onPhaseChange',
      'roundWin',
      'onScoreChange',
      'onRoundComplete',
    ]);
    const [round, score, seconds, time, pieces] = h.calls('onRoundComplete')[0] as number[];
    expect([round, time, pieces]).toEqual([1, 938, 40]);
    expect(seconds).toBeCloseTo(12.345, 6);
    // 40 points from play (5 for the move, 20 for the mill, 15 for the removal), the time bonus of
    // 938, and 40 for four green pieces in round 1: 1018 in all.
    expect(score).toBe(40 + 938 + 40);
    expect(h.calls('onScoreChange').at(-1)).toEqual([1018]);
    // stopped inside the report: no clock, no frame, no step of the computer left
    expect(vi.getTimerCount()).toBe(0);
    h.run(5000);
    expect(h.names().at(-1)).toBe('onRoundComplete');
  });

  test('a move that leaves the computer without a move wins the round at once', () => {
    const h = startedGame();
    // After 19 to 22, the neighbours of 0, 2, 21 and 23 are all green. With four pieces red may
    // not fly, so it has no move.
    setPosition(h.g, { green: [1, 9, 14, 19], red: [0, 2, 21, 23] });
    const search = vi.spyOn(h.g, '_aiFindBestMove');
    slide(h, 19, 22);
    expect(h.names().slice(-3)).toEqual(['roundWin', 'onScoreChange', 'onRoundComplete']);
    expect(h.calls('onTurnChange')).toEqual([]);
    h.run(2000);
    // The blocked position is recognised right after the player's move; the round does not wait
    // for the think delay or a search.
    expect(search).not.toHaveBeenCalled();
  });

  test("the computer taking the player's third-last piece ends the game", () => {
    const h = startedGame();
    setPosition(h.g, { green: [3, 5, 20], red: [0, 1, 14, 10] });
    scriptAi(h.g, move(14, 2));
    slide(h, 20, 19);
    h.clear();
    // Thinking, the red slide with its closing frame, and the removal delay. The scripted 14 to 2
    // closes 0-1-2, and the removal takes green from three pieces to two.
    h.run(500 + 320 + 500);
    expect(h.lines()).toEqual([
      ['move'],
      ['onPiecesChange', 3, 4],
      ['onPhaseChange', 'flying', 'moving', 0, 0],
      ['capture'],
      ['onPiecesChange', 2, 4],
      ['onPhaseChange', 'flying', 'moving', 0, 0],
      ['gameOver'],
      ['onGameOver', 'ai', 5],
    ]);
    expect(h.g.playerTurn).toBe(false);
    // The round clock is stopped by the engine itself here; no handler calls stop.
    expect(h.g.timerInterval).toBeNull();
  });

  test('the computer finding no move at all loses the round', () => {
    const h = startedGame();
    scriptAi(h.g, null);
    h.click(0);
    h.run(500);
    expect(h.names().slice(-3)).toEqual(['roundWin', 'onScoreChange', 'onRoundComplete']);
    expect(h.g.aiThinking).toBe(false);
    expect(h.g.playerTurn).toBe(false);
  });

  test('nextRound: one ply deeper, an empty board, the score kept, the clock from 0', () => {
    const h = startedGame('easy');
    h.click(0);
    // 900 ms are past the landing at 800, so both colours stand on the board and the next round
    // really has something to clear.
    h.run(900);
    h.g.score = 777;
    h.g.stop();
    h.clear();
    h.g.nextRound();
    // onScoreChange is missing because the score carries over; start does report it.
    expect(h.lines()).toEqual([
      ['onPiecesChange', 9, 9],
      ['onPhaseChange', 'placing', 'placing', 9, 9],
      ['onTurnChange', true],
    ]);
    const g = h.g;
    expect([g.round, g.aiDepth, g.score, g.running, g.paused]).toEqual([2, 2, 777, true, false]);
    expect(g.board.every((c) => c === EMPTY)).toBe(true);
    expect([g.playerPiecesInHand, g.aiPiecesInHand, g.moveHistory]).toEqual([9, 9, []]);
    h.run(250);
    expect(h.calls('onTimerUpdate')).toEqual([[0.25]]);
    h.click(5);
    expect(g.board[5]).toBe(GREEN);
  });

  // The first round uses the base depth and each further round adds one ply, up to 7, where it
  // stays.
  test.each([
    ['easy', [1, 2, 3, 4, 5, 6, 7, 7]],
    ['normal', [3, 4, 5, 6, 7, 7]],
    ['hard', [5, 6, 7, 7]],
  ])('depth by round, %s: %j', (difficulty, depths) => {
    const g = harness().g;
    g.init(difficulty as Difficulty);
    const seen = [g.aiDepth];
    while (seen.length < depths.length) {
      g.nextRound();
      g.stop();
      seen.push(g.aiDepth);
    }
    expect(seen).toEqual(depths);
  });
});

describe('stop', () => {
  test('stop during a placement delay, then a new game at once: the old step never lands', () => {
    const h = startedGame('easy');
    h.click(4);
    // The search is over at this point, and what is pending is the landing due at 800 ms. Since
    // the same engine object starts the new game, that step would find a running game if it were
    // not cancelled.
    h.run(600); // searched, the red piece not yet landed
    expect(h.g.placeAnim?.pos).toBe(10);
    h.g.stop();
    h.g.init('easy');
    h.g.start();
    h.clear();
    h.run(3000);
    expect(h.g.board.every((c) => c === EMPTY)).toBe(true);
    expect([h.g.playerPiecesInHand, h.g.aiPiecesInHand, h.g.moveHistory]).toEqual([9, 9, []]);
    expect(h.names()).toEqual([]);
    expect(h.g.playerTurn).toBe(true);
  });

  // With this position the mill closes at 800 ms and the removal is due at 1300, so 200 falls into
  // the think delay and 1000 into the removal delay.
  test.each([
    ['think delay', 200],
    ['removal delay', 1000],
  ])('stop during the %s cancels every pending step', (_name, at) => {
    const h = startedGame('easy');
    setPosition(h.g, { green: [4, 22], red: [0, 1], playerHand: 7, aiHand: 7 });
    h.click(7);
    h.run(at);
    h.g.stop();
    const before = [...h.g.board];
    h.clear();
    h.run(5000);
    expect(h.names()).toEqual([]);
    expect(h.g.board).toEqual(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a new board drops a pending step even without stop', () => {
    const h = startedGame('easy');
    h.click(4);
    h.run(100);
    h.g.init('easy'); // still running: the think delay must not reach the new board
    h.run(3000);
    expect(h.g.board.every((c) => c === EMPTY)).toBe(true);
    expect(h.g.playerTurn).toBe(true);
  });
});

describe('input the engine cannot use', () => {
  // The second click goes to 5, which is empty, so the state of the game and not the point is the
  // reason for ignoring it.
  test.each<[string, (h: Harness) => void]>([
    ['not started', (h) => h.g.stop()],
    ['paused', (h) => h.g.togglePause()],
    ['computer thinking', (h) => h.click(0)],
  ])('a click while %s is ignored without sound', (_name, arrange) => {
    const h = startedGame();
    arrange(h);
    const board = [...h.g.board];
    h.clear();
    h.click(5);
    expect(h.names()).toEqual([]);
    expect(h.g.board).toEqual(board);
  });

  test.each([
    [0, 0],
    [-50, 1e9],
    [Number.NaN, 32],
    [Infinity, -Infinity],
  ])('a click at (%f, %f) off every point is ignored', (x, y) => {
    const h = startedGame();
    h.g.handleClick(x, y);
    expect(h.names()).toEqual([]);
    // Point 0 lies at (32, 32) and the grid step is 56, so this click is about 19.6 pixels to its
    // right and still counts. It also shows that the odd coordinates before it did no harm to the
    // game.
    h.g.handleClick(32 + 0.3499 * 56, 32);
    expect(h.g.board[0]).toBe(GREEN);
  });

  test('an occupied point while placing plays invalid', () => {
    const h = startedGame();
    setPosition(h.g, { red: [3], playerHand: 9, aiHand: 8 });
    h.click(3);
    expect(h.names()).toEqual(['invalid']);
    expect(h.g.board[3]).toBe(RED);
  });

  test.each([
    ['a canvas without parent', { wrapper: null }],
    ['a wrapper of size 0', { wrapper: { width: 0, height: 0 } }],
  ])('%s: the game runs, every click misses', (_name, options) => {
    const h = harness(options);
    h.g.init('easy');
    h.g.start();
    expect(h.g.gridStep).toBe(0);
    // With a grid step of 0 there is no area around a point to hit, so even a click exactly at the
    // origin must miss.
    h.g.handleClick(0, 0);
    h.g.handleMouseMove(0, 0);
    h.run(1000);
    expect(h.g.board.every((c) => c === EMPTY)).toBe(true);
    h.g.stop();
  });

  test('the module loads without a page; a bare drawing surface is enough', () => {
    expect(typeof (globalThis as { window?: unknown }).window).toBe('undefined');
    // The surface offers getContext and nothing else, and even that returns null, so the calls
    // below have to manage without a context, a parent element or a cursor class.
    const g = new MuehleGame({ getContext: () => null });
    expect(() => {
      g.init('hard');
      g.start();
      g.handleMouseMove(10, 10);
      g.handleClick(10, 10);
      g.togglePause();
      g.undo();
      vi.advanceTimersByTime(1000);
      g.stop();
    }).not.toThrow();
    expect(g.ctx).toBeNull();
  });

  test('the computer placing: a click for its own point is refused; the search leaves the hands as they were', () => {
    const h = startedGame('normal');
    h.click(4);
    h.run(500);
    // The search is over but the red piece has not landed: the hand still holds 9, whatever the
    // search tried out on its way.
    expect([h.g.playerPiecesInHand, h.g.aiPiecesInHand]).toEqual([8, 9]);
    h.click(9);
    expect(h.g.board[9]).toBe(EMPTY);
    h.run(300);
    expect(h.g.board[9]).toBe(RED); // depth 3 answers 4 with 9
    // One sound for green and one for red; a click accepted during the placement delay would have
    // added a third.
    expect(h.calls('place')).toHaveLength(2);
  });
});
