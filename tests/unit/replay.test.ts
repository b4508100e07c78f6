// Game records and their replay on the real engine: the format, what the replay accepts, and
// each way a record can contradict the game it claims.
import { afterEach, describe, expect, it, test } from 'vitest';
import {
  GameRecorder,
  formatAction,
  gameKey,
  parseActions,
  playsDrawRule,
  readRecord,
  standingRecord,
  type GameRecord,
  type PlayerAction,
} from '../../src/game/records/record';
import { QUIET_TURNS_LISTED } from '../../src/game/core/drawRule';
import { InstantMatch } from '../../src/game/table/instantMatch';
import {
  elapsedMsFor,
  replayGame,
  replaySlice,
  type ReplayProgress,
} from '../../src/game/records/replay';
import { timeBonus } from '../../src/game/core/scoring';
import { seededRandom } from '../../src/random';
import { harness, restoreClock, useFakeClock } from './engineFixtures';
import {
  chooseAction,
  playScriptedGame,
  quickGame,
  shufflingGame,
  type ScriptedGame,
} from './scriptedPlayer';

/**
 * Swaps the rounds and keeps the rest, such as the difficulty and a rules version if there is one.
 * The result is a new record, so games shared between tests stay as they were.
 */
const withRounds = (game: ScriptedGame, rounds: GameRecord['rounds']): GameRecord => ({
  ...game.record,
  rounds,
});

/** The computer's turns begun in one round of the record, each of them a think delay. */
function computerTurns(record: GameRecord, round: number): number {
  // The match needs the draw rule the record was played by; with the other one a round could end
  // at a different turn and the count would be off.
  const game = new InstantMatch(record.difficulty, {
    drawRule: playsDrawRule(record),
  });
  let turns = 0;
  // The listener runs through all rounds, but the counter is reset when each one begins, so after
  // the loop it holds the turns of `round` alone.
  game.match.on((e) => {
    if (e.type === 'turn' && e.side === 'red') turns++;
  });
  try {
    // Earlier rounds are played out too, because `nextRound` carries the match on from them.
    // `round` counts from 0.
    for (let i = 0; i <= round; i++) {
      if (i > 0) game.nextRound();
      turns = 0;
      for (const action of parseActions(record.rounds[i].actions) ?? []) {
        // Settling before each action lets the computer finish its answer to the previous one. The
        // settle after the loop does the same for the last action, whose answer would otherwise go
        // uncounted.
        game.settle();
        game.act(action);
      }
      game.settle();
    }
    return turns;
  } finally {
    game.dispose();
  }
}

