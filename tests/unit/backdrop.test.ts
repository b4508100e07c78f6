/*
 * Checks the animated backdrop's model and its two painters against exact numbers. Randomness goes
 * in as a function argument, so tests feed fixed, queued or seeded values and can predict the
 * state that results. The first groups cover fresh collections and single steps of nodes, rain
 * columns and sparks; the later ones paint onto recording contexts and read the logged canvas
 * calls back. The last test makes three runs from equal seeds and expects equal final states,
 * which ties plain painting, fast painting and undrawn stepping together.
 */
import { describe, expect, test } from 'vitest';
import { createBackdropPainter } from '../../src/backdrop/backdrop';
import {
  type BackdropState,
  COL_W,
  advanceColumn,
  advancePt,
  createBackdropState,
  createNode,
  createPt,
  createStar,
  initMcols,
  linkAlpha,
  moveNode,
  resizeBackdrop,
  seededRandom,
  stepBackdrop,
  twinkle,
} from '../../src/backdrop/model';
import { drawPlainFrame } from '../../src/backdrop/plainBackdrop';
import { type Call, recordingContext, recordingSurfaces } from './backdropRecorder';

const constant = (u: number) => () => u;
/**
 * Hands out the values in order, then 0 for good. A test's list therefore mirrors the order in
 * which the model draws its random numbers, and reordering those draws moves values to other
 * fields.
 */
const queue = (...values: number[]) => {
  const list = [...values];
  return () => list.shift() ?? 0;
};

/**
 * The copy is shallow: mcols is still the array of the state passed in, so moving a column in one
 * moves it in both.
 */
function onlyRain(state: BackdropState): BackdropState {
  return { ...state, stars: [], nodes: [], parts: [] };
}

describe('the backdrop collections', () => {
  test('a 1000 x 700 window has 180 stars, 20 nodes, 46 rain columns and 60 sparks', () => {
    const s = createBackdropState(1000, 700, seededRandom(1));
    expect([s.stars.length, s.nodes.length, s.mcols.length, s.parts.length]).toEqual([
      180, 20, 46, 60,
    ]);
    expect(s.t).toBe(0);
    expect(s.mcols.map((c) => c.x)).toEqual(Array.from({ length: 46 }, (_, c) => c * COL_W));
  });

  test('initial values stay within their ranges', () => {
    const s = createBackdropState(1000, 700, seededRandom(2));
    for (const st of s.stars) {
      expect(st.r).toBeGreaterThanOrEqual(0.21);
      expect(st.r).toBeLessThan(1.71);
      expect(st.a).toBeGreaterThanOrEqual(0.21);
      expect(st.a).toBeLessThan(0.42);
      expect(st.ts).toBeGreaterThanOrEqual(1);
      expect(st.ts).toBeLessThan(4);
    }
    for (const col of s.mcols) {
      expect(col.y).toBeLessThanOrEqual(0);
      expect(col.y).toBeGreaterThan(-700);
      expect(col.len).toBeGreaterThanOrEqual(6);
      expect(col.len).toBeLessThanOrEqual(19);
      expect(col.chars).toHaveLength(20);
      expect(col.chars.every((c) => c === '0' || c === '1')).toBe(true);
    }
    for (const p of s.parts) {
      expect(p.y).toBeGreaterThanOrEqual(0);
      expect(p.y).toBeLessThan(1);
      expect(p.vy).toBeLessThan(0);
    }
  });

  // The queues list the draws in field order. For the star, 0.5 gives r = 0.21 + 1.5 * 0.5 = 0.96
  // and a = 0.21 + 0.21 * 0.5 = 0.315, and a quarter turn gives tp. For the node and the spark, a
  // draw of 0.21 means no sideways speed.
  test.each([
    [
      'star',
      () => createStar(queue(0.1, 0.2, 0.5, 0.5, 0.5, 0.25, 0.3)),
      { x: 0.1, y: 0.2, r: 0.96, a: 0.315, ts: 2.5, tp: Math.PI / 2, warm: true },
    ],
    ['cool star', () => createStar(constant(0.2)), { warm: false }],
    [
      'node',
      () => createNode(queue(0.3, 0.4, 0.21, 1)),
      { x: 0.3, y: 0.4, vx: 0, vy: 0.79 * 0.0003 },
    ],
    [
      'spark',
      () => createPt(queue(0.5, 0.6, 0.21, 0.5, 0.5, 0.5, 0.2)),
      { x: 0.5, y: 0.6, vx: 0, vy: -0.0005, a: 0.32, r: 1.11, warm: false },
    ],
  ])('a new %s follows its rule', (_name, make, expected) => {
    const made = make() as unknown as Record<string, number | boolean>;
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === 'number') expect(made[key]).toBeCloseTo(value, 10);
      else expect(made[key]).toBe(value);
    }
  });

  test('rain column digits are "1" above 0.21 and "0" otherwise', () => {
    // The draws are y, speed, length, then 20 digits: 0.5 gives y = -0.5 * 700 = -350, and the two
    // zeros give the lowest speed, 0.21, and the shortest length, 6.
    const [col] = initMcols(
      10,
      700,
      queue(0.5, 0, 0, ...Array(10).fill(0.9), ...Array(10).fill(0.1)),
    );
    expect(col).toMatchObject({ y: -350, speed: 0.21, len: 6 });
    expect(col.chars.join('')).toBe('1111111111' + '0000000000');
  });
});

