/*
 * Checks what the view paints, by drawing onto a recording context and reading back the list of
 * operations. The drawn helper lays out a 400 pixel board with the state a test needs and renders
 * one frame; an operation carries its path, its arguments, the drawing state at that moment and
 * the save depth. Tests pick operations out by colour, line width or alpha and compare positions,
 * sizes and order, so changing a colour in the view can leave a filter here empty. drawPiece and
 * drawPositionPicture are also called directly. Colour arithmetic in linear RGB backs the palette
 * tests.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EMPTY, GREEN, PHASE_MOVING, POSITIONS, RED } from '../../src/game/core/board';
import {
  BOARD_STYLES,
  BOARD_STYLE_KEYS,
  PICTURE_SIZE,
  PIECE_COLORS,
  drawPiece,
  drawPositionPicture,
  spawnParticles,
  posToPixel,
  render,
  setBoardStyle,
  type BoardStyleKey,
  type ViewContext,
  type ViewHost,
} from '../../src/game/view';
import { pieceColorsOf } from '../../src/game/view/palettes';
import { pointName } from '../../src/game/core/notation';
import { RecordingContext, fitted, type DrawOp, type TestHost } from './viewFixtures';

// Both devicePixelRatio and kavoBackgroundMode are stubbed as globals here; a mode of 'space' left
// in place would make later frames start with a clear instead of a fill.
afterEach(() => vi.unstubAllGlobals());

/**
 * The grid step of the fitted 400 pixel board, 400 × 0.84 / 6. Expected sizes are written as
 * shares of it, so they follow the way the view scales.
 */
const G = 56;
/**
 * Radius of a piece at rest, 12.32 pixels. Some tests compare it with ===, so it has to be the
 * same product the view computes and not a rounded figure.
 */
const R = 0.22 * G;

/**
 * The host is returned along with the operations because posToPixel needs its geometry to turn a
 * point into the expected coordinates.
 */
function drawn(state: Partial<ViewHost> = {}): { g: TestHost; ops: DrawOp[] } {
  const g = fitted(state);
  render(g, 0);
  return { g, ops: g.ctx.ops };
}

/**
 * An operation without an arc yields an empty list, so its coordinates read as undefined. Filters
 * can then run over the whole frame without first sorting out lines, rectangles and text.
 */
const arcOf = (o: DrawOp) => o.path.find((p) => p.kind === 'arc')?.args ?? [];
/**
 * The tolerance absorbs rounding in the coordinates. Without an arc the differences are NaN and
 * the comparisons false, so such an operation counts as being nowhere.
 */
const at = (o: DrawOp, pos: number, g: ViewHost) => {
  const [x, y] = arcOf(o);
  const p = posToPixel(g, pos);
  return Math.abs(x - p.x) < 1e-9 && Math.abs(y - p.y) < 1e-9;
};
/**
 * Pieces are recognised by the fill of their body; the default is the green of the common pair,
 * and red needs '#cc2200'. On a board style with its own pieces the matching fill has to be
 * passed, or the result is empty.
 */
const bodies = (ops: DrawOp[], fill = '#00cc44') =>
  ops.filter((o) => o.op === 'fill' && o.state.fillStyle === fill);

/**
 * Undoes the sRGB transfer curve for one channel between 0 and 1. Luminance and the colour vision
 * matrices work on linear light: a channel of 128, about 0.502, is only about 0.216 in linear
 * terms.
 */
const toLinear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
/** A colour "#rrggbb" in linear RGB. */
const linearRgb = (hex: string) =>
  [1, 3, 5].map((i) => toLinear(parseInt(hex.slice(i, i + 2), 16) / 255));
/**
 * The three weights add up to 1, so white has luminance 1 and black 0. Input must already be
 * linear.
 */
const luminance = ([r, g, b]: number[]) => 0.2126 * r + 0.7152 * g + 0.0722 * b;
/** Luminance contrast of two linear RGB colours, 1 (none) to 21. */
const contrast = (a: number[], b: number[]) => {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio never drops below 1. White against black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
};

function boardWith(cells: Record<number, number>): number[] {
  // Starts with all 24 points empty and sets the listed ones. Object.entries hands the keys back
  // as strings, hence the Number.
  const board = new Array<number>(24).fill(EMPTY);
  for (const [pos, cell] of Object.entries(cells)) board[Number(pos)] = cell;
  return board;
}

describe('palettes and background', () => {
  test.each(Object.entries(BOARD_STYLES))(
    '%s: square, 32 lines and the dots in its colours',
    (key, p) => {
      const { ops } = drawn({
        boardStyle: key as BoardStyleKey,
        board: boardWith({ 0: GREEN, 23: RED }),
      });
      expect(ops[0]).toMatchObject({
        op: 'fillRect',
        args: [0, 0, 400, 400],
        state: { fillStyle: p.bg },
      });
      const lines = ops.filter((o) => o.op === 'stroke' && o.state.strokeStyle === p.line);
      // Three squares of eight segments make 24, and four connecting lines of two segments each
      // add 8.
      expect(lines).toHaveLength(32);
      expect(
        lines.every(
          (o) =>
            o.state.lineWidth === 2 &&
            o.state.shadowBlur === 8 &&
            o.state.shadowColor === p.lineGlow,
        ),
      ).toBe(true);
      // The first segment joins point 0 and point 1.
      expect(lines[0].path).toEqual([
        { kind: 'move', args: [32, 32] },
        { kind: 'line', args: [200, 32] },
      ]);
      const dots = ops.filter((o) => o.op === 'fill' && o.state.fillStyle === p.dot);
      // An occupied point has no dot: 24 points less the pieces on 0 and 23 leaves 22.
      expect(dots).toHaveLength(22);
      expect(dots.every((o) => o.state.globalAlpha === 0.4 && arcOf(o)[2] === 4)).toBe(true);
    },
  );

  test('an unknown board style draws in the classic palette', () => {
    // a key from outside the type, as an untyped caller might set it
    const { ops } = drawn({ boardStyle: 'plaid' as BoardStyleKey });
    expect(ops[0].state.fillStyle).toBe('#0a0a0a');
  });

  test.each([
    ['space', true],
    ['wallpaper', true],
    ['matrix', false],
    ['stars', false],
    ['black', false],
    [undefined, false],
  ])('background mode %s leaves the square transparent: %s', (mode, transparent) => {
    // The undefined row covers a page where no mode has been set, which has to paint the square
    // just like a mode that is not transparent.
    vi.stubGlobal('kavoBackgroundMode', mode);
    const { ops } = drawn({ boardStyle: 'wood' });
    const first = ops[0];
    // A transparent square still has to be cleared, or the previous frame would stay visible under
    // the new one. The check for the absent fillRect makes sure that nothing covers the page
    // background again.
    if (transparent) {
      expect(first).toMatchObject({ op: 'clearRect', args: [0, 0, 400, 400] });
      expect(ops.some((o) => o.op === 'fillRect')).toBe(false);
    } else {
      expect(first).toMatchObject({
        op: 'fillRect',
        args: [0, 0, 400, 400],
        state: { fillStyle: '#2a1a0a' },
      });
      expect(ops.some((o) => o.op === 'clearRect')).toBe(false);
    }
  });

  test('setBoardStyle takes the palette keys and ignores anything else', () => {
    const g = fitted();
    setBoardStyle(g, 'wood');
    expect(g.boardStyle).toBe('wood');
    // 'toString' and '__proto__' can be found on a plain object through its prototype, so a lookup
    // that does not ask for own keys would accept them. 'Classic' shows that case counts.
    for (const bad of ['plaid', '', 'toString', '__proto__', 'Classic']) {
      setBoardStyle(g, bad);
      expect(g.boardStyle).toBe('wood');
    }
    setBoardStyle(g, 'neon');
    render(g, 0);
    expect(
      g.ctx.ops.filter((o) => o.op === 'stroke' && o.state.strokeStyle === '#ff00ff'),
    ).toHaveLength(32);
  });
});

