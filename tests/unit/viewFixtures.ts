// A fake engine for the board view and a 2D context that records what is drawn.
import { EMPTY, PHASE_PLACING } from '../../src/game/core/board';
import type { ViewCanvas, ViewContext, ViewHost } from '../../src/game/view';

/**
 * The part of a 2D context's state that save and restore handle here. The transform is not in it.
 */
export interface DrawState {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  shadowColor: string;
  shadowBlur: number;
  globalAlpha: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  lineDash: number[];
}

export interface DrawOp {
  op: string;
  args: unknown[];
  /** the drawing state when the op ran */
  state: DrawState;
  /** the path drawn by a fill or stroke: its arcs and line segments since beginPath */
  path: { kind: 'arc' | 'move' | 'line'; args: number[] }[];
  /** save/restore nesting depth */
  depth: number;
}

/**
 * The values a new canvas context starts with, so that a drawing which forgets to set one is
 * recorded with the browser's default.
 */
const INITIAL: DrawState = {
  fillStyle: '#000000',
  strokeStyle: '#000000',
  lineWidth: 1,
  lineCap: 'butt',
  shadowColor: 'rgba(0, 0, 0, 0)',
  shadowBlur: 0,
  globalAlpha: 1,
  font: '10px sans-serif',
  textAlign: 'start',
  textBaseline: 'alphabetic',
  lineDash: [],
};

/**
 * Stands in for the 2D context: nothing is rasterised, each drawing call is logged with the state
 * and path in force at that moment. The setters write into one state object, which lets save and
 * restore swap everything at once.
 */
export class RecordingContext {
  ops: DrawOp[] = [];
  transforms: number[][] = [];
  gradients: { args: number[]; stops: [number, string][] }[] = [];
  /**
   * The spread copies lineDash only by reference, so each context gets an array of its own and
   * INITIAL stays untouched.
   */
  private state: DrawState = { ...INITIAL, lineDash: [] };
  private stack: DrawState[] = [];
  private path: DrawOp['path'] = [];

  get fillStyle(): unknown {
    return this.state.fillStyle;
  }
  set fillStyle(v: unknown) {
    this.state.fillStyle = v;
  }
  get strokeStyle(): unknown {
    return this.state.strokeStyle;
  }
  set strokeStyle(v: unknown) {
    this.state.strokeStyle = v;
  }
  get lineWidth(): number {
    return this.state.lineWidth;
  }
  set lineWidth(v: number) {
    this.state.lineWidth = v;
  }
  get lineCap(): string {
    return this.state.lineCap;
  }
  set lineCap(v: string) {
    this.state.lineCap = v;
  }
  get shadowColor(): string {
    return this.state.shadowColor;
  }
  set shadowColor(v: string) {
    this.state.shadowColor = v;
  }
  get shadowBlur(): number {
    return this.state.shadowBlur;
  }
  set shadowBlur(v: number) {
    this.state.shadowBlur = v;
  }
  get globalAlpha(): number {
    return this.state.globalAlpha;
  }
  set globalAlpha(v: number) {
    this.state.globalAlpha = v;
  }
  get font(): string {
    return this.state.font;
  }
  set font(v: string) {
    this.state.font = v;
  }
  get textAlign(): string {
    return this.state.textAlign;
  }
  set textAlign(v: string) {
    this.state.textAlign = v;
  }
  get textBaseline(): string {
    return this.state.textBaseline;
  }
  set textBaseline(v: string) {
    this.state.textBaseline = v;
  }

  get depth(): number {
    return this.stack.length;
  }

