// Highscores: the local top 10 in the store, its merge with the online list, the highscore
// screen and the game-over form's two buttons. Names reach the page as text only.
import * as client from '../backend/client';
import { deliverScore } from '../backend/outbox';
import { enterBonusMode, isBonusName, leaveBonusMode, BONUS_ENTRY_NAME } from './bonus';
import { byId, disconnectAll, onClick } from './dom';
import type { GameState } from './gameState';
import { forgetSavedGame } from './savedGame';
import { showScreen } from './screens';
import { cleanPlayerName } from '../playerText';
import { readJson, writeJson } from '../store';

export const HS_KEY = 'kavo-highscores';
export const MAX_HS = 10;
export const NO_SCORES = 'Noch keine Highscores';
const DEFAULT_NAME = 'AAA';

export interface HighscoreEntry {
  name: string;
  score: number;
  date: number;
}

/** An entry to show: local ones carry their date, online ones do not. */
export interface DisplayEntry {
  name?: unknown;
  player_name?: unknown;
  score?: unknown;
  date?: number;
}

/**
 * The list as this visit knows it when the store refused to take it (full): the saves of this
 * visit stay on screen, and the next accepted write stores them all.
 */
let unstoredList: HighscoreEntry[] | null = null;

/** Only a stored object with a numeric score is an entry; anything else in the list is dropped. */
function readEntry(value: unknown): HighscoreEntry | null {
  if (!value || typeof value !== 'object') return null;
  const o = value as Record<string, unknown>;
  if (typeof o.score !== 'number' || !Number.isFinite(o.score)) return null;
  return {
    name: typeof o.name === 'string' ? o.name : '',
    score: o.score,
    date: typeof o.date === 'number' && Number.isFinite(o.date) ? o.date : 0,
  };
}

