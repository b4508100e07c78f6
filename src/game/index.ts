// The game engine's public face: the engine class and the constants of the board and its rules.
export { MuehleGame, CLOCK_TICK_MS } from './MuehleGame';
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
  Move,
  MoveEvent,
  Phase,
  Point,
  Position,
  Side,
} from './board';
export { MAX_DEPTH, depthFor } from './scoring';
export { BOARD_STYLES, PIECE_COLORS } from './view';
export type { BoardStyle } from './view';
