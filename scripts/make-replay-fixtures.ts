// Writes tests/fixtures/replayEquivalence.json: games played by scripted players at every
// difficulty and by every rules version, with take-backs and careful play, records that must be
// refused, and an endless one, each with the verdict the replay gave when the file was written;
// then stored games taken up again and reviewed games, with what they gave. The replay, the resume
// and the review must keep giving exactly these, however they are built.
// Run once with `npx tsx scripts/make-replay-fixtures.ts`; the file is then kept as it is.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Difficulty } from '../src/game/core/board';
import type { GameRecord, RulesVersion } from '../src/game/records/record';
import { replayGame } from '../src/game/records/replay';
import { replaySavedGame, type SavedGame } from '../src/game/records/resume';
import { buildTimeline } from '../src/game/records/review';
import { timeBonus } from '../src/game/core/scoring';
import {
  playScriptedGame,
  shufflingGame,
  type ScriptedGame,
  type ScriptedOptions,
} from '../tests/unit/scriptedPlayer';

interface ReplayCase {
  name: string;
  record: GameRecord;
  score: number;
}

const games: ReplayCase[] = [];
const played = new Map<string, ScriptedGame>();

function play(name: string, options: ScriptedOptions): ScriptedGame {
  const game = playScriptedGame(options);
  games.push({ name, record: game.record, score: game.score });
  played.set(name, game);
  return game;
}

// Every difficulty by every rules version: won rounds, take-backs, careful take-backs.
const RULES: (RulesVersion | null)[] = [null, 1, 2];
const DIFFICULTIES: Difficulty[] = ['easy', 'normal', 'hard'];
for (const [r, rules] of RULES.entries()) {
  for (const [d, difficulty] of DIFFICULTIES.entries()) {
    const seed = 100 + r * 10 + d;
    const tag = `${difficulty}, rules ${rules ?? 'none'}`;
    play(`${tag}: random play with take-backs`, { difficulty, seed, undos: 0.2, rules });
    if (difficulty === 'hard') {
      play(`${tag}: careful, played to win`, {
        difficulty,
        seed: seed + 50,
        rounds: 1,
        depth: 2,
        careful: 2,
        rules,
      });
    } else {
      play(`${tag}: rounds won, with take-backs and careful play`, {
        difficulty,
        seed: seed + 50,
        rounds: difficulty === 'easy' ? 2 : 1,
        depth: { ahead: 1 },
        undos: 0.1,
        careful: 2,
        rules,
      });
    }
  }
}
// Long careful rounds by the draw rule, which may end drawn.
play('easy, rules 2: long careful rounds', {
  difficulty: 'easy',
  seed: 7,
  rounds: 3,
  depth: { ahead: 2 },
  careful: 3,
  rules: 2,
});

// Records that contradict their game, made from a game with one round won.
const long = play('easy, one round won', { difficulty: 'easy', seed: 5, rounds: 1, depth: 3 });
const [first, last] = long.record.rounds;
const firstActions = first.actions.split(' ');
const lastActions = last.actions.split(' ');
const withRounds = (rounds: GameRecord['rounds']): GameRecord => ({ ...long.record, rounds });
const refused = (name: string, record: GameRecord, score = long.score) =>
  games.push({ name, record, score });

refused('the score raised by one', long.record, long.score + 1);
refused('the score raised by five', long.record, long.score + 5);
refused(
  'a placement on an occupied point',
  withRounds([
    { ...first, actions: [firstActions[0], firstActions[0], ...firstActions.slice(2)].join(' ') },
    last,
  ]),
);
refused(
  'a removal without a mill',
  withRounds([{ ...first, actions: `x5 ${first.actions}` }, last]),
);
refused(
  'an undo with nothing to take back',
  withRounds([{ ...first, actions: `u ${first.actions}` }, last]),
);
refused('a move while placing', withRounds([{ ...first, actions: `m0-1 ${first.actions}` }, last]));
refused('the last round won', withRounds([{ actions: first.actions }]));
refused(
  'a lost round that the game goes on after',
  withRounds([first, { ...last, seconds: 3 }, last]),
);
refused(
  'the last action left out: the round did not end',
  withRounds([first, { actions: lastActions.slice(0, -1).join(' ') }]),
);
refused('an action after the game ended', withRounds([first, { actions: `${last.actions} p0` }]));

// The clock floor: half a second per computer turn begun in the won round. The refusal names
// the floor, so one replay below it tells where it lies.
const below = replayGame(withRounds([{ ...first, seconds: 0 }, last]), long.score);
const floorMatch =
  below.kind === 'refused' ? /its (\d+) computer turns take ([\d.]+) s/.exec(below.reason) : null;
if (!floorMatch) throw new Error(`no clock floor found: ${JSON.stringify(below)}`);
const floor = Number(floorMatch[2]);
const claimed = (seconds: number) =>
  long.score + timeBonus(seconds, 1) - timeBonus(first.seconds as number, 1);
