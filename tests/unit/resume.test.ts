// The run kept in the store and taken up again: the stored form and how it reads back, the
// replay that turns it into the match it was (field by field, playing on the same), and what a
// tampered or broken stored game comes to.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ShellEngine } from '../../src/app/engine';
import type { GameState } from '../../src/app/gameState';
import {
  SAVED_GAME_KEY,
  connectKeepRun,
  forgetSavedGame,
  loadSavedGame,
  storeSavedGame,
} from '../../src/app/savedGame';
import { onMoves } from '../../src/game/table/events';
import type { MatchSnapshot } from '../../src/game/table/match';
import {
  GameRecorder,
  parseActions,
  playsDrawRule,
  type GameRecord,
} from '../../src/game/records/record';
import { replayGame } from '../../src/game/records/replay';
import { InstantMatch, type InstantMatchOptions } from '../../src/game/table/instantMatch';
import { replaySavedGame, type RestoreResult, type SavedGame } from '../../src/game/records/resume';
import { useStore } from '../../src/store';
import { MemoryStore } from './appDomFake';
import { playScriptedGame } from './scriptedPlayer';

let store: MemoryStore;

beforeEach(() => {
  store = new MemoryStore();
  useStore(store);
});

afterEach(() => {
  useStore(undefined);
});

// One round won, then a round lost, with take-backs on the way: every kind of stored moment.
const SCRIPT = {
  difficulty: 'easy',
  seed: 11,
  rounds: 1,
  depth: { ahead: 2 },
  careful: 3,
  undos: 0.1,
} as const;
const script = playScriptedGame(SCRIPT);

interface Kept {
  /** What the keep-run reacted to, the match as it stood then, and what the store held after. */
  moment: string;
  live: MatchSnapshot;
  saved: SavedGame;
}

// The same, played by the release that drew rounds.
const drawRuleScript = playScriptedGame({ ...SCRIPT, rules: 2 });

/**
 * Plays the record's actions on a headless game with the run kept as the shell keeps it: the
 * recorder takes every action and each won round first, then the keep-run writes the store.
 * Stops after `stopAfter` actions of the last round, at the player's turn. The game is played
 * and written by the rules its record names.
 */
function playKept(record: GameRecord, stopAfter = Infinity) {
  const game = new InstantMatch(record.difficulty, { drawRule: playsDrawRule(record) });
  const m = game.match;
  const recorder = new GameRecorder();
  recorder.continueFrom({ ...record, rounds: [{ actions: '' }] }, { over: true });
  onMoves(m, (e) => recorder.move(e));
  m.on((e) => {
    if (e.type === 'roundWon') recorder.roundWon(e.seconds);
  });
  const off = keepRun(m, recorder);
  const kept: Kept[] = [];
  let takingBack = false;
  m.on((e) => {
    const moment = e.type === 'turn' ? (e.side === 'green' ? 'turn' : '') : e.type;
    if (!['turn', 'undo', 'roundWon', 'gameOver'].includes(moment)) return;
    // A take-back reports the turn before itself; the store is right once its own report is in.
    if (moment === 'turn' && takingBack) return;
    const saved = JSON.parse(store.data.get(SAVED_GAME_KEY)!) as SavedGame;
    kept.push({ moment, live: m.snapshot(), saved });
  });
  // The new game's start was before the keep-run listened; the shell connects it first.
  storeSavedGame({ record: recorder.record(), clockMs: 0, round: 1, score: 0, difficulty: 'easy' });
  const rounds = record.rounds;
  for (let i = 0; i < rounds.length; i++) {
    const actions = parseActions(rounds[i].actions)!;
    const last = i === rounds.length - 1;
    game.setRoundSeconds(rounds[i].seconds ?? 0);
    for (let j = 0; j < actions.length && !(last && j >= stopAfter); j++) {
      game.settle();
      takingBack = actions[j].kind === 'undo';
      expect(game.act(actions[j])).toBeNull();
      takingBack = false;
    }
    game.settle();
    if (!last) game.nextRound();
  }
  off();
  return { game, kept, record: recorder.record() };
}

