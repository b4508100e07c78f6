// The table with other seats than the arcade's, on the virtual clock: a person on red while the
// computer begins, and two people. Each side's clicks act only on its own turn, every complete
// turn is played on the table's game, and a take-back goes back to a person's turn.
import { describe, expect, test } from 'vitest';
import { EMPTY, GREEN, PHASE_MOVING, RED, type Move, type Side } from '../../src/game/core/board';
import { Game, type Turn } from '../../src/game/core/game';
import type { MatchEvent } from '../../src/game/table/events';
import { ARCADE_SEATS, Match, type Seats } from '../../src/game/table/match';
import { VirtualClock } from '../../src/game/table/virtualClock';
import { seededRandom } from '../../src/random';

const PERSON = { kind: 'person' } as const;
const COMPUTER = { kind: 'computer', depth: 1 } as const;

const RED_PERSON_COMPUTER_FIRST: Seats = {
  players: { green: COMPUTER, red: PERSON },
  first: 'green',
};
const TWO_PEOPLE: Seats = { players: { green: PERSON, red: PERSON }, first: 'green' };
const TWO_PEOPLE_RED_FIRST: Seats = { players: { green: PERSON, red: PERSON }, first: 'red' };

function table(seats: Seats) {
  const clock = new VirtualClock(1000);
  const match = new Match({ clock, scheduler: clock, seats, drawRule: true });
  const events: MatchEvent[] = [];
  match.on((e) => events.push(e));
  match.init('easy');
  match.start();
  /** Ends a slide under way and runs the computer's steps until a person must act or none is due. */
  const settle = () => {
    for (let i = 0; i < 10_000; i++) {
      if (match.slide) match.slideEnded();
      else if (clock.hasPending()) clock.runNext();
      else return;
    }
    throw new Error('the table never settled');
  };
  /** The person to move plays the turn by clicks, as the board would pass them on. */
  const click = (turn: Turn) => {
    if (turn.type === 'place') match.act(turn.pos);
    else {
      match.act(turn.from);
      match.act(turn.to);
      match.slideEnded();
    }
    if (turn.take !== undefined) match.act(turn.take);
  };
  return { clock, match, events, settle, click };
}

/** The board's pieces of a colour. */
const piecesOf = (board: readonly number[], cell: number) =>
  board.flatMap((c, p) => (c === cell ? [p] : []));

