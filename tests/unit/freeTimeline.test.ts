// A free game's review list, replayed from both sides' turns without a search: every turn with
// the positions around it, whose side it was, and the end from the person's side; and what the
// worker's review desk makes of a free game sent to it.
import { describe, expect, it } from 'vitest';
import type { Side } from '../../src/game/core/board';
import { Game } from '../../src/game/core/game';
import { turnNotation } from '../../src/game/core/notation';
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
  ] as const)('$first first, the person $person: every turn, its side, the end', (c) => {
    const { turns, end } = randomGame(c.first, c.drawRule, c.seed);
    const timeline = buildFreeTimeline({ ...c, depth: 4, turns });
    if (typeof timeline === 'string') throw new Error(timeline);
    expect(timeline.turns.map((t) => t.notation)).toEqual(turns);
    // Sides alternate from the colour that began; the person's turns are the "player" ones.
    const firstIsPerson = c.first === c.person;
    timeline.turns.forEach((t, i) =>
      expect(t.side).toBe((i % 2 === 0) === firstIsPerson ? 'player' : 'ai'),
    );
    // Each turn starts where the one before it ended, and the last ends on the final board.
    for (let i = 1; i < timeline.turns.length; i++)
      expect(timeline.turns[i].before).toBe(timeline.turns[i - 1].after);
    expect(timeline.turns.at(-1)!.after.board).toEqual(end.board);
    const winner = end.outcome()!.winner;
    const outcome = winner === null ? 'drawn' : winner === c.person ? 'won' : 'lost';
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
    ['not an object', 'turns'],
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