/** The shell's keep-run on a headless match: the store holds the recorder's game. */
function keepRun(m: InstantMatch['match'], recorder: GameRecorder): () => void {
  const engine = {
    on: (l: Parameters<typeof m.on>[0]) => m.on(l),
    get round() {
      return m.round;
    },
    get score() {
      return m.score;
    },
    get difficulty() {
      return m.difficulty;
    },
    _getElapsed: () => m.elapsed(),
  } as unknown as ShellEngine;
  return connectKeepRun({ game: engine, recorder } as GameState);
}

/** The first count of the last round's actions after which the player is to act again. */
function turnBoundary(record: GameRecord, atLeast: number): number {
  const actions = record.rounds.at(-1)!.actions.split(' ');
  for (let n = atLeast; n < actions.length; n++) {
    if (!actions[n].startsWith('x')) return n;
  }
  throw new Error('no turn boundary');
}

describe('the stored form', () => {
  const saved = (): SavedGame => ({
    record: {
      difficulty: 'easy',
      rounds: [{ actions: 'p4 p5', seconds: 31.25 }, { actions: 'p0' }],
    },
    clockMs: 12_345.5,
    round: 2,
    score: 1234,
    difficulty: 'easy',
  });

  test('reads back as it was written; nothing stored reads as no game', () => {
    expect(loadSavedGame()).toBeNull();
    expect(store.data.size).toBe(0);
    expect(storeSavedGame(saved())).toBe(true);
    expect(loadSavedGame()).toEqual(saved());
    forgetSavedGame();
    expect(store.data.has(SAVED_GAME_KEY)).toBe(false);
  });

  test('a store that refuses the write says so, and nothing is kept', () => {
    store.full = true;
    expect(storeSavedGame(saved())).toBe(false);
    expect(loadSavedGame()).toBeNull();
  });

  const change = (edit: (s: Record<string, unknown>) => void): string => {
    const s = saved() as unknown as Record<string, unknown>;
    edit(s);
    return JSON.stringify(s);
  };
  test.each([
    ['text that is no JSON', '{"record":'],
    ['a list', '[1,2]'],
    ['the text null', 'null'],
    ['a missing clock', change((s) => delete s.clockMs)],
    ['a field more', change((s) => (s.note = 'x'))],
    ['a record field more', change((s) => ((s.record as Record<string, unknown>).by = 'me'))],
    [
      'an action that is no token',
      change((s) => ((s.record as GameRecord).rounds[1].actions = 'p24')),
    ],
    [
      'a clock value on the round in play',
      change((s) => ((s.record as GameRecord).rounds[1].seconds = 3)),
    ],
    ['a round that is not the record’s last', change((s) => (s.round = 1))],
    ['another difficulty than the record’s', change((s) => (s.difficulty = 'hard'))],
    ['a negative clock', change((s) => (s.clockMs = -1))],
    ['a score with a fraction', change((s) => (s.score = 12.5))],
    ['a score as text', change((s) => (s.score = '1234'))],
  ])('%s reads as no stored game, and the key is removed', (_name, text) => {
    store.data.set(SAVED_GAME_KEY, text);
    expect(loadSavedGame()).toBeNull();
    expect(store.data.has(SAVED_GAME_KEY)).toBe(false);
  });

  test('a store that cannot be read is no stored game and breaks nothing', () => {
    useStore({
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {},
      removeItem: () => {
        throw new Error('blocked');
      },
    });
    expect(loadSavedGame()).toBeNull();
  });
});

