// A still picture of a position, drawn by the board's own renderer: a finished round's final
// position beside the reason it ended, its deciding pieces marked, in the board's palette.
import { PHASE_MOVING } from '../core/board';
import type { ViewContext, ViewHost } from './host';
import { MARGIN_SHARE, devicePixelRatioOf } from './layout';
import { isBoardStyleKey } from './palettes';
import { render } from './render';

/**
 * The side the picture is drawn at, in layout pixels. The page shows it smaller, so lines, dots
 * and pieces keep the board's proportions, which a board drawn at thumbnail size would lose.
 */
export const PICTURE_SIZE = 320;

/** The picture's canvas; an HTMLCanvasElement fits. */
export interface PictureCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

export interface PositionPicture {
  board: readonly number[];
  /** The pieces that decided the round, marked as the board marks them. */
  marks: readonly number[];
  /** The board style key; any other text draws the first palette. */
  boardStyle: string;
}

export function drawPositionPicture(canvas: PictureCanvas, picture: PositionPicture): void {
  const ctx = (canvas.getContext('2d') as ViewContext | null) ?? null;
  if (!ctx) return;
  const ratio = devicePixelRatioOf();
  canvas.width = Math.round(PICTURE_SIZE * ratio);
  canvas.height = Math.round(PICTURE_SIZE * ratio);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const margin = PICTURE_SIZE * MARGIN_SHARE;
  const boardSize = PICTURE_SIZE - 2 * margin;
  // A board at rest: nothing selected, hovered, moving or to take, only the marks.
  const still: ViewHost = {
    board: [...picture.board],
    playerPiecesInHand: 0,
    aiPiecesInHand: 0,
    playerPhase: PHASE_MOVING,
    aiPhase: PHASE_MOVING,
    canvas: null,
    ctx,
    boardX: margin,
    boardY: margin,
    boardSize,
    gridStep: boardSize / 6,
    hoverPos: -1,
    particles: [],
    moveAnim: null,
    placeAnim: null,
    millAnim: null,
    rafId: null,
    lastFrameTime: 0,
    animTime: 0,
    fps: 0,
    fpsFrames: 0,
    fpsTimer: 0,
    boardStyle: isBoardStyleKey(picture.boardStyle) ? picture.boardStyle : 'classic',
    showFps: false,
    running: false,
    paused: false,
    playerTurn: false,
    aiThinking: false,
    selectedPos: -1,
    validMoves: [],
    mustRemove: false,
    removablePieces: [],
    lastMove: null,
    highlightMill: null,
    endMarks: [...picture.marks],
  };
  render(still, 0);
}