describe('layers', () => {
  /** Index of the first op that matches, to compare the order of the layers. */
  const first = (ops: DrawOp[], match: (o: DrawOp) => boolean): number => {
    // A layer that was not drawn would give -1 and could slip through the order check as the
    // lowest one, so a missing match fails here.
    const i = ops.findIndex(match);
    expect(i).toBeGreaterThanOrEqual(0);
    return i;
  };
  // Comparing a prefix leaves out the alpha at the end of an rgba colour, which changes with the
  // pulses. Strokes and fills keep their colours in different properties, so the operation decides
  // which one is read.
  const colour = (o: DrawOp, prefix: string) =>
    String(o.op === 'stroke' ? o.state.strokeStyle : o.state.fillStyle).startsWith(prefix);

  test('are drawn bottom to top in their order, each inside save/restore', () => {
    // The state is not one a game would reach; it switches on many layers at once so that a single
    // frame shows their order.
    const { ops, g } = drawn({
      board: boardWith({ 0: GREEN, 1: GREEN, 2: GREEN, 4: GREEN, 9: RED, 10: RED }),
      playerPhase: PHASE_MOVING,
      millAnim: { positions: [0, 1, 2], progress: 0.5, startTime: 0, duration: 800 },
      highlightMill: [0, 1, 2],
      lastMove: { from: 5, to: 4 },
      selectedPos: 4,
      validMoves: [3, 5, 7],
      mustRemove: true,
      removablePieces: [9, 10],
      particles: [
        { x: 50, y: 60, vx: 0, vy: 0, life: 0.5, decay: 0.02, size: 4, color: '#ff4422' },
      ],
      showFps: true,
      fps: 60,
    });
    // The list runs from background, lines and dots over mill flash, mill highlight and last move
    // to selection, targets and removal rings, then pieces, particles and the frame counter.
    // Selection and targets share a colour, so the selection disc is told apart by its radius of
    // 0.3 grid steps and the targets by their fixed alpha of 0.5.
    const order = [
      first(ops, (o) => o.op === 'fillRect' && o.args[2] === 400),
      first(ops, (o) => o.op === 'stroke' && o.state.strokeStyle === '#00ff41'),
      first(ops, (o) => o.op === 'fill' && o.state.fillStyle === '#00ff41'),
      first(ops, (o) => o.op === 'stroke' && o.state.lineWidth === 6),
      first(ops, (o) => o.op === 'stroke' && o.state.lineWidth === 4),
      first(ops, (o) => o.op === 'fill' && colour(o, 'rgba(255, 255, 0')),
      first(
        ops,
        (o) => o.op === 'fill' && colour(o, 'rgba(0, 255, 120') && arcOf(o)[2] === 0.3 * G,
      ),
      first(ops, (o) => o.op === 'fill' && colour(o, 'rgba(0, 255, 120, 0.5)')),
      first(ops, (o) => o.op === 'stroke' && colour(o, 'rgba(255, 80, 80')),
      first(ops, (o) => o.op === 'fill' && o.state.fillStyle === '#00cc44'),
      first(ops, (o) => o.op === 'fillRect' && o.state.fillStyle === '#ff4422'),
      first(ops, (o) => o.op === 'fillText'),
    ];
    // Sorting works in place, so it needs the copy; without it the list would be compared with
    // itself and pass in any order.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Nothing is drawn outside a saved state, and every save is restored.
    expect(ops.every((o) => o.depth >= 1)).toBe(true);
    expect(g.ctx.depth).toBe(0);
  });

  test('mill flash, mill highlight and last move in their colours and sizes', () => {
    const { ops } = drawn({
      board: boardWith({ 21: GREEN, 22: GREEN, 23: GREEN }),
      animTime: 0,
      millAnim: { positions: [21, 22, 23], progress: 0.25, startTime: 0, duration: 800 },
      highlightMill: [21, 22, 23],
      lastMove: { from: 19, to: 22 },
    });
    const flash = ops.find((o) => o.op === 'stroke' && o.state.lineWidth === 6)!;
    // yellow at 0.4 × (1 − progress): a quarter through, 0.3
    const [red, green, blue, alpha] = String(flash.state.strokeStyle)
      .match(/[\d.]+/g)!
      .map(Number);
    expect([red, green, blue]).toEqual([255, 230, 0]);
    expect(alpha).toBeCloseTo(0.3, 12);
    expect(flash.state.shadowBlur).toBe(15);
    expect(flash.state.shadowColor).toBe(flash.state.strokeStyle);
    // The stroke runs straight from the first point of the mill to the last, 21 to 23. The middle
    // point 22 lies on that line and needs no segment of its own.
    expect(flash.path).toEqual([
      { kind: 'move', args: [32, 368] },
      { kind: 'line', args: [368, 368] },
    ]);
    const highlight = ops.find((o) => o.op === 'stroke' && o.state.lineWidth === 4)!;
    // With animTime 0 the sine is 0, which leaves the base alpha of 0.2; the pulse test below
    // reaches the peak of 0.35.
    expect(highlight.state).toMatchObject({ strokeStyle: 'rgba(255, 230, 0, 0.2)', shadowBlur: 0 });

    // The point left behind, 19, gets the smaller and fainter disc, the point reached, 22, the
    // larger one, and a dashed line joins them. Nothing else in this frame uses the yellow with
    // 255 in green; the mill colours have 230.
    const marks = ops.filter((o) => colour(o, 'rgba(255, 255, 0'));
    expect(marks).toHaveLength(3);
    expect(marks[0]).toMatchObject({ op: 'fill', state: { fillStyle: 'rgba(255, 255, 0, 0.08)' } });
    expect(arcOf(marks[0]).slice(0, 3)).toEqual([200, 312, 0.2 * G]);
    expect(marks[1]).toMatchObject({ op: 'fill', state: { fillStyle: 'rgba(255, 255, 0, 0.12)' } });
    expect(arcOf(marks[1]).slice(0, 3)).toEqual([200, 368, 0.25 * G]);
    expect(marks[2]).toMatchObject({
      op: 'stroke',
      state: { strokeStyle: 'rgba(255, 255, 0, 0.15)', lineWidth: 2, lineDash: [4, 4] },
    });
  });

  test('a placement is marked by one disc', () => {
    const { ops } = drawn({ board: boardWith({ 7: GREEN }), lastMove: { placed: 7 } });
    const marks = ops.filter((o) => colour(o, 'rgba(255, 255, 0'));
    expect(marks).toHaveLength(1);
    expect(arcOf(marks[0]).slice(0, 3)).toEqual([200, 144, 0.25 * G]);
  });

  test('the pulses follow animTime', () => {
    // About 196.35. The pulses with other factors are not at their peak then: 0.005 × t is 56.25
    // degrees with a sine of about 0.831, and 0.006 × t is 67.5 degrees with about 0.924.
    const t = Math.PI / 2 / 0.008; // sin = 1 for the 0.008 pulses
    const { ops } = drawn({
      animTime: t,
      board: boardWith({ 0: GREEN, 1: GREEN, 2: GREEN, 9: RED }),
      highlightMill: [0, 1, 2],
      mustRemove: true,
      removablePieces: [9],
      selectedPos: 1,
    });
    expect(ops.find((o) => o.op === 'stroke' && o.state.lineWidth === 4)!.state.strokeStyle).toBe(
      'rgba(255, 230, 0, 0.35)',
    );
    const ring = ops.find((o) => o.op === 'stroke' && colour(o, 'rgba(255, 80, 80'))!;
    expect(ring.state).toMatchObject({
      strokeStyle: 'rgba(255, 80, 80, 0.7)',
      lineWidth: 3,
      lineDash: [4, 4],
    });
    expect(arcOf(ring).slice(2, 3)).toEqual([0.3 * G]);
    const selection = ops.find((o) => o.op === 'fill' && colour(o, 'rgba(0, 255, 120'))!;
    // The colour is compared as text, so the expected alpha, about 0.283, is computed with the
    // same expression and comes out with the same digits.
    expect(selection.state.fillStyle).toBe(`rgba(0, 255, 120, ${0.2 + 0.1 * Math.sin(t * 0.005)})`);
    // The selected piece's glow pulses as well.
    const selectedBody = bodies(ops).find((o) => at(o, 1, fitted()))!;
    // At this time the selected piece glows at about 11.7, swinging round 8 by up to 4, while an
    // unselected piece keeps a steady 4.
    expect(selectedBody.state.shadowBlur).toBeCloseTo(8 + 4 * Math.sin(t * 0.006));
    expect(bodies(ops).find((o) => at(o, 0, fitted()))!.state.shadowBlur).toBe(4);
  });

  // The shares fit 0.3 + 0.7 × (1 − (1 − progress)³): halfway through, the eased part is 1 − 0.125
  // = 0.875, and 0.3 + 0.7 × 0.875 = 0.9125. The piece starts at a visible 0.3 and not at nothing.
  test.each([
    [0, 0.3],
    [0.5, 0.9125],
    [1, 1],
  ])('a grow at progress %s draws the piece at %s of its radius', (progress, share) => {
    const { ops } = drawn({
      board: boardWith({ 4: GREEN, 5: GREEN }),
      placeAnim: { pos: 4, progress, startTime: 0, duration: 300 },
    });
    // Pieces come in the order of their points, so the growing one on 4 is first. The neighbour on
    // 5 has to keep its full radius.
    const [grown, other] = bodies(ops);
    expect(arcOf(grown)[2]).toBeCloseTo(R * share);
    expect(arcOf(other)[2]).toBeCloseTo(R);
  });

  test('a grow over a point still empty draws nothing there', () => {
    const { ops } = drawn({ placeAnim: { pos: 4, progress: 0.5, startTime: 0, duration: 300 } });
    expect(bodies(ops)).toHaveLength(0);
    expect(bodies(ops, '#cc2200')).toHaveLength(0);
  });

  test('during a slide the start shows neither piece nor dot, the destination its dot under the moving piece', () => {
    // The board still has the piece on 9 while it slides, so drawing both the board and the
    // animation would show it twice. Exactly one green body is expected, and none on the starting
    // point.
    const { ops, g } = drawn({
      board: boardWith({ 9: GREEN, 0: RED }),
      playerPhase: PHASE_MOVING,
      selectedPos: 9,
      validMoves: [21, 10],
      moveAnim: { fromPos: 9, toPos: 21, piece: GREEN, progress: 0.5, startTime: 0, duration: 300 },
    });
    const dots = ops.filter((o) => o.op === 'fill' && o.state.fillStyle === '#00ff41');
    expect(dots.some((o) => at(o, 9, g))).toBe(false);
    expect(dots.some((o) => at(o, 21, g))).toBe(true);
    const green = bodies(ops);
    expect(green).toHaveLength(1);
    // 0.875 of the way from (32, 200) to (32, 368).
    expect(arcOf(green[0]).slice(0, 3)).toEqual([32, 200 + 168 * 0.875, R]);
    // The sliding piece has the plain glow of 4 although selectedPos still names its starting
    // point. The three fills counted next are the selection disc and the targets 21 and 10.
    expect(green[0].state.shadowBlur).toBe(4);
    // Selection and targets stay until the move's callback clears them.
    expect(ops.filter((o) => o.op === 'fill' && colour(o, 'rgba(0, 255, 120'))).toHaveLength(3);
    expect(bodies(ops, '#cc2200')).toHaveLength(1);
  });

  test('a dragged piece is drawn under the pointer, above the others, its point and targets still marked', () => {
    const pointer = { x: 150, y: 250 };
    // The pointer is away from any point, so a piece found there can only come from dragAt. The
    // piece on 10 stays put and shows that just the selected one follows the pointer.
    const { ops, g } = drawn({
      board: boardWith({ 9: GREEN, 10: GREEN, 0: RED }),
      playerPhase: PHASE_MOVING,
      selectedPos: 9,
      validMoves: [21],
      dragAt: pointer,
    });
    const green = bodies(ops);
    expect(green.map((o) => arcOf(o).slice(0, 2))).toEqual([
      [posToPixel(g, 10).x, posToPixel(g, 10).y],
      [pointer.x, pointer.y],
    ]);
    // drawn as the selected piece, and after every piece on the board
    expect(green[1].state.shadowBlur).toBeGreaterThan(4);
    expect(ops.indexOf(green[1])).toBeGreaterThan(ops.indexOf(bodies(ops, '#cc2200')[0]));
    // the selection disc at its point and the target stay
    expect(ops.filter((o) => o.op === 'fill' && colour(o, 'rgba(0, 255, 120'))).toHaveLength(2);
    // without a selected piece there is nothing to drag
    const unselected = drawn({ board: boardWith({ 9: GREEN }), dragAt: pointer }).ops;
    expect(bodies(unselected).map((o) => arcOf(o).slice(0, 2))).toEqual([[32, 200]]);
  });

  test('a dropped piece slides on from where it was let go', () => {
    const { ops } = drawn({
      board: boardWith({ 9: GREEN }),
      playerPhase: PHASE_MOVING,
      moveAnim: {
        fromPos: 9,
        toPos: 21,
        piece: GREEN,
        progress: 0.5,
        startTime: 0,
        duration: 300,
        startAt: { x: 40, y: 340 },
      },
    });
    // 0.875 of the way from the drop (40, 340) to point 21 (32, 368)
    const [x, y] = arcOf(bodies(ops)[0]);
    // The slide starts at the drop and not at point 9: x goes from 40 to 33 and y from 340 to
    // 364.5. Starting from the point would make the piece jump back first.
    expect(x).toBeCloseTo(40 - 8 * 0.875);
    expect(y).toBeCloseTo(340 + 28 * 0.875);
  });

  test('a piece: glowing body, sheen, rim and inner ring', () => {
    const g = fitted();
    const ctx = g.ctx;
    // Called with a centre, a radius of 10, the cell value and whether the piece is selected. With
    // this radius the expected numbers read directly as tenths of it.
    drawPiece(g, ctx as unknown as ViewContext, 100, 200, 10, RED, false);
    expect(ctx.depth).toBe(0);
    const paint = (o: DrawOp) => (o.op === 'fill' ? o.state.fillStyle : o.state.strokeStyle);
    expect(ctx.ops.map((o) => o.op)).toEqual(['fill', 'fill', 'stroke', 'stroke']);
    expect(ctx.ops.map(paint)).toEqual([
      '#cc2200',
      ctx.gradients[0],
      '#ff4422',
      'rgba(255, 255, 255, 0.15)',
    ]);
    // The sheen sits 0.15 of the radius up and to the left and is 0.65 of it wide; the inner ring
    // has 0.72. Rim and body share the full radius.
    const arcs = ctx.ops.map(arcOf);
    [
      [100, 200, 10],
      [98.5, 198.5, 6.5],
      [100, 200, 10],
      [100, 200, 7.2],
    ].forEach((expected, i) => expected.forEach((v, j) => expect(arcs[i][j]).toBeCloseTo(v)));
    // The glow stays set for all four steps, so it has to end with the restore, or it would spread
    // to whatever is painted next.
    expect(
      ctx.ops.every(
        (o) => o.state.shadowColor === 'rgba(204, 34, 0, 0.6)' && o.state.shadowBlur === 4,
      ),
    ).toBe(true);
    expect(ctx.ops[2].state.lineWidth).toBe(1.5);
    expect(ctx.ops[3].state.lineWidth).toBe(1);
    expect(ctx.gradients).toHaveLength(1);
    // Rounding to nine decimals removes floating point noise so that the six numbers can be
    // compared as a list. The gradient starts in the centre of the sheen and ends on a circle of
    // 0.8 radius round the piece's own centre.
    expect(ctx.gradients[0].args.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([
      98.5, 198.5, 0, 100, 200, 8,
    ]);
    expect(ctx.gradients).toEqual([
      expect.objectContaining({
        stops: [
          [0, 'rgba(255, 255, 255, 0.2)'],
          [1, 'rgba(255, 255, 255, 0)'],
        ],
      }),
    ]);
  });

  test('a cell value without a palette draws nothing', () => {
    const g = fitted();
    // An empty cell draws nothing even when marked as selected, and neither does a value that
    // belongs to no side; both calls must return before the first operation.
    drawPiece(g, g.ctx as unknown as ViewContext, 100, 200, 10, EMPTY, true);
    drawPiece(g, g.ctx as unknown as ViewContext, 100, 200, 10, 9, false);
    expect(g.ctx.ops).toEqual([]);
  });

  test('a particle at life 0.5 and size 4 is a 2 pixel square at opacity 0.5 with its glow', () => {
    const { ops } = drawn({
      particles: [
        { x: 50, y: 60, vx: 1, vy: 1, life: 0.5, decay: 0.02, size: 4, color: '#00ff55' },
      ],
    });
    const square = ops.find((o) => o.op === 'fillRect' && o.state.fillStyle === '#00ff55')!;
    // The side is size × life = 4 × 0.5 = 2, and half of it is taken off each coordinate, so the
    // square stays centred on (50, 60) as it shrinks.
    expect(square.args).toEqual([49, 59, 2, 2]);
    expect(square.state).toMatchObject({ globalAlpha: 0.5, shadowColor: '#00ff55', shadowBlur: 6 });
  });

  test('the frame counter shows on request only', () => {
    expect(drawn({ fps: 60 }).ops.some((o) => o.op === 'fillText')).toBe(false);
    const text = drawn({ fps: 60, showFps: true }).ops.find((o) => o.op === 'fillText')!;
    expect(text.args).toEqual(['FPS: 60', 5, 15]);
    expect(text.state).toMatchObject({
      font: '12px monospace',
      fillStyle: '#0f0',
      textAlign: 'left',
      textBaseline: 'alphabetic',
    });
  });

  test('drawing changes no state of the engine', () => {
    const state: Partial<ViewHost> = {
      board: boardWith({ 0: GREEN, 1: GREEN, 2: GREEN, 9: RED }),
      hoverPos: 5,
      highlightMill: [0, 1, 2],
      millAnim: { positions: [0, 1, 2], progress: 0.3, startTime: 0, duration: 800 },
      placeAnim: { pos: 2, progress: 0.3, startTime: 0, duration: 300 },
      mustRemove: true,
      removablePieces: [9],
      particles: [{ x: 1, y: 2, vx: 3, vy: 4, life: 0.5, decay: 0.02, size: 4, color: '#fff' }],
      showFps: true,
    };
    const g = fitted(state);
    // The context records what is drawn and so changes by design, and structuredClone throws on
    // functions, so context and canvas are left out of the copy.
    const { ctx, canvas, ...rest } = g;
    const before = structuredClone(rest);
    // The frame time differs from 0 so that a render which stored it or moved an animation on
    // would show up in the comparison. Progress belongs to whatever runs the animations, not to
    // the drawing.
    render(g, 1234);
    const { ctx: _c, canvas: _v, ...after } = g;
    expect(after).toEqual(before);
    expect([ctx, canvas]).toEqual([g.ctx, g.canvas]);
  });
});

describe('ghost piece', () => {
  // The alpha of 0.3 separates the ghost from the pieces on the board, which have the same green
  // body at full opacity.
  const ghosts = (ops: DrawOp[]) => bodies(ops).filter((o) => o.state.globalAlpha === 0.3);

  test('shows the green piece at 0.3 opacity over the empty hover point while placing', () => {
    const { ops, g } = drawn({ hoverPos: 4 });
    const ghost = ghosts(ops);
    expect(ghost).toHaveLength(1);
    expect(at(ghost[0], 4, g)).toBe(true);
    expect(arcOf(ghost[0])[2]).toBeCloseTo(R);
    // The whole piece is faded: body, sheen, rim and ring.
    expect(ops.filter((o) => o.state.globalAlpha === 0.3)).toHaveLength(4);
  });

  test("red to move (a free game's person): the ghost is red's piece, by red's phase", () => {
    const red = pieceColorsOf(RED, 'classic')!.fill;
    const redGhosts = (ops: DrawOp[]) =>
      bodies(ops, red).filter((o) => o.state.globalAlpha === 0.3);
    // Green is set to the moving phase on purpose: a ghost can then only appear if red's own
    // phase, held in aiPhase, is the one consulted. Setting that to moving as well removes it.
    const state = { hoverPos: 4, turnSide: 'red', playerPhase: PHASE_MOVING } as const;
    const { ops, g } = drawn(state);
    expect(redGhosts(ops)).toHaveLength(1);
    expect(at(redGhosts(ops)[0], 4, g)).toBe(true);
    expect(ghosts(ops)).toHaveLength(0);
    expect(redGhosts(drawn({ ...state, aiPhase: PHASE_MOVING }).ops)).toHaveLength(0);
  });

  // The hover point is 4 unless a row overrides it, and with the default state that would show a
  // ghost. Each row adds a condition that has to suppress it.
  test.each<[string, Partial<ViewHost>]>([
    ['no hover point', { hoverPos: -1 }],
    ['an occupied point', { board: boardWith({ 4: RED }) }],
    ["the computer's turn", { playerTurn: false }],
    ['the computer thinking', { aiThinking: true }],
    [
      'a slide',
      {
        moveAnim: { fromPos: 0, toPos: 1, piece: RED, progress: 0.2, startTime: 0, duration: 300 },
        board: boardWith({ 0: RED }),
      },
    ],
    ['the moving phase', { playerPhase: PHASE_MOVING }],
    ['a piece to remove', { mustRemove: true, removablePieces: [9], board: boardWith({ 9: RED }) }],
  ])('is not drawn over %s', (_name, state) => {
    const { ops } = drawn({ hoverPos: 4, ...state });
    expect(ghosts(ops)).toHaveLength(0);
  });
});

describe('the keyboard ring', () => {
  const rings = (ops: DrawOp[]) =>
    ops.filter((o) => o.op === 'stroke' && o.state.strokeStyle === '#ffe600');

  test.each(Object.keys(BOARD_STYLES))(
    '%s: a yellow ring on a dark halo round the focused point, above the pieces',
    (key) => {
      const { g, ops } = drawn({
        boardStyle: key as BoardStyleKey,
        board: boardWith({ 4: RED }),
        focusPos: 4,
      });
      const ring = rings(ops);
      expect(ring).toHaveLength(1);
      expect(at(ring[0], 4, g)).toBe(true);
      expect(arcOf(ring[0])[2]).toBeCloseTo(0.36 * G);
      // The halo is the operation directly before the ring. The other way round, the dark stroke
      // would lie on top of the yellow one.
      const halo = ops.indexOf(ring[0]) - 1;
      expect(ops[halo]).toMatchObject({
        op: 'stroke',
        state: { strokeStyle: 'rgba(0, 0, 0, 0.85)' },
      });
      // drawn after the piece on the same point
      const red = pieceColorsOf(RED, key)!.fill;
      expect(ops.indexOf(ring[0])).toBeGreaterThan(ops.indexOf(bodies(ops, red)[0]));
    },
  );

  // Points run from 0 to 23, so 24 is the first index past the board; neither it nor the two ways
  // of having no focus may lead to a ring.
  test.each([-1, undefined, 24])('no ring for focusPos %s', (focusPos) => {
    expect(rings(drawn({ focusPos }).ops)).toEqual([]);
  });
});

describe('the "Kontrast" palette', () => {
  // Colour-vision deficiencies as the full-severity matrices of Machado, Oliveira and Fernandes
  // (2009), applied to linear RGB.
  const DEFICIENCIES: [string, number[][]][] = [
    [
      'normal vision',
      [
        [1, 0, 0],
        [0, 1, 0],
        [0, 0, 1],
      ],
    ],
    [
      'protanopia',
      [
        [0.152286, 1.052583, -0.204868],
        [0.114503, 0.786281, 0.099216],
        [-0.003882, -0.048116, 1.051998],
      ],
    ],
    [
      'deuteranopia',
      [
        [0.367322, 0.860646, -0.227968],
        [0.280085, 0.672501, 0.047413],
        [-0.01182, 0.04294, 0.968881],
      ],
    ],
    [
      'tritanopia',
      [
        [1.255528, -0.076749, -0.178779],
        [-0.078411, 0.930809, 0.147602],
        [0.004733, 0.691367, 0.3039],
      ],
    ],
  ];
  // Multiplies each matrix row with the colour and clamps the result to 0 to 1. Clamping is needed
  // because the rows can leave that range: under protanopia pure blue would get a red part of
  // about −0.205, pure green one of about 1.053.
  const seenAs = (rgb: number[], m: number[][]) =>
    m.map((row) => Math.min(1, Math.max(0, row[0] * rgb[0] + row[1] * rgb[1] + row[2] * rgb[2])));
  /** CIE L*a*b* (D65) of a linear RGB colour. */
  function lab([r, g, b]: number[]): number[] {
    // Cube root for all but very dark values, a straight line below 216/24389, about 0.0089. The
    // two parts meet there, both giving 6/29, so the curve has no jump.
    const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
    // Dividing by the white point brings all three inputs to about 1 for white, which then has a
    // lightness of 100 and next to no colour part.
    const x = f((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047);
    const y = f(luminance([r, g, b]));
    const z = f((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883);
    return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
  }
  // Straight-line distance between two Lab colours, so lightness and hue both count towards it.
  const deltaE = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

  /** The body colour of each side's piece as the board draws it. */
  function drawnBodies(style: BoardStyleKey): [string, string] {
    // Reads the colours from a rendered frame and not from the palette table, so a palette that is
    // defined but not used for drawing would be noticed. The radius check separates the body from
    // the sheen, which is a smaller fill at a shifted centre.
    const { g, ops } = drawn({ boardStyle: style, board: boardWith({ 4: GREEN, 19: RED }) });
    const bodyAt = (pos: number) =>
      ops.find((o) => o.op === 'fill' && at(o, pos, g) && arcOf(o)[2] === R)!.state
        .fillStyle as string;
    return [bodyAt(4), bodyAt(19)];
  }

  test('is offered like the others, with its own pieces; the other boards keep the common pair', () => {
    // Compared as a list, so the order of the styles counts too, and a new style has to be added
    // here.
    expect(Object.keys(BOARD_STYLES)).toEqual(['classic', 'wood', 'neon', 'matrix', 'kontrast']);
    expect(drawnBodies('kontrast')).toEqual(['#1f6fd6', '#ffb000']);
    for (const key of ['classic', 'wood', 'neon', 'matrix'] as const) {
      expect(drawnBodies(key)).toEqual([PIECE_COLORS[GREEN].fill, PIECE_COLORS[RED].fill]);
    }
  });

  // ΔE (CIE 1976) of 40 is about twice what the common green and red keep under deuteranopia
  // (22) and 17 times the smallest difference one notices (2.3); a luminance contrast of 1.5
  // means the pieces differ in lightness too, which survives any loss of hue.
  test.each(DEFICIENCIES)('under %s the two pieces stay clearly apart', (_name, m) => {
    // The drawn colours are made linear first, then passed through the matrix; both measures below
    // take linear RGB.
    const [player, computer] = drawnBodies('kontrast').map((c) => seenAs(linearRgb(c), m));
    expect(deltaE(lab(player), lab(computer))).toBeGreaterThan(40);
    expect(contrast(player, computer)).toBeGreaterThan(1.5);
  });

  test('the common green and red do not pass that check under deuteranopia', () => {
    // Index 2 is deuteranopia, so inserting a row further up in the table would silently change
    // what is tested. The failing pair shows that the threshold of 40 does tell palettes apart.
    const m = DEFICIENCIES[2][1];
    const [player, computer] = drawnBodies('classic').map((c) => seenAs(linearRgb(c), m));
    expect(deltaE(lab(player), lab(computer))).toBeLessThan(40);
  });

  test('the pieces differ in shape: a ring round a solid centre, and a cross', () => {
    const { g, ops } = drawn({ boardStyle: 'kontrast', board: boardWith({ 4: GREEN, 19: RED }) });
    /** The paths of one piece's marks, relative to its centre and radius. */
    const marks = (pos: number, colour: string) => {
      const c = posToPixel(g, pos);
      // Colour alone is not enough to find the marks, so a stroke counts only if all points of its
      // path lie closer to the centre than one radius. Dividing by the radius and rounding to two
      // decimals then makes the shape independent of the board size.
      return ops
        .filter((o) => o.op === 'stroke' && o.state.strokeStyle === colour)
        .filter((o) => o.path.every((p) => Math.hypot(p.args[0] - c.x, p.args[1] - c.y) < R))
        .map((o) =>
          o.path.map((p) => ({
            kind: p.kind,
            at: [(p.args[0] - c.x) / R, (p.args[1] - c.y) / R].map(
              (v) => Math.round(v * 100) / 100,
            ),
            radius: p.kind === 'arc' ? Math.round((p.args[2] / R) * 100) / 100 : undefined,
          })),
        );
    };
    const player = pieceColorsOf(GREEN, 'kontrast')!;
    const computer = pieceColorsOf(RED, 'kontrast')!;
    expect(marks(4, player.markColor!)).toEqual([[{ kind: 'arc', at: [0, 0], radius: 0.5 }]]);
    // The cross is one path of two lines. Its ends lie 0.42 × √2, about 0.59 of the radius, from
    // the centre, so it stays inside the body.
    expect(marks(19, computer.markColor!)).toEqual([
      [
        { kind: 'move', at: [-0.42, -0.42], radius: undefined },
        { kind: 'line', at: [0.42, 0.42], radius: undefined },
        { kind: 'move', at: [0.42, -0.42], radius: undefined },
        { kind: 'line', at: [-0.42, 0.42], radius: undefined },
      ],
    ]);
    // Marks stand out from their body: light on the blue, dark on the orange.
    expect(player.markColor).toMatch(/^rgba\(255, 255, 255/);
    expect(computer.markColor).toMatch(/^rgba\(0, 0, 0/);
    // and neither mark shows on the other board styles' pieces
    const classic = drawn({ boardStyle: 'classic', board: boardWith({ 4: GREEN, 19: RED }) }).ops;
    expect(classic.some((o) => o.state.strokeStyle === computer.markColor)).toBe(false);
    expect(classic.some((o) => o.state.strokeStyle === player.markColor)).toBe(false);
  });

  test.each(BOARD_STYLE_KEYS)(
    '%s: the rings of the pieces that may be taken are in the colour of those pieces',
    (style) => {
      const { ops } = drawn({
        boardStyle: style,
        board: boardWith({ 0: GREEN, 1: GREEN, 2: GREEN, 9: RED, 10: RED }),
        mustRemove: true,
        removablePieces: [9, 10],
      });
      // Line width 3 together with the 4, 4 dash singles out the removal rings; the dashed line of
      // a last move has width 2.
      const rings = ops.filter(
        (o) => o.op === 'stroke' && o.state.lineWidth === 3 && o.state.lineDash.join() === '4,4',
      );
      expect(rings).toHaveLength(2);
      // the classic red of the common pieces; "Kontrast" in its orange pieces' rim
      const colour = style === 'kontrast' ? '255, 211, 107' : '255, 80, 80';
      // The alpha pulses, so just the three colour numbers are compared. The set folds equal rings
      // into one entry, and a colour that cannot be read would add undefined and fail.
      expect(
        new Set(rings.map((o) => /^rgba\((\d+, \d+, \d+),/.exec(String(o.state.strokeStyle))?.[1])),
      ).toEqual(new Set([colour]));
      // '#ffd36b' is 255, 211, 107, the same numbers as the ring colour above, written in the
      // other notation.
      if (style === 'kontrast') expect(pieceColorsOf(RED, style)!.stroke).toBe('#ffd36b');
    },
  );

  test("a piece's burst is in its own palette's colour", () => {
    const g = fitted({ boardStyle: 'kontrast' });
    spawnParticles(g, 4, RED);
    // An empty burst would fail too, since its set has no entry.
    expect(new Set(g.particles.map((p) => p.color))).toEqual(new Set(['#ffd36b']));
  });
});

describe("the computer's last move", () => {
  const HALO = 'rgba(0, 0, 0, 0.7)';
  /**
   * The marks of the computer's move: each halo stroke with the stroke in the trace colour drawn
   * over the same path right after it, and the fill that closes the arrowhead.
   */
  function traceOf(ops: DrawOp[], colour: string) {
    const strokes: DrawOp[] = [];
    ops.forEach((o, i) => {
      // Starting from the halo keeps the piece's own rim out of the result: it is stroked in the
      // same colour but has no halo before it.
      if (o.op !== 'stroke' || o.state.strokeStyle !== HALO) return;
      const core = ops[i + 1];
      expect(core).toMatchObject({ op: 'stroke', path: o.path, state: { strokeStyle: colour } });
      // Four more pixels of width let the dark halo show by two on either side of the coloured
      // stroke.
      expect(o.state.lineWidth).toBe(core.state.lineWidth + 4);
      strokes.push(core);
    });
    const fills = ops.filter((o) => o.op === 'fill' && o.state.fillStyle === colour);
    return { strokes, fills };
  }
  /** The faint yellow discs and dashed line of a player's move. */
  const faintMarks = (ops: DrawOp[]) =>
    ops.filter((o) =>
      String(o.op === 'fill' ? o.state.fillStyle : o.state.strokeStyle).startsWith(
        'rgba(255, 255, 0',
      ),
    );
  const near = (a: number[], b: number[]) => {
    // Line ends are sums of several products, so they are compared to nine decimals and not
    // exactly.
    expect(a[0]).toBeCloseTo(b[0], 9);
    expect(a[1]).toBeCloseTo(b[1], 9);
  };

  test.each(BOARD_STYLE_KEYS)(
    '%s: a ring round the piece and a trace with its arrowhead from the point it left',
    (style) => {
      const colour = pieceColorsOf(RED, style)!.stroke;
      const { g, ops } = drawn({
        boardStyle: style,
        board: boardWith({ 4: GREEN, 19: RED }),
        lastMove: { from: 20, to: 19 },
      });
      const { strokes, fills } = traceOf(ops, colour);
      // The order is fixed by the drawing: the ring round the arrived piece, the small circle at
      // the point it left, the shaft and the head.
      const [ring, start, shaft, head] = strokes;
      expect(strokes).toHaveLength(4);
      const to = posToPixel(g, 19);
      const from = posToPixel(g, 20);
      expect(ring.path).toEqual([{ kind: 'arc', args: [to.x, to.y, 0.34 * G, 0, Math.PI * 2] }]);
      expect(start.path).toEqual([
        { kind: 'arc', args: [from.x, from.y, 0.12 * G, 0, Math.PI * 2] },
      ]);
      // 20 lies right of 19: the shaft runs leftwards, the arrow's tip touches the ring
      near(shaft.path[0].args, [from.x - 0.12 * G, from.y]);
      // The shaft stops 0.1 of a grid step, 5.6 pixels, before the tip at the edge of the ring.
      // Running it up to the tip would let its width show past the point of the arrow.
      near(shaft.path[1].args, [to.x + 0.34 * G + 0.1 * G, to.y]);
      near(head.path[0].args, [to.x + 0.34 * G, to.y]);
      // The head is filled over the same path that was stroked, and it is the one fill in the
      // trace colour, so the ring and the starting circle stay open.
      expect(fills).toEqual([expect.objectContaining({ path: head.path })]);
      // in place of the faint marks a move of the player's gets
      expect(faintMarks(ops)).toEqual([]);
      // lighter than the board by far, and apart from its lines
      const palette = BOARD_STYLES[style];
      expect(contrast(linearRgb(colour), linearRgb(palette.bg))).toBeGreaterThan(4.5);
      expect(colour).not.toBe(palette.line);
    },
  );

  test('a placement of the computer has the ring alone', () => {
    const { g, ops } = drawn({ board: boardWith({ 23: RED }), lastMove: { placed: 23 } });
    const { strokes, fills } = traceOf(ops, PIECE_COLORS[RED].stroke);
    const p = posToPixel(g, 23);
    // With no point of origin there is neither starting circle nor shaft nor arrowhead, just the
    // ring of 0.34 grid steps.
    expect(strokes.map((o) => o.path)).toEqual([
      [{ kind: 'arc', args: [p.x, p.y, 0.34 * G, 0, Math.PI * 2] }],
    ]);
    expect([fills, faintMarks(ops)]).toEqual([[], []]);
  });

  test("the player's own last move keeps its faint marks and gets no trace", () => {
    // The move is the same 20 to 19 as in the trace test and names no side; what differs is the
    // piece standing on 19, green here and red there.
    const { ops } = drawn({ board: boardWith({ 19: GREEN }), lastMove: { from: 20, to: 19 } });
    expect(faintMarks(ops).map((o) => o.op)).toEqual(['fill', 'fill', 'stroke']);
    expect(ops.some((o) => o.state.strokeStyle === HALO)).toBe(false);
  });

  test('the ghost of a taken piece fades on its empty point, and never over a piece', () => {
    // Each call renders its own frame and returns the green bodies on point 4, whether they are
    // the fading ghost or a real piece; the alpha tells which.
    const ghost = (progress: number, board = boardWith({})) => {
      const { g, ops } = drawn({
        board,
        takenAnim: { pos: 4, piece: GREEN, progress, startTime: 0, duration: 1000 },
      });
      return bodies(ops).filter((o) => at(o, 4, g));
    };
    expect(ghost(0)).toEqual([
      expect.objectContaining({ state: expect.objectContaining({ globalAlpha: 0.5 }) }),
    ]);
    // The opacity falls as 0.5 × (1 − progress), so halfway through it is 0.25 and at the end
    // nothing is left.
    expect(ghost(0.5)[0].state.globalAlpha).toBeCloseTo(0.25, 12);
    // a piece placed there since: the piece itself, at full opacity
    expect(ghost(0.5, boardWith({ 4: GREEN })).map((o) => o.state.globalAlpha)).toEqual([1]);
  });
});

describe('the coordinates', () => {
  test('name every point as the lists write it, in the margin where no piece reaches', () => {
    // Pieces on all the points, alternating between the sides, make this the tightest case for the
    // space left in the margin.
    const full = boardWith(Object.fromEntries(POSITIONS.map((_, i) => [i, i % 2 ? RED : GREEN])));
    for (const style of BOARD_STYLE_KEYS) {
      const { g, ops } = drawn({ board: full, boardStyle: style, coordinates: true });
      const texts = ops.filter((o) => o.op === 'fillText');
      // Seven columns and seven rows, each labelled once.
      expect(texts).toHaveLength(14);
      // parseFloat reads the leading number of the font string and stops at the unit. The size
      // then serves as the height and width of a label in the checks below.
      const size = parseFloat(texts[0].state.font);
      expect(size).toBeGreaterThanOrEqual(9);
      for (const t of texts) {
        expect(t.state).toMatchObject({ fillStyle: BOARD_STYLES[style].dot, textAlign: 'center' });
        expect(t.state.textBaseline).toBe('middle');
      }
      const [x0, y0, y1] = [g.boardX, g.boardY, g.boardY + g.boardSize];
      // The margin is the same on both sides, so 336 + 2 × 32 gives back the 400 of the canvas.
      const canvasSide = g.boardSize + 2 * g.boardX;
      // Each point's name: the letter drawn under its column, the number drawn level with its row.
      POSITIONS.forEach((_, pos) => {
        // The arguments of fillText are text, x and y. A letter is looked up by the x of the point
        // and must lie below the board, a number by its y and must lie to the left of it.
        const p = posToPixel(g, pos);
        const letter = texts.find(
          (t) => Math.abs((t.args[1] as number) - p.x) < 1e-9 && (t.args[2] as number) > y1,
        );
        const number = texts.find(
          (t) => Math.abs((t.args[2] as number) - p.y) < 1e-9 && (t.args[1] as number) < x0,
        );
        // A label that was not found would put the word undefined into the name, so a gap fails
        // here as well as a wrong label.
        expect(`${letter?.args[0]}${number?.args[0]}`).toBe(pointName(pos));
      });
      // Beyond the outer ring's pieces, inside the canvas.
      for (const t of texts) {
        const [x, y] = [t.args[1] as number, t.args[2] as number];
        // A label below the board is a letter, the others are numbers. A piece on the outer ring
        // reaches 12.32 pixels past it, so of the 32 pixel margin 19.68 are left for the text.
        // Collecting the conditions in one list shows in a failure which of them broke.
        if (y > y1)
          expect([y - size / 2 > y1 + R, y + size / 2 <= canvasSide]).toEqual([true, true]);
        else
          expect([x + size / 2 < x0 - R, x - size / 2 >= 0, y >= y0]).toEqual([true, true, true]);
      }
    }
  });

  test('stay off the game board', () => {
    expect(drawn().ops.some((o) => o.op === 'fillText')).toBe(false);
  });
});

describe('the picture of a final position', () => {
  test('is the board drawn at rest on its palette, at the picture size, only the deciding pieces marked', () => {
    vi.stubGlobal('devicePixelRatio', 2);
    const ctx = new RecordingContext();
    // The starting size is neither square nor that of the picture, so the size read afterwards
    // must have been set by the call.
    const canvas = { width: 300, height: 150, getContext: () => ctx };
    // Red stands on the four marked corners of the outer ring, while the green pieces on 1 and 9
    // are left unmarked, so a ring drawn round all pieces would be noticed.
    const board = boardWith({ 0: RED, 1: GREEN, 2: RED, 21: RED, 23: RED, 9: GREEN });
    drawPositionPicture(canvas, { board, marks: [0, 2, 21, 23], boardStyle: 'kontrast' });
    expect([canvas.width, canvas.height]).toEqual([2 * PICTURE_SIZE, 2 * PICTURE_SIZE]);
    expect(ctx.transforms).toEqual([[2, 0, 0, 2, 0, 0]]);
    // the board's own proportions on a square of PICTURE_SIZE: margin 0.08, six grid steps
    const step = (PICTURE_SIZE * 0.84) / 6;
    // posToPixel is given an origin and a step and nothing else, which the cast permits; if it
    // came to need another field of the host, this object would have to supply it.
    const place = { boardX: PICTURE_SIZE * 0.08, boardY: PICTURE_SIZE * 0.08, gridStep: step };
    const centreOf = (pos: number) => posToPixel(place as ViewHost, pos);
    // Turns operations back into the points they are centred on. The candidates are the six
    // occupied points, so anything drawn elsewhere shows up as undefined in the result.
    const centres = (ops: DrawOp[]) =>
      ops.map((o) => {
        const [x, y] = arcOf(o);
        return [0, 1, 2, 9, 21, 23].find((p) => {
          const c = centreOf(p);
          return Math.abs(c.x - x) < 1e-9 && Math.abs(c.y - y) < 1e-9;
        });
      });
    const own = (cell: number) => pieceColorsOf(cell, 'kontrast')!.fill;
    expect(centres(bodies(ctx.ops, own(RED)))).toEqual([0, 2, 21, 23]);
    expect(centres(bodies(ctx.ops, own(GREEN)))).toEqual([1, 9]);
    const rings = ctx.ops.filter(
      (o) => o.op === 'stroke' && String(o.state.strokeStyle).startsWith('rgba(255, 230, 0'),
    );
    expect(centres(rings)).toEqual([0, 2, 21, 23]);
    // The rings scale with the step of the picture and not with the 56 of the test board.
    expect(rings.map((o) => arcOf(o)[2])).toEqual(Array(4).fill(0.34 * step));
    // nothing of a board in play: no selection, targets, ghost or trace of a last move
    expect(bodies(ctx.ops, 'rgba(0, 255, 120, 0.5)')).toEqual([]);
  });
});