refused(
  'a won round claiming its clock floor',
  withRounds([{ ...first, seconds: floor }, last]),
  claimed(floor),
);
refused(
  'a won round claiming a millisecond under its clock floor',
  withRounds([{ ...first, seconds: floor - 0.001 }, last]),
  claimed(floor - 0.001),
);
refused('a won round claiming no time', withRounds([{ ...first, seconds: 0 }, last]), claimed(0));

// An endless round: one piece shuffled back and forth without a mill, no rules version.
const shuffled = shufflingGame(2, 300) as ScriptedGame;
games.push({ name: 'an endless round', record: shuffled.record, score: shuffled.score });
games.push({
  name: 'the same shuffle by the draw rule',
  record: { ...shuffled.record, rules: 2 },
  score: shuffled.score,
});
// The same shuffle cut where the draw rule ends it: a drawn last round, listed by its score.
const drawnAt = replayGame({ ...shuffled.record, rules: 2 }, shuffled.score);
const drawnCut = drawnAt.kind === 'refused' ? /before action (\d+)/.exec(drawnAt.reason) : null;
if (!drawnCut) throw new Error(`the shuffle is not drawn: ${JSON.stringify(drawnAt)}`);
const drawnRecord: GameRecord = {
  ...shuffled.record,
  rules: 2,
  rounds: [
    {
      actions: shuffled.record.rounds[0].actions
        .split(' ')
        .slice(0, Number(drawnCut[1]) - 1)
        .join(' '),
    },
  ],
};
const drawnScore = replayGame(drawnRecord, -1);
const drawnPoints = drawnScore.kind === 'refused' ? /scores (\d+)/.exec(drawnScore.reason) : null;
games.push({
  name: 'a shuffle drawn by repetition',
  record: drawnRecord,
  score: Number(drawnPoints?.[1]),
});

// Stored games taken up again: at the player's turn part-way into a round, finished, and cut
// inside a turn. The score stored is what the replay says it is.
function scoreOf(saved: SavedGame): number {
  const result = replaySavedGame({ ...saved, score: -1 });
  const m = result.kind === 'refused' ? /scores (\d+), not -1/.exec(result.reason) : null;
  return m ? Number(m[1]) : -1;
}
function saved(name: string, record: GameRecord, clockMs: number) {
  const base = { record, clockMs, round: record.rounds.length, difficulty: record.difficulty };
  const game = { ...base, score: 0 };
  return { name, saved: { ...game, score: scoreOf(game) } };
}
/** The record cut after `actions` tokens of `round`, or after the first player's turn from there. */
function cut(game: ScriptedGame, round: number, actions: number): GameRecord {
  for (let n = actions; ; n++) {
    const record = cutAt(game, round, n);
    const base = { record, clockMs: 0, round: round + 1, difficulty: record.difficulty, score: 0 };
    if (replaySavedGame({ ...base, score: scoreOf(base) }).kind === 'running') return record;
  }
}
function cutAt(game: ScriptedGame, round: number, actions: number): GameRecord {
  const rounds = game.record.rounds.slice(0, round + 1);
  const tokens = rounds[round].actions.split(' ').slice(0, actions);
  return { ...game.record, rounds: [...rounds.slice(0, round), { actions: tokens.join(' ') }] };
}
const twoWon = played.get(
  'easy, rules 1: rounds won, with take-backs and careful play',
) as ScriptedGame;
const drawn = played.get('easy, rules 2: long careful rounds') as ScriptedGame;
const hard = played.get('hard, rules none: random play with take-backs') as ScriptedGame;
const firstRemoval = (g: ScriptedGame) =>
  g.record.rounds[0].actions.split(' ').findIndex((t) => t.startsWith('x'));
const resumes = [
  saved('round 1, a few turns in', cut(twoWon, 0, 6), 4321),
  saved('round 2, moving, after take-backs', cut(twoWon, 1, 30), 61_500),
  saved('by the draw rule, deep into round 1', cut(drawn, 0, 40), 90_000),
  saved('with take-backs at "hard"', cut(hard, 0, 12), 12_000),
  saved('a finished game', twoWon.record, 0),
  saved('cut inside a turn, before its removal', cutAt(long, 0, firstRemoval(long)), 1000),
];

const reviews = [
  { name: 'two rounds won, take-backs and careful play', record: twoWon.record },
  { name: 'by the draw rule, with take-backs', record: drawn.record },
  {
    name: 'a record the rules refuse',
    record: withRounds([{ ...first, actions: `x5 ${first.actions}` }, last]),
  },
];

const fixture = {
  replays: games.map((g) => ({ ...g, verdict: replayGame(g.record, g.score) })),
  resumes: resumes.map((r) => ({ ...r, result: replaySavedGame(r.saved) })),
  reviews: reviews.map((r) => ({ ...r, timeline: buildTimeline(r.record) })),
};
const out = fileURLToPath(new URL('../tests/fixtures/replayEquivalence.json', import.meta.url));
writeFileSync(out, JSON.stringify(fixture) + '\n');
const kinds = fixture.replays.map((r) => r.verdict.kind).join(' ');
console.log(
  `${out}: ${fixture.replays.length} replays (${kinds}), ${JSON.stringify(fixture).length >> 10} KB`,
);
