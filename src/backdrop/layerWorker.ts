// The layer worker: draws the backdrop and the cursor trail on the canvases the page handed over,
// in frames of its own, so the page's thread spends nothing on them.
import type { LayerMessage } from './layerMessages';
import { createLayers } from './layers';

interface WorkerScope {
  requestAnimationFrame?: (callback: () => void) => number;
  fonts?: FontFaceSet;
  kavoLayers?: unknown;
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

const layers = createLayers({
  make: (width, height) => new OffscreenCanvas(width, height),
  now: () => Date.now(),
  // Workers that draw have animation frames; elsewhere a timer at the usual display rate.
  requestFrame: scope.requestAnimationFrame
    ? (callback) => scope.requestAnimationFrame!(callback)
    : (callback) => setTimeout(callback, 1000 / 60),
  loadFont: scope.fonts
    ? async (url) => {
        const face = new FontFace('VT323', `url("${url}")`);
        await face.load();
        scope.fonts!.add(face);
      }
    : null,
  reply: (reply) => scope.postMessage(reply),
});

// Within reach of tests and the benchmark, which read what the worker drew.
scope.kavoLayers = layers;

scope.addEventListener('message', (event) => layers.receive(event.data as LayerMessage));
