// Pre-rendered pieces of the backdrop. Every canvas call costs a few microseconds however small
// the shape, and blur and gradients cost more, so each star, spark, node and rain column is
// rendered once by the canvas itself, with the very calls the plain painter makes, and then only
// copied with one drawImage per frame.

export type SpriteSurface = HTMLCanvasElement | OffscreenCanvas;
export type MakeSurface = (width: number, height: number) => SpriteSurface;
export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface Sprite {
  image: CanvasImageSource;
  /** Offset from the drawing anchor (a shape's centre, a glyph's left baseline end) to the corner. */
  ox: number;
  oy: number;
}

export function context2d(surface: SpriteSurface): Ctx2D {
  const ctx = surface.getContext('2d') as Ctx2D | null;
  if (!ctx) throw new Error('2d context unavailable');
  return ctx;
}

/** A square sprite of the given half size, with the drawing anchor at (half + fx, half + fy). */
export function renderSprite(
  make: MakeSurface,
  half: number,
  draw: (ctx: Ctx2D, cx: number, cy: number) => void,
  fx = 0,
  fy = 0,
): Sprite {
  const surface = make(half * 2, half * 2);
  draw(context2d(surface), half + fx, half + fy);
  return { image: freeze(surface), ox: -half, oy: -half };
}

/**
 * A finished sprite as an image bitmap where possible: a bitmap never changes, so copying it
 * skips the snapshot a canvas source needs, which makes each copy markedly cheaper.
 */
export function freeze(surface: SpriteSurface): CanvasImageSource {
  return 'transferToImageBitmap' in surface ? surface.transferToImageBitmap() : surface;
}

export function release(image: CanvasImageSource): void {
  if (typeof ImageBitmap !== 'undefined' && image instanceof ImageBitmap) image.close();
}
