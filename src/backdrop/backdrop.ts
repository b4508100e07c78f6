// The animated backdrop: grid, twinkling stars, drifting circuit nodes, digit rain and sparks.
// A frame is made of pre-rendered sprites, one drawImage per star, spark, node and rain column,
// each rendered by the plain painter's own shape calls, so the picture is the same.
import { watchGameScreen } from './gameScreen';
import { layerClient } from './layerClient';
import {
  type BackdropState,
  type RainColumn,
  type Random,
  type Star,
  FONT,
  advanceColumn,
  advancePt,
  createBackdropState,
  flickerDigit,
  linkAlpha,
  moveNode,
  rainShown,
  resizeBackdrop,
  stepBackdrop,
  twinkle,
} from './model';
import {
  beginRain,
  drawGrid,
  drawNodeDot,
  drawRainChar,
  drawSparkShape,
  drawStarShape,
} from './plainBackdrop';
import {
  type Ctx2D,
  type MakeSurface,
  type Sprite,
  type SpriteSurface,
  context2d,
  freeze,
  release,
  renderSprite,
} from './sprites';
import { type LayerStar, type StarLayer, createStarLayer } from './starLayer';

/** Twinkle steps per star: at the brightest a step changes a star by about one colour level. */
export const TWINKLE_LEVELS = 32;
const TW_MAX = 0.43;
/** Spark sprites are rendered at the top of an opacity band and scaled down within it. */
const SPARK_BAND = 0.1;
const RADIUS_STEP = 20;
// How far beyond its baseline a rain glyph and its glow reach; the head's glow is the widest.
const RAIN_PAD = 16;
const RAIN_WIDTH = 8 + RAIN_PAD * 2;
/** The head's baseline in a column image, with room above for the longest column. */
const COLUMN_BASE = FONT * 20 + RAIN_PAD;
const COLUMN_HEIGHT = COLUMN_BASE + RAIN_PAD;
/** A single digit's image: its baseline with room for the glyph and its glow above and below. */
const GLYPH_BASE = FONT + RAIN_PAD;
const GLYPH_HEIGHT = GLYPH_BASE + RAIN_PAD;
/** How many places away a digit's image still reaches. */
const GLYPH_REACH = Math.ceil(GLYPH_HEIGHT / FONT) - 1;
/** Beyond this many changed digits a column is rendered whole. */
const REPAINTS_PER_RENDER = 3;

/** A star's glow is below one colour step this far beyond its core's edge. */
const STAR_GLOW_REACH = 5;
/** Star strips built per frame while the backdrop starts or after a resize (about 2 ms). */
const STRIPS_PER_FRAME = 4;

interface StarStrip {
  image: CanvasImageSource;
  half: number;
  /** By twinkle step: whether its picture has a single pixel that is not fully transparent. */
  lit: boolean[];
  /** Its steps as pixels, step 0 empty, where the surface could be read back. */
  pixels: ImageData | null;
}

/** A strip's pixels, or null where the surface cannot be read back. */
function readStrip(c: Ctx2D, cell: number): ImageData | null {
  const pixels = c.getImageData(0, 0, cell, cell * TWINKLE_LEVELS) as ImageData | undefined;
  return pixels?.data ? pixels : null;
}

/**
 * Which twinkle steps of a strip show anything. A faint star's darkest steps round to nothing
 * at all, and copying an empty picture would only cost time.
 */
function litLevels(pixels: ImageData | null, cell: number): boolean[] {
  const lit = Array<boolean>(TWINKLE_LEVELS + 1).fill(true);
  lit[0] = false;
  if (!pixels) return lit;
  const data = pixels.data;
  const perLevel = cell * cell * 4;
  for (let level = 1; level <= TWINKLE_LEVELS; level++) {
    let any = false;
    const end = level * perLevel;
    for (let i = (level - 1) * perLevel + 3; i < end && !any; i += 4) any = data[i] !== 0;
    lit[level] = any;
  }
  return lit;
}

