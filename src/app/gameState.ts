// What the game screen, the highscores and the bonus mode share about the game being played:
// made once at start-up and handed to the parts that need it, instead of module variables.
import { GameRecorder } from '../game/records/record';
import type { Searcher } from '../game/worker/searcher';
import type { ShellEngine } from './engine';
import type { FreeTurnLine } from './hud';

/** The free game on the board; the shell hands its end to the free game's side. */
export interface FreeGameOnBoard {
  /** The game has ended on the board (won, lost or drawn). */
  ended(): void;
  /** "Spiel beenden": the game is given up. */
  quit(): void;
  /** The HUD's turn and phase line when the table's turn changes to green's or red's. */
  turnLine(greenTurn: boolean): FreeTurnLine;
  /** Against a player elsewhere: the clocks run on, so no pause, and no undo or hint. */
  online?: boolean;
}

export interface GameState {
  /** The one engine, on the board canvas; null on a page without it (the menus still work). */
  readonly game: ShellEngine | null;
  /** The table's score; 0 at start-up and at each new game. */
  readonly currentScore: number;
  /** The round being played; after a won round already the next one's number. */
  readonly currentRound: number;
  /** Set while the game is paused because the feedback panel opened. */
  feedbackAutoPaused: boolean;
  /** Finished games, so the game-over form takes one answer per game. */
  gameOverCount: number;
  /** The record of the game being played, sent with its score to the online list. */
  readonly recorder: GameRecorder;
  /** When the last game ended: its top-10 entry and its stored record carry this date. */
  finishedAt: number;
  /** The free game being played, or null while the arcade plays or nothing does. */
  free: FreeGameOnBoard | null;
  /** The engine's own searcher, which the arcade uses and a free game may vary. */
  readonly searcher: Searcher | null;
}

export function createGameState(game: ShellEngine | null): GameState {
  return {
    game,
    // Read from the table, so they agree with it at every moment.
    get currentScore() {
      return game?.score ?? 0;
    },
    get currentRound() {
      return game?.run.roundToPlay ?? 1;
    },
    feedbackAutoPaused: false,
    gameOverCount: 0,
    recorder: new GameRecorder(),
    finishedAt: 0,
    free: null,
    searcher: game?.searcher ?? null,
  };
}
