// The engine's move event: one report per action of either side as it takes effect, after that
// step's other reports and before the turn passes, with the points the action added.
import { describe, expect, test, vi } from 'vitest';
import type { MoveEvent } from '../../src/game/core/board';
import {
  fakeClockPerTest,
  harness,
  move,
  place,
  recordMoves,
  scriptAi,
  seeded,
  setPosition,
  startedGame,
  type Harness,
  type Setup,
} from './engineFixtures';

fakeClockPerTest();

/** What a move event says, short: `<kind side where points>`, and ! when mustRemove is set. */
function short(e: MoveEvent, mustRemove: boolean): string {
  // Placements and removals share the last branch, as both carry a single pos. An undo has no
  // point, so the number of turns taken back stands in its place, as in x2.
  const where =
    e.kind === 'move'
      ? `${e.from}-${e.to}`
      : e.kind === 'mill'
        ? e.mill.join(',')
        : e.kind === 'undo'
          ? `x${e.taken}`
          : `${e.pos}`;
  return `<${e.kind} ${e.side} ${where} ${e.points}${mustRemove ? ' !' : ''}>`;
}

/** The log as one line of names, each move event in its short form. */
const trace = (h: Harness): string =>
  h.log
    .filter((l) => l.name !== 'onTimerUpdate')
    .map((l) =>
      l.name === 'onMove' ? short(l.args[0] as MoveEvent, l.args[1] as boolean) : l.name,
    )
    .join(' ');

const events = (h: Harness): unknown[] => h.calls('onMove').map((args) => args[0]);

const MOVING: Setup = { green: [3, 10, 16, 22], red: [0, 4, 9, 11, 18, 23] };
/**
 * Green closes 0, 1, 2 by placing on 2. Red's 3, 4, 5 already form a mill, so 10, the red piece
 * outside it, is the one the tests take.
 */
const MILL_AHEAD: Setup = { green: [0, 1], red: [3, 4, 5, 10], playerHand: 7, aiHand: 5 };
/**
 * Red needs 2 to close 0, 1, 2. The tests click 7 for green, which leaves that point open for the
 * computer's answer.
 */
const RED_MILL_AHEAD: Setup = { green: [4, 22], red: [0, 1], playerHand: 7, aiHand: 7 };

// Each case: a position, the steps (a click on a point, a wait, clearing the log, or a check that
// nothing was logged yet), then the log. The computer searches at depth 1.
test.each<[string, Setup | null, (number | string)[], string]>([
  [
    "the player's placement",
    null,
    [4],
    'place onScoreChange onPiecesChange onPhaseChange <place green 4 5> onTurnChange',
  ],
  [
    "the player's move, when its slide ends",
    MOVING,
    [16, 'clear', 19, '150 ms', 'quiet', '170 ms'],
    'move onScoreChange onPiecesChange onPhaseChange <move green 16-19 5> onTurnChange',
  ],
  [
    "the player's mill, with mustRemove already set, then the removal",
    MILL_AHEAD,
    [2, 10],
    'place onScoreChange onPiecesChange onPhaseChange <place green 2 5> ' +
      'onScoreChange mill <mill green 0,1,2 20 !> ' +
      'capture onScoreChange onPiecesChange onPhaseChange <remove green 10 15> onTurnChange',
  ],
  [
    'a mill with no red piece to take',
    { green: [0, 1], playerHand: 7, aiHand: 9 },
    [2],
    'place onScoreChange onPiecesChange onPhaseChange <place green 2 5> ' +
      'onScoreChange mill <mill green 0,1,2 20> onTurnChange',
  ],
  [
    "the computer's placement, when it lands",
    null,
    [4, 'clear', '799 ms', 'quiet', '1 ms'],
    'place onPiecesChange onPhaseChange <place red 10 0> onTurnChange',
  ],
  [
    "the computer's mill, then its removal 500 ms later",
    RED_MILL_AHEAD,
    [7, 'clear', '800 ms', 'clear', '499 ms', 'quiet', '1 ms'],
    'capture onPiecesChange onPhaseChange <remove red 7 0> onTurnChange',
  ],
  [
    "the computer's mill closed by its landing piece",
    RED_MILL_AHEAD,
    [7, 'clear', '800 ms'],
    'place onPiecesChange onPhaseChange <place red 2 0> <mill red 0,1,2 0>',
  ],
  [
    'the move that wins the round, before the round is won',
    { green: [1, 9, 14, 19], red: [0, 2, 21, 23] },
    [19, 'clear', 22, '320 ms'],
    'move onScoreChange onPiecesChange onPhaseChange <move green 19-22 5> ' +
      'roundWin onScoreChange onRoundComplete',
  ],
])('%s: after the reports of its step, before the turn passes', (_n, setup, steps, expected) => {
  const h = startedGame('easy');
  recordMoves(h);
  if (setup) setPosition(h.g, setup);
  // 'clear' and 'quiet' have to be tested before the general string case, where parseInt reads
  // "150 ms" as 150 but would make NaN of a word. Waits add up: 150 and 170 ms together make the
  // 320 ms of a slide.
  for (const step of steps) {
    if (step === 'clear') h.clear();
    else if (step === 'quiet') expect(trace(h)).toBe('');
    else if (typeof step === 'string') h.run(parseInt(step, 10));
    else h.click(step);
  }
  expect(trace(h)).toBe(expected);
});