  save(): void {
    // A copy goes on the stack and the live object stays in use, so later changes cannot reach the
    // saved one.
    this.stack.push({ ...this.state, lineDash: [...this.state.lineDash] });
  }
  restore(): void {
    const s = this.stack.pop();
    // A real context ignores a restore without a save; throwing here makes unbalanced drawing code
    // fail its test.
    if (!s) throw new Error('restore without save');
    this.state = s;
  }
  setTransform(...m: number[]): void {
    // Only logged, never applied: recorded coordinates are the ones passed in, which is why tests
    // can compare them with board units.
    this.transforms.push(m);
  }
  setLineDash(d: number[]): void {
    this.state.lineDash = [...d];
  }
  beginPath(): void {
    this.path = [];
  }
  moveTo(x: number, y: number): void {
    this.path.push({ kind: 'move', args: [x, y] });
  }
  lineTo(x: number, y: number): void {
    this.path.push({ kind: 'line', args: [x, y] });
  }
  arc(...a: number[]): void {
    // The third argument is the radius. Browsers throw for a negative one as well, so an animation
    // that shrinks below zero is caught here.
    if (a[2] < 0) throw new Error('negative radius');
    this.path.push({ kind: 'arc', args: a });
  }
  createRadialGradient(...args: number[]) {
    const g = {
      args,
      stops: [] as [number, string][],
      addColorStop(o: number, c: string) {
        // Added to the same object that is listed in gradients and later set as a fill style, so
        // stops stay visible from both sides.
        g.stops.push([o, c]);
      },
    };
    this.gradients.push(g);
    return g;
  }
  fill(): void {
    // The path is kept after a fill, as on a real canvas, so a following stroke records the same
    // outline until beginPath.
    this.record('fill', []);
  }
  stroke(): void {
    this.record('stroke', []);
  }
  fillRect(...a: number[]): void {
    // Takes the current path along in its record although a rectangle does not use it; read args
    // for these operations.
    this.record('fillRect', a);
  }
  clearRect(...a: number[]): void {
    this.record('clearRect', a);
  }
  fillText(...a: unknown[]): void {
    this.record('fillText', a);
  }

  /**
   * Everything mutable is copied, the dash list and each segment's args included. A shared
   * reference would let later drawing rewrite what was already recorded.
   */
  private record(op: string, args: unknown[]): void {
    this.ops.push({
      op,
      args,
      state: { ...this.state, lineDash: [...this.state.lineDash] },
      path: this.path.map((p) => ({ ...p, args: [...p.args] })),
      depth: this.stack.length,
    });
  }
}

export interface FakeCanvas extends ViewCanvas {
  classes: Set<string>;
}

/**
 * Pass null for a canvas without a parent element. The wrapper's size is read again at each
 * measurement, so a test can change the object to act out a resize.
 */
export function fakeCanvas(wrapper: { width: number; height: number } | null): FakeCanvas {
  const classes = new Set<string>();
  return {
    width: 300,
    height: 150,
    parentElement: wrapper && { getBoundingClientRect: () => ({ ...wrapper }) },
    style: { width: '', height: '', left: '', top: '' },
    classes,
    classList: {
      // The set mirrors the class list, so adding a name twice or removing an absent one does no
      // harm, as in the DOM.
      add: (...t: string[]) => t.forEach((c) => classes.add(c)),
      remove: (...t: string[]) => t.forEach((c) => classes.delete(c)),
    },
  };
}

export type TestHost = ViewHost & { ctx: RecordingContext; canvas: FakeCanvas };

/** An engine at rest on the player's turn in the placing phase; the board not yet fitted. */
export function fakeHost(overrides: Partial<ViewHost> = {}): TestHost {
  const ctx = new RecordingContext();
  // Built anew on each call, arrays included, so tests cannot affect each other through a shared
  // board. The overrides come last and win.
  const host: ViewHost = {
    canvas: fakeCanvas({ width: 400, height: 600 }),
    ctx: ctx as unknown as ViewContext,
    boardX: 0,
    boardY: 0,
    boardSize: 0,
    gridStep: 0,
    hoverPos: -1,
    particles: [],
    moveAnim: null,
    placeAnim: null,
    millAnim: null,
    rafId: null,
    lastFrameTime: 0,
    animTime: 0,
    fps: 0,
    fpsFrames: 0,
    fpsTimer: 0,
    boardStyle: 'classic',
    showFps: false,
    running: true,
    paused: false,
    playerTurn: true,
    aiThinking: false,
    board: new Array<number>(24).fill(EMPTY),
    playerPiecesInHand: 9,
    aiPiecesInHand: 9,
    playerPhase: PHASE_PLACING,
    aiPhase: PHASE_PLACING,
    selectedPos: -1,
    validMoves: [],
    mustRemove: false,
    removablePieces: [],
    lastMove: null,
    highlightMill: null,
    ...overrides,
  };
  // The cast holds as long as the overrides do not replace ctx or canvas with something other than
  // the fakes.
  return host as TestHost;
}

/** Geometry of a 400 × 400 board: margin 32, grid step 56, as the fitting gives it. */
export function fitted(overrides: Partial<ViewHost> = {}): TestHost {
  // 6 steps of 56 make the 336 of the board, and a margin of 32 on both sides brings it to 400, so
  // points lie between 32 and 368.
  return fakeHost({ boardX: 32, boardY: 32, boardSize: 336, gridStep: 56, ...overrides });
}
