// The run kept in the store: after each completed turn, at a round's end and at the game's end
// the game is written down, so a reload can take it up again. It is forgotten once the score is
// saved or skipped, or the game is quit.
import { readSavedGame, type SavedGame } from '../game/records/resume';
import { readJson, readString, removeKey, writeString } from '../store';
import { STORE_SHARES } from '../storeBudget';
import type { GameState } from './gameState';

export const SAVED_GAME_KEY = 'kavo-saved-game';

/**
 * Stores the game; false when it is longer than its share of the store or the store refuses it
 * (the game then goes on unstored).
 */
export function storeSavedGame(saved: SavedGame): boolean {
  const text = JSON.stringify(saved);
  return text.length <= STORE_SHARES[SAVED_GAME_KEY] && writeString(SAVED_GAME_KEY, text);
}

/** The stored game, or null; anything stored that is not one is removed. */
export function loadSavedGame(): SavedGame | null {
  const saved = readSavedGame(readJson(SAVED_GAME_KEY));
  if (!saved && readString(SAVED_GAME_KEY) !== null) forgetSavedGame();
  return saved;
}

export function forgetSavedGame(): void {
  removeKey(SAVED_GAME_KEY);
}

/**
 * Writes the game down whenever the player's turn comes again (after the computer's answer, an
 * undo, the start of a round), after a won round and at the game's end. Connected after the HUD,
 * so the record already holds the action that led here.
 */
export function connectKeepRun(state: GameState): () => void {
  const engine = state.game;
  if (!engine) return () => {};
  const keep = (round: number, clockMs: number): void => {
    storeSavedGame({
      record: state.recorder.record(),
      clockMs,
      round,
      score: engine.score,
      difficulty: engine.difficulty,
    });
  };
  return engine.on((e) => {
    // A free game is kept under its own key, never as the arcade's run.
    if (state.free) return;
    switch (e.type) {
      case 'turn':
        if (e.side === 'green') keep(engine.round, engine._getElapsed());
        return;
      // The take-back's own report comes after its turn report; the record has it only now.
      case 'undo':
      case 'gameOver':
        keep(engine.round, engine._getElapsed());
        return;
      // The record has begun the next round, which the stored game opens at its start.
      case 'roundWon':
        keep(e.round + 1, 0);
        return;
    }
  });
}