describe('seats other than the arcade’s', () => {
  test.each<[string, Seats]>([
    ['the arcade', ARCADE_SEATS],
    ['a person on red, the computer beginning', RED_PERSON_COMPUTER_FIRST],
    ['two people, green first', TWO_PEOPLE],
    ['two people, red first', TWO_PEOPLE_RED_FIRST],
  ])('%s: a whole round by clicks, each complete turn played on the game', (_name, seats) => {
    const { match, settle, click } = table(seats);
    const random = seededRandom(7);
    expect(match.game.first).toBe(seats.first);
    settle();
    for (let i = 0; i < 400 && match.outcome() === null; i++) {
      const side: Side = match.turn;
      // Only a person's turn waits for input; the computer's runs on the clock.
      expect([match.isPerson(side), match.acceptsInput(), match.game.toMove]).toEqual([
        true,
        true,
        side,
      ]);
      const turns = match.game.legalTurns();
      const turn = turns[Math.floor(random() * turns.length)];
      const before = match.game.turns().length;
      click(turn);
      const played = match.game.turns()[before];
      expect(played).toEqual({
        side,
        move: moveOf(turn),
        mill: played.mill,
        take: turn.take ?? -1,
      });
      settle();
      // The board shown is the game's, and the turns alternate from the first side.
      expect(match.board).toEqual(match.game.board);
      const sides = match.game.turns().map((t) => t.side);
      expect(sides.every((s, j) => s === (j % 2 === 0 ? seats.first : opposite(seats.first)))).toBe(
        true,
      );
    }
    expect(match.outcome()).not.toBeNull();
    expect(match.game.outcome()).not.toBeNull();
  });

  test('a person on red: clicks during the computer’s turn do nothing; its first move comes on the clock', () => {
    const { match, settle, events } = table(RED_PERSON_COMPUTER_FIRST);
    expect([match.turn, match.playerTurn, match.aiThinking, match.acceptsInput()]).toEqual([
      'green',
      false,
      true,
      false,
    ]);
    match.act(0);
    expect(match.board.every((c) => c === EMPTY)).toBe(true);
    expect(events.some((e) => e.type === 'invalid' || e.type === 'lands')).toBe(false);
    settle();
    expect(piecesOf(match.board, GREEN)).toHaveLength(1);
    expect([match.turn, match.playerTurn, match.acceptsInput()]).toEqual(['red', true, true]);
    // The person's click places a red piece, and the computer answers with green.
    const free = match.board.indexOf(EMPTY);
    match.act(free);
    expect(match.board[free]).toBe(RED);
    expect(match.aiThinking).toBe(true);
    settle();
    expect([piecesOf(match.board, GREEN).length, piecesOf(match.board, RED).length]).toEqual([
      2, 1,
    ]);
    // Undo takes back the computer's answer and the person's placement before it.
    expect(match.canUndo()).toBe(true);
    match.undo();
    expect(match.game.turns().map((t) => t.side)).toEqual(['green']);
    expect([match.turn, match.acceptsInput(), match.board[free]]).toEqual(['red', true, EMPTY]);
    // Back at the round's start with the computer's move alone there is nothing a person undoes.
    expect(match.canUndo()).toBe(false);
  });

  test('two people: each side’s clicks act on its own turn, and a mill’s take is the side’s choice', () => {
    const { match, clock, click } = table(TWO_PEOPLE);
    // Red's clicks wait for red's turn: a click on green's piece while red is to place is refused.
    click({ type: 'place', pos: 0 });
    expect([match.board[0], match.turn, match.aiThinking]).toEqual([GREEN, 'red', false]);
    match.act(0);
    expect(match.board[0]).toBe(GREEN);
    for (const pos of [9, 1, 10]) click({ type: 'place', pos });
    // Green to move; red closes its own row after green's placement elsewhere.
    click({ type: 'place', pos: 21 });
    match.act(11);
    expect([match.mustRemove, match.turn, match.removablePieces]).toEqual([
      true,
      'red',
      [0, 1, 21],
    ]);
    expect(match.board[11]).toBe(RED);
    match.act(21);
    expect([match.mustRemove, match.board[21], match.turn]).toEqual([false, EMPTY, 'green']);
    expect(match.game.last).toMatchObject({ side: 'red', mill: [9, 10, 11], take: 21 });
    // No computer: nothing was ever scheduled but the round clock's tick.
    expect(clock.hasPending()).toBe(false);
    // A take-back by two people goes back one turn: to the side that played it.
    match.undo();
    expect([match.turn, match.board[11], match.board[21]]).toEqual(['red', EMPTY, GREEN]);
  });
});

