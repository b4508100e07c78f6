// The layer worker's work, free of the worker itself: it keeps the backdrop and the trail on
// the canvases it was handed, applies the page's messages between frames and runs one frame loop
// for both. Node tests drive it with recording contexts and a hand-run frame clock.
import { createBackdropPainter, type BackdropPainter } from './backdrop';
import type {
  FrameRecord,
  LayerCanvas,
  LayerMessage,
  LayerReply,
  WindowSize,
} from './layerMessages';
import {
  type BackdropState,
  type Random,
  createBackdropState,
  rainShown,
  resizeBackdrop,
  seededRandom,
  stepBackdrop,
} from './model';
import { drawPlainFrame } from './plainBackdrop';
import type { Ctx2D, MakeSurface } from './sprites';
import { createTrailPainter, movePointer, type TrailPainter } from './trail';

export interface LayersEnv {
  make: MakeSurface;
  now: () => number;
  requestFrame: (callback: () => void) => void;
  /** Makes the face at this address usable for drawing; rejects when it cannot be loaded. */
  loadFont: ((url: string) => Promise<void>) | null;
  reply: (reply: LayerReply) => void;
}

export interface Layers {
  /** Applies a message; a step's promise settles once its frames are drawn. */
  receive(message: LayerMessage): Promise<void> | void;
  /** One frame of both layers (the loop calls it). */
  frame(): void;
  /** The last frames drawn, newest last, and after which frame each message arrived. */
  readonly frames: FrameRecord[];
  readonly received: { kind: LayerMessage['kind']; afterFrame: number }[];
  /** The surfaces' contexts, for tests that read their pixels. */
  readonly contexts: { backdrop: Ctx2D | null; trail: Ctx2D | null };
}

const KEEP = 120;
const FRAME_MS = 1000 / 60;

interface Backdrop {
  canvas: LayerCanvas;
  ctx: Ctx2D;
  random: Random;
  state: BackdropState;
  painter: BackdropPainter;
  mode: string | undefined;
  shown: boolean;
}

interface Trail {
  canvas: LayerCanvas;
  painter: TrailPainter;
}

function context(canvas: LayerCanvas): Ctx2D {
  const ctx = canvas.getContext('2d') as Ctx2D | null;
  if (!ctx) throw new Error('2d context unavailable');
  return ctx;
}

function sizeCanvas(canvas: LayerCanvas, size: WindowSize): void {
  canvas.width = size.width;
  canvas.height = size.height;
}

export function createLayers(env: LayersEnv): Layers {
  let backdrop: Backdrop | null = null;
  let trail: Trail | null = null;
  let size: WindowSize = { width: 0, height: 0, devicePixelRatio: 1 };
  let frameNo = 0;
  let looping = false;
  let held = false;
  let fontReady: Promise<void> = Promise.resolve();
  const frames: FrameRecord[] = [];
  const received: Layers['received'] = [];
  const contexts: Layers['contexts'] = { backdrop: null, trail: null };

  const startBackdrop = (canvas: LayerCanvas, seed: number, mode: string | undefined) => {
    const ctx = context(canvas);
    const random = seededRandom(seed);
    const state = createBackdropState(size.width, size.height, random);
    const painter = createBackdropPainter(ctx, env.make, random);
    contexts.backdrop = ctx;
    return { canvas, ctx, random, state, painter, mode, shown: backdrop?.shown ?? true };
  };

  const loop = () => {
    if (held) return;
    frame();
    env.requestFrame(loop);
  };
  const run = () => {
    if (looping) return;
    looping = true;
    env.requestFrame(loop);
  };

  function frame(): void {
    frameNo++;
    let rainDrawn = false;
    if (backdrop) {
      const b = backdrop;
      b.painter.frame(b.state, b.mode, b.shown);
      rainDrawn = b.shown && rainShown(b.mode);
    }
    const trailDrawn = trail ? trail.painter.frame(env.now) : false;
    frames.push({
      frame: frameNo,
      mode: backdrop?.mode,
      width: size.width,
      height: size.height,
      devicePixelRatio: size.devicePixelRatio,
      backdropDrawn: backdrop?.shown ?? false,
      rainDrawn,
      trailDrawn,
    });
    if (frames.length > KEEP) frames.shift();
  }

  async function step(m: Extract<LayerMessage, { kind: 'step' }>): Promise<void> {
    held = true;
    await fontReady;
    if (!backdrop) return;
    const b = (backdrop = startBackdrop(backdrop.canvas, m.seed, m.mode ?? backdrop.mode));
    for (let i = m.warm ?? 0; i > 0; i--) stepBackdrop(b.state, b.mode, b.random);
    const start = m.now ?? env.now();
    for (let i = 0; i < m.frames; i++) {
      if (m.painter === 'plain') drawPlainFrame(b.ctx, b.state, b.mode, b.random);
      else b.painter.frame(b.state, b.mode, true);
      const t = start + i * FRAME_MS;
      trail?.painter.frame(() => t);
    }
    env.reply({ kind: 'stepped', frames: m.frames });
  }

  function receive(m: LayerMessage): Promise<void> | void {
    received.push({ kind: m.kind, afterFrame: frameNo });
    if (received.length > KEEP) received.shift();
    switch (m.kind) {
      case 'backdrop': {
        size = m.size;
        sizeCanvas(m.canvas, size);
        backdrop = startBackdrop(m.canvas, m.seed, m.mode);
        backdrop.shown = m.shown;
        // Without fonts of its own the rain would change its face: the page takes the layers back.
        if (m.fontUrl && !env.loadFont) env.reply({ kind: 'cannot-draw' });
        if (m.fontUrl && env.loadFont) {
          const painter = backdrop.painter;
          // Until the face is there the rain draws in the fallback face, as the page does.
          fontReady = env.loadFont(m.fontUrl).then(
            () => (backdrop?.painter ?? painter).fontsChanged(),
            () => undefined,
          );
        }
        run();
        break;
      }
      case 'trail':
        size = m.size;
        sizeCanvas(m.canvas, size);
        contexts.trail = context(m.canvas);
        trail = { canvas: m.canvas, painter: createTrailPainter(contexts.trail) };
        trail.painter.setHidden(!m.shown);
        run();
        break;
      case 'size': {
        const resized = m.size.width !== size.width || m.size.height !== size.height;
        size = m.size;
        if (!resized) break;
        if (backdrop) {
          sizeCanvas(backdrop.canvas, size);
          resizeBackdrop(backdrop.state, size.width, size.height, backdrop.random);
        }
        if (trail) {
          sizeCanvas(trail.canvas, size);
          trail.painter.resized();
        }
        break;
      }
      case 'mode':
        if (backdrop) {
          backdrop.mode = m.mode;
          backdrop.shown = m.shown;
        }
        break;
      case 'trail-shown':
        trail?.painter.setHidden(!m.shown);
        break;
      case 'pointer':
        if (trail) movePointer(trail.painter.pointer, m.x, m.y);
        break;
      case 'step':
        return step(m);
    }
  }

  return { receive, frame, frames, received, contexts };
}
