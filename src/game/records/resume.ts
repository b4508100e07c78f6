// A game put aside in the store and taken up again: its stored form, and the replay that turns
// the stored record back into the match it was, checked against what was stored beside it.
// The replay searches the computer's moves, so the page runs it in the search worker.
import { DIFFICULTIES, GREEN, RED, type Difficulty } from '../core/board';
import type { MatchSnapshot } from './snapshot';
import {
  MAX_ROUND_SECONDS,
  parseActions,
  playsDrawRule,
  readRecord,
  type GameRecord,
} from './record';
import { RecordedGame } from './replay';
import { MAX_DEPTH } from '../core/scoring';
import { isPosition } from '../worker/searcher';

/** The game as it was stored after a completed turn, at a round's end or at the game's end. */
export interface SavedGame {
  /** The recorder's record, as it was: the last round is the one in play (or lost). */
  record: GameRecord;
  /** The round clock of the round in play, in milliseconds. */
  clockMs: number;
  round: number;
  score: number;
  difficulty: Difficulty;
}

/** What a replay of a stored game gives: the match to go on with, a finished game, or a refusal. */
export type RestoreResult =
  | { kind: 'running'; snapshot: MatchSnapshot }
  | { kind: 'over'; score: number }
  | { kind: 'refused'; reason: string };

type Obj = Record<string, unknown>;
const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const SAVED_FIELDS = ['record', 'clockMs', 'round', 'score', 'difficulty'];
const isWhole = (v: unknown, min: number, max = Number.MAX_SAFE_INTEGER): v is number =>
  Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= max;
const isClock = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_ROUND_SECONDS * 1000;

/**
 * The stored form, or null when it is not exactly one: every field there and of its type, the
 * record readable, and the round and difficulty those of the record. Whether the record replays
 * to the stored score is the replay's question. The record is kept as it was stored.
 */
