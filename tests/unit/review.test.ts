// The review's list of turns: the game that stands after its take-backs, replayed on the match,
// each turn with its notation and the positions around it.
import { describe, expect, test } from 'vitest';
import { EMPTY, GREEN, RED } from '../../src/game/core/board';
import { parseTurnNotation, turnActions } from '../../src/game/core/notation';
import { formatAction, standingRecord, type GameRecord } from '../../src/game/records/record';
import {
  buildTimeline,
  positionAt,
  roundAt,
  type ReviewTimeline,
} from '../../src/game/records/review';
import { StillBoard } from '../../src/game/view/stillBoard';
import { playScriptedGame } from './scriptedPlayer';

/**
 * buildTimeline answers with a string when the record cannot be replayed, so the reason is thrown
 * here and a failing test shows it instead of an unrelated type error further on.
 */
const timelineOf = (record: GameRecord): ReviewTimeline => {
  const t = buildTimeline(record);
  if (typeof t === 'string') throw new Error(t);
  return t;
};

// Rounds won with take-backs on the way, and a quick game lost in the first round.
const games = [
  playScriptedGame({ difficulty: 'easy', seed: 61, rounds: 2, depth: 3, undos: 0.2 }),
  playScriptedGame({ difficulty: 'normal', seed: 5 }),
];

describe('the timeline of a game', () => {
  test.each(games.map((g, i) => [i, g] as const))(
    'game %i: the player turns are the record that stands',
    (_i, game) => {
      const t = timelineOf(game.record);
      const standing = standingRecord(game.record) as GameRecord;
      expect(t.rounds.map((r) => r.round)).toEqual(standing.rounds.map((_, i) => i + 1));
      t.rounds.forEach((r, i) => {
        const mine = t.turns.slice(r.first, r.end).filter((x) => x.mine);
        // Reads each notation back into actions: a turn that closes a mill gives its move and then
        // its removal, so flatMap restores the flat token order in which the record keeps a round.
        const tokens = mine.flatMap((x) => turnActions(parseTurnNotation(x.notation)!));
        expect(tokens.map(formatAction).join(' ')).toBe(standing.rounds[i].actions);
      });
      expect(t.score).toBe(game.score);
      expect(t.rounds.at(-1)!.outcome).toBe('lost');
      // A round that is not won ends the game, so every round before the last must be a win.
      expect(t.rounds.slice(0, -1).every((r) => r.outcome === 'won' && r.won)).toBe(true);
    },
  );

  test('turns alternate within a round, the player first, numbered in pairs, and each stands where the last left off', () => {
    const t = timelineOf(games[0].record);
    // With a single round the restart of turn numbers and of the empty board would go unchecked.
    expect(t.rounds.length).toBeGreaterThan(1);
    for (const r of t.rounds) {
      const turns = t.turns.slice(r.first, r.end);
      // Here i counts within the round, while x.index counts through the whole game. Even i is the
      // player's turn: i = 4 is green with number 3, and i = 5 is the answer, also number 3.
      turns.forEach((x, i) => {
        expect(x.index).toBe(r.first + i);
        expect(x.round).toBe(r.round);
        expect([x.side, x.mine]).toEqual(i % 2 === 0 ? ['green', true] : ['red', false]);
        // Numbered in pairs within the round: the player's turn and the answer share one.
        expect(x.number).toBe(Math.floor(i / 2) + 1);
        // toBe asks for the same object, not an equal one: neighbouring turns share the position
        // between them. The first turn of a round has no predecessor to share with and is checked
        // below.
        if (i > 0) expect(x.before).toBe(turns[i - 1].after);
      });
      expect(turns[0].before.board.every((c) => c === EMPTY)).toBe(true);
      expect([turns[0].before.playerPiecesInHand, turns[0].before.aiPiecesInHand]).toEqual([9, 9]);
    }
  });

  test("each turn's positions differ by exactly its own action and removal", () => {
    const t = timelineOf(games[0].record);
    let removals = 0;
    for (const x of t.turns) {
      const own = x.side === 'green' ? GREEN : RED;
      const other = x.side === 'green' ? RED : GREEN;
      // Works on a copy, because this position is also the previous turn's after.
      const expected = [...x.before.board];
      if (x.move.type === 'place') expected[x.move.pos] = own;
      else [expected[x.move.from], expected[x.move.to]] = [EMPTY, own];
      // A negative removed means that the turn took no piece. The check comes after the move is
      // applied, since a removal follows the mill that the move closed, and the point must then
      // hold the other side's piece.
      if (x.removed >= 0) {
        expect(expected[x.removed]).toBe(other);
        expected[x.removed] = EMPTY;
        removals++;
        expect(x.mill).not.toBeNull();
        expect(x.notation).toMatch(/x[a-g][1-7]$/);
      }
      expect(x.after.board).toEqual(expected);
      expect(x.events[0]).toMatchObject({ side: x.side, kind: x.move.type });
    }
    // Keeps the removal branch from passing unnoticed because no turn ever entered it.
    expect(removals).toBeGreaterThan(0);
  });

  test('a round counts the turns taken back in it, each with its answer; a take-back of nothing counts none', () => {
    const game = games[1];
    // The prefix leaves the board empty again before the real actions start: p0 is taken back by
    // the first u, the second u finds nothing to take back, and p1 is undone by the last. That
    // makes two turns taken back, not three.
    const rounds = [{ actions: `p0 u u p1 u ${game.record.rounds[0].actions}` }];
    const t = timelineOf({ difficulty: 'normal', rounds });
    expect(t.rounds[0].takenBack).toBe(2 + timelineOf(game.record).rounds[0].takenBack);
    expect(t.turns.map((x) => x.notation)).toEqual(
      timelineOf(game.record).turns.map((x) => x.notation),
    );
  });

  // Each record is well formed but fails in replay: no mill allows the removal, point 4 is already
  // held by the player's own piece, or the actions run out before the round is decided.
  test.each([
    ['a removal with no turn', { difficulty: 'easy', rounds: [{ actions: 'x4' }] }],
    ['a placement on a taken point', { difficulty: 'easy', rounds: [{ actions: 'p4 p4' }] }],
    ['a round that does not end', { difficulty: 'easy', rounds: [{ actions: 'p4' }] }],
  ] as [string, GameRecord][])('%s is no timeline but its reason', (_name, record) => {
    expect(typeof buildTimeline(record)).toBe('string');
  });
});

