// The game engine's public face: the engine class and the constants of the board and its rules.
export { MuehleGame, CLOCK_TICK_MS } from './table/MuehleGame';
export { Match, type MatchOptions, type RoundEnd } from './table/match';
export type { EndCause, GameEnd } from './core/game';
export {
  moveEventOf,
  onMoves,
  type MatchEvent,
  type MatchListener,
  type MatchSource,
} from './table/events';
export type { EngineCallbacks, Winner } from './table/callbacks';
export { PLACE_DELAY_MS, REMOVE_DELAY_MS, THINK_DELAY_MS } from './table/turnSteps';
export type { EngineCanvas } from './view';
export {
  ADJACENT,
  DIFFICULTIES,
  EMPTY,
  GREEN,
  LINES,
  MILLS,
  PHASE_FLYING,
  PHASE_MOVING,
  PHASE_PLACING,
  POSITIONS,
  RED,
} from './core/board';
export type {
  Cell,
  Difficulty,
  HistoryEntry,
  LastMove,
  Move,
  MoveEvent,
  Phase,
  Point,
  Position,
  Side,
  BySide,
} from './core/board';
export { MAX_DEPTH, depthFor } from './core/scoring';
export { pointName } from './core/notation';
export { BOARD_STYLES, BOARD_STYLE_KEYS, PIECE_COLORS, isBoardStyleKey } from './view';
export type { BoardStyle, BoardStyleKey } from './view';