export function readSavedGame(value: unknown): SavedGame | null {
  if (!isObject(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== SAVED_FIELDS.length || !SAVED_FIELDS.every((k) => keys.includes(k)))
    return null;
  const { record, clockMs, round, score, difficulty } = value;
  const read = readRecord(record);
  if (typeof read === 'string') return null;
  if (!isClock(clockMs) || !isWhole(score, 0) || !isWhole(round, 1)) return null;
  if (round !== read.rounds.length || difficulty !== read.difficulty) return null;
  return { record: record as GameRecord, clockMs, round, score, difficulty: read.difficulty };
}

/**
 * Plays the stored record against the computer, by the rules it names: every round
 * but the last won, the last one at the player's turn or finished without a win, and the score
 * and round those that were stored. `progress` hears of each action replayed, out of all of them.
 */
export function replaySavedGame(
  saved: SavedGame,
  progress: (done: number, total: number) => void = () => {},
): RestoreResult {
  const refuse = (reason: string): RestoreResult => ({ kind: 'refused', reason });
  const { record } = saved;
  const rounds = record.rounds.map((r) => parseActions(r.actions));
  const total = rounds.reduce((n, actions) => n + (actions?.length ?? 0), 0);
  const game = new RecordedGame(record.difficulty, { drawRule: playsDrawRule(record) });
  let done = 0;
  for (let i = 0; i < rounds.length; i++) {
    const where = `round ${i + 1}`;
    const actions = rounds[i];
    if (!actions) return refuse(`${where} has invalid actions`);
    for (let j = 0; j < actions.length; j++) {
      game.settle();
      if (game.outcome) return refuse(`${where} ended before action ${j + 1}`);
      const refused = game.act(actions[j]);
      if (refused) return refuse(`${where}, action ${j + 1}: ${refused}`);
      progress(++done, total);
    }
    game.settle();
    if (i === rounds.length - 1) break;
    if (game.outcome !== 'won') return refuse(`${where} was not won, yet the game goes on`);
    game.roundWon(record.rounds[i].seconds ?? 0);
    game.nextRound();
  }
  const outcome = game.outcome;
  const { score } = game;
  if (outcome === 'won') return refuse('the last round was won');
  if (score !== saved.score) return refuse(`the game scores ${score}, not ${saved.score}`);
  if (outcome !== null) return { kind: 'over', score };
  if (!game.acceptsInput() || game.mustRemove) return refuse('the record stops inside a turn');
  return { kind: 'running', snapshot: game.snapshot(saved.clockMs) };
}

// ---- the exchange with the search worker ----

export interface RestoreRequest {
  kind: 'restore';
  id: number;
  /** The stored form as read from the store; the worker reads it again itself. */
  saved: unknown;
}

export type RestoreMessage =
  | { kind: 'progress'; id: number; done: number; total: number }
  | { kind: 'restored'; id: number; result: RestoreResult };

export const isRestoreRequest = (data: unknown): data is RestoreRequest =>
  isObject(data) && data.kind === 'restore' && typeof data.id === 'number';

/** The worker's side: progress at each whole percent, then the result. */
export function answerRestore(request: RestoreRequest, post: (m: RestoreMessage) => void): void {
  const { id } = request;
  const saved = readSavedGame(request.saved);
  let result: RestoreResult;
  if (!saved) {
    result = { kind: 'refused', reason: 'not a stored game' };
  } else {
    let percent = -1;
    try {
      result = replaySavedGame(saved, (done, total) => {
        const now = Math.floor((done * 100) / total);
        if (now === percent) return;
        percent = now;
        post({ kind: 'progress', id, done, total });
      });
    } catch {
      result = { kind: 'refused', reason: 'the replay failed' };
    }
  }
  post({ kind: 'restored', id, result });
}

const isPoint = (v: unknown): boolean => isWhole(v, 0, 23);

function isEntry(v: unknown): boolean {
  if (!isObject(v) || !isWhole(v.score, 0) || !isWhole(v.removed, -1, 23)) return false;
  if (v.player !== GREEN && v.player !== RED) return false;
  return v.type === 'place'
    ? isPoint(v.pos)
    : v.type === 'move' && isPoint(v.from) && isPoint(v.to);
}

function isLastMove(v: unknown): boolean {
  if (v === null) return true;
  if (!isObject(v)) return false;
  return 'placed' in v ? isPoint(v.placed) : isPoint(v.from) && isPoint(v.to);
}

function isCountedTurn(v: unknown): boolean {
  return (
    isObject(v) &&
    typeof v.key === 'string' &&
    /^[012]{24}[gr]$/.test(v.key) &&
    isWhole(v.quiet, 0) &&
    isWhole(v.entries, 0)
  );
}

/** A snapshot as the replay makes it; anything else from the worker is no answer. */
export function isSnapshot(v: unknown): v is MatchSnapshot {
  return (
    isObject(v) &&
    isPosition(v) &&
    isWhole(v.round, 1) &&
    isWhole(v.score, 0) &&
    (DIFFICULTIES as readonly unknown[]).includes(v.difficulty) &&
    isWhole(v.aiDepth, 1, MAX_DEPTH) &&
    Array.isArray(v.moveHistory) &&
    v.moveHistory.every(isEntry) &&
    isLastMove(v.lastMove) &&
    isClock(v.elapsedMs) &&
    Array.isArray(v.drawTurns) &&
    v.drawTurns.every(isCountedTurn) &&
    (v.lastMill === null || (Array.isArray(v.lastMill) && v.lastMill.every(isPoint))) &&
    (v.endlessRound === null || isWhole(v.endlessRound, 1, v.round as number))
  );
}

/** The worker's result if it is one; null otherwise. */
export function readRestoreResult(v: unknown): RestoreResult | null {
  if (!isObject(v)) return null;
  if (v.kind === 'running') return isSnapshot(v.snapshot) ? (v as RestoreResult) : null;
  if (v.kind === 'over') return isWhole(v.score, 0) ? (v as RestoreResult) : null;
  if (v.kind === 'refused') return typeof v.reason === 'string' ? (v as RestoreResult) : null;
  return null;
}
