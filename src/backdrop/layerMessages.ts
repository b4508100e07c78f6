// What the page tells the layer worker, which draws the backdrop and the cursor trail on
// canvases the page has handed over. The page only ever sends; the worker answers a step alone.

/** A drawing surface the page hands over; the page's OffscreenCanvas satisfies it. */
export interface LayerCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

export interface WindowSize {
  /** The window's inner size in layout pixels; the backing stores take it one to one. */
  width: number;
  height: number;
  devicePixelRatio: number;
}

export type LayerMessage<C = LayerCanvas> =
  /** The backdrop's surface, the seed of its random source and the mode it starts in. */
  | {
      kind: 'backdrop';
      canvas: C;
      size: WindowSize;
      seed: number;
      mode: string | undefined;
      shown: boolean;
      /** The screen font for the digit rain, loaded by the worker itself. */
      fontUrl: string | null;
    }
  /** The trail's overlay. */
  | { kind: 'trail'; canvas: C; size: WindowSize; shown: boolean }
  | { kind: 'size'; size: WindowSize }
  /** The published background mode, and whether the backdrop's surface shows in it. */
  | { kind: 'mode'; mode: string | undefined; shown: boolean }
  | { kind: 'trail-shown'; shown: boolean }
  | { kind: 'pointer'; x: number; y: number }
  /**
   * Starts the backdrop afresh from a seed and draws `frames` frames at once with the given
   * painter, the trail's clock stepping 1/60 s from `now`; then holds the picture (no more frames)
   * and answers with a 'stepped' reply. For picture comparisons and tests.
   */
  | {
      kind: 'step';
      seed: number;
      frames: number;
      painter: 'fast' | 'plain';
      mode?: string;
      /** Runs the backdrop this many frames undrawn first. */
      warm?: number;
      now?: number;
    };

export type LayerReply =
  | { kind: 'stepped'; frames: number }
  /** The worker cannot draw the backdrop as the page would (no fonts in workers here). */
  | { kind: 'cannot-draw' };

/** What the worker drew in one frame, kept for a short while for tests. */
export interface FrameRecord {
  frame: number;
  mode: string | undefined;
  width: number;
  height: number;
  devicePixelRatio: number;
  backdropDrawn: boolean;
  rainDrawn: boolean;
  trailDrawn: boolean;
}
