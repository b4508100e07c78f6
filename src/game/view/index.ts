// The board view: fitting and pointer input, the frame loop with its animations, the drawing.
export type {
  CursorType,
  LastMove,
  MillAnim,
  MoveAnim,
  Particle,
  PlaceAnim,
  TakenAnim,
  ViewCanvas,
  ViewContext,
  ViewHost,
} from './host';
export {
  BOARD_STYLES,
  BOARD_STYLE_KEYS,
  PIECE_COLORS,
  isBoardStyleKey,
  type BoardStyle,
  type BoardStyleKey,
  type PieceColors,
} from './palettes';
export { handleMouseMove, pixelToPos, posToPixel, resize, setCursor } from './layout';
export {
  animateMove,
  cancelFrame,
  loop,
  requestFrame,
  spawnParticles,
  startMillAnim,
  startPlaceAnim,
  startTakenAnim,
  updateAnimations,
} from './animation';
export { drawPiece, render, setBoardStyle } from './render';
export { PICTURE_SIZE, drawPositionPicture, type PositionPicture } from './picture';
export { changesWithTime, drawFrame, frameKey } from './frameKey';
export { BoardView, type EngineCanvas, type PieceArgs } from './boardView';