describe('keeping the run and replaying it', () => {
  test('the scripted game won a round and took moves back', () => {
    expect(script.roundsWon).toBe(1);
    expect(script.record.rounds.some((r) => r.actions.includes('u'))).toBe(true);
  });

  test('every stored moment replays to the match as it stood then', () => {
    const { kept } = playKept(script.record);
    const moments = new Set(kept.map((k) => k.moment));
    expect([...moments].sort()).toEqual(['gameOver', 'roundWon', 'turn', 'undo']);
    for (const { moment, live, saved } of kept) {
      const result = replaySavedGame(saved);
      if (moment === 'gameOver') {
        expect(result).toEqual({ kind: 'over', score: live.score });
      } else if (moment === 'roundWon') {
        // The stored game opens the next round at its start.
        expect(result).toMatchObject({
          kind: 'running',
          snapshot: { round: live.round + 1, score: live.score, moveHistory: [], elapsedMs: 0 },
        });
        expect((result as { snapshot: MatchSnapshot }).snapshot.board).toEqual(Array(24).fill(0));
      } else {
        expect(result).toEqual({
          kind: 'running',
          snapshot: { ...live, elapsedMs: saved.clockMs },
        });
      }
    }
  });

  // What a match keeps only while it runs: time, timers, listeners and the searcher.
  const RUNTIME = new Set([
    'clock',
    'scheduler',
    'chooseMove',
    'listeners',
    'clockTick',
    'pending',
    'searchToken',
    'searcher',
    'fixedElapsed',
    'roundStartTime',
    'pauseOffset',
    'pauseStart',
  ]);
  const restoredFrom = (snapshot: MatchSnapshot, options?: InstantMatchOptions): InstantMatch => {
    const g = new InstantMatch(snapshot.difficulty, options);
    g.match.restore(snapshot);
    return g;
  };
  const fields = (m: object) =>
    Object.fromEntries(Object.entries(m).filter(([k]) => !RUNTIME.has(k)));

  test('a restored match is the replayed one in every field, and plays on as it does', () => {
    const stop = turnBoundary(script.record, 6);
    const { game: live, kept } = playKept(script.record, stop);
    const { saved } = kept.at(-1)!;
    const result = replaySavedGame(saved) as Extract<RestoreResult, { kind: 'running' }>;
    expect(result.kind).toBe('running');
    const restored = restoredFrom(result.snapshot);
    expect(restored.match.round).toBe(2);
    expect(restored.match.moveHistory.length).toBeGreaterThan(0);
    expect(fields(restored.match)).toEqual(fields(live.match));
    expect(restored.match.elapsed()).toBe(saved.clockMs);
    // Both go on the same way: the rest of the round, to its loss.
    const rest = parseActions(script.record.rounds[1].actions)!.slice(stop);
    const restoredCopy = restoredFrom(result.snapshot);
    for (const action of rest) {
      for (const g of [live, restored]) {
        g.settle();
        expect(g.act(action)).toBeNull();
      }
      expect(fields(restored.match)).toEqual(fields(live.match));
    }
    for (const g of [live, restored]) g.settle();
    expect(fields(restored.match)).toEqual(fields(live.match));
    expect(restored.outcome).toBe('lost');
    // Undo after resuming takes back what it would have taken back in the game itself.
    const liveAgain = playKept(script.record, stop).game;
    const before = restoredCopy.match.moveHistory.length;
    for (const g of [liveAgain, restoredCopy]) {
      expect(g.act({ kind: 'undo' })).toBeNull();
      expect(g.act({ kind: 'undo' })).toBeNull();
    }
    expect(fields(restoredCopy.match)).toEqual(fields(liveAgain.match));
    expect(restoredCopy.match.moveHistory.length).toBe(before - 4);
  });

  test("a game of the draw rule stored once both hands are empty keeps its round's counts", () => {
    const actions = drawRuleScript.record.rounds[1].actions.split(' ');
    const stop = turnBoundary(drawRuleScript.record, actions.length - 4);
    const { game: live, kept } = playKept(drawRuleScript.record, stop);
    expect(live.match.playerPiecesInHand + live.match.aiPiecesInHand).toBe(0);
    expect(live.match.timesSeen()).toBeGreaterThan(0);
    const result = replaySavedGame(kept.at(-1)!.saved) as Extract<
      RestoreResult,
      { kind: 'running' }
    >;
    expect(result.kind).toBe('running');
    const restored = restoredFrom(result.snapshot, { drawRule: true });
    expect(fields(restored.match)).toEqual(fields(live.match));
    expect([restored.match.timesSeen(), restored.match.quietTurns()]).toEqual([
      live.match.timesSeen(),
      live.match.quietTurns(),
    ]);
  });

  test('progress counts every action replayed, up to all of them', () => {
    const { kept } = playKept(script.record);
    const { saved } = kept.at(-1)!;
    const seen: [number, number][] = [];
    replaySavedGame(saved, (done, total) => seen.push([done, total]));
    const total = saved.record.rounds.reduce((n, r) => n + r.actions.split(' ').length, 0);
    expect(seen).toHaveLength(total);
    expect(seen.at(-1)).toEqual([total, total]);
    expect(seen.every(([done], i) => done === i + 1)).toBe(true);
  });
});

