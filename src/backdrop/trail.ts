// The cursor trail: three strands on springs, each chasing the one before (the first chases the
// pointer), leaving a line that fades within one and a half seconds.
import { watchTrailVisibility } from './gameScreen';
import { hasTouch } from './cursor';
import { layerClient } from './layerClient';
import type { Ctx2D } from './sprites';

export const MAX_TRAIL = 65;
export const FADE_MS = 1500;
const TRAIL_RGB = '157,11,14';
const OFFSCREEN = -999;

export interface TrailPoint {
  x: number;
  y: number;
  t: number;
}

export interface Strand {
  x: number;
  y: number;
  vx: number;
  vy: number;
  k: number;
  d: number;
  w: number;
  trail: TrailPoint[];
}

export interface PointerRecord {
  x: number;
  y: number;
  active: boolean;
}

export function createStrands(): Strand[] {
  const strand = (k: number, d: number, w: number): Strand => ({
    x: 0,
    y: 0,
    vx: 0,
    vy: 0,
    k,
    d,
    w,
    trail: [],
  });
  return [strand(0.21, 0.212, 0.21), strand(0.06, 0.218, 0.21), strand(0.03, 0.214, 0.215)];
}

export function createPointer(): PointerRecord {
  return { x: OFFSCREEN, y: OFFSCREEN, active: false };
}

/** One frame of the springs; while the pointer is known, every strand records where it is. */
export function advanceStrands(strands: Strand[], pointer: PointerRecord, now: number): void {
  let tx = pointer.x;
  let ty = pointer.y;
  for (const s of strands) {
    s.vx = s.vx * s.d + (tx - s.x) * s.k;
    s.vy = s.vy * s.d + (ty - s.y) * s.k;
    s.x += s.vx;
    s.y += s.vy;
    tx = s.x;
    ty = s.y;
    if (pointer.active) {
      s.trail.push({ x: s.x, y: s.y, t: now });
      if (s.trail.length > MAX_TRAIL) s.trail.shift();
    }
    if (s.trail.some((p) => now - p.t >= FADE_MS))
      s.trail = s.trail.filter((p) => now - p.t < FADE_MS);
  }
}

/** Opacity of the piece ending at a point of this age, rounded as it is drawn. */
export function pieceAlpha(now: number, t: number): number {
  const age = (now - t) / FADE_MS;
  return Math.max(0, (1 - age) * 0.215);
}