/** The stored list; empty when nothing readable is stored. */
export function getHighscores(): HighscoreEntry[] {
  const stored = readJson(HS_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.map(readEntry).filter((e): e is HighscoreEntry => e !== null);
}

/** The local list of this visit: the stored one, or the one the store would not take. */
export function localHighscores(): HighscoreEntry[] {
  return unstoredList ? unstoredList.map((e) => ({ ...e })) : getHighscores();
}

/** Highest first; `Array.prototype.sort` is stable, so equal scores keep their order. */
function byScore<T extends { score: number }>(list: T[]): T[] {
  return list.sort((a, b) => b.score - a.score);
}

/**
 * Adds an entry under the cleaned name, the one the online list holds too, so that the merge
 * by exact name finds it. Stores the list. False when the store refused it; the entry then still
 * counts for the rest of this visit.
 */
export function saveHighscore(name: string, score: number, now: number = Date.now()): boolean {
  const list = localHighscores();
  list.push({ name: cleanPlayerName(name), score, date: now });
  const kept = byScore(list).slice(0, MAX_HS);
  if (writeJson(HS_KEY, kept)) {
    unstoredList = null;
    return true;
  }
  unstoredList = kept;
  return false;
}

/** Forgets what this visit could not store; for tests that start from a fresh visit. */
export function resetUnstoredHighscores(): void {
  unstoredList = null;
}

/** A score as a base-10 whole number, numeric text read up to its first non-digit; else 0. */
export function readScore(value: unknown): number {
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

export function entryName(entry: DisplayEntry): string {
  if (typeof entry.name === 'string' && entry.name !== '') return entry.name;
  if (typeof entry.player_name === 'string' && entry.player_name !== '') return entry.player_name;
  return '???';
}

/** Rank, name and score of each row, as they are shown. */
export function displayRows(entries: readonly DisplayEntry[]): [string, string, string][] {
  return entries.map((entry, i) => [`${i + 1}.`, entryName(entry), String(readScore(entry.score))]);
}

/** The online reply's entries, or null when it holds none. */
function onlineEntries(reply: unknown): unknown[] | null {
  if (!reply || typeof reply !== 'object') return null;
  const scores = (reply as { scores?: unknown }).scores;
  return Array.isArray(scores) && scores.length > 0 ? scores : null;
}

/**
 * The local list with the online entries it does not already hold (same name, same score),
 * highest first, local entries ahead of online ones of equal score, at most ten.
 */
export function mergeHighscores(
  local: readonly DisplayEntry[],
  online: readonly unknown[],
): DisplayEntry[] {
  const merged: { name: unknown; score: number; date?: number }[] = local.map((e) => ({
    name: e.name,
    score: readScore(e.score),
    date: e.date,
  }));
  for (const item of online) {
    if (!item || typeof item !== 'object') continue;
    const o = item as { player_name?: unknown; name?: unknown; score?: unknown };
    const name =
      o.player_name === undefined || o.player_name === null || o.player_name === ''
        ? o.name
        : o.player_name;
    const score = readScore(o.score);
    if (merged.some((e) => e.name === name && e.score === score)) continue;
    merged.push({ name, score });
  }
  return byScore(merged).slice(0, MAX_HS);
}

/** Shows the entries in the container, or the empty text when there are none. */
export function renderHighscoreList(
  container: HTMLElement,
  entries: readonly DisplayEntry[] | null | undefined,
  emptyMsg: string,
): void {
  const doc = container.ownerDocument;
  const make = (className: string, text: string): HTMLElement => {
    const el = doc.createElement('div');
    el.className = className;
    el.textContent = text;
    return el;
  };
  if (!entries || entries.length === 0) {
    container.replaceChildren(make('kavo-no-scores', emptyMsg));
    return;
  }
  const rows = displayRows(entries).map(([rank, name, score]) => {
    const row = doc.createElement('div');
    row.className = 'kavo-hs-row';
    row.append(
      make('kavo-hs-rank', rank),
      make('kavo-hs-name', name),
      make('kavo-hs-score', score),
    );
    return row;
  });
  container.replaceChildren(...rows);
}

/** The run that last started on each container; an older run's late reply must not win. */
const latestRun = new Map<string, number>();
let runs = 0;

/**
 * Shows the local list at once, then the merge with the online list when it arrives. Resolves
 * when done; callers need not wait.
 */
export async function renderHighscores(containerId: string): Promise<void> {
  const container = byId(containerId);
  if (!container) return;
  const run = ++runs;
  latestRun.set(containerId, run);
  const local = localHighscores();
  renderHighscoreList(container, local, NO_SCORES);
  const online = onlineEntries(await client.fetchHighscores(MAX_HS));
  if (!online || latestRun.get(containerId) !== run) return;
  renderHighscoreList(container, mergeHighscores(local, online), NO_SCORES);
}

/** "TOP 10" on the start menu. */
export function openHighscores(): void {
  void renderHighscores('hs-list');
  showScreen('highscore');
}

/**
 * The game over whose form last took an answer: one save (or skip) per finished game, also while
 * the bonus overlay covers the form and Enter still reaches its focused button.
 */
let answeredGameOver = 0;

function takeAnswer({ gameOverCount: gameOver }: GameState): boolean {
  if (gameOver === answeredGameOver) return false;
  answeredGameOver = gameOver;
  return true;
}

/** The typed name as it is saved and sent: cleaned, or "AAA" when nothing of it shows. */
function typedName(): string {
  const field = byId('gameover-name') as HTMLInputElement | null;
  const name = cleanPlayerName(field?.value ?? '');
  return name === '' ? DEFAULT_NAME : name;
}

/** "Speichern" on the game-over form. */
export function saveScore(state: GameState): void {
  if (!takeAnswer(state)) return;
  forgetSavedGame();
  const name = typedName();
  const score = state.currentScore;
  if (isBonusName(name)) {
    // The bonus entry stays local: nothing goes to the online list.
    saveHighscore(BONUS_ENTRY_NAME, score);
    enterBonusMode(state.game, score, state.currentRound, openHighscores);
    return;
  }
  saveHighscore(name, score);
  // Kept in the outbox until the online list has it; nothing here waits for that.
  void deliverScore(name, score, state.recorder.record());
  leaveBonusMode(state.game);
  openHighscores();
}

/** "Überspringen": nothing is saved or sent. */
export function skipScore(state: GameState): void {
  if (!takeAnswer(state)) return;
  forgetSavedGame();
  showScreen('start');
}

/** The game-over form's two buttons and the highscore screen's "Zurück". */
export function connectHighscoreControls(state: GameState): () => void {
  return disconnectAll([
    onClick('btn-save-score', () => saveScore(state)),
    onClick('btn-skip-score', () => skipScore(state)),
    onClick('btn-hs-back', () => showScreen('start')),
  ]);
}
