/*
 * Checks how the board is fitted to its wrapper and how pointer positions turn into board points
 * and cursor styles. Each test builds a fake host, either raw and then sized by resize, or already
 * laid out by the fitted fixture, and calls the view functions on it directly. resize writes the
 * geometry fields on the host, posToPixel and pixelToPos read them, and handleMouseMove stores the
 * point it finds in hoverPos and sets a class on the canvas. A host therefore needs its geometry
 * before a hit test can succeed.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  EMPTY,
  GREEN,
  PHASE_FLYING,
  PHASE_MOVING,
  PHASE_PLACING,
  RED,
} from '../../src/game/core/board';
import {
  handleMouseMove,
  pixelToPos,
  posToPixel,
  resize,
  setCursor,
  type ViewHost,
} from '../../src/game/view';
import { fakeCanvas, fakeHost, fitted } from './viewFixtures';

// The stubbed devicePixelRatio is global, so a ratio of 2 left behind would leak into later tests,
// some of which size a board without stubbing one.
afterEach(() => vi.unstubAllGlobals());

describe('fitting the board into its wrapper', () => {
  // The square takes the shorter side, 400, and the 200 spare pixels of height give a top offset
  // of 100. Inside it the margin is 0.08 × 400 = 32, which leaves 336 for six steps of 56.
  test('a 400 × 600 wrapper at ratio 2: centred 400 square, 800 backing store, grid step 56', () => {
    vi.stubGlobal('devicePixelRatio', 2);
    const g = fakeHost({ canvas: fakeCanvas({ width: 400, height: 600 }) });
    resize(g);
    expect(g.canvas.style).toEqual({ width: '400px', height: '400px', left: '0px', top: '100px' });
    expect([g.canvas.width, g.canvas.height]).toEqual([800, 800]);
    // The scale by 2 lets geometry and drawing stay in CSS pixels while the backing store has 800
    // device pixels; that is why boardX is 32 below and not 64.
    expect(g.ctx.transforms).toEqual([[2, 0, 0, 2, 0, 0]]);
    expect([g.boardX, g.boardY, g.boardSize, g.gridStep]).toEqual([32, 32, 336, 56]);
    expect(posToPixel(g, 0)).toEqual({ x: 32, y: 32 });
    expect(posToPixel(g, 23)).toEqual({ x: 368, y: 368 });
    expect(posToPixel(g, 10)).toEqual({ x: 88, y: 200 });
  });

  test('spare space is split with halves rounded up: 301 × 300 sits at left 1', () => {
    vi.stubGlobal('devicePixelRatio', 1);
    const g = fakeHost({ canvas: fakeCanvas({ width: 301, height: 300 }) });
    resize(g);
    expect(g.canvas.style).toMatchObject({ width: '300px', left: '1px', top: '0px' });
    expect(g.canvas.width).toBe(300);
  });

  // 301 × 1.5 = 451.5, and a backing store needs whole pixels, so it rounds up to 452; the
  // transform keeps the exact 1.5 instead of 452 / 301.
  test('at ratio 1.5 a 301 board has a 452 pixel backing store', () => {
    vi.stubGlobal('devicePixelRatio', 1.5);
    const g = fakeHost({ canvas: fakeCanvas({ width: 301, height: 500 }) });
    resize(g);
    expect([g.canvas.width, g.canvas.height]).toEqual([452, 452]);
    expect(g.ctx.transforms).toEqual([[1.5, 0, 0, 1.5, 0, 0]]);
  });

  test.each([undefined, 0, Number.NaN])('a device pixel ratio of %s counts as 1', (ratio) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    const g = fakeHost({ canvas: fakeCanvas({ width: 250, height: 250 }) });
    resize(g);
    expect(g.canvas.width).toBe(250);
    expect(g.ctx.transforms).toEqual([[1, 0, 0, 1, 0, 0]]);
  });

  test('a canvas without a parent changes nothing', () => {
    const g = fakeHost({ canvas: fakeCanvas(null) });
    expect(() => resize(g)).not.toThrow();
    // 300 is the width the fake canvas starts with. Finding it again, with zero geometry and no
    // recorded transform, shows that resize wrote nothing.
    expect(g.canvas.width).toBe(300);
    expect(g.canvas.style.width).toBe('');
    expect(g.ctx.transforms).toEqual([]);
    expect([g.boardX, g.boardSize, g.gridStep, g.hoverPos]).toEqual([0, 0, 0, -1]);
  });

  test('a wrapper without size gives a zero board on which every hit test misses', () => {
    const g = fakeHost({ canvas: fakeCanvas({ width: 0, height: 0 }) });
    resize(g);
    expect([g.canvas.width, g.boardSize, g.gridStep]).toEqual([0, 0, 0]);
    // With a grid step of 0 the catch radius is 0 too, and a hit needs a distance strictly below
    // it, so even a pointer exactly on the collapsed points finds none.
    expect(pixelToPos(g, 0, 0)).toBe(-1);
  });

  test('a refit replaces the geometry', () => {
    vi.stubGlobal('devicePixelRatio', 1);
    const wrapper = { width: 400, height: 600 };
    const g = fakeHost({ canvas: fakeCanvas(wrapper) });
    resize(g);
    // The second wrapper gives a 500 square with (1000 − 500) / 2 = 250 at its left, and the step
    // becomes 500 × 0.84 / 6 = 70 in place of the first fit's 56.
    (g.canvas as { parentElement: unknown }).parentElement = {
      getBoundingClientRect: () => ({ width: 1000, height: 500 }),
    };
    resize(g);
    expect(g.canvas.style).toMatchObject({ width: '500px', left: '250px', top: '0px' });
    expect(g.gridStep).toBeCloseTo(70);
  });
});

describe('hit test', () => {
  test('exactly 0.35 grid steps misses, 0.3499 hits', () => {
    // Point 0 at the origin, so the offsets reach the hit test without rounding.
    const g = fitted({ boardX: 0, boardY: 0 });
    expect(pixelToPos(g, 0.35 * 56, 0)).toBe(-1);
    expect(pixelToPos(g, 0, 0.35 * 56)).toBe(-1);
    expect(pixelToPos(g, 0.3499 * 56, 0)).toBe(0);
    expect(pixelToPos(g, 0, 0.3499 * 56)).toBe(0);
    // Away from the origin the sum of centre and offset can round, so the miss is tried at 0.351
    // and not at the limit itself.
    const { x, y } = posToPixel(g, 4);
    expect(pixelToPos(g, x + 0.3499 * 56, y)).toBe(4);
    expect(pixelToPos(g, x + 0.351 * 56, y)).toBe(-1);
  });

  test('every point is found at its own centre, the gaps between them hit nothing', () => {
    const g = fitted();
    for (let i = 0; i < 24; i++) {
      const { x, y } = posToPixel(g, i);
      expect(pixelToPos(g, x, y)).toBe(i);
    }
    // (60, 32) lies halfway between two columns, 28 pixels from point 0 and so beyond the limit of
    // 19.6; (200, 200) is the middle of the board, which has no point. A NaN coordinate makes
    // comparisons of the distance false, hence -1.
    expect(pixelToPos(g, 32 + 28, 32)).toBe(-1);
    expect(pixelToPos(g, 200, 200)).toBe(-1);
    expect(pixelToPos(g, Number.NaN, 32)).toBe(-1);
  });
});

describe('cursor feedback', () => {
  // Point 10 is (88, 200).
  const at = (g: ViewHost, pos: number): [number, number] => {
    const p = posToPixel(g, pos);
    return [p.x + 5, p.y - 5];
  };

  function boardWith(cells: Record<number, number>): number[] {
    const board = new Array<number>(24).fill(EMPTY);
    for (const [pos, cell] of Object.entries(cells)) board[Number(pos)] = cell;
    return board;
  }

  // Green on 0 (blocked by red on 1 and 9), green on 4 (free to move), red on 1 and 9.
  const moving: Partial<ViewHost> = {
    board: boardWith({ 0: GREEN, 4: GREEN, 1: RED, 9: RED }),
    playerPhase: PHASE_MOVING,
  };

  // A row holds the state, the point under the pointer, the expected hover and the expected
  // cursor, where '' means no cursor class. The first five rows block input, so even the hover is
  // dropped; in the others it follows the pointer also where the cursor is not-allowed. Point 0
  // shows what a selection changes: blocked by red, it is not-allowed with nothing selected but
  // grab once 4 is selected.
  test.each<[string, Partial<ViewHost>, number, number, string]>([
    ['not running', { running: false }, 4, -1, ''],
    ['paused', { paused: true }, 4, -1, ''],
    ["computer's turn", { playerTurn: false }, 4, -1, ''],
    ['computer thinking', { aiThinking: true }, 4, -1, ''],
    [
      'during a slide',
      {
        moveAnim: { fromPos: 0, toPos: 3, piece: GREEN, progress: 0, duration: 300, startTime: 0 },
      },
      4,
      -1,
      '',
    ],
    ['placing on an empty point', {}, 4, 4, 'pointer'],
    ['placing on an occupied point', { board: boardWith({ 4: RED }) }, 4, 4, 'not-allowed'],
    [
      'removing a removable piece',
      { mustRemove: true, removablePieces: [4], board: boardWith({ 4: RED, 5: GREEN }) },
      4,
      4,
      'pointer',
    ],
    [
      'removing: own piece while placing',
      { mustRemove: true, removablePieces: [4], board: boardWith({ 4: RED, 5: GREEN }) },
      5,
      5,
      'not-allowed',
    ],
    ['removing: an empty point', { mustRemove: true, removablePieces: [4] }, 7, 7, 'not-allowed'],
    ['moving, nothing selected, own movable piece', moving, 4, 4, 'grab'],
    ['moving, nothing selected, own blocked piece', moving, 0, 0, 'not-allowed'],
    ['moving, nothing selected, red piece', moving, 1, 1, ''],
    ['moving, nothing selected, empty point', moving, 7, 7, ''],
    [
      'moving, selected piece itself',
      { ...moving, selectedPos: 4, validMoves: [3, 5, 7] },
      4,
      4,
      'grab',
    ],
    [
      'moving, selected, another own piece',
      { ...moving, selectedPos: 4, validMoves: [3, 5, 7] },
      0,
      0,
      'grab',
    ],
    [
      'moving, selected, valid target',
      { ...moving, selectedPos: 4, validMoves: [3, 5, 7] },
      7,
      7,
      'pointer',
    ],
    [
      'moving, selected, red piece',
      { ...moving, selectedPos: 4, validMoves: [3, 5, 7] },
      1,
      1,
      'not-allowed',
    ],
    [
      'moving, selected, unreachable empty point',
      { ...moving, selectedPos: 4, validMoves: [3, 5, 7] },
      23,
      23,
      'not-allowed',
    ],
    [
      'flying, nothing selected, any own piece can go anywhere',
      { ...moving, playerPhase: PHASE_FLYING },
      0,
      0,
      'grab',
    ],
    // Red to move, a free game's person: red's pieces and red's phase count.
    [
      'red placing, green moving',
      { ...moving, turnSide: 'red', aiPhase: PHASE_PLACING },
      7,
      7,
      'pointer',
    ],
    [
      'red moving, its own movable piece',
      { ...moving, turnSide: 'red', aiPhase: PHASE_MOVING },
      1,
      1,
      'grab',
    ],
    ['red moving, a green piece', { ...moving, turnSide: 'red', aiPhase: PHASE_MOVING }, 4, 4, ''],
    [
      'red moving, selected, another red piece',
      { ...moving, turnSide: 'red', aiPhase: PHASE_MOVING, selectedPos: 1, validMoves: [2] },
      9,
      9,
      'grab',
    ],
  ])('%s', (_name, state, pos, hover, cursor) => {
    const g = fitted(state);
    // 17 is expected in no row, so a handler that left hoverPos alone would fail for -1 as well as
    // for a real point.
    g.hoverPos = 17;
    handleMouseMove(g, ...at(g, pos));
    expect(g.hoverPos).toBe(hover);
    expect([...g.canvas.classes]).toEqual(cursor ? [`kavo-cursor-${cursor}`] : []);
  });

  test('no point under the pointer: no hover, the plain cursor', () => {
    const g = fitted();
    // Cursor and hover are set beforehand so that the clearing is visible; otherwise both
    // expectations could hold without the handler doing anything.
    setCursor(g, 'grab');
    g.hoverPos = 3;
    handleMouseMove(g, 200, 200);
    expect(g.hoverPos).toBe(-1);
    expect([...g.canvas.classes]).toEqual([]);
  });

  test('a canvas without a class list still gets its hover point', () => {
    const g = fitted();
    (g.canvas as { classList?: unknown }).classList = undefined;
    const p = posToPixel(g, 4);
    expect(() => handleMouseMove(g, p.x, p.y)).not.toThrow();
    expect(g.hoverPos).toBe(4);
  });

  test('setCursor keeps exactly one cursor style and leaves other styles alone', () => {
    const g = fitted();
    g.canvas.classList!.add('kavo-other');
    for (const type of ['grab', 'grabbing', 'pointer', 'not-allowed'] as const) {
      setCursor(g, type);
      expect([...g.canvas.classes].sort()).toEqual([`kavo-cursor-${type}`, 'kavo-other'].sort());
    }
    setCursor(g, '');
    expect([...g.canvas.classes]).toEqual(['kavo-other']);
  });
});