describe('the record format', () => {
  test.each<[string, PlayerAction]>([
    ['p0', { kind: 'place', pos: 0 }],
    ['p23', { kind: 'place', pos: 23 }],
    ['m3-4', { kind: 'move', from: 3, to: 4 }],
    ['x17', { kind: 'remove', pos: 17 }],
    ['u', { kind: 'undo' }],
  ])('%s stands for one action and back', (token, action) => {
    expect(formatAction(action)).toBe(token);
    expect(parseActions(token)).toEqual([action]);
  });

  it('reads a round of several tokens in order, and an empty round as no actions', () => {
    expect(parseActions('p4 p10 x3 m4-5 u')?.map(formatAction)).toEqual([
      'p4',
      'p10',
      'x3',
      'm4-5',
      'u',
    ]);
    expect(parseActions('')).toEqual([]);
  });

  // Each action has one spelling only. Points end at 23, so `p24` and `m3-24` fail; leading zeros
  // (`p04`, `m04-5`), capitals, doubled or outer spaces and anything after `u` fail too. One bad
  // token spoils the whole text, as in `p1 x023`.
  test.each([
    'p24',
    'p04',
    'p-1',
    'm3',
    'm3-24',
    'x',
    'q1',
    'p1  p2',
    ' p1',
    'p1 ',
    'u1',
    'P1',
    'm04-5',
    'm1-2-3',
    'p1 x023',
    'uu',
  ])('%j is not a list of actions', (text) => {
    expect(parseActions(text)).toBeNull();
    expect(readRecord({ difficulty: 'easy', rounds: [{ actions: text }] })).toBe(
      'round 1 has invalid actions',
    );
  });

  // Two rounds are the smallest record with both kinds: a won round carries its clock value, and
  // the last one, in which the game ended, carries none. Each row below breaks one part of this.
  const valid = { difficulty: 'easy', rounds: [{ actions: 'p0', seconds: 12.5 }, { actions: '' }] };
  test.each<[string, unknown, RegExp]>([
    ['not an object', [valid], /must be an object/],
    ['an unknown field', { ...valid, score: 5 }, /unexpected field record.score/],
    ['an unknown difficulty', { ...valid, difficulty: 'insane' }, /difficulty/],
    ['no rounds', { ...valid, rounds: [] }, /at least one round/],
    ['a round that is no object', { ...valid, rounds: ['p0'] }, /round 1 must be an object/],
    ['an unknown round field', { ...valid, rounds: [{ actions: '', ai: 'p1' }] }, /ai/],
    ['bad actions', { ...valid, rounds: [{ actions: 'p99' }] }, /round 1 has invalid actions/],
    ['actions that are no text', { ...valid, rounds: [{ actions: ['p1'] }] }, /invalid actions/],
    [
      'a clock value on the lost round',
      { ...valid, rounds: [{ actions: '', seconds: 1 }] },
      /last/,
    ],
    [
      'a won round without clock',
      { ...valid, rounds: [{ actions: '' }, { actions: '' }] },
      /clock/,
    ],
    [
      'a negative clock value',
      { ...valid, rounds: [{ actions: '', seconds: -1 }, { actions: '' }] },
      /clock/,
    ],
    [
      'a clock value as text',
      { ...valid, rounds: [{ actions: '', seconds: '12' }, { actions: '' }] },
      /clock/,
    ],
  ])('a record with %s is refused', (_name, value, error) => {
    // `readRecord` reports a refusal as a text and success as the record. Matching a pattern
    // therefore also fails when a bad record is accepted, since an object is no string.
    expect(readRecord(value)).toMatch(error);
  });

  it('reads a well-formed record as it is', () => {
    expect(readRecord(valid)).toEqual(valid);
  });

  it('names a game by its difficulty and actions, never by its clock values', () => {
    const record: GameRecord = {
      difficulty: 'easy',
      rounds: [{ actions: 'p0 p1', seconds: 30.25 }, { actions: 'p3' }],
    };
    const key = gameKey(record);
    expect(
      gameKey({ ...record, rounds: [{ ...record.rounds[0], seconds: 99 }, record.rounds[1]] }),
    ).toBe(key);
    expect(gameKey({ ...record, difficulty: 'hard' })).not.toBe(key);
    expect(gameKey({ ...record, rounds: [record.rounds[0], { actions: 'p4' }] })).not.toBe(key);
    // The round boundary is part of the game.
    expect(
      gameKey({ ...record, rounds: [{ actions: 'p0', seconds: 1 }, { actions: 'p1 p3' }] }),
    ).not.toBe(key);
  });

  // A `u` removes the latest turn that still stands, together with its removal: in `p1 p2 x9 u p3`
  // both `p2` and `x9` go. Two in a row reach back two turns, so `p1 p2 p3 u u p4` leaves `p1 p4`.
  // A `u` with nothing left to take back is simply dropped.
  test.each<[string, string, string]>([
    ['no take-back', 'p1 p2 x9 p3', 'p1 p2 x9 p3'],
    ['a placement taken back', 'p1 p2 u p3', 'p1 p3'],
    ['a turn with its removal taken back', 'p1 p2 x9 u p3', 'p1 p3'],
    ['take-backs in a row', 'p1 p2 p3 u u p4', 'p1 p4'],
    ['more take-backs than turns', 'p1 u u u p2', 'p2'],
    ['a take-back at the start', 'u p1', 'p1'],
    ['padding of placements taken back', 'p6 u p6 u p14 u p1 m1-2', 'p1 m1-2'],
    ['a round of take-backs only', 'p1 u', ''],
    ['moves', 'm1-2 x3 m4-5 u m2-1', 'm1-2 x3 m2-1'],
  ])('the game that stands after %s', (_name, actions, standing) => {
    // The first round always holds a take-back of its own, so each case also shows that rounds are
    // reduced separately and that a won round keeps its clock value.
    const record: GameRecord = {
      difficulty: 'hard',
      rounds: [{ actions: 'p0 u p1', seconds: 12.5 }, { actions }],
    };
    expect(standingRecord(record)).toEqual({
      difficulty: 'hard',
      rounds: [{ actions: 'p1', seconds: 12.5 }, { actions: standing }],
    });
  });

  // The position counts actions as sent, take-backs included. In `p1 p2 x3 u x4` the `u` removes
  // `p2` with its `x3`; the fifth action then finds no turn waiting for a removal, although `p1`
  // still stands.
  test.each([
    ['p1 u x9', 3],
    ['u x9 p1', 2],
    ['p1 p2 x3 u x4', 5],
  ])('%j: a removal where no turn is open is refused as the rules refuse it', (actions, at) => {
    expect(standingRecord({ difficulty: 'easy', rounds: [{ actions }] })).toBe(
      `round 1, action ${at}: nothing to take`,
    );
  });

  it('names a game by the actions that stand, wherever and however often moves were taken back', () => {
    const record: GameRecord = {
      difficulty: 'easy',
      rounds: [{ actions: 'p0 p1', seconds: 30.25 }, { actions: 'p3 p5' }],
    };
    const key = gameKey(record);
    // The last pair traced: the leading `u` has nothing to take back, `p3` stands, `p9 x2` is
    // undone as one turn and `p5` follows. That leaves `p3 p5`, the same game as `record`.
    for (const [first, last] of [
      ['p14 u p0 p1', 'p3 p5'],
      ['p14 u p14 u p14 u p0 p1', 'p3 p5'],
      ['p0 p7 u p1', 'p3 p5'],
      ['p0 p1', 'u p3 p9 x2 u p5'],
    ]) {
      expect(
        gameKey({ ...record, rounds: [{ actions: first, seconds: 1 }, { actions: last }] }),
      ).toBe(key);
    }
    // A take-back at the end counts as well: here it removes `p5`, so a shorter game stands and
    // the key must differ.
    expect(gameKey({ ...record, rounds: [record.rounds[0], { actions: 'p3 p5 u' }] })).not.toBe(
      key,
    );
  });

  it("records the player's actions from the move events, round by round", () => {
    // Of the nine calls that follow, only green's placement, removal, undo and move become tokens.
    // The computer's events and the mill are left out, since a replay on the engine brings them
    // about again.
    const r = new GameRecorder();
    r.start('normal');
    r.move({ kind: 'place', side: 'green', pos: 0, points: 5 });
    r.move({ kind: 'place', side: 'red', pos: 10, points: 0 });
    r.move({ kind: 'mill', side: 'green', mill: [0, 1, 2], points: 20 });
    r.move({ kind: 'remove', side: 'green', pos: 10, points: 15 });
    r.move({ kind: 'remove', side: 'red', pos: 1, points: 0 });
    // One `u` is written however many turns the event says were taken; here it is 2, the player's
    // and the computer's.
    r.move({ kind: 'undo', side: 'green', taken: 2, points: -40 });
    // This closes the running round with its clock value and opens the next, so the move below
    // lands in round 2.
    r.roundWon(61.0625);
    r.move({ kind: 'move', side: 'green', from: 3, to: 4, points: 5 });
    // Written with the rules the arcade plays by: no draw.
    expect(r.record()).toEqual({
      difficulty: 'normal',
      rules: 1,
      rounds: [{ actions: 'p0 x10 u', seconds: 61.0625 }, { actions: 'm3-4' }],
    });
    // A new start drops all earlier rounds. The fresh record already has one open, empty round.
    r.start('easy');
    expect(r.record()).toEqual({ difficulty: 'easy', rules: 1, rounds: [{ actions: '' }] });
  });

  it('gives back every clock value exactly through the milliseconds the engine divides', () => {
    const random = seededRandom(16);
    for (let i = 0; i < 20000; i++) {
      const seconds = random() * 400;
      // `toBe` allows no rounding error. Multiplying by 1000 and dividing again can miss the
      // original number in its last bit, and a time bonus computed from the result could then
      // differ from the one the player was given.
      expect(elapsedMsFor(seconds) / 1000).toBe(seconds);
    }
  });
});

