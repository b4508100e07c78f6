// The engine's frame loop: advances the slide, grow, mill flash, the ghost of a taken piece and
// the particles, then draws.
import { now } from '../table/clock';
import { posToPixel } from './layout';
import { pieceColorsOf } from './palettes';
import { drawFrame } from './frameKey';
import type { ViewHost } from './host';

export const SLIDE_MS = 300;
export const GROW_MS = 300;
export const MILL_FLASH_MS = 800;
/** About as long as the burst's particles live, so the fade adds hardly a frame of its own. */
export const TAKEN_GHOST_MS = 1000;
/** Longest frame time counted, so a stalled tab does not jump the pulses. */
const MAX_FRAME_MS = 50;
const GRAVITY = 0.05;

interface FrameScheduler {
  requestAnimationFrame?: (cb: (t: number) => void) => number;
  cancelAnimationFrame?: (id: number) => void;
}

/**
 * One frame: update, then draw (a still picture is left standing). Ends the chain while the
 * engine is stopped or paused.
 */
export function loop(g: ViewHost, timestamp: number): void {
  if ((!g.running || g.paused) && !g.reviewing) return;
  // Requested before the work, so a stop during this frame (a slide ending the round) cancels it.
  const raf = (globalThis as FrameScheduler).requestAnimationFrame;
  g.rafId =
    typeof raf === 'function'
      ? raf((t) => {
          g.rafId = null;
          loop(g, t);
        })
      : null;
  // A frame timestamp can precede the clock reading taken when the loop was started.
  const dt = Math.min(Math.max(timestamp - g.lastFrameTime, 0), MAX_FRAME_MS);
  g.lastFrameTime = timestamp;
  g.animTime += dt;
  g.fpsFrames += 1;
  g.fpsTimer += dt;
  if (g.fpsTimer >= 1000) {
    g.fps = g.fpsFrames;
    g.fpsFrames = 0;
    g.fpsTimer = 0;
  }
  updateAnimations(g, timestamp, dt);
  drawFrame(g, timestamp);
}

/**
 * Starts the loop: drops a pending request, so only one chain ever runs, and draws the first
 * frame in full at once with a frame time of 0. For start, resume and the next round.
 */
export function requestFrame(g: ViewHost): void {
  cancelFrame(g);
  g.drawnFrameKey = null;
  g.lastFrameTime = now();
  loop(g, g.lastFrameTime);
}

export function cancelFrame(g: ViewHost): void {
  const cancel = (globalThis as FrameScheduler).cancelAnimationFrame;
  if (g.rafId !== null && typeof cancel === 'function') cancel(g.rafId);
  g.rafId = null;
}

function progressOf(anim: { startTime: number; duration: number }, timestamp: number): number {
  return Math.min(Math.max((timestamp - anim.startTime) / anim.duration, 0), 1);
}

export function updateAnimations(g: ViewHost, timestamp: number, _dt: number): void {
  const slide = g.moveAnim;
  if (slide) {
    slide.progress = progressOf(slide, timestamp);
    if (slide.progress >= 1) {
      // The slot is empty before the move takes effect, so the callback may start what follows.
      const callback = slide.callback;
      g.moveAnim = null;
      callback?.();
    }
  }
  const grow = g.placeAnim;
  if (grow) {
    grow.progress = progressOf(grow, timestamp);
    if (grow.progress >= 1) g.placeAnim = null;
  }
  const flash = g.millAnim;
  if (flash) {
    flash.progress = progressOf(flash, timestamp);
    if (flash.progress >= 1) g.millAnim = null;
  }
  const taken = g.takenAnim;
  if (taken) {
    taken.progress = progressOf(taken, timestamp);
    if (taken.progress >= 1) g.takenAnim = null;
  }
  const particles = g.particles;
  for (let i = particles.length - 1; i >= 0; i--) {
    const p = particles[i];
    p.x += p.vx;
    p.y += p.vy;
    p.vy += GRAVITY;
    p.life -= p.decay;
    if (p.life <= 0) particles.splice(i, 1);
  }
}

/** Begins a slide; the board changes only in `callback`, inside the frame in which it ends. */
export function animateMove(
  g: ViewHost,
  fromPos: number,
  toPos: number,
  piece: number,
  callback?: (() => void) | null,
): void {
  g.moveAnim = {
    fromPos,
    toPos,
    piece,
    progress: 0,
    duration: SLIDE_MS,
    startTime: now(),
    callback: callback ?? null,
  };
}

export function startPlaceAnim(g: ViewHost, pos: number): void {
  g.placeAnim = { pos, progress: 0, startTime: now(), duration: GROW_MS };
}

export function startMillAnim(g: ViewHost, positions: readonly number[]): void {
  g.millAnim = {
    positions: [...positions],
    progress: 0,
    startTime: now(),
    duration: MILL_FLASH_MS,
  };
}

/** The ghost of the piece the computer took at pos; a ghost still fading is replaced. */
export function startTakenAnim(g: ViewHost, pos: number, piece: number): void {
  g.takenAnim = { pos, piece, progress: 0, startTime: now(), duration: TAKEN_GHOST_MS };
}

/** A burst of 10 to 14 particles from the point, in the piece's particle colour. */
export function spawnParticles(g: ViewHost, pos: number, piece: number): void {
  const { x, y } = posToPixel(g, pos);
  const color = pieceColorsOf(piece, g.boardStyle)?.particle ?? '#fff';
  const count = 10 + Math.floor(Math.random() * 5);
  for (let i = 0; i < count; i++) {
    const angle = (Math.PI * 2 * i) / count + (Math.random() - 0.5) * 0.5;
    const speed = 1.5 + Math.random() * 3;
    g.particles.push({
      x,
      y,
      vx: Math.cos(angle) * speed,
      vy: Math.sin(angle) * speed,
      life: 1,
      decay: 0.015 + Math.random() * 0.015,
      size: 2 + Math.random() * 4,
      color,
    });
  }
}
