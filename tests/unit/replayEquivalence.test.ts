// Records made by the replay, the resume and the review as they stood when the fixture was
// written (scripts/make-replay-fixtures.ts): however these are built, every record must give
// exactly the verdict, the game taken up again and the timeline it gave then.
import { describe, expect, it } from 'vitest';
import fixture from '../fixtures/replayEquivalence.json';
import type { GameRecord } from '../../src/game/records/record';
import {
  replayGame,
  replaySlice,
  type ReplayProgress,
  type ReplayVerdict,
} from '../../src/game/records/replay';
import { replaySavedGame, type RestoreResult, type SavedGame } from '../../src/game/records/resume';
import { buildTimeline } from '../../src/game/records/review';

const replays = fixture.replays as {
  name: string;
  record: GameRecord;
  score: number;
  verdict: ReplayVerdict;
}[];
const resumes = fixture.resumes as { name: string; saved: SavedGame; result: RestoreResult }[];
const reviews = fixture.reviews as { name: string; record: GameRecord; timeline: unknown }[];

describe('the replay gives the verdicts recorded in the fixture', () => {
  it('covers every difficulty and rules version, refusals and an endless round', () => {
    const kinds = new Set(replays.map((r) => r.verdict.kind));
    expect([...kinds].sort()).toEqual(['endless', 'refused', 'valid']);
    for (const rules of [undefined, 1, 2]) {
      const difficulties = new Set(
        replays.filter((r) => r.record.rules === rules).map((r) => r.record.difficulty),
      );
      expect([...difficulties].sort()).toEqual(['easy', 'hard', 'normal']);
    }
    expect(
      replays.some((r) => r.record.rounds.some((round) => / u( |$)/.test(round.actions))),
    ).toBe(true);
  });

  it.each(replays.map((r) => [r.name, r] as const))('%s', (_name, { record, score, verdict }) => {
    expect(replayGame(record, score)).toEqual(verdict);
  });

  it.each(replays.filter((_, i) => i % 6 === 0).map((r) => [r.name, r] as const))(
    'slice by slice as in one go: %s',
    (_name, { record, score, verdict }) => {
      let time = 0;
      let from: ReplayProgress | undefined;
      for (;;) {
        const step = replaySlice(record, score, { sliceMs: 0, from, now: () => time++ });
        if (step.kind !== 'paused') {
          expect(step).toEqual(verdict);
          return;
        }
        from = structuredClone(step.progress);
      }
    },
  );
});

describe('a stored game is taken up again as the fixture recorded it', () => {
  it.each(resumes.map((r) => [r.name, r] as const))('%s', (_name, { saved, result }) => {
    expect(replaySavedGame(saved)).toEqual(result);
  });
});

/**
 * A timeline as the fixture recorded it, its sides named by colour: the fixture names a turn and
 * its reports by role, the arcade's person ("player", who plays green) and the computer ("ai").
 */
function bySideColour(timeline: unknown): unknown {
  // A record the rules refuse has its reason instead.
  if (typeof timeline === 'string') return timeline;
  const colour = (role: unknown) => (role === 'player' ? 'green' : 'red');
  const t = structuredClone(timeline) as {
    turns: { side: unknown; mine?: boolean; events: { side: unknown }[] }[];
  };
  for (const turn of t.turns) {
    turn.mine = turn.side === 'player';
    turn.side = colour(turn.side);
    for (const e of turn.events) e.side = colour(e.side);
  }
  return t;
}

describe('a finished game is reviewed as the fixture recorded it', () => {
  it.each(reviews.map((r) => [r.name, r] as const))('%s', (_name, { record, timeline }) => {
    expect(buildTimeline(record)).toEqual(bySideColour(timeline));
  });
});