describe('a remote seat', () => {
  const REMOTE = { kind: 'remote' } as const;
  const PERSON_AND_REMOTE: Seats = { players: { green: PERSON, red: REMOTE }, first: 'green' };

  test('waits for its turns, plays each as handed over, and refuses one that cannot go now', () => {
    const { match, clock, click, settle, events } = table(PERSON_AND_REMOTE);
    click({ type: 'place', pos: 0 });
    // Red's turn: nobody thinks, nothing is scheduled, and clicks do nothing.
    expect([match.turn, match.aiThinking, match.acceptsInput()]).toEqual(['red', false, false]);
    match.act(5);
    expect(match.board[5]).toBe(EMPTY);
    expect(clock.hasPending()).toBe(false);
    // Not legal (an occupied point), and a turn of green's: refused, nothing changes.
    expect(match.remoteTurn({ type: 'place', pos: 0 })).toBe(false);
    expect(match.game.turns()).toHaveLength(1);
    for (const [remote, mine] of [
      [9, 1],
      [10, 21],
    ] as const) {
      expect(match.remoteTurn({ type: 'place', pos: remote })).toBe(true);
      settle();
      click({ type: 'place', pos: mine });
    }
    expect(match.remoteTurn({ type: 'place', pos: 0 })).toBe(false);
    // Red's mill and its take come as one turn: the take follows on the clock.
    events.length = 0;
    expect(match.remoteTurn({ type: 'place', pos: 11, take: 21 })).toBe(true);
    expect([match.board[11], match.board[21]]).toEqual([RED, GREEN]);
    settle();
    expect(match.game.last).toMatchObject({ side: 'red', mill: [9, 10, 11], take: 21 });
    expect(events.some((e) => e.type === 'takes' && e.point === 21)).toBe(true);
    expect([match.turn, match.acceptsInput(), match.board[21]]).toEqual(['green', true, EMPTY]);
    // A turn a player elsewhere has seen is never taken back here.
    expect(match.canUndo()).toBe(false);
    match.undo();
    expect(match.game.turns()).toHaveLength(6);
    // A move slides before it counts; green, down to two pieces, then has lost.
    const moving = Game.from(
      {
        ...match.shown(),
        playerPiecesInHand: 0,
        aiPiecesInHand: 0,
        playerPhase: PHASE_MOVING,
        aiPhase: PHASE_MOVING,
      },
      'red',
      { drawRule: true },
    );
    match.resumeGame(moving);
    const slide = moving.legalTurns().find((t) => t.type === 'move');
    expect(slide && match.remoteTurn(slide)).toBe(true);
    expect(match.slide).not.toBeNull();
    settle();
    expect(match.game.last?.side).toBe('red');
    expect(match.outcome()).toMatchObject({ winner: 'red', loser: 'green', cause: 'twoLeft' });
  });
});

describe('a game taken up from its turns', () => {
  const GREEN_PERSON: Seats = { players: { green: PERSON, red: COMPUTER }, first: 'green' };
  // Placements that close no mill, so every turn is one point.
  const POINTS = [0, 23, 5, 18, 12];

  test.each<[string, Seats, Side, number, number[]]>([
    ['the person green, the computer red', GREEN_PERSON, 'green', 4, [2, 0]],
    ['the person red, the computer beginning', RED_PERSON_COMPUTER_FIRST, 'green', 5, [3, 1]],
    ['two people, red first', TWO_PEOPLE_RED_FIRST, 'red', 4, [3, 2, 1, 0]],
  ])('%s: undo reaches back through the turns kept before', (_name, seats, first, n, after) => {
    const clock = new VirtualClock(1000);
    const match = new Match({ clock, scheduler: clock, seats });
    match.init('easy', { drawRule: true, seats });
    const game = POINTS.slice(0, n).reduce<Game>(
      (g, pos) => g.play({ type: 'place', pos }),
      Game.start({ drawRule: true, first }),
    );
    match.resumeGame(game);
    expect(match.acceptsInput()).toBe(true);
    const left: number[] = [];
    while (match.canUndo()) {
      match.undo();
      left.push(match.game.turns().length);
      expect(match.board).toEqual(match.game.board);
    }
    expect(left).toEqual(after);
    // What stands is the kept game's start: its first turns, every later point empty again.
    expect(match.game.turns().map((t) => t.move)).toEqual(
      POINTS.slice(0, after.at(-1)).map((pos) => ({ type: 'place', pos })),
    );
    expect(match.acceptsInput()).toBe(true);
  });
});

/** The placement or move of a turn, without its take. */
const moveOf = (turn: Turn): Move =>
  turn.type === 'place'
    ? { type: 'place', pos: turn.pos }
    : { type: 'move', from: turn.from, to: turn.to };

const opposite = (side: Side): Side => (side === 'green' ? 'red' : 'green');