/** The strip's pixels with an empty step 0 in front, for the star layer's pixel copies. */
function withEmptyStep(pixels: ImageData, cell: number): ImageData {
  const all = new ImageData(cell, cell * (TWINKLE_LEVELS + 1));
  all.data.set(pixels.data, cell * cell * 4);
  return all;
}

interface ColumnImage {
  surface: SpriteSurface;
  ctx: Ctx2D;
  /** The length it was rendered for; -1 when it must be rendered afresh. */
  len: number;
  /** The digit drawn at each place, '' where none is (not visible). */
  drawn: string[];
}

export interface BackdropPainter {
  /** Advances the backdrop one frame and draws it, unless its surface is hidden. */
  frame(state: BackdropState, mode: string | undefined, visible?: boolean): void;
  /** Call once the screen font has loaded, so the rain's glyphs are rendered in it. */
  fontsChanged(): void;
  /** How many sprites have been rendered so far, for the benchmark. */
  readonly counters: {
    columnRenders: number;
    digitRepaints: number;
    glyphSprites: number;
    starStrips: number;
    sparkSprites: number;
  };
}

export function createBackdropPainter(
  ctx: Ctx2D,
  make: MakeSurface,
  random: Random,
): BackdropPainter {
  // Stars never move, so each has a strip of its own with one picture per twinkle step, its
  // place within its pixel rendered in. Strips are built a few per frame (until then a star is
  // drawn the plain way) and dropped when the window changes size.
  let strips: (StarStrip | undefined)[] = [];
  let sizedFor = '';
  // Radii and opacity bands are few (radius below 2 pixels, opacity below 0.43), so this stays small.
  const sparks = new Map<number, Sprite>();
  let nodeDot: Sprite | null = null;
  const columns = new Map<RainColumn, ColumnImage>();
  const counters = {
    columnRenders: 0,
    digitRepaints: 0,
    glyphSprites: 0,
    starStrips: 0,
    sparkSprites: 0,
  };

  function buildStrip(st: Star, cx: number, cy: number): StarStrip {
    const half = Math.ceil(Math.max(4 * st.r * TW_MAX, st.r * TW_MAX + STAR_GLOW_REACH)) + 1;
    const cell = half * 2;
    const surface = make(cell, cell * TWINKLE_LEVELS);
    const c = context2d(surface);
    const fx = cx - Math.floor(cx);
    const fy = cy - Math.floor(cy);
    for (let level = 1; level <= TWINKLE_LEVELS; level++) {
      const tw = (level * TW_MAX) / TWINKLE_LEVELS;
      drawStarShape(c, half + fx, (level - 1) * cell + half + fy, st.r, st.a, st.warm, tw);
    }
    const pixels = readStrip(c, cell);
    return {
      half,
      lit: litLevels(pixels, cell),
      pixels: pixels && withEmptyStep(pixels, cell),
      image: freeze(surface),
    };
  }

  // Once every star has its strip, the stars are drawn through a layer of their own.
  let starLayer: StarLayer | null = null;
  let steps = new Int16Array(0);

  function layerStars(s: BackdropState): StarLayer | null {
    const placed: LayerStar[] = [];
    for (let k = 0; k < s.stars.length; k++) {
      const strip = strips[k];
      if (!strip?.pixels) return null;
      const cell = strip.half * 2;
      const x = Math.floor(s.stars[k].x * s.width) - strip.half;
      const y = Math.floor(s.stars[k].y * s.height) - strip.half;
      placed.push({ x, y, w: cell, h: cell, pixels: strip.pixels, image: strip.image });
    }
    steps = new Int16Array(s.stars.length);
    return createStarLayer(make, s.width, s.height, placed);
  }

  function layeredStars(s: BackdropState, layer: StarLayer): void {
    for (let k = 0; k < s.stars.length; k++) {
      const level = Math.round((twinkle(s.stars[k], s.t) / TW_MAX) * TWINKLE_LEVELS);
      steps[k] = level > 0 && strips[k]?.lit[level] ? level : 0;
    }
    layer.paint(ctx, steps);
  }

  function stars(s: BackdropState): void {
    if (starLayer) {
      layeredStars(s, starLayer);
      return;
    }
    const W = s.width;
    const H = s.height;
    let builds = STRIPS_PER_FRAME;
    for (let k = 0; k < s.stars.length; k++) {
      const st = s.stars[k];
      const tw = twinkle(st, s.t);
      const cx = st.x * W;
      const cy = st.y * H;
      let strip = strips[k];
      if (!strip && builds > 0) {
        builds--;
        strip = strips[k] = buildStrip(st, cx, cy);
        counters.starStrips++;
      }
      if (!strip) {
        drawStarShape(ctx, cx, cy, st.r, st.a, st.warm, tw);
        continue;
      }
      const level = Math.round((tw / TW_MAX) * TWINKLE_LEVELS);
      if (level <= 0 || !strip.lit[level]) continue;
      const cell = strip.half * 2;
      const x = Math.floor(cx) - strip.half;
      const y = Math.floor(cy) - strip.half;
      ctx.drawImage(strip.image, 0, (level - 1) * cell, cell, cell, x, y, cell, cell);
    }
    if (builds === STRIPS_PER_FRAME) starLayer = layerStars(s);
  }

  function nodes(s: BackdropState): void {
    const W = s.width;
    const H = s.height;
    const list = s.nodes;
    const dot = (nodeDot ??= renderSprite(make, 14, drawNodeDot));
    // The link's opacity goes in as global alpha: the same colour, without a colour text to parse.
    ctx.strokeStyle = 'rgb(0,255,65)';
    ctx.lineWidth = 0.21;
    for (let i = 0; i < list.length; i++) {
      const n = list[i];
      moveNode(n);
      const nx = n.x * W;
      const ny = n.y * H;
      for (let j = i + 1; j < list.length; j++) {
        const m = list[j];
        const al = linkAlpha(n, m, W, H);
        if (al <= 0) continue;
        ctx.globalAlpha = al;
        ctx.beginPath();
        ctx.moveTo(nx, ny);
        ctx.lineTo(nx, m.y * H);
        ctx.lineTo(m.x * W, m.y * H);
        ctx.stroke();
      }
      ctx.globalAlpha = 1;
      ctx.drawImage(dot.image, nx + dot.ox, ny + dot.oy);
    }
  }

  // A rain digit with its glow is rendered once per digit, place in the column and column
  // length (its opacity), by the plain painter's own text call; a column's image is then only a
  // stack of these copies, which is far cheaper than drawing blurred text again.
  const glyphs = new Map<number, CanvasImageSource>();

  function glyph(digit: string, i: number, len: number): CanvasImageSource {
    const key = (digit === '1' ? 1 : 0) + 2 * (i + 32 * len);
    let image = glyphs.get(key);
    if (!image) {
      const surface = make(RAIN_WIDTH, GLYPH_HEIGHT);
      const c = context2d(surface);
      beginRain(c);
      drawRainChar(c, digit, i, len, RAIN_PAD, GLYPH_BASE);
      image = freeze(surface);
      glyphs.set(key, image);
      counters.glyphSprites++;
    }
    return image;
  }

  // Each column keeps a surface of its own. A digit that flips, comes into view or leaves it
  // is repainted in place: its band is cleared and the digits reaching into it are copied
  // back, clipped to the band, in the plain painter's order, so the pixels are those of a
  // whole new rendering.
  const dirty: number[] = [];

  function renderColumn(img: ColumnImage, len: number): void {
    img.ctx.clearRect(0, 0, RAIN_WIDTH, COLUMN_HEIGHT);
    for (let i = 0; i < len; i++) {
      const d = img.drawn[i];
      if (d) img.ctx.drawImage(glyph(d, i, len), 0, COLUMN_BASE - FONT * i - GLYPH_BASE);
    }
    counters.columnRenders++;
  }

  function repaintDigit(img: ColumnImage, k: number, len: number): void {
    const top = COLUMN_BASE - FONT * k - GLYPH_BASE;
    const bottom = top + GLYPH_HEIGHT;
    img.ctx.clearRect(0, top, RAIN_WIDTH, GLYPH_HEIGHT);
    const from = Math.max(0, k - GLYPH_REACH);
    const to = Math.min(len - 1, k + GLYPH_REACH);
    for (let i = from; i <= to; i++) {
      const d = img.drawn[i];
      if (!d) continue;
      const y = COLUMN_BASE - FONT * i - GLYPH_BASE;
      const y0 = Math.max(y, top);
      const h = Math.min(y + GLYPH_HEIGHT, bottom) - y0;
      img.ctx.drawImage(glyph(d, i, len), 0, y0 - y, RAIN_WIDTH, h, 0, y0, RAIN_WIDTH, h);
    }
    counters.digitRepaints++;
  }

  function columnImage(col: RainColumn, first: number, last: number): ColumnImage {
    let img = columns.get(col);
    if (!img) {
      const surface = make(RAIN_WIDTH, COLUMN_HEIGHT);
      img = { surface, ctx: context2d(surface), len: -1, drawn: [] };
      columns.set(col, img);
    }
    const len = col.len;
    dirty.length = 0;
    for (let i = 0; i < len; i++) {
      const want = i >= first && i <= last ? col.chars[i] : '';
      if (img.drawn[i] === want) continue;
      img.drawn[i] = want;
      dirty.push(i);
    }
    if (img.len !== len || dirty.length > REPAINTS_PER_RENDER) {
      img.drawn.length = len;
      img.len = len;
      renderColumn(img, len);
    } else {
      for (const k of dirty) repaintDigit(img, k, len);
    }
    return img;
  }

  function drawMatrix(s: BackdropState): void {
    const H = s.height;
    for (const col of s.mcols) {
      advanceColumn(col, H, random);
      let first = -1;
      let last = -1;
      for (let i = 0; i < col.len; i++) {
        const cy = col.y - FONT * i;
        if (cy < 0 || cy > H) continue;
        flickerDigit(col, i, random);
        if (first < 0) first = i;
        last = i;
      }
      if (first < 0) continue;
      const img = columnImage(col, first, last);
      // Only the band of the visible digits is copied; text baselines land on whole pixels, so
      // the copy needs no resampling.
      const top = COLUMN_BASE - FONT * (last + 1) - RAIN_PAD;
      const bottom = COLUMN_BASE - FONT * first + RAIN_PAD;
      const dy = Math.round(col.y) - COLUMN_BASE;
      ctx.drawImage(
        img.surface,
        0,
        top,
        RAIN_WIDTH,
        bottom - top,
        col.x + 4 - RAIN_PAD,
        dy + top,
        RAIN_WIDTH,
        bottom - top,
      );
    }
  }

  function drawSparks(s: BackdropState): void {
    const W = s.width;
    const H = s.height;
    for (const p of s.parts) {
      advancePt(p, random);
      if (p.a <= 0) continue;
      const steps = Math.round(p.r * RADIUS_STEP);
      const band = Math.ceil(p.a / SPARK_BAND);
      const top = band * SPARK_BAND;
      // A number for a key: no text is built per spark and frame.
      const key = (p.warm ? 1 : 0) + 2 * (steps + 1024 * band);
      let sprite = sparks.get(key);
      if (!sprite) {
        const r = steps / RADIUS_STEP;
        const warm = p.warm;
        sprite = renderSprite(make, Math.ceil(r + 10.5) + 2, (c, x, y) =>
          drawSparkShape(c, x, y, r, top, warm),
        );
        sparks.set(key, sprite);
        counters.sparkSprites++;
      }
      ctx.globalAlpha = p.a / top;
      ctx.drawImage(sprite.image, p.x * W + sprite.ox, p.y * H + sprite.oy);
    }
    ctx.globalAlpha = 1;
  }

  return {
    frame(s, mode, visible = true) {
      // A hidden surface shows nothing: the backdrop moves on just the same, undrawn.
      if (!visible) {
        stepBackdrop(s, mode, random);
        return;
      }
      const size = `${s.width}x${s.height}`;
      if (size !== sizedFor) {
        sizedFor = size;
        for (const strip of strips) if (strip) release(strip.image);
        strips = [];
        starLayer = null;
      }
      ctx.clearRect(0, 0, s.width, s.height);
      s.t += 0.014;
      drawGrid(ctx, s.width, s.height);
      ctx.save();
      stars(s);
      nodes(s);
      if (rainShown(mode)) {
        drawMatrix(s);
        // Columns rebuilt on a resize are new objects; forget the images of the old ones.
        if (columns.size > s.mcols.length) {
          const live = new Set(s.mcols);
          for (const col of columns.keys()) {
            if (live.has(col)) continue;
            columns.delete(col);
          }
        }
      }
      drawSparks(s);
      ctx.restore();
    },
    counters,
    fontsChanged() {
      for (const image of glyphs.values()) release(image);
      glyphs.clear();
      for (const img of columns.values()) img.len = -1;
    },
  };
}

