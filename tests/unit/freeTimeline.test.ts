// A free game's review list, replayed from both sides' turns without a search: every turn with
// the positions around it, whose side it was, and the end from the person's side; and what the
// worker's review desk makes of a free game sent to it.
import { describe, expect, it } from 'vitest';
import type { Side } from '../../src/game/core/board';
import { Game, positionOf } from '../../src/game/core/game';
import { parseTurnNotation, pointNamed, turnNotation } from '../../src/game/core/notation';
import { judgeOwnTurn } from '../../src/game/records/analysis';
import type { ReviewTurn } from '../../src/game/records/review';
import { buildFreeTimeline, readFreeGameTurns } from '../../src/game/records/freeTimeline';
import { createReviewService, type ReviewAnswer } from '../../src/game/records/reviewService';
import { seededRandom } from '../../src/random';

/** A whole game of random turns, as a free record writes them. */
function randomGame(first: Side, drawRule: boolean, seed: number): { turns: string[]; end: Game } {
  const rnd = seededRandom(seed);
  let game = Game.start({ first, drawRule });
  while (!game.outcome()) {
    const legal = game.legalTurns();
    const mills = legal.filter((t) => t.take !== undefined);
    const pool = mills.length > 0 && rnd() < 0.8 ? mills : legal;
    game = game.play(pool[Math.floor(rnd() * pool.length)]);
  }
  const turns = game.turns().map((t) => turnNotation({ move: t.move, removed: t.take }));
  return { turns, end: game };
}

describe("a free game's review list", () => {
  it.each([
    { first: 'green', person: 'green', drawRule: true, seed: 1 },
    { first: 'red', person: 'green', drawRule: false, seed: 2 },
    { first: 'red', person: 'red', drawRule: true, seed: 3 },
    { first: 'red', person: 'both', drawRule: true, seed: 4 },
  ] as const)('$first first, the person $person: every turn, its side, the end', (c) => {
    const { turns, end } = randomGame(c.first, c.drawRule, c.seed);
    const timeline = buildFreeTimeline({ ...c, depth: 4, turns });
    if (typeof timeline === 'string') throw new Error(timeline);
    expect(timeline.turns.map((t) => t.notation)).toEqual(turns);
    // Sides alternate from the colour that began; the person's turns are the "player" ones.
    // In a game of two every turn is a person's. A person's red turn is judged from red's side.
    // Turns are numbered in pairs from the first, whichever colour began: "1. e4 d2".
    timeline.turns.forEach((t, i) => {
      const colour = (i % 2 === 0) === (c.first === 'green') ? 'green' : 'red';
      const mine = c.person === 'both' || colour === c.person;
      expect([t.side, t.colour, t.number]).toEqual([
        mine ? 'player' : 'ai',
        colour,
        Math.floor(i / 2) + 1,
      ]);
      expect(t.judgedAsRed === true).toBe(mine && colour === 'red');
    });
    expect(timeline.free).toEqual({ twoPeople: c.person === 'both' });
    // Each turn starts where the one before it ended, and the last ends on the final board.
    for (let i = 1; i < timeline.turns.length; i++)
      expect(timeline.turns[i].before).toBe(timeline.turns[i - 1].after);
    expect(timeline.turns.at(-1)!.after.board).toEqual(end.board);
    const winner = end.outcome()!.winner;
    const outcome =
      winner === null ? 'drawn' : c.person === 'both' || winner === c.person ? 'won' : 'lost';
    expect(timeline.rounds).toEqual([
      { round: 1, depth: 4, takenBack: 0, outcome, first: 0, end: turns.length },
    ]);
  });

  it('refuses a game with an illegal turn, or one that has not ended', () => {
    const base = { first: 'green', person: 'green', drawRule: true, depth: 3 } as const;
    expect(buildFreeTimeline({ ...base, turns: ['d6', 'd6'] })).toBe('turn 2 is not legal');
    expect(buildFreeTimeline({ ...base, turns: ['d6', 'zz'] })).toBe('turn 2 is not a turn');
    expect(buildFreeTimeline({ ...base, turns: ['d6', 'a1'] })).toBe('the game did not end');
  });

  it.each([
    ['red resigned', 'green', 'won', 'lost'],
    ['an agreed draw', null, 'drawn', 'drawn'],
  ] as const)('takes an end off the board, as %s', (_name, winner, both, asRed) => {
    const game = { first: 'green', drawRule: true, depth: 3, turns: ['d6', 'a1'] } as const;
    const endedOffBoard = { winner };
    for (const [person, outcome] of [
      ['both', both],
      ['red', asRed],
    ] as const) {
      const timeline = buildFreeTimeline({ ...game, person, endedOffBoard });
      if (typeof timeline === 'string') throw new Error(timeline);
      expect(timeline.rounds[0].outcome).toBe(outcome);
      expect(timeline.turns).toHaveLength(2);
    }
    // Sent to the worker, the end comes along; a malformed one makes it no free game.
    expect(readFreeGameTurns({ ...game, person: 'both', endedOffBoard })).toEqual({
      ...game,
      person: 'both',
      endedOffBoard,
    });
    expect(
      readFreeGameTurns({ ...game, person: 'both', endedOffBoard: { winner: 'blue' } }),
    ).toBeNull();
  });

  it.each([
    ['not an object', 'turns'],
    ['a bad person', { first: 'red', person: 'all', drawRule: true, depth: 3, turns: [] }],
    ['a bad colour', { first: 'blue', person: 'green', drawRule: true, depth: 3, turns: [] }],
    [
      'a depth out of range',
      { first: 'red', person: 'green', drawRule: true, depth: 8, turns: [] },
    ],
    [
      'turns that are no texts',
      { first: 'red', person: 'red', drawRule: false, depth: 3, turns: [1] },
    ],
    [
      'too many turns',
      { first: 'red', person: 'red', drawRule: false, depth: 3, turns: Array(2201).fill('d6') },
    ],
  ])('reads a message with %s as no free game', (_, value) => {
    expect(readFreeGameTurns(value)).toBeNull();
  });
});

