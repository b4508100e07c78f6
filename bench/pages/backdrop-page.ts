// The benchmark page: one painter (ours or the plain one), optionally with the cursor effects,
// timing every frame callback. Query: impl=fast|plain|worker, cursor=1, mode=<background mode>,
// seed=<n>, warm=<frames run before>, still=<frames drawn at once, then held>, flush=1.
// impl=worker only holds a still: the layer worker steps the frames on the handed-over canvas.
import '../../src/styles/backdrop.css';
import { createBackdropPainter, domSurface } from '../../src/backdrop/backdrop';
import type { LayerMessage, LayerReply } from '../../src/backdrop/layerMessages';
import { connectCursor } from '../../src/backdrop/cursor';
import { createBackdropState, seededRandom, stepBackdrop } from '../../src/backdrop/model';
import { drawPlainFrame } from '../../src/backdrop/plainBackdrop';
import {
  advanceStrands,
  connectTrail,
  createPointer,
  createStrands,
  drawStrands,
} from '../../src/backdrop/trail';

const params = new URLSearchParams(location.search);
const plain = params.get('impl') === 'plain';
const withCursor = params.get('cursor') === '1';
const mode = params.get('mode') ?? 'matrix';
const seed = Number(params.get('seed') ?? 7);
const flush = params.get('flush') === '1';

// flush=1: every canvas drawn on is flushed at the end of each callback, so that the
// rasterising the browser would do later (or in another process) is counted in as well.
const flushers: CanvasRenderingContext2D[] = [];
let perFrame = new Map<number, number>();
let recording = false;
const nativeRaf = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (cb: FrameRequestCallback) =>
  nativeRaf((ts) => {
    const t0 = performance.now();
    cb(ts);
    if (flush) for (const c of flushers) c.getImageData(0, 0, 1, 1);
    if (recording) perFrame.set(ts, (perFrame.get(ts) ?? 0) + performance.now() - t0);
  });

const canvas = document.getElementById('matrix-canvas') as HTMLCanvasElement;
if (params.get('impl') === 'worker') {
  stillInWorker();
  throw new Error('the worker draws this page'); // nothing below runs
}
const random = seededRandom(seed);
canvas.width = innerWidth;
canvas.height = innerHeight;
const ctx = canvas.getContext('2d')!;
flushers.push(ctx);
const state = createBackdropState(canvas.width, canvas.height, random);
const painter = createBackdropPainter(ctx, domSurface(document), random);
// warm=<n>: the backdrop has already run n frames, so the rain stands all over the window.
for (let i = Number(params.get('warm') ?? 0); i > 0; i--) stepBackdrop(state, mode, random);

const frame = () => (plain ? drawPlainFrame(ctx, state, mode, random) : painter.frame(state, mode));

const loop = () => {
  frame();
  requestAnimationFrame(loop);
};

function startCursor(): void {
  connectCursor({
    win: window,
    dot: document.getElementById('cursor-dot')!,
    ring: document.getElementById('cursor-ring')!,
  });
  const overlay = document.createElement('canvas');
  overlay.className = 'kavo-cursor-trail';
  document.body.appendChild(overlay);
  if (plain) {
    // The trail as written down: the whole overlay cleared and redrawn every frame.
    overlay.width = innerWidth;
    overlay.height = innerHeight;
    const tctx = overlay.getContext('2d')!;
    flushers.push(tctx);
    const strands = createStrands();
    const pointer = createPointer();
    document.addEventListener('pointermove', (e) =>
      Object.assign(pointer, { x: e.clientX, y: e.clientY, active: true }),
    );
    const tloop = () => {
      tctx.clearRect(0, 0, overlay.width, overlay.height);
      drawStrands(tctx, strands, Date.now());
      advanceStrands(strands, pointer, Date.now());
      requestAnimationFrame(tloop);
    };
    requestAnimationFrame(tloop);
  } else {
    connectTrail({ win: window, canvas: overlay });
    flushers.push(overlay.getContext('2d')!);
  }
  // A pointer circling the middle of the window, moved between frames as a mouse would be.
  let angle = 0;
  setInterval(() => {
    angle += 0.09;
    const x = innerWidth / 2 + Math.cos(angle) * 400 + Math.sin(angle * 3.1) * 120;
    const y = innerHeight / 2 + Math.sin(angle) * 300;
    document.body.dispatchEvent(
      new PointerEvent('pointermove', { clientX: x, clientY: y, bubbles: true }),
    );
  }, 8);
}

/** The layer worker draws `still` frames from the seed on the page's canvas, then holds them. */
function stillInWorker(): void {
  const worker = new Worker(new URL('../../src/backdrop/layerWorker.ts', import.meta.url), {
    type: 'module',
  });
  const offscreen = canvas.transferControlToOffscreen();
  const size = { width: innerWidth, height: innerHeight, devicePixelRatio };
  const message: LayerMessage<OffscreenCanvas>[] = [
    {
      kind: 'backdrop',
      canvas: offscreen,
      size,
      seed,
      mode,
      shown: true,
      fontUrl: new URL('/assets/fonts/VT323-Regular.woff2', location.href).href,
    },
    {
      kind: 'step',
      seed,
      mode,
      painter: 'fast',
      frames: Number(params.get('still') ?? 0),
      warm: Number(params.get('warm') ?? 0),
    },
  ];
  worker.postMessage(message[0], [offscreen]);
  worker.postMessage(message[1]);
  worker.addEventListener('message', (e: MessageEvent<LayerReply>) => {
    // The held picture reaches the screen with the worker's next frame.
    if (e.data.kind === 'stepped') setTimeout(() => (window.benchReady = true), 200);
  });
}

declare global {
  interface Window {
    benchReady: boolean;
    benchStart(): void;
    benchStop(): number[];
  }
}

window.benchStart = () => {
  perFrame = new Map();
  recording = true;
};
window.benchStop = () => {
  recording = false;
  return [...perFrame.values()];
};

// still=<n>: draw n frames at once and hold the picture, so two painters can be compared.
const still = Number(params.get('still') ?? 0);
void document.fonts.load('16px VT323').finally(() => {
  painter.fontsChanged();
  if (still > 0) {
    for (let i = 0; i < still; i++) frame();
  } else {
    if (withCursor) startCursor();
    requestAnimationFrame(loop);
  }
  window.benchReady = true;
});
