// Fitting the square board into its wrapper, pixel <-> point, and the cursor feedback.
import {
  EMPTY,
  GREEN,
  PHASE_PLACING,
  POSITIONS,
  RED,
  type Mover,
  type Phase,
  type Point,
} from '../core/board';
import { getMovesForPiece } from '../core/rules';
import type { CursorType, ViewHost } from './host';

/** Share of the canvas side left free around the outer ring, on each side. */
export const MARGIN_SHARE = 0.08;
/** A pointer hits a point closer than this many grid steps. */
const HIT_RADIUS_STEPS = 0.35;

const CURSOR_CLASSES = [
  'kavo-cursor-grab',
  'kavo-cursor-grabbing',
  'kavo-cursor-pointer',
  'kavo-cursor-not-allowed',
];

/** Device pixels per layout pixel; 1 where the platform gives no usable ratio. */
export function devicePixelRatioOf(): number {
  const ratio = (globalThis as { devicePixelRatio?: unknown }).devicePixelRatio;
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

export function resize(g: ViewHost): void {
  const r = devicePixelRatioOf();
  const canvas = g.canvas;
  const wrapper = canvas?.parentElement;
  if (!canvas || !wrapper) return;
  const rect = wrapper.getBoundingClientRect();
  const w = rect.width;
  const h = rect.height;
  const size = Math.max(0, Math.min(w, h));
  canvas.style.width = `${size}px`;
  canvas.style.height = `${size}px`;
  // Setting the backing store clears the surface (so the next frame draws in full), and resets
  // the transform set below.
  canvas.width = Math.round(size * r);
  canvas.height = Math.round(size * r);
  g.drawnFrameKey = null;
  canvas.style.left = `${Math.round((w - size) / 2)}px`;
  canvas.style.top = `${Math.round((h - size) / 2)}px`;
  g.ctx?.setTransform(r, 0, 0, r, 0, 0);
  const margin = size * MARGIN_SHARE;
  g.boardX = margin;
  g.boardY = margin;
  g.boardSize = size - 2 * margin;
  g.gridStep = g.boardSize / 6;
}

export function posToPixel(g: ViewHost, pos: number): Point {
  const p = POSITIONS[pos];
  return { x: g.boardX + p.x * g.gridStep, y: g.boardY + p.y * g.gridStep };
}

/** The point within the hit radius of (px, py), or -1; of two equally near points the lower index. */
export function pixelToPos(g: ViewHost, px: number, py: number): number {
  const hitRadius = HIT_RADIUS_STEPS * g.gridStep;
  let best = -1;
  let bestDist = Infinity;
  for (let i = 0; i < POSITIONS.length; i++) {
    const { x, y } = posToPixel(g, i);
    const d = Math.hypot(px - x, py - y);
    if (d < hitRadius && d < bestDist) {
      best = i;
      bestDist = d;
    }
  }
  return best;
}

export function setCursor(g: ViewHost, type: CursorType): void {
  const classes = g.canvas?.classList;
  if (!classes) return;
  classes.remove(...CURSOR_CLASSES);
  if (type !== '') classes.add(`kavo-cursor-${type}`);
}

/** What a click at the pointer would do, shown as the cursor shape and the hover point. */
export function handleMouseMove(g: ViewHost, canvasX: number, canvasY: number): void {
  const { pos, cursor } = hoverFeedback(g, canvasX, canvasY);
  g.hoverPos = pos;
  setCursor(g, cursor);
}

/** The pieces and the phase of the colour to move. */
export function moverOf(g: ViewHost): { cell: Mover; phase: Phase } {
  return g.turnSide === 'red'
    ? { cell: RED, phase: g.aiPhase }
    : { cell: GREEN, phase: g.playerPhase };
}

function hoverFeedback(g: ViewHost, x: number, y: number): { pos: number; cursor: CursorType } {
  if (!g.running || g.paused || !g.playerTurn || g.aiThinking || g.moveAnim) {
    return { pos: -1, cursor: '' };
  }
  const pos = pixelToPos(g, x, y);
  if (pos < 0) return { pos: -1, cursor: '' };
  const cell = g.board[pos];
  if (g.mustRemove) {
    return { pos, cursor: g.removablePieces.includes(pos) ? 'pointer' : 'not-allowed' };
  }
  const mover = moverOf(g);
  if (mover.phase === PHASE_PLACING) {
    return { pos, cursor: cell === EMPTY ? 'pointer' : 'not-allowed' };
  }
  if (g.selectedPos >= 0) {
    if (g.validMoves.includes(pos)) return { pos, cursor: 'pointer' };
    return { pos, cursor: cell === mover.cell ? 'grab' : 'not-allowed' };
  }
  if (cell === mover.cell) {
    const movable = getMovesForPiece(g, pos, cell === GREEN).length > 0;
    return { pos, cursor: movable ? 'grab' : 'not-allowed' };
  }
  return { pos, cursor: '' };
}
