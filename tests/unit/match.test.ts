// The match on its own, on a virtual clock: nothing runs until the clock is told to, the
// computer's pending steps are data, a slide takes effect only when the match is told it ended,
// and outcome() and targets() answer from the position.
import { describe, expect, test } from 'vitest';
import { EMPTY, GREEN, RED, type Move } from '../../src/game/core/board';
import type { MatchEvent } from '../../src/game/table/events';
import { Match } from '../../src/game/table/match';
import { VirtualClock } from '../../src/game/table/virtualClock';
import { setPosition, type Setup } from './engineFixtures';

/** A started match at depth 1 whose computer plays `moves` in turn (then searches). */
function started(setup: Setup | null = null, ...moves: Move[]) {
  // The clock starts at 1000 and is also the scheduler, so due times in these tests are absolute:
  // 1500 means 500 ms after the start.
  const clock = new VirtualClock(1000);
  // With scripted moves, each request takes the next one, and null once they run out. With none
  // given, chooseMove stays undefined and the match chooses for itself.
  const match = new Match({
    clock,
    scheduler: clock,
    chooseMove: moves.length > 0 ? () => moves.shift() ?? null : undefined,
  });
  match.init('easy');
  match.start();
  // The position replaces the board of a match already started. The listener joins after this, so
  // events from starting and setting up are not in the list.
  if (setup) setPosition(match, setup);
  const events: MatchEvent[] = [];
  match.on((e) => events.push(e));
  // Clock events are left out because their number depends on how far virtual time has run, which
  // would upset the exact sequences compared below.
  const types = () => events.filter((e) => e.type !== 'clock').map((e) => e.type);
  return { clock, match, events, types };
}

describe('time comes only from the clock it is given', () => {
  test("the computer's turn waits as data until the clock runs it", () => {
    const { clock, match } = started();
    match.act(4);
    expect(match.pending.map((p) => [p.step.kind, p.due])).toEqual([['think', 1500]]);
    expect(match.aiThinking).toBe(true);
    clock.runNext(); // the clock's tick at 1250
    clock.runNext(); // the think delay: the search, then a placement waiting to land
    // The think step ran at 1500 and queued the landing 300 ms later. The move is chosen by now,
    // but red has no piece on the board until that step runs.
    expect(match.pending.map((p) => [p.step.kind, p.due])).toEqual([['land', 1800]]);
    expect(match.board.filter((c) => c === RED)).toHaveLength(0);
    clock.runPending();
    expect(match.pending).toEqual([]);
    expect(match.board.filter((c) => c === RED)).toHaveLength(1);
    expect([match.playerTurn, clock.now()]).toEqual([true, 1800]);
  });

  test('stop drops every pending step, and a pause holds the round clock', () => {
    const { clock, match } = started();
    // Two ticks of 250 ms take the clock from 1000 to 1500, hence 500 elapsed.
    clock.runNext();
    clock.runNext();
    expect(match.elapsed()).toBe(500);
    match.togglePause();
    match.act(4);
    expect(match.board[4]).toBe(EMPTY);
    match.togglePause();
    // The same point is accepted once play resumes, and this leaves a computer step waiting for
    // stop to drop.
    match.act(4);
    match.stop();
    // The scheduler is asked as well as the match, since a leftover clock tick would not show in
    // match.pending.
    expect([match.pending, clock.hasPending()]).toEqual([[], false]);
  });
});