describe("a red turn judged from red's side", () => {
  it.each([
    ['a1', 'best'],
    ['a4', 'blunder'],
  ])('red closing a mill and taking %s: %s, as red sees it', (taken, grade) => {
    // Green a1, g1, a4 threatens d1; red b6, d6 to place: f6 closes a mill, and taking a1 (or
    // g1) breaks the threat, taking a4 leaves it.
    const game = ['a1', 'b6', 'g1', 'd6', 'a4']
      .map((t) => parseTurnNotation(t)!.move)
      .reduce((g, move) => g.play(move), Game.start({ first: 'green' }));
    const move = { type: 'place', pos: pointNamed('f6') } as const;
    const view = positionOf(game);
    const before = { ...view, board: [...view.board], score: 0, lastMove: null };
    const turn = { before, move, removed: pointNamed(taken), judgedAsRed: true };
    expect(judgeOwnTurn(turn as unknown as ReviewTurn, 2).grade).toBe(grade);
  });
});

describe("the worker's review desk with a free game", () => {
  it("answers its list first, then a grade for each of the person's turns, then done", () => {
    const { turns } = randomGame('green', true, 1);
    const answers: ReviewAnswer[] = [];
    const steps: (() => void)[] = [];
    const desk = createReviewService(
      (a) => answers.push(a),
      (s) => steps.push(s),
    );
    const free = { first: 'green', person: 'green', drawRule: true, depth: 3, turns };
    expect(desk.handle({ kind: 'analyse', id: 5, free })).toBe(true);
    while (steps.length > 0) steps.shift()!();
    expect(answers[0].kind).toBe('timeline');
    const judged = answers.filter((a) => a.kind === 'judged');
    expect(judged).toHaveLength(Math.ceil(turns.length / 2));
    expect(judged.every((a) => a.index % 2 === 0)).toBe(true);
    expect(answers.at(-1)).toEqual({ kind: 'done', id: 5 });
    desk.handle({ kind: 'analyse', id: 6, free: { ...free, depth: 0 } });
    expect(answers.at(-1)).toEqual({ kind: 'failed', id: 6, reason: 'invalid free game' });
  });
});