describe('the rules version', () => {
  const old = { difficulty: 'easy' as const, rounds: [{ actions: 'p0 p1 u' }] };

  it('is kept by reading and by the game that stands, and stays absent where it was', () => {
    expect(readRecord({ ...old, rules: 2 })).toEqual({ ...old, rules: 2 });
    expect(readRecord(old)).toEqual(old);
    // `toEqual` treats a field set to undefined like a missing one, so the absence needs a check
    // of its own.
    expect(readRecord(old)).not.toHaveProperty('rules');
    expect(standingRecord({ ...old, rules: 2 })).toEqual({
      ...old,
      rules: 2,
      rounds: [{ actions: 'p0' }],
    });
    expect(standingRecord(old)).toEqual({ ...old, rounds: [{ actions: 'p0' }] });
    // The same actions are the same game, by whichever rules they were sent.
    expect(gameKey({ ...old, rules: 2 })).toBe(gameKey(old));
  });

  // The version must be one of the known numbers exactly: the text '2' is not converted, and
  // `null` is refused although a record without the field is fine.
  it.each([3, 0, '2', null, 1.5])('%j is refused', (rules) => {
    expect(readRecord({ ...old, rules })).toBe('unknown rules');
  });
});

describe('replaying a game', () => {
  test.each<[string, Parameters<typeof playScriptedGame>[0], number]>([
    ['easy, lost at once by random play', { difficulty: 'easy', seed: 1 }, 0],
    ['easy, two rounds won', { difficulty: 'easy', seed: 2, rounds: 2, depth: 3 }, 2],
    [
      'normal, one round won, with undos',
      { difficulty: 'normal', seed: 3, rounds: 1, depth: 4, undos: 0.1 },
      1,
    ],
    ['hard, random play with undos', { difficulty: 'hard', seed: 4, undos: 0.2 }, 0],
  ])('%s: the scripted game replays to its own score', (_name, options, roundsWon) => {
    const game = playScriptedGame(options);
    expect(game.roundsWon).toBe(roundsWon);
    // The trip through JSON is the form in which a record is stored or sent; the game must still
    // read back equal after it.
    expect(readRecord(JSON.parse(JSON.stringify(game.record)))).toEqual(game.record);
    expect(replayGame(game.record, game.score)).toEqual({ kind: 'valid', score: game.score });
  });

  describe('the game that stands', () => {
    // These games are played once, while the suite is collected, and shared by the tests below, so
    // nothing may change them in place.
    const tookBack = [
      playScriptedGame({ difficulty: 'easy', seed: 61, rounds: 2, depth: 3, undos: 0.2 }),
      playScriptedGame({ difficulty: 'easy', seed: 62, rounds: 1, depth: 3, careful: 3 }),
      playScriptedGame({ difficulty: 'normal', seed: 63, rounds: 1, depth: 4, undos: 0.3 }),
      playScriptedGame({ difficulty: 'hard', seed: 64, undos: 0.4 }),
      playScriptedGame({ difficulty: 'hard', seed: 65, rounds: 1, depth: 3, careful: 2 }),
    ];
    // The padding goes directly before the first round's actions and must therefore end with a
    // space, as `'p6 u '` does.
    const pad = (game: ScriptedGame, padding: string): GameRecord =>
      withRounds(
        game,
        game.record.rounds.map((r, i) => (i === 0 ? { ...r, actions: padding + r.actions } : r)),
      );

    it('replays to the verdict and score of the whole record, take-backs and all', () => {
      // Guards the fixtures: without a take-back in every record the comparison below would prove
      // nothing.
      expect(tookBack.every((g) => g.record.rounds.some((r) => / u( |$)/.test(r.actions)))).toBe(
        true,
      );
      expect(tookBack.filter((g) => g.roundsWon > 0).length).toBeGreaterThanOrEqual(3);
      for (const game of tookBack) {
        const standing = standingRecord(game.record) as GameRecord;
        expect(standing.rounds.some((r) => r.actions.split(' ').includes('u'))).toBe(false);
        // The score raised by 5 checks that both records are also refused alike, down to the
        // reason.
        for (const score of [game.score, game.score + 5]) {
          expect(replayGame(standing, score)).toEqual(replayGame(game.record, score));
        }
        expect(replayGame(standing, game.score)).toEqual({ kind: 'valid', score: game.score });
      }
    });

    it('of a record padded with placements taken back is the game behind the padding', () => {
      const game = tookBack[3];
      // Eighty extra actions that cancel out in pairs. Verdict, standing record and key must all
      // come out as for the unpadded game.
      const padded = pad(game, 'p6 u '.repeat(40));
      expect(replayGame(padded, game.score)).toEqual({ kind: 'valid', score: game.score });
      expect(standingRecord(padded)).toEqual(standingRecord(game.record));
      expect(gameKey(padded)).toBe(gameKey(game.record));
    });
  });

  describe('a game played as the page plays it', () => {
    afterEach(restoreClock);

    it('with timers, frames and pauses replays to the score the engine reported', () => {
      useFakeClock();
      const h = harness();
      const g = h.g;
      const recorder = new GameRecorder();
      const random = seededRandom(7);
      let over: number | null = null;
      let wins = 0;
      g.onMove = (e) => recorder.move(e);
      // The recorder takes the seconds the engine itself reports, so the replay works from the
      // same clock value. Stopping here turns `running` off, which sends the loop below to
      // `nextRound`.
      g.onRoundComplete = (_round, _score, seconds) => {
        recorder.roundWon(seconds);
        wins++;
        g.stop();
      };
      g.onGameOver = (_winner, score) => {
        over = score;
        g.stop();
      };
      g.init('easy');
      // The recorder must have an open record before the first move event arrives, hence before
      // `start`.
      recorder.start('easy');
      g.start();
      // The bound only keeps the test from hanging. If the game is not over after 2000 steps,
      // `over` is still null and the check after the loop fails.
      for (let step = 0; step < 2000 && over === null; step++) {
        if (!g.running) {
          g.nextRound();
          continue;
        }
        // A pause now and then: the clock stands, the computer's steps go on.
        if (random() < 0.05) {
          g.togglePause();
          h.run(700 + random() * 2000);
          g.togglePause();
        }
        // A click counts as the player's only when it is their turn, the computer is not thinking
        // and no piece is still moving. In other steps time just runs on.
        if (g.playerTurn && !g.aiThinking && !g.moveAnim) {
          // The third argument drops from 3 to 0 once a round is won. The test needs this course:
          // exactly one round won, then a loss that ends the game.
          const a = chooseAction(g, random, wins < 1 ? 3 : 0, 0.05);
          if (a.kind === 'undo') g.undo();
          else if (a.kind === 'move') {
            h.click(a.from);
            h.click(a.to);
          } else h.click(a.pos);
        }
        // Uneven steps of 100 to 1600 ms, so that actions do not fall on a regular beat of the
        // clock.
        h.run(100 + random() * 1500);
      }
      expect(over).not.toBeNull();
      expect(wins).toBe(1);
      const record = recorder.record();
      // `over` is assigned inside a callback, which TypeScript's narrowing does not follow; it
      // still takes the variable for `null`, hence the double cast.
      expect(replayGame(record, over as unknown as number)).toEqual({ kind: 'valid', score: over });
    });
  });

  // One round won and one lost: the base that the cases below alter in a single place each.
  const long = playScriptedGame({ difficulty: 'easy', seed: 5, rounds: 1, depth: 3 });
  const first = long.record.rounds[0];
  const last = long.record.rounds[long.record.rounds.length - 1];
  const firstActions = first.actions.split(' ');
  const lastActions = last.actions.split(' ');

  // Reasons count rounds and actions from 1. Most cases keep the true score, so the altered action
  // or round is what gets them refused. In the first case the record is untouched and only the
  // claimed score is wrong.
  test.each<[string, () => [GameRecord, number], RegExp]>([
    ['the score raised by one', () => [long.record, long.score + 1], /scores \d+, not \d+/],
    [
      'a placement on an occupied point',
      () => [
        withRounds(long, [
          {
            ...first,
            actions: [firstActions[0], firstActions[0], ...firstActions.slice(2)].join(' '),
          },
          last,
        ]),
        long.score,
      ],
      /round 1, action 2: illegal placement/,
    ],
    [
      'a removal without a mill',
      () => [withRounds(long, [{ ...first, actions: `x5 ${first.actions}` }, last]), long.score],
      /round 1, action 1: nothing to take/,
    ],
    [
      'an undo with nothing to take back',
      () => [withRounds(long, [{ ...first, actions: `u ${first.actions}` }, last]), long.score],
      /round 1, action 1: nothing to undo/,
    ],
    [
      'a move while placing',
      () => [withRounds(long, [{ ...first, actions: `m0-1 ${first.actions}` }, last]), long.score],
      /no move possible/,
    ],
    [
      'the last round won',
      () => [withRounds(long, [{ actions: first.actions }]), long.score],
      /the last round was won/,
    ],
    [
      'a lost round that the game goes on after',
      () => [
        withRounds(long, [...long.record.rounds.slice(0, -1), { ...last, seconds: 3 }, last]),
        long.score,
      ],
      /round 2 was lost, yet the game goes on/,
    ],
    [
      'the last action left out',
      () => [
        withRounds(long, [first, { actions: lastActions.slice(0, -1).join(' ') }]),
        long.score,
      ],
      /round 2 did not end/,
    ],
    [
      'an action after the game ended',
      () => [withRounds(long, [first, { actions: `${last.actions} p0` }]), long.score],
      /round 2 ended before action \d+/,
    ],
  ])('a record with %s is refused', (_name, make, reason) => {
    expect(long.roundsWon).toBe(1);
    const [record, score] = make();
    const verdict = replayGame(record, score);
    expect(verdict.kind).toBe('refused');
    // The first half narrows the type for the compiler. For any other verdict the expression is
    // `false`, which no pattern matches.
    expect(verdict.kind === 'refused' && verdict.reason).toMatch(reason);
  });

  it("takes the claimed clock value as the round's time, never under its computer turns' think delays", () => {
    const seconds = first.seconds as number;
    // The think delay of each computer turn begun in the round: the fastest the round can be.
    const least = computerTurns(long.record, 0) * 0.5;
    // With half a second per computer turn, more than 2 s means at least five turns. It also keeps
    // the 0.5 s claimed further down below the least possible time.
    expect(least).toBeGreaterThan(2);
    expect(seconds).toBeGreaterThanOrEqual(least);
    const claiming = (s: number) => withRounds(long, [{ ...first, seconds: s }, last]);
    // Only the time bonus moves: what a forger can claim is the rest of it down to that time.
    const gain = timeBonus(least, 1) - timeBonus(seconds, 1);
    // Without a gain, the refusal and the acceptance that follow would be given the same score and
    // could not both hold.
    expect(gain).toBeGreaterThan(0);
    // A faster clock value alone is not enough: the old score no longer fits the time claimed and
    // is refused.
    expect(replayGame(claiming(least), long.score).kind).toBe('refused');
    expect(replayGame(claiming(least), long.score + gain)).toEqual({
      kind: 'valid',
      score: long.score + gain,
    });
    // These claims carry the score that fits their time, so the score check cannot be what refuses
    // them; only the floor on the round's time is left.
    for (const faster of [least - 0.001, 0.5, 0]) {
      const score = long.score + timeBonus(faster, 1) - timeBonus(seconds, 1);
      const verdict = replayGame(claiming(faster), score);
      // Multiplying by 2 turns the floor back into turns: a floor of 6 s would be 12 turns of 0.5
      // s.
      expect(verdict.kind === 'refused' && verdict.reason).toBe(
        `round 1 claims ${faster} s; its ${least * 2} computer turns take ${least} s`,
      );
    }
  });

  it('stops a replay past its time limit, between two actions', () => {
    // With a limit of 0 the time is used up at the first check. The outcome is a kind of its own,
    // neither valid nor refused, because the record was not judged to its end.
    expect(replayGame(long.record, long.score, 0)).toEqual({ kind: 'cut off' });
  });
});

