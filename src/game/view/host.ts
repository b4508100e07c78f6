// What the board view reads and writes on the engine. Structural, so the view never imports the
// engine class: MuehleGame satisfies it by its plain public fields.
import type { LastMove, Phase, Point, PositionView, Side } from '../core/board';
import type { BoardStyleKey } from './palettes';

export type { LastMove };

/** The board canvas as the view uses it; an HTMLCanvasElement fits. */
export interface ViewCanvas {
  width: number;
  height: number;
  readonly parentElement: { getBoundingClientRect(): { width: number; height: number } } | null;
  readonly style: { width: string; height: string; left: string; top: string };
  /** Absent on a bare drawing surface, which then shows no cursor shapes. */
  readonly classList?: { add(...tokens: string[]): void; remove(...tokens: string[]): void };
  /** Absent on a bare drawing surface; a page's canvas reports a restored context through it. */
  readonly addEventListener?: (type: 'contextrestored', listener: () => void) => void;
}

/** The part of the 2D context the board drawing needs; a CanvasRenderingContext2D fits. */
export type ViewContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'setTransform'
  | 'clearRect'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'setLineDash'
  | 'createRadialGradient'
  | 'fillText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'shadowColor'
  | 'shadowBlur'
  | 'globalAlpha'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

/** A sliding piece; the board changes only when `callback` runs at the end of the slide. */
export interface MoveAnim {
  fromPos: number;
  toPos: number;
  piece: number;
  progress: number;
  duration: number;
  startTime: number;
  callback?: (() => void) | null;
  /** Where the slide begins instead of the start point: a dragged piece goes on from its drop. */
  startAt?: Point;
}

/** A placed piece growing to full size. */
export interface PlaceAnim {
  pos: number;
  progress: number;
  startTime: number;
  duration: number;
}

/** The flash of a newly closed mill. */
export interface MillAnim {
  positions: readonly number[];
  progress: number;
  startTime: number;
  duration: number;
}

/** The fading ghost of a piece the computer took, on its empty point. */
export interface TakenAnim {
  pos: number;
  piece: number;
  progress: number;
  startTime: number;
  duration: number;
}

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
  decay: number;
  size: number;
  color: string;
}

export type CursorType = '' | 'grab' | 'grabbing' | 'pointer' | 'not-allowed';

export interface ViewHost extends PositionView {
  board: number[];
  // surface and geometry
  canvas: ViewCanvas | null;
  ctx: ViewContext | null;
  boardX: number;
  boardY: number;
  boardSize: number;
  gridStep: number;
  hoverPos: number;
  /** The keyboard ring's point; -1 or absent: no ring. */
  focusPos?: number;
  /** Where the pointer holds the selected piece it drags: drawn there; null or absent: no drag. */
  dragAt?: Point | null;
  // frame loop and animations
  particles: Particle[];
  moveAnim: MoveAnim | null;
  placeAnim: PlaceAnim | null;
  millAnim: MillAnim | null;
  /** The ghost of a piece the computer took; absent on hosts that never show one. */
  takenAnim?: TakenAnim | null;
  rafId: number | null;
  lastFrameTime: number;
  animTime: number;
  fps: number;
  fpsFrames: number;
  fpsTimer: number;
  /** What the picture on the canvas shows (see `frameKey`); null or absent: draw the next frame. */
  drawnFrameKey?: string | null;
  // drawing options
  boardStyle: BoardStyleKey;
  showFps: boolean;
  // match state, read only
  running: boolean;
  paused: boolean;
  playerTurn: boolean;
  /** The colour to move, whose pieces a person acts on; green where absent (the arcade's). */
  turnSide?: Side;
  aiThinking: boolean;
  playerPhase: Phase;
  selectedPos: number;
  validMoves: number[];
  mustRemove: boolean;
  removablePieces: number[];
  lastMove: LastMove | null;
  highlightMill: readonly number[] | null;
  /** The pieces that decided a finished round, marked (the picture of its end); absent otherwise. */
  endMarks?: readonly number[];
  /** A turn the engine suggests (a hint, or the better turn in a review), drawn as an arrow. */
  markedTurn?: MarkedTurn | null;
  /** A stopped board that still draws (the review's): its slides and flashes play on. */
  reviewing?: boolean;
  /** Letters a-g below the board and numbers 1-7 beside it, the names the move lists use. */
  coordinates?: boolean;
}

/** A suggested turn: a placement on `to` (`from` -1) or a move, and the piece it takes or -1. */
export interface MarkedTurn {
  from: number;
  to: number;
  removed: number;
}