describe('a slide', () => {
  const MOVING: Setup = { green: [3, 10, 16, 22], red: [0, 4, 9, 11, 18, 23] };

  test('locks input and takes effect only when the match is told it ended', () => {
    const { match, types } = started(MOVING);
    // The first act selects the piece on 16 and the second names its destination, which starts the
    // slide.
    match.act(16);
    match.act(19);
    expect(match.slide).toMatchObject({ side: 'green', from: 16, to: 19 });
    // While the slide is under way the piece still stands on 16 and nothing has been scored.
    expect([match.acceptsInput(), match.board[16], match.score]).toEqual([false, GREEN, 0]);
    match.act(15); // refused while sliding
    match.undo();
    expect(match.slide).not.toBeNull();
    match.slideEnded();
    expect([match.board[16], match.board[19], match.score, match.slide]).toEqual([
      EMPTY,
      GREEN,
      5,
      null,
    ]);
    // The two acts gave select and slide; the landing, the score and the change of turn follow
    // from slideEnded.
    expect(types()).toEqual([
      'select',
      'slide',
      'lands',
      'score',
      'pieces',
      'phase',
      'move',
      'turn',
    ]);
  });

  test("the computer's move slides too, and a new board drops a slide under way", () => {
    const { clock, match } = started(MOVING, { type: 'move', from: 23, to: 14 });
    match.act(16);
    match.act(15);
    // Green's slide has to end before the turn passes; then the clock can run red's scripted move
    // up to its own slide.
    match.slideEnded();
    clock.runPending();
    expect(match.slide).toMatchObject({ side: 'red', from: 23, to: 14 });
    match.nextRound();
    expect(match.slide).toBeNull();
    // A late report for the dropped slide must not put red's piece on the new board.
    match.slideEnded();
    expect(match.board.every((c) => c === EMPTY)).toBe(true);
  });
});

describe('outcome() and targets()', () => {
  test.each<[string, Setup, number[]]>([
    ['placing: every empty point', { green: [0], red: [1], playerHand: 8, aiHand: 8 }, [2, 3, 23]],
    ['moving: the pieces that can move', { green: [3, 10, 16, 22], red: [4, 9, 11, 18] }, [16]],
  ])('%s', (_name, setup, some) => {
    const { match } = started(setup);
    const targets = match.targets();
    expect(targets).toEqual(expect.arrayContaining(some));
    // The table names just some of the targets, so this checks the rest: each is an empty point or
    // a piece with somewhere to go.
    expect(targets.every((p) => match.targets(p).length > 0 || match.board[p] === EMPTY)).toBe(
      true,
    );
  });

  test("a piece to take, a piece of either side, and none during the computer's turn", () => {
    // Pieces on the board and in hand add up to nine a side: 2 + 7 and 4 + 5.
    const { match } = started({ green: [0, 1], red: [3, 4, 5, 10], playerHand: 7, aiHand: 5 });
    // Red's piece is asked about during green's turn. Of its neighbours 1, 3, 5 and 7, only 7 is
    // empty.
    expect(match.targets(4)).toEqual([7]);
    match.act(2);
    // Green's 0-1-2 is closed, so a red piece may be taken. 3, 4 and 5 form a closed line and are
    // protected, which leaves 10.
    expect(match.targets()).toEqual([10]);
    match.act(10);
    expect(match.targets()).toEqual([]);
  });

  test('a won round, then a new board; a lost game', () => {
    const won = started({ green: [1, 9, 14, 19], red: [0, 2, 21, 23] });
    expect(won.match.outcome()).toBeNull();
    won.match.act(19);
    // Before this move red could still go from 21 or 23 to 22. Once green stands there, 0 is shut
    // in by 1 and 9, 2 by 1 and 14, 21 by 9 and 22, and 23 by 14 and 22.
    won.match.act(22);
    won.match.slideEnded();
    expect(won.match.outcome()).toMatchObject({ winner: 'green', loser: 'red', cause: 'blocked' });
    expect(won.types().slice(-3)).toEqual(['ends', 'score', 'roundWon']);
    won.match.nextRound();
    expect(won.match.outcome()).toBeNull();

    // green flies with three; red's move closes 3-4-5 and takes one of them
    const lost = started(
      { green: [0, 22, 23], red: [3, 4, 13, 20] },
      {
        type: 'move',
        from: 13,
        to: 5,
      },
    );
    lost.match.act(0);
    lost.match.act(1);
    // The order matters: green's slide ends, the clock runs red's turn up to its slide, that slide
    // ends and closes the line, and the clock runs what is still waiting. Green drops from three
    // pieces to two, and marked names the line that did it.
    lost.match.slideEnded();
    lost.clock.runPending();
    lost.match.slideEnded();
    lost.clock.runPending();
    expect([lost.match.outcome(), lost.events.at(-1)]).toEqual([
      { winner: 'red', loser: 'green', cause: 'twoLeft', marked: [3, 4, 5] },
      { type: 'gameOver', winner: 'red', score: lost.match.score },
    ]);
  });
});