export interface BackdropEnv {
  canvas: HTMLCanvasElement;
  win: Window;
  random: Random;
  make: MakeSurface;
  /** Which painter draws the frames; the plain one is kept for comparison. */
  paint?: (ctx: CanvasRenderingContext2D, state: BackdropState, mode: string | undefined) => void;
}

export interface RunningBackdrop {
  state: BackdropState;
  /** One frame by hand (the loop calls it too). */
  step(): void;
  stop(): void;
}

/** Sizes the surface to the window, follows resizes and runs the frame loop until stopped. */
export function startBackdrop(env: BackdropEnv): RunningBackdrop | null {
  const { canvas, win, random } = env;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  canvas.width = win.innerWidth;
  canvas.height = win.innerHeight;
  const state = createBackdropState(canvas.width, canvas.height, random);
  const painter = createBackdropPainter(ctx, env.make, random);
  const paint =
    env.paint ?? ((_c, s, mode) => painter.frame(s, mode, canvas.style.display !== 'none'));

  const onResize = () => {
    canvas.width = win.innerWidth;
    canvas.height = win.innerHeight;
    resizeBackdrop(state, canvas.width, canvas.height, random);
  };
  win.addEventListener('resize', onResize);
  const fonts = win.document.fonts as FontFaceSet | undefined;
  const onFonts = () => painter.fontsChanged();
  fonts?.addEventListener?.('loadingdone', onFonts);

  let request = 0;
  const step = () => paint(ctx, state, win.kavoBackgroundMode);
  const loop = () => {
    step();
    request = win.requestAnimationFrame(loop);
  };
  request = win.requestAnimationFrame(loop);
  return {
    state,
    step,
    stop() {
      win.cancelAnimationFrame(request);
      win.removeEventListener('resize', onResize);
      fonts?.removeEventListener?.('loadingdone', onFonts);
    },
  };
}

/** Sprite surfaces: offscreen canvases where the browser has them (they copy a little faster). */
export function domSurface(doc: Document): MakeSurface {
  return (width, height) => {
    if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
    const c = doc.createElement('canvas');
    c.width = width;
    c.height = height;
    return c;
  };
}

let started = false;

/** Starts the backdrop once, if the page has its surface. */
export function initBackdrop(): void {
  if (started) return;
  started = true;
  // The front scan lines would stripe the round pieces, so they step aside for the game screen.
  watchGameScreen(document, (gameShows) =>
    document.body.classList.toggle('kavo-game-shows', gameShows),
  );
  const canvas = document.getElementById('matrix-canvas');
  if (!(canvas instanceof HTMLCanvasElement)) return;
  // Drawn in the layer worker where the platform allows; otherwise, or once it fails, here.
  const inPage = (surface: HTMLCanvasElement) => {
    startBackdrop({
      canvas: surface,
      win: window,
      random: Math.random,
      make: domSurface(document),
    });
  };
  if (!layerClient().adoptBackdrop(canvas, inPage)) inPage(canvas);
  // Asking for the face makes it load even before any screen text uses it.
  void document.fonts?.load(`${FONT}px VT323`).catch(() => undefined);
}