describe('one frame of motion', () => {
  // A velocity flips in the step that crosses the edge: 0.99995 + 0.0003 = 1.00025 passes 1, and
  // 0.0001 - 0.0003 = -0.0002 passes 0.
  test.each([
    ['right edge', { x: 0.99995, y: 0.5, vx: 0.0003, vy: 0 }, { vx: -0.0003, vy: 0 }],
    ['top edge', { x: 0.5, y: 0.0001, vx: 0, vy: -0.0003 }, { vx: 0, vy: 0.0003 }],
    ['inside', { x: 0.5, y: 0.5, vx: 0.0003, vy: 0.0003 }, { vx: 0.0003, vy: 0.0003 }],
  ])('a node at the %s', (_name, node, velocity) => {
    moveNode(node);
    expect({ vx: node.vx, vy: node.vy }).toEqual(velocity);
  });

  test('nodes link below 218 pixels in a 1000 pixel wide window', () => {
    // Both nodes share y, so the distance is the x gap times the width: 217 pixels link, 219 do
    // not.
    const a = { x: 0.1, y: 0.5, vx: 0, vy: 0 };
    expect(linkAlpha(a, { ...a, x: 0.1 + 0.217 }, 1000, 700)).toBeGreaterThan(0);
    expect(linkAlpha(a, { ...a, x: 0.1 + 0.219 }, 1000, 700)).toBe(0);
    expect(linkAlpha(a, a, 1000, 700)).toBeCloseTo(0.215);
  });

  test('a rain column of length 10 at 500 draws 500, 484, ... 356 and restarts past 860', () => {
    const s = onlyRain(createBackdropState(22, 700, seededRandom(3)));
    // A frame steps before it draws, so the column starts half a pixel short of 500.
    Object.assign(s.mcols[0], { y: 500 - 0.5, speed: 0.5, len: 10 });
    const { ctx, calls } = recordingContext();
    drawPlainFrame(ctx, s, 'matrix', seededRandom(4));
    const ys = calls.filter((c) => c.name === 'fillText').map((c) => c.args[2]);
    expect(ys).toEqual(Array.from({ length: 10 }, (_, i) => 500 - 16 * i));

    // The limit is the window height plus 16 pixels per digit, 700 + 10 * 16 = 860. Landing on it
    // exactly does not restart the column; the step to 861 does. The new y is -73.5, much nearer
    // the top than the -350 that the same draw gives a first start.
    const col = { ...s.mcols[0], y: 859, speed: 1 };
    advanceColumn(col, 700, constant(0.5));
    expect(col.y).toBe(860);
    advanceColumn(col, 700, constant(0.5));
    expect(col).toMatchObject({ y: -0.5 * 700 * 0.21, speed: 0.21 + 0.8, len: 13 });
  });

  test('a spark that fades out or leaves the top starts again just below the bottom', () => {
    // A step takes 0.0007 off the alpha, so 0.0005 falls below zero and the spark restarts with a
    // fresh one.
    const fading = { ...createPt(constant(0.5)), a: 0.0005 };
    advancePt(fading, constant(0.5));
    expect(fading.y).toBe(1.05);
    expect(fading.a).toBeCloseTo(0.32);
    const rising = { ...createPt(constant(0.5)), y: -0.0199, vy: -0.0002 };
    advancePt(rising, constant(0.5));
    expect(rising.y).toBe(1.05);
    const living = createPt(constant(0.5));
    advancePt(living, constant(0.5));
    expect(living.y).toBeCloseTo(0.5 - 0.0005);
    expect(living.a).toBeCloseTo(0.32 - 0.0007);
  });

  test('a resize starts the rain over and keeps the stars, nodes and sparks', () => {
    const s = createBackdropState(1000, 700, seededRandom(5));
    const stars = s.stars;
    const cols = s.mcols;
    // The state is changed in place, hence the references taken beforehand. Star positions are
    // fractions of the window and fit any size, while the rain depends on width for its column
    // count and on height for its starts.
    resizeBackdrop(s, 500, 300, seededRandom(6));
    expect(s.mcols).toHaveLength(23);
    expect(s.mcols).not.toBe(cols);
    expect(s.stars).toBe(stars);
    expect(s.mcols.every((c) => c.y <= 0 && c.y > -300)).toBe(true);
  });

  test('the darkest twinkle makes a star vanish', () => {
    const star = { ...createStar(constant(0.5)), ts: 1, tp: -Math.PI / 2 };
    expect(twinkle(star, 0)).toBeCloseTo(0, 12);
  });
});

