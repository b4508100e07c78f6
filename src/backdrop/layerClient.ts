// The page's side of the layer worker: hands the backdrop's surface and the trail's overlay over
// to the worker and from then on only sends it what it needs (window size and pixel ratio,
// pointer positions, the mode, the seed). Where the platform cannot do that, or the worker
// fails, the page's own painters take the layers instead.
import type { LayerMessage, LayerReply, WindowSize } from './layerMessages';
import { onBackgroundApplied } from './modes';
import { watchTrailVisibility } from './gameScreen';

/** What the client needs of a worker; the page's Worker satisfies it. */
export interface LayerWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  terminate(): void;
}

// The screen font as the style sheet names it; the worker loads it for the digit rain.
const FONT_PATH = 'assets/fonts/VT323-Regular.woff2';

// Vite bundles the worker from this very expression.
const bundledWorker = (): LayerWorker =>
  new Worker(new URL('./layerWorker.ts', import.meta.url), { type: 'module' });

/** Whether canvases can be handed to a worker here: OffscreenCanvas, its transfer and workers. */
export function canDrawInWorker(win: Window): boolean {
  const w = win as unknown as {
    OffscreenCanvas?: unknown;
    Worker?: unknown;
    HTMLCanvasElement?: { prototype: object };
  };
  return (
    typeof w.OffscreenCanvas === 'function' &&
    typeof w.Worker === 'function' &&
    w.HTMLCanvasElement !== undefined &&
    'transferControlToOffscreen' in w.HTMLCanvasElement.prototype
  );
}

export function windowSize(win: Window): WindowSize {
  return {
    width: win.innerWidth,
    height: win.innerHeight,
    devicePixelRatio: win.devicePixelRatio || 1,
  };
}

/** Starts a layer in the page on a fresh surface, when the worker cannot go on with it. */
export type PageFallback = (fresh: HTMLCanvasElement) => void;

export interface LayerClient {
  /** Hands the backdrop's surface to the worker; false when the page must draw it itself. */
  adoptBackdrop(canvas: HTMLCanvasElement, fallback: PageFallback): boolean;
  adoptTrail(canvas: HTMLCanvasElement, fallback: PageFallback): boolean;
}

interface Adopted {
  canvas: HTMLCanvasElement;
  fallback: PageFallback;
  disconnect: () => void;
}

export function createLayerClient(
  win: Window,
  makeWorker: () => LayerWorker = bundledWorker,
  seed: number = Math.floor(Math.random() * 2 ** 32),
): LayerClient {
  const doc = win.document;
  let worker: LayerWorker | null = null;
  let broken = false;
  const adopted: Adopted[] = [];
  let unwatchSize: (() => void) | null = null;

  const post = (message: LayerMessage<OffscreenCanvas>, transfer: Transferable[] = []) =>
    worker?.postMessage(message, transfer);

  // A worker that fails takes its canvases with it; fresh ones take their places in the page.
  const fail = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    unwatchSize?.();
    for (const a of adopted.splice(0)) {
      a.disconnect();
      const fresh = a.canvas.cloneNode(false) as HTMLCanvasElement;
      a.canvas.replaceWith(fresh);
      a.fallback(fresh);
    }
  };

  const watchSize = () => {
    const sendSize = () => post({ kind: 'size', size: windowSize(win) });
    win.addEventListener('resize', sendSize);
    // A change of pixel ratio (a zoom, a move to another screen) need not resize the window.
    let query: MediaQueryList | null = null;
    const watchRatio = () => {
      query?.removeEventListener('change', onRatio);
      query = win.matchMedia?.(`(resolution: ${win.devicePixelRatio || 1}dppx)`) ?? null;
      query?.addEventListener('change', onRatio);
    };
    const onRatio = () => {
      sendSize();
      watchRatio();
    };
    watchRatio();
    return () => {
      win.removeEventListener('resize', sendSize);
      query?.removeEventListener('change', onRatio);
    };
  };

  const start = (): boolean => {
    if (broken || !canDrawInWorker(win)) return false;
    if (worker) return true;
    try {
      worker = makeWorker();
    } catch {
      broken = true;
      return false;
    }
    worker.addEventListener('error', fail);
    worker.addEventListener('message', (event) => {
      if ((event.data as LayerReply | null)?.kind === 'cannot-draw') fail();
    });
    unwatchSize = watchSize();
    return true;
  };

  const transfer = (canvas: HTMLCanvasElement): OffscreenCanvas | null => {
    try {
      return canvas.transferControlToOffscreen();
    } catch {
      // A canvas that already has a context of its own stays with the page.
      return null;
    }
  };

  return {
    adoptBackdrop(canvas, fallback) {
      if (!start()) return false;
      const offscreen = transfer(canvas);
      if (!offscreen) return false;
      const shown = () => canvas.style.display !== 'none';
      post(
        {
          kind: 'backdrop',
          canvas: offscreen,
          size: windowSize(win),
          seed,
          mode: win.kavoBackgroundMode,
          shown: shown(),
          fontUrl: new URL(FONT_PATH, doc.baseURI).href,
        },
        [offscreen],
      );
      const disconnect = onBackgroundApplied((mode) =>
        post({ kind: 'mode', mode, shown: shown() }),
      );
      adopted.push({ canvas, fallback, disconnect });
      return true;
    },
    adoptTrail(canvas, fallback) {
      if (!start()) return false;
      const offscreen = transfer(canvas);
      if (!offscreen) return false;
      let handedOver = false;
      const unwatch = watchTrailVisibility(doc, canvas, (shown) => {
        if (handedOver) post({ kind: 'trail-shown', shown });
        else post({ kind: 'trail', canvas: offscreen, size: windowSize(win), shown }, [offscreen]);
        handedOver = true;
      });
      const onMove = (e: PointerEvent) => post({ kind: 'pointer', x: e.clientX, y: e.clientY });
      doc.addEventListener('pointermove', onMove, { passive: true });
      const disconnect = () => {
        unwatch();
        doc.removeEventListener('pointermove', onMove);
      };
      adopted.push({ canvas, fallback, disconnect });
      return true;
    },
  };
}

let shared: LayerClient | null = null;

/** The page's one layer worker, shared by the backdrop and the trail. */
export function layerClient(): LayerClient {
  return (shared ??= createLayerClient(window));
}
