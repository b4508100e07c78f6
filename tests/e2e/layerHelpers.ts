// The layer worker as the browser tests reach it: its frame records and what it drew.
import { expect, type Page, type Worker } from '@playwright/test';
import type { FrameRecord } from '../../src/backdrop/layerMessages';

interface LayersHandle {
  frames: FrameRecord[];
  received: { kind: string; afterFrame: number }[];
  contexts: Record<'backdrop' | 'trail', OffscreenCanvasRenderingContext2D | null>;
}

/** The page's layer worker, once it runs. */
export async function layerWorker(page: Page): Promise<Worker> {
  const find = () => page.workers().find((w) => /layerWorker/.test(w.url()));
  await expect.poll(() => find() !== undefined).toBe(true);
  return find()!;
}

/** How many pixels of a layer's surface are not fully transparent, and its size. */
export function litPixels(worker: Worker, layer: 'backdrop' | 'trail') {
  return worker.evaluate((which) => {
    const ctx = (self as unknown as { kavoLayers: LayersHandle }).kavoLayers.contexts[which]!;
    const { width: w, height: h } = ctx.canvas;
    const data = ctx.getImageData(0, 0, w, h).data;
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return { n, w, h };
  }, layer);
}

export function layerRecords(worker: Worker) {
  return worker.evaluate(() => {
    const layers = (self as unknown as { kavoLayers: LayersHandle }).kavoLayers;
    return { frames: [...layers.frames], received: [...layers.received] };
  });
}

export type { FrameRecord };