describe('a run kept by the release that drew rounds (rules 2)', () => {
  test('still going, it resumes without the draw rule and is written as rules 1 from then on', () => {
    const stop = turnBoundary(drawRuleScript.record, 6);
    const { saved } = playKept(drawRuleScript.record, stop).kept.at(-1)!;
    expect(saved.record.rules).toBe(2);
    const result = replaySavedGame(saved) as Extract<RestoreResult, { kind: 'running' }>;
    expect(result.kind).toBe('running');
    // As the shell resumes it: the recorder goes on from the stored record, the page's match
    // (without the rule) takes the snapshot up, and the keep-run writes the store at once.
    const recorder = new GameRecorder();
    recorder.continueFrom(saved.record);
    const game = new InstantMatch(saved.difficulty);
    const off = keepRun(game.match, recorder);
    game.match.restore(result.snapshot);
    off();
    const rewritten = loadSavedGame()!;
    expect(rewritten.record).toEqual({ ...saved.record, rules: 1 });
    // By the arcade's rules it is the same game: it replays to the same match.
    expect(replaySavedGame(rewritten)).toEqual(result);
  });

  test('ended drawn, it stays over and keeps rules 2, so its score still holds up online', () => {
    const drawn = Array.from({ length: 40 }, (_, i) =>
      playScriptedGame({ difficulty: 'easy', seed: i + 1, rules: 2 }),
    ).find((g) => g.ending === 'repetition')!;
    const { saved, moment } = playKept(drawn.record).kept.at(-1)!;
    expect(moment).toBe('gameOver');
    expect(replaySavedGame(saved)).toEqual({ kind: 'over', score: drawn.score });
    const recorder = new GameRecorder();
    recorder.continueFrom(saved.record, { over: true });
    const sent = recorder.record();
    expect(sent.rules).toBe(2);
    expect(replayGame(sent, drawn.score)).toEqual({ kind: 'valid', score: drawn.score });
    expect(replayGame({ ...sent, rules: 1 }, drawn.score)).toEqual({
      kind: 'refused',
      reason: 'round 1 did not end',
    });
  });
});

describe('a stored game that does not replay', () => {
  /** A stored moment well into the second round, and the board as it stood then. */
  const keptInRound2 = () => playKept(script.record, turnBoundary(script.record, 6)).kept.at(-1)!;
  const lastRound = (s: SavedGame) => s.record.rounds[s.record.rounds.length - 1];
  const cases: [string, (s: SavedGame, board: readonly number[]) => void, RegExp][] = [
    ['a higher score', (s) => (s.score += 5), /scores/],
    ['another clock value for the won round', (s) => (s.record.rounds[0].seconds! += 20), /scores/],
    [
      'a placement on a taken point',
      (s, board) => (lastRound(s).actions += ` p${board.findIndex((c) => c !== 0)}`),
      /illegal placement|no placement/,
    ],
    ['a removal that follows no mill', (s) => (lastRound(s).actions += ' x0'), /nothing to take/],
    [
      'the won round played as the lost one',
      (s) => (s.record.rounds[0].actions = script.record.rounds[1].actions),
      /round 1/,
    ],
  ];
  test.each(cases)('%s is refused', (_name, edit, reason) => {
    const { saved, live } = keptInRound2();
    expect(replaySavedGame(saved).kind).toBe('running');
    edit(saved, live.board);
    const result = replaySavedGame(saved);
    expect(result.kind).toBe('refused');
    expect((result as { reason: string }).reason).toMatch(reason);
  });

  test('a record that stops while the player must take a piece is refused', () => {
    // The last round up to the first mill of the player's, without its removal.
    const actions = script.record.rounds[1].actions.split(' ');
    const removal = actions.findIndex((a) => a.startsWith('x'));
    expect(removal).toBeGreaterThan(0);
    const game = playKept(script.record, removal);
    const saved = structuredClone(game.kept.at(-1)!.saved);
    lastRound(saved).actions = actions.slice(0, removal).join(' ');
    saved.score = game.game.match.score;
    expect(replaySavedGame(saved)).toEqual({
      kind: 'refused',
      reason: 'the record stops inside a turn',
    });
  });
});