describe('a round that goes on endlessly', () => {
  // Like the probe's record: no rules version, one piece shuffled back and forth 2000 times,
  // each move 5 points.
  const shuffled = shufflingGame(2, 2000) as ScriptedGame;

  /** The fixture's actions, each played out with the computer's answer, and what followed it. */
  function stepped() {
    // The draw rule is off, as in a replay of a record without a rules version; with it the round
    // would be drawn before the bound is reached.
    const game = new InstantMatch('easy', { drawRule: false });
    const actions = parseActions(shuffled.record.rounds[0].actions) ?? [];
    const after: { quiet: number; endless: number | null }[] = [];
    for (const action of actions) {
      game.act(action);
      game.settle();
      // Read after settling, so entry `i` shows the match once the computer has answered action
      // `i`.
      after.push({ quiet: game.match.quietTurns(), endless: game.match.endlessRound() });
    }
    // The match is handed over still alive; whoever calls this has to dispose of it.
    return { game, actions, after };
  }

  it('is not listed: the replay stops once 200 turns in a row went without a mill', () => {
    expect(shuffled.record).not.toHaveProperty('rules');
    expect(shuffled.score).toBeGreaterThan(10_000);
    expect(replayGame(shuffled.record, shuffled.score)).toEqual({ kind: 'endless', round: 1 });
    const { game, after } = stepped();
    game.dispose();
    // Each action is the player's turn and the computer's: the first past 200 decides.
    const at = after.findIndex((a) => a.endless !== null);
    // The entry just before is still within the bound, so `at` is the first to cross it. If no
    // entry were endless, `at` would be -1 and this line would fail.
    expect(after[at - 1]).toEqual({ quiet: expect.any(Number), endless: null });
    expect(after[at - 1].quiet).toBeLessThanOrEqual(QUIET_TURNS_LISTED);
    // An action adds two turns, the player's and the computer's, so the count can step over the
    // first value past the bound. With a bound of 200 it is 201 or 202, depending on whether it
    // stood at 199 or 200.
    expect([QUIET_TURNS_LISTED + 1, QUIET_TURNS_LISTED + 2]).toContain(after[at].quiet);
    expect(after[at].endless).toBe(1);

    // What follows is never played: the record costs only the turns before that point.
    const tokens = shuffled.record.rounds[0].actions.split(' ');
    // The record is cut right after the deciding action and followed by 20,000 more tokens. The
    // claimed score of 0 is wrong as well, yet the verdict stays `endless`: neither the tail nor
    // the score is looked at.
    const cut = tokens.slice(0, at + 1).join(' ') + ' p0'.repeat(20_000);
    expect(replayGame({ ...shuffled.record, rounds: [{ actions: cut }] }, 0)).toEqual({
      kind: 'endless',
      round: 1,
    });
  });

  it('in the app as in the replay: a take-back of the turn past the bound takes it back', () => {
    const { game, actions, after } = stepped();
    try {
      const at = after.findIndex((a) => a.endless !== null);
      // A second match is played only up to the deciding action, since the one from `stepped` has
      // already gone through them all.
      const rest = new InstantMatch('easy', { drawRule: false });
      for (const action of actions.slice(0, at + 1)) {
        rest.act(action);
        rest.settle();
      }
      expect(rest.match.endlessRound()).toBe(1);
      // `null` means the action was accepted; a refusal would come back as a reason.
      expect(rest.act({ kind: 'undo' })).toBeNull();
      expect(rest.match.endlessRound()).toBeNull();
      // The snapshot a stored game is taken up from holds it, for this round and earlier ones.
      rest.act(actions[at]);
      // The same action is played again after the take-back, so the snapshot below is taken with
      // the mark set.
      rest.settle();
      const restored = new InstantMatch('easy', { drawRule: false });
      restored.match.restore(rest.match.snapshot());
      expect(restored.match.endlessRound()).toBe(1);
      // A second round just begun: the table counts its turns from its history, none yet.
      restored.match.restore({
        ...restored.match.snapshot(),
        round: 2,
        moveHistory: [],
        drawTurns: [],
        endlessRound: 1,
      });
      // The history is empty, so the mark cannot have been worked out from the turns; it must come
      // from the snapshot's own field.
      expect(restored.match.endlessRound()).toBe(1);
      // Restoring replaces the mark instead of adding to it: a snapshot with `null` clears what
      // the match held before.
      restored.match.restore({ ...restored.match.snapshot(), endlessRound: null });
      expect(restored.match.endlessRound()).toBeNull();
      rest.dispose();
      restored.dispose();
    } finally {
      game.dispose();
    }
  });

  it('with the draw rule cannot happen: the same shuffle is drawn first', () => {
    // The draw ends the round while the record still has actions to come, so it is refused as
    // having ended too early and never reaches the endless verdict.
    const verdict = replayGame({ ...shuffled.record, rules: 2 }, shuffled.score);
    expect(verdict.kind === 'refused' && verdict.reason).toMatch(/round 1 ended before action/);
  });
});