/**
 * Tells the lines apart by where they start: verticals at y 0, horizontals at x 0. A start at (0,
 * 0) fits both, so the filters drop it and 1 is added back to each count, 14 + 1 and 9 + 1 for a
 * 1000 x 700 window.
 */
function gridLines(calls: Call[]) {
  const moves = calls.filter((c) => c.name === 'moveTo' && c.state.lineWidth === 1);
  return {
    vertical: moves.filter((c) => c.args[1] === 0 && c.args[0] !== 0).length + 1,
    horizontal: moves.filter((c) => c.args[0] === 0 && c.args[1] !== 0).length + 1,
  };
}

describe.each([
  [
    'plain',
    (ctx: CanvasRenderingContext2D, s: BackdropState, mode: string) =>
      drawPlainFrame(ctx, s, mode, seededRandom(9)),
  ],
  [
    'fast',
    (ctx: CanvasRenderingContext2D, s: BackdropState, mode: string) =>
      createBackdropPainter(ctx, recordingSurfaces(), seededRandom(9)).frame(s, mode),
  ],
])('the %s painter', (_name, paint) => {
  test('draws 15 vertical and 10 horizontal grid lines in a 1000 x 700 window', () => {
    const { ctx, calls } = recordingContext();
    paint(ctx, createBackdropState(1000, 700, seededRandom(7)), 'matrix');
    expect(calls[0]).toMatchObject({ name: 'clearRect', args: [0, 0, 1000, 700] });
    expect(gridLines(calls)).toEqual({ vertical: 15, horizontal: 10 });
  });

  test('leaves out the rain in "stars", and the rain stands still there', () => {
    const s = createBackdropState(1000, 700, seededRandom(8));
    for (const col of s.mcols) col.y = 300;
    const { ctx, calls } = recordingContext();
    paint(ctx, s, 'stars');
    expect(calls.some((c) => c.name === 'fillText')).toBe(false);
    expect(s.mcols.every((c) => c.y === 300)).toBe(true);
    // Drawn without rain, the frame is the frame of a window that has no rain columns at all.
    const bare = recordingContext();
    // The same seed gives the same stars, nodes and sparks as s, so the rain is the one possible
    // difference in the sequence of call names.
    paint(bare.ctx, { ...createBackdropState(1000, 700, seededRandom(8)), mcols: [] }, 'matrix');
    expect(calls.map((c) => c.name)).toEqual(bare.calls.map((c) => c.name));
    const before = calls.length;
    paint(ctx, s, 'matrix');
    expect(s.mcols.every((c) => c.y > 300)).toBe(true);
    expect(calls.length).toBeGreaterThan(before);
  });
});

describe('the fast painter moves the backdrop exactly as the plain one', () => {
  // One random source builds the state and then drives the frames. A painter that draws one number
  // more or fewer shifts all that follow, and the final states come apart.
  const run = (
    frames: number,
    paint: (s: BackdropState, random: () => number, k: number) => void,
  ) => {
    const random = seededRandom(21);
    const s = createBackdropState(1280, 800, random);
    for (let k = 0; k < frames; k++) paint(s, random, k);
    return s;
  };
  const mode = (k: number) => (k % 50 < 10 ? 'stars' : 'matrix');

  test('over 400 frames, drawn, undrawn or drawn plainly, in changing modes', () => {
    const plain = run(400, (s, random, k) =>
      drawPlainFrame(recordingContext().ctx, s, mode(k), random),
    );
    let fastPainter: ReturnType<typeof createBackdropPainter> | null = null;
    // The painter is made inside the run because it needs that run's random source, and is kept so
    // that what it carries between frames is tested too. Frames 0, 3, 6 and so on pass false for
    // drawing, yet must advance the state just the same.
    const fast = run(400, (s, random, k) => {
      fastPainter ??= createBackdropPainter(recordingContext().ctx, recordingSurfaces(), random);
      fastPainter.frame(s, mode(k), k % 3 !== 0);
    });
    const stepped = run(400, (s, random, k) => stepBackdrop(s, mode(k), random));
    expect(fast).toEqual(plain);
    expect(stepped).toEqual(plain);
  });
});