export interface Bounds {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const ALPHA_STYLES = Array.from({ length: 23 }, (_, i) => `rgba(${TRAIL_RGB},${i / 100})`);

/**
 * Draws every strand as quadratic curves through the midpoints of its points, each piece faded by
 * the age of its newest point. Returns the area drawn on, or null when nothing was drawn.
 */
export function drawStrands(ctx: Ctx2D, strands: Strand[], now: number): Bounds | null {
  let box: Bounds | null = null;
  for (const s of strands) {
    const pts = s.trail;
    const n = pts.length;
    if (n < 3) continue;
    ctx.lineWidth = s.w * 1.8;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (let i = 1; i < n; i++) {
      const alpha = pieceAlpha(now, pts[i].t);
      if (alpha < 0.01) continue;
      const p0 = pts[Math.max(0, i - 2)];
      const p1 = pts[i - 1];
      const p2 = pts[i];
      const rounded = Math.round(alpha * 100);
      ctx.strokeStyle = ALPHA_STYLES[rounded] ?? `rgba(${TRAIL_RGB},${rounded / 100})`;
      ctx.beginPath();
      ctx.moveTo((p0.x + p1.x) / 2, (p0.y + p1.y) / 2);
      ctx.quadraticCurveTo(p1.x, p1.y, (p1.x + p2.x) / 2, (p1.y + p2.y) / 2);
      ctx.stroke();
      box ??= { x0: p1.x, y0: p1.y, x1: p1.x, y1: p1.y };
      for (const p of [p0, p1, p2]) {
        if (p.x < box.x0) box.x0 = p.x;
        if (p.y < box.y0) box.y0 = p.y;
        if (p.x > box.x1) box.x1 = p.x;
        if (p.y > box.y1) box.y1 = p.y;
      }
    }
  }
  return box;
}

export interface TrailPainter {
  readonly pointer: PointerRecord;
  /** Draws the strands (unless hidden), then advances them; `now` is read for each. */
  frame(now: () => number): boolean;
  setHidden(hidden: boolean): void;
  /** The overlay's backing store was set anew, which cleared it. */
  resized(): void;
}

/** The trail's state and drawing on one overlay context, wherever that context lives. */
export function createTrailPainter(ctx: Ctx2D | null): TrailPainter {
  const strands = createStrands();
  const pointer = createPointer();
  let hidden = false;
  let dirty: Bounds | null = null;
  return {
    pointer,
    frame(now) {
      const t = now();
      // A hidden overlay shows nothing, so only the springs run; the picture is redrawn on return.
      const drawing = ctx !== null && !hidden;
      if (drawing) {
        // Only the area drawn last frame needs clearing; the rest of the overlay is still clear.
        if (dirty) {
          const m = 2;
          ctx.clearRect(
            dirty.x0 - m,
            dirty.y0 - m,
            dirty.x1 - dirty.x0 + 2 * m,
            dirty.y1 - dirty.y0 + 2 * m,
          );
        }
        dirty = drawStrands(ctx, strands, t);
      }
      advanceStrands(strands, pointer, now());
      return drawing;
    },
    setHidden(h) {
      hidden = h;
    },
    resized() {
      dirty = null;
    },
  };
}

export function movePointer(pointer: PointerRecord, x: number, y: number): void {
  pointer.x = x;
  pointer.y = y;
  pointer.active = true;
}

export interface TrailEnv {
  win: Window;
  canvas: HTMLCanvasElement;
  now?: () => number;
}

/** Runs the trail in the page on the given overlay; returns the disconnect. */
export function connectTrail({ win, canvas, now = Date.now }: TrailEnv): () => void {
  const doc = win.document;
  const painter = createTrailPainter(canvas.getContext('2d'));

  const size = () => {
    canvas.width = win.innerWidth;
    canvas.height = win.innerHeight;
    painter.resized();
  };
  size();
  const onMove = (e: PointerEvent) => movePointer(painter.pointer, e.clientX, e.clientY);
  win.addEventListener('resize', size);
  doc.addEventListener('pointermove', onMove, { passive: true });
  const unwatch = watchTrailVisibility(doc, canvas, (shown) => painter.setHidden(!shown));

  let request = 0;
  const loop = () => {
    painter.frame(now);
    request = win.requestAnimationFrame(loop);
  };
  request = win.requestAnimationFrame(loop);

  return () => {
    win.cancelAnimationFrame(request);
    win.removeEventListener('resize', size);
    doc.removeEventListener('pointermove', onMove);
    unwatch();
    canvas.remove();
  };
}

/** The overlay element, added at the end of the page. */
export function createTrailOverlay(doc: Document): HTMLCanvasElement {
  const canvas = doc.createElement('canvas');
  canvas.id = 'cursor-trail';
  canvas.className = 'kavo-cursor-trail';
  canvas.setAttribute('aria-hidden', 'true');
  doc.body.appendChild(canvas);
  return canvas;
}

let disconnect: (() => void) | null = null;

export function initCursorTrail(): void {
  if (disconnect || hasTouch(window)) return;
  const inPage = (canvas: HTMLCanvasElement) => {
    disconnect = connectTrail({ win: window, canvas });
  };
  const overlay = createTrailOverlay(document);
  // Drawn in the layer worker where the platform allows; otherwise, or once it fails, here.
  if (layerClient().adoptTrail(overlay, inPage)) disconnect = () => undefined;
  else inPage(overlay);
}
