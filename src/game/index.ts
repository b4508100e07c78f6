// The game engine's public face: the engine class and the constants of the board and its rules.
export { MuehleGame, CLOCK_TICK_MS } from './MuehleGame';
export { Match, type MatchOptions, type RoundEnd } from './match';
export type { EndReason } from './rules';
export {
  moveEventOf,
  onMoves,
  type Effect,
  type MatchEvent,
  type MatchListener,
  type MatchSource,
  type Winner,
} from './events';
export type { EngineCallbacks } from './callbacks';
export { PLACE_DELAY_MS, REMOVE_DELAY_MS, THINK_DELAY_MS } from './turnSteps';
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
} from './board';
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
} from './board';
export { MAX_DEPTH, depthFor } from './scoring';
export { pointName } from './notation';
export { BOARD_STYLES, BOARD_STYLE_KEYS, PIECE_COLORS, isBoardStyleKey } from './view';
export type { BoardStyle, BoardStyleKey } from './view';
