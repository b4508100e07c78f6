// The shell's view of the one game engine: exactly the operations, fields and callback slots
// the shell uses, so the shell depends on no more of the engine than that.
import {
  MuehleGame,
  type RoundEnd,
  type Difficulty,
  type EngineCallbacks,
  type MoveEvent,
  type Phase,
} from '../game';
import type { FreeTable, MatchSnapshot } from '../game/table/match';
import type { Game, Turn } from '../game/core/game';
import type { ArcadeRun } from '../game/core/arcade';
import type { HistoryEntry } from '../game/core/board';
import type { Searcher } from '../game/worker/searcher';
import type { MarkedTurn } from '../game/view/host';
import { createWorkerSearcher } from '../game/worker/workerSearcher';
import type { BoardDragEngine } from './boardDrag';
import type { BoardKeysEngine } from './boardKeys';
import type { BoardLogEngine } from './boardLog';

export type { Difficulty, EngineCallbacks, MoveEvent, Phase };

export interface ShellEngine
  extends EngineCallbacks, BoardKeysEngine, BoardLogEngine, BoardDragEngine {
  showFps: boolean;
  qzMode: boolean;
  /** The player has closed a mill and must take a red piece before anything else. */
  readonly mustRemove: boolean;
  /** The round and score; a game taken up at its end is given its own. */
  round: number;
  score: number;
  /** The arcade run as it stands, for the round still to be played after a won one. */
  readonly run: Pick<ArcadeRun, 'roundToPlay'>;
  // the position a hint is searched on
  readonly playerPiecesInHand: number;
  readonly aiPiecesInHand: number;
  readonly playerPhase: Phase;
  readonly aiPhase: Phase;
  readonly difficulty: Difficulty;
  /** A person's turn (the arcade's: green's); the computer's otherwise. */
  readonly playerTurn: boolean;
  /** The search away from the page's thread, or null (the engine searches itself). */
  searcher: Searcher | null;
  /** Both sides' turns of the round that stand, oldest first. */
  readonly moveHistory: readonly HistoryEntry[];
  /** Elapsed milliseconds of the round. */
  _getElapsed(): number;
  /** A new game: the arcade's, or a free game's seats and draw rule. */
  init(difficulty: Difficulty, table?: FreeTable): void;
  /** A free game taken up from its replayed game; the side to move plays next. */
  resumeGame(game: Game): void;
  /** A remote player's whole turn, shown as it is played; false when it cannot go now. */
  remoteTurn(turn: Turn): boolean;
  /** The round's game as it stands: every complete turn played on it. */
  playedGame(): Game;
  /** A stored game back in play, at the player's turn, from its replayed snapshot. */
  restore(snapshot: MatchSnapshot): void;
  start(): void;
  stop(): void;
  /** The new paused state; false and no change while the engine is not running. */
  togglePause(): boolean;
  nextRound(): void;
  undo(): void;
  /** An undo would take something back now. */
  canUndo(): boolean;
  /** How the round ended, why and its deciding pieces; null while it goes on. */
  outcome(): RoundEnd | null;
  /** The first round that went on endlessly, which keeps the game off the online list; or null. */
  endlessRound(): number | null;
  setBoardStyle(style: string): void;
  /** The player may act: in play, not paused, the player's turn, no slide under way. */
  _acceptsPlayerInput(): boolean;
  /** Draws a suggested turn as an arrow on the board, or none. */
  markTurn(turn: MarkedTurn | null): void;
  handleClick(canvasX: number, canvasY: number): void;
  handleMouseMove(canvasX: number, canvasY: number): void;
  _resize(): void;
}

/** The engine on the board canvas; the computer searches in a worker where the page has one. */
export function createEngine(canvas: HTMLCanvasElement): MuehleGame {
  const game = new MuehleGame(canvas);
  game.searcher = createWorkerSearcher();
  return game;
}