describe('a game of the release that drew rounds, whose last round is drawn', () => {
  // All 40 seeds are played, and the first game that ended by repetition is kept. If none did,
  // drawn would be undefined and the test below would fail on reading its record.
  const drawn = Array.from({ length: 40 }, (_, i) =>
    playScriptedGame({ difficulty: 'easy', seed: i + 1, rules: 2 }),
  ).find((g) => g.ending === 'repetition')!;

  test('is a timeline ending in the drawn round, by the rules its record names', () => {
    const t = timelineOf(drawn.record);
    expect(t.rounds.at(-1)!.outcome).toBe('drawn');
    // Replayed without the rule, as the arcade and the apps before it play, the same actions
    // end nowhere.
    expect(typeof buildTimeline({ ...drawn.record, rules: undefined })).toBe('string');
    expect(typeof buildTimeline({ ...drawn.record, rules: 1 })).toBe('string');
  });
});

describe('stepping', () => {
  test('every step has its position and round, the end the last position', () => {
    const t = timelineOf(games[0].record);
    // There are n turns but n + 1 steps: step k below n is the position before turn k, and step n
    // the one after the last turn.
    const n = t.turns.length;
    expect(positionAt(t, 0)).toBe(t.turns[0].before);
    expect(positionAt(t, n)).toBe(t.turns[n - 1].after);
    expect(positionAt(t, n + 1)).toBeNull();
    expect(positionAt(t, -1)).toBeNull();
    // The step where a round begins belongs to that new round, not to the one just finished.
    expect(roundAt(t, t.rounds[1].first)).toBe(t.rounds[1]);
    expect(roundAt(t, n)).toBe(t.rounds.at(-1));
  });

  test('a still board shows a reviewed position: pieces, hands, phases, score and the marked move', () => {
    const t = timelineOf(games[0].record);
    const m = new StillBoard();
    // Shows a position of the first round beforehand, so that the second call has to replace
    // everything the first one left on the board.
    m.show(t.turns[3].after, 1);
    // Offset 5 is odd, so this is an answer by the computer, in the second round.
    const turn = t.turns[t.rounds[1].first + 5];
    m.show(turn.after, turn.round);
    expect(m.board).toEqual(turn.after.board);
    // The board must be the still board's own array, so that changing it cannot alter the
    // timeline.
    expect(m.board).not.toBe(turn.after.board);
    expect([m.playerPiecesInHand, m.aiPiecesInHand, m.playerPhase, m.aiPhase]).toEqual([
      turn.after.playerPiecesInHand,
      turn.after.aiPiecesInHand,
      turn.after.playerPhase,
      turn.after.aiPhase,
    ]);
    expect([m.score, m.round, m.lastMove]).toEqual([turn.after.score, 2, turn.after.lastMove]);
    expect([m.running, m.selectedPos, m.mustRemove, m.highlightMill]).toEqual([
      false,
      -1,
      false,
      null,
    ]);
  });
});