describe('a replay in slices', () => {
  // The games cover each way a replay can finish here: valid ones, a wrong score and an endless
  // round. Slicing must not change any of them.
  const games: [string, GameRecord, number][] = [
    ...[
      playScriptedGame({ difficulty: 'easy', seed: 2, rounds: 2, depth: 3 }),
      playScriptedGame({ difficulty: 'hard', seed: 4, undos: 0.2 }),
      playScriptedGame({
        difficulty: 'normal',
        seed: 8,
        rounds: 1,
        depth: 4,
        careful: 3,
      }),
    ].map((g): [string, GameRecord, number] => [
      `a game of ${g.record.difficulty}`,
      g.record,
      g.score,
    ]),
    ['the score raised', quickGame(3).record, quickGame(3).score + 5],
    ['an endless round', (shufflingGame(2, 300) as ScriptedGame).record, 0],
  ];

  it.each(games)('gives the verdict of the whole replay: %s', (_name, record, score) => {
    // A clock that moves a millisecond whenever it is read: each slice ends at its first chance.
    let time = 0;
    const now = () => time++;
    let from: ReplayProgress | undefined;
    let slices = 0;
    for (;;) {
      const step = replaySlice(record, score, { sliceMs: 1, from, now });
      if (step.kind !== 'paused') {
        // The final slice is compared with a replay in one go, reason included, so state lost
        // between slices would show up as a different verdict.
        expect(step).toEqual(replayGame(record, score));
        break;
      }
      slices++;
      // As a thread hands it on: a copy, never a reference into a match.
      from = structuredClone(step.progress);
      expect(from.snapshot).toMatchObject({
        playerPiecesInHand: expect.any(Number),
      });
    }
    // Guards against a replay that never pauses, which would pass the comparison without ever
    // resuming.
    expect(slices).toBeGreaterThan(10);
  });

  it('stops only where the match can be put aside: never with a piece to take', () => {
    const game = playScriptedGame({
      difficulty: 'easy',
      seed: 11,
      rounds: 2,
      depth: 3,
    });
    // All rounds in one list, so that a pause in any round can be looked up by a single index.
    const tokens = game.record.rounds.flatMap((r) => r.actions.split(' '));
    let time = 0;
    let from: ReplayProgress | undefined;
    for (;;) {
      const step = replaySlice(game.record, game.score, {
        sliceMs: 0,
        from,
        now: () => time++,
      });
      if (step.kind !== 'paused') break;
      // `round` and `action` count from 0 and point at what is played next. In the second round,
      // `round` is 1: with 30 tokens in the first round and `action` 4, the next token is number
      // 34 of the flat list.
      const { round, action } = step.progress;
      const before = game.record.rounds
        .slice(0, round)
        .reduce((n, r) => n + r.actions.split(' ').length, 0);
      // The next action is never the removal a mill earned.
      expect(tokens[before + action]?.startsWith('x')).not.toBe(true);
      from = step.progress;
    }
    // Without a single removal in the game, the check inside the loop could not fail.
    expect(tokens.some((t) => t.startsWith('x'))).toBe(true);
  });

  it('counts its running time over all slices against the time limit', () => {
    const game = playScriptedGame({
      difficulty: 'easy',
      seed: 2,
      rounds: 2,
      depth: 3,
    });
    let time = 0;
    let from: ReplayProgress | undefined;
    let step;
    // Each slice alone is short; together they pass the limit.
    do {
      // The clock moves 1 ms per reading, so a slice of 3 ms stays far below the limit of 40. Only
      // time carried along in `progress` can add up to it; if each slice counted afresh, the
      // replay would run to its normal verdict.
      step = replaySlice(game.record, game.score, {
        sliceMs: 3,
        timeLimitMs: 40,
        from,
        now: () => time++,
      });
      if (step.kind === 'paused') from = step.progress;
    } while (step.kind === 'paused');
    expect(step).toEqual({ kind: 'cut off' });
  });
});
