// Highscores: the local top 10 in the store, its merge with the online list, the highscore
// screen and the game-over form's two buttons. Names reach the page as text only.
import * as client from '../backend/client';
import { deliverScore } from '../backend/outbox';
import { enterBonusMode, isBonusName, leaveBonusMode, BONUS_ENTRY_NAME } from './bonus';
import { byId, disconnectAll, listen, onClick } from './dom';
import { readRecord } from '../game/records/record';
import { openReview } from './reviewScreen';
import { keepOnlineGame, onlineGame, pruneGames, storedGame, storedGames } from './storedGames';
import type { GameState } from './gameState';
import { forgetSavedGame } from './savedGame';
import { showScreen } from './screens';
import { cleanPlayerName } from '../playerText';
import { readJson, writeJson } from '../store';
import { liveAttribute, liveText, t, textIn } from './i18n';

export const HS_KEY = 'kavo-highscores';
export const MAX_HS = 10;
/** The empty list's text in the first language; the screen shows it in the player's. */
export const NO_SCORES = textIn('de', 'highscores.none');
const DEFAULT_NAME = 'AAA';

export interface HighscoreEntry {
  name: string;
  score: number;
  date: number;
  /** Played with a hint: kept here, never sent to the online list. */
  hint?: true;
}

/** An entry to show: local ones carry their date, online ones do not. */
export interface DisplayEntry {
  name?: unknown;
  player_name?: unknown;
  score?: unknown;
  date?: number;
  /** An online entry's game number: the server replayed its game and gives it out. */
  id?: number;
  hint?: true;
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
    ...(o.hint === true ? { hint: true as const } : {}),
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
export function saveHighscore(
  name: string,
  score: number,
  now: number = Date.now(),
  hint: boolean | undefined = false,
): boolean {
  const list = localHighscores();
  list.push({
    name: cleanPlayerName(name),
    score,
    date: now,
    ...(hint ? { hint: true as const } : {}),
  });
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
  const merged: DisplayEntry[] = local.map((e) => ({
    name: e.name,
    score: readScore(e.score),
    date: e.date,
    ...(e.hint ? { hint: e.hint } : {}),
  }));
  for (const item of online) {
    if (!item || typeof item !== 'object') continue;
    const o = item as { player_name?: unknown; name?: unknown; score?: unknown; id?: unknown };
    const name =
      o.player_name === undefined || o.player_name === null || o.player_name === ''
        ? o.name
        : o.player_name;
    const score = readScore(o.score);
    if (merged.some((e) => e.name === name && e.score === score)) continue;
    const id = typeof o.id === 'number' && Number.isInteger(o.id) && o.id > 0 ? o.id : undefined;
    merged.push(id === undefined ? { name, score } : { name, score, id });
  }
  return byScore(merged as (DisplayEntry & { score: number })[]).slice(0, MAX_HS);
}

/** Shows the entries in the container, or the empty text when there are none. */
export function renderHighscoreList(
  container: HTMLElement,
  entries: readonly DisplayEntry[] | null | undefined,
  emptyMsg: string | (() => string),
): void {
  const doc = container.ownerDocument;
  const make = (className: string, text: string): HTMLElement => {
    const el = doc.createElement('div');
    el.className = className;
    el.textContent = text;
    return el;
  };
  if (!entries || entries.length === 0) {
    const empty = make('kavo-no-scores', '');
    if (typeof emptyMsg === 'string') empty.textContent = emptyMsg;
    else liveText(empty, emptyMsg);
    container.replaceChildren(empty);
    return;
  }
  const rows = displayRows(entries).map(([rank, name, score], i) => {
    const row = doc.createElement('div');
    row.className = 'kavo-hs-row';
    const entry = entries[i];
    const shownName = make('kavo-hs-name', name);
    if (entry.hint) liveText(shownName, () => t('highscores.withHint', { name }));
    row.append(make('kavo-hs-rank', rank), shownName, make('kavo-hs-score', score));
    const review = reviewButton(doc, entry, name);
    if (review) row.append(review);
    return row;
  });
  container.replaceChildren(...rows);
}

/**
 * The entry's review button, reached by Tab (the menu keys stay with "Zurück"): on a local entry
 * whose game this device holds, and on an online entry the server replayed.
 */
function reviewButton(doc: Document, entry: DisplayEntry, name: string): HTMLElement | null {
  const local = entry.id === undefined;
  if (local && (entry.date === undefined || !storedGame(entry.date))) return null;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'kavo-hs-review';
  liveText(button, () => t('highscores.view'));
  liveAttribute(button, 'aria-label', () => t('highscores.viewLabel', { name }));
  if (local) button.dataset.reviewDate = String(entry.date);
  else button.dataset.reviewId = String(entry.id);
  return button;
}

/** A review button on the highscore screen: its game, from the device or from the server. */
async function openEntryReview(e: Event): Promise<void> {
  const button = (e.target as Element | null)?.closest?.('button.kavo-hs-review');
  if (!(button instanceof HTMLButtonElement)) return;
  const { reviewDate, reviewId } = button.dataset;
  if (reviewDate !== undefined) {
    const record = storedGame(Number(reviewDate));
    if (record) openReview(record, 'highscore');
    else unavailable(button);
    return;
  }
  const id = Number(reviewId);
  const kept = onlineGame(id);
  if (kept) {
    openReview(kept.record, 'highscore');
    return;
  }
  button.disabled = true;
  const game = readOnlineGame(id, await client.fetchGame(id));
  button.disabled = false;
  if (!game) {
    unavailable(button);
    return;
  }
  keepOnlineGame(game);
  openReview(game.record, 'highscore');
}

function unavailable(button: HTMLButtonElement): void {
  liveText(button, () => t('highscores.unavailable'));
  liveAttribute(button, 'aria-label', () => t('highscores.unavailable'));
  button.disabled = true;
}

/** The service's answer about a listed game, or null when it holds none the rules allow. */
export function readOnlineGame(id: number, reply: unknown) {
  if (!reply || typeof reply !== 'object') return null;
  const o = reply as Record<string, unknown>;
  const record = readRecord(o.record);
  if (typeof record === 'string') return null;
  return {
    id,
    name: typeof o.name === 'string' ? o.name : '',
    score: readScore(o.score),
    date: typeof o.date === 'string' ? o.date : '',
    record,
  };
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
  renderHighscoreList(container, local, noScores);
  const online = onlineEntries(await client.fetchHighscores(MAX_HS));
  if (!online || latestRun.get(containerId) !== run) return;
  renderHighscoreList(container, mergeHighscores(local, online), noScores);
}

const noScores = (): string => t('highscores.none');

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
  const record = state.recorder.record();
  const date = state.finishedAt || Date.now();
  if (isBonusName(name)) {
    // The bonus entry stays local: nothing goes to the online list.
    saveHighscore(BONUS_ENTRY_NAME, score, date, record.hint);
    keepTopGames();
    enterBonusMode(state.game, score, state.currentRound, openHighscores);
    return;
  }
  saveHighscore(name, score, date, record.hint);
  keepTopGames();
  // Kept in the outbox until the online list has it; nothing here waits for that. A game
  // played with a hint stays on this device.
  if (!record.hint) void deliverScore(name, score, record);
  leaveBonusMode(state.game);
  openHighscores();
}

/** The stored games the top 10 no longer holds, beyond the recent ones, are dropped. */
function keepTopGames(): void {
  pruneGames(
    storedGames(),
    localHighscores().map((e) => e.date),
  );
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
    onClick('btn-review', () => openReview(state.recorder.record(), 'gameover')),
    listen(byId('hs-list'), 'click', (e) => void openEntryReview(e)),
  ]);
}