describe('timing', () => {
  test("the computer's events wait for the piece to land or the slide to end", () => {
    const h = startedGame('easy');
    recordMoves(h);
    setPosition(h.g, MOVING);
    scriptAi(h.g, move(23, 14));
    h.click(16);
    h.click(15);
    // Lets the player's own slide end, so that the log cleared next holds nothing of the
    // computer's move.
    h.run(320);
    h.clear();
    h.run(500 + 280); // the slide has begun, the piece still stands on 23
    expect(events(h)).toEqual([]);
    h.run(52);
    expect(events(h)).toEqual([{ kind: 'move', side: 'red', from: 23, to: 14, points: 0 }]);
    expect(h.g.board[14]).not.toBe(h.g.board[23]);
  });

  test.each<[string, Setup, number, number, unknown]>([
    ['the player', MILL_AHEAD, 2, 0, { pos: 2, player: 1, hadMill: true, removed: -1 }],
    ['the computer', RED_MILL_AHEAD, 7, 800, { pos: 2, player: 2, hadMill: true, removed: -1 }],
  ])(
    '%s: the history holds the action by the time its mill is reported',
    (_n, setup, click, wait, entry) => {
      const h = startedGame('easy');
      setPosition(h.g, setup);
      // Holds the history entry itself, not a copy, so it is compared before any removal: the
      // player's is never clicked, and the computer's would come 500 ms after its mill. removed is
      // therefore still -1.
      const seen: unknown[] = [];
      h.g.onMove = (e) => {
        if (e.kind === 'mill') seen.push(h.g.moveHistory.at(-1));
      };
      h.click(click);
      h.run(wait);
      expect(seen).toMatchObject([entry]);
    },
  );
});

describe('undo', () => {
  // The points are what the undone turns had added: 5 for a placement, or 5 + 20 + 15 = 40 for
  // placement, mill and removal. Those three still count as one turn, so with the computer's
  // answer taken is 2 in both cases.
  test.each<[string, Setup | null, number[], number]>([
    ['a placement and its answer', null, [0], -5],
    ['a mill, its removal and the answer', MILL_AHEAD, [2, 10], -40],
  ])('%s: one event after the reports, with the change of score', (_n, setup, clicks, points) => {
    const h = startedGame('easy');
    recordMoves(h);
    if (setup) setPosition(h.g, setup);
    scriptAi(h.g, place(20));
    for (const c of clicks) h.click(c);
    // Long enough for the computer's answer to land, which takes 800 ms, so the undo finds two
    // finished turns.
    h.run(2000);
    h.clear();
    h.g.undo();
    expect(trace(h)).toBe(
      `onScoreChange onTurnChange onPiecesChange onPhaseChange <undo green x2 ${points}>`,
    );
    expect(events(h)).toEqual([{ kind: 'undo', side: 'green', taken: 2, points }]);
  });

  // Compares the raw log, not the trace, so a report of any other name would fail this too.
  test('an undo that takes nothing back reports nothing', () => {
    const h = startedGame('easy');
    recordMoves(h);
    h.g.undo();
    expect(h.log).toEqual([]);
  });
});

test('over whole games, each event carries exactly the score change since the one before', () => {
  const kinds = new Set<string>();
  for (let seed = 1; seed <= 20; seed++) {
    const rnd = seeded(seed);
    const h = harness();
    const g = h.g;
    g.ctx = null;
    let over = false;
    // A won round ends the run just like a lost game. Its bonus is added after the last move
    // event, so no event has to account for it.
    g.onGameOver = g.onRoundComplete = () => {
      g.stop();
      over = true;
    };
    g.init('easy');
    g.start();
    let seen = g.score;
    const wrong: string[] = [];
    // A mill turn from score 0 arrives as 5, 25 and 40, giving differences of 5, 20 and 15. This
    // works only because the score is raised before the event is sent. seen moves on even after a
    // mismatch, so one wrong event doesn't make the following ones look wrong.
    g.onMove = (event: MoveEvent) => {
      if (g.score - seen !== event.points) wrong.push(`${seed}: ${JSON.stringify(event)}`);
      if (event.side === 'red' && event.points !== 0) wrong.push(`${seed}: computer scored`);
      seen = g.score;
      kinds.add(`${event.side} ${event.kind}`);
    };
    for (let i = 0; i < 3000 && !over; i++) {
      if (rnd() < 0.08) g.undo();
      else {
        // The cell value worth clicking: free points (0) while placing, green's own pieces (1)
        // afterwards.
        const own = g.playerPhase === 'placing' ? 0 : 1;
        // A due removal comes first. With a piece selected, four clicks in five go to a valid
        // target and the rest to an own piece, which also exercises changing the selection.
        const targets = g.mustRemove
          ? g.removablePieces
          : g.selectedPos >= 0 && rnd() < 0.8
            ? g.validMoves
            : g.board.flatMap((c, p) => (c === own ? [p] : []));
        const pos = targets[Math.floor(rnd() * targets.length)];
        // With no targets the index is 0 and pos is undefined; that round of the loop only lets
        // time pass.
        if (pos !== undefined) {
          const { x, y } = g._posToPixel(pos);
          g.handleClick(x, y);
        }
      }
      // 50 ms leaves slides and landings half done, so clicks and undos also fall in the middle of
      // them; 900 ms is enough for a placed piece to land.
      vi.advanceTimersByTime(rnd() < 0.5 ? 50 : 900);
    }
    expect(wrong).toEqual([]);
  }
  // Gathered over all 20 seeds, this shows that the random play really produced each kind of
  // event. There is no 'red undo', since a take-back is reported for green.
  expect([...kinds].sort()).toEqual([
    'green mill',
    'green move',
    'green place',
    'green remove',
    'green undo',
    'red mill',
    'red move',
    'red place',
    'red remove',
  ]);
}, 60_000);
