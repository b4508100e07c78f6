// The board view's part of the engine object: the canvas and its geometry, the frame loop's
// fields, the animation slots and particles, and the operations on them, over the position. The
// engine class extends it, so every one of these stays a field or operation of the engine itself.
import type { Point } from '../board';
import { EnginePosition } from '../enginePosition';
import {
  animateMove,
  loop,
  spawnParticles,
  startMillAnim,
  startPlaceAnim,
  updateAnimations,
} from './animation';
import type * as view from './host';
import { handleMouseMove, pixelToPos, posToPixel, resize, setCursor } from './layout';
import { drawPiece, render, setBoardStyle } from './render';

/** What the engine needs of its board canvas at construction; the view uses more when present. */
export interface EngineCanvas {
  getContext(kind: '2d'): unknown;
}

/** What `_drawPiece` takes: the drawing surface, the centre, the radius, the cell value, selected. */
type PieceArgs = Parameters<typeof drawPiece> extends [unknown, ...infer Rest] ? Rest : never;

export abstract class EngineView extends EnginePosition implements view.ViewHost {
  // the match state the view reads, kept by the engine
  abstract running: boolean;
  abstract paused: boolean;
  abstract playerTurn: boolean;
  abstract aiThinking: boolean;
  abstract selectedPos: number;
  abstract validMoves: number[];
  abstract mustRemove: boolean;
  abstract removablePieces: number[];
  abstract lastMove: view.LastMove | null;
  abstract highlightMill: readonly number[] | null;

  // surface and geometry
  canvas: view.ViewCanvas | null;
  ctx: view.ViewContext | null;
  boardSize = 0;
  boardX = 0;
  boardY = 0;
  gridStep = 0;
  hoverPos = -1;
  /** The point the keyboard ring marks, or -1 while it is hidden. */
  focusPos = -1;
  // frame loop and animations
  particles: view.Particle[] = [];
  moveAnim: view.MoveAnim | null = null;
  millAnim: view.MillAnim | null = null;
  placeAnim: view.PlaceAnim | null = null;
  rafId: number | null = null;
  lastFrameTime = 0;
  fps = 0;
  fpsFrames = 0;
  fpsTimer = 0;
  animTime = 0;
  drawnFrameKey: string | null = null;
  // drawing options
  boardStyle = 'classic';
  showFps = false;

  constructor(canvas: EngineCanvas) {
    super();
    this.canvas = canvas as unknown as view.ViewCanvas;
    this.ctx = (canvas.getContext('2d') as view.ViewContext | null) ?? null;
    // A context the browser restores after losing it starts blank, so the next frame draws.
    this.canvas.addEventListener?.('contextrestored', () => {
      this.drawnFrameKey = null;
    });
  }

  _resize(): void {
    resize(this);
  }

  _pixelToPos(px: number, py: number): number {
    return pixelToPos(this, px, py);
  }

  _posToPixel(pos: number): Point {
    return posToPixel(this, pos);
  }

  /** A canvas without class list (a bare drawing surface) shows no cursor feedback. */
  _setCursor(type: view.CursorType): void {
    if (this.canvas?.classList) setCursor(this, type);
  }

  handleMouseMove(canvasX: number, canvasY: number): void {
    if (this.canvas?.classList) handleMouseMove(this, canvasX, canvasY);
  }

  _loop(timestamp: number): void {
    loop(this, timestamp);
  }

  _updateAnimations(timestamp: number, dt: number): void {
    updateAnimations(this, timestamp, dt);
  }

  _animateMove(fromPos: number, toPos: number, piece: number, callback?: () => void): void {
    animateMove(this, fromPos, toPos, piece, callback);
  }

  _startPlaceAnim(pos: number): void {
    startPlaceAnim(this, pos);
  }

  _startMillAnim(positions: readonly number[]): void {
    startMillAnim(this, positions);
  }

  _spawnParticles(pos: number, piece: number): void {
    spawnParticles(this, pos, piece);
  }

  _render(timestamp: number): void {
    render(this, timestamp);
  }

  _drawPiece(...piece: PieceArgs): void {
    drawPiece(this, ...piece);
  }

  setBoardStyle(style: string): void {
    setBoardStyle(this, style);
  }
}
