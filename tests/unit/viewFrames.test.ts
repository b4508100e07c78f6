// Still frames: a frame whose picture would equal the last one drawn draws nothing; every change
// of what the drawing reads, and every effect that moves or pulses with time, still draws.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EMPTY, GREEN, PHASE_MOVING, RED } from '../../src/game/core/board';
import { MuehleGame } from '../../src/game/table/MuehleGame';
import {
  animateMove,
  render,
  requestFrame,
  resize,
  spawnParticles,
  startMillAnim,
  startPlaceAnim,
  startTakenAnim,
  type ViewContext,
  type ViewHost,
} from '../../src/game/view';
import { seededRandom } from '../../src/random';
import { fakeCanvas, fitted, RecordingContext, type DrawOp, type TestHost } from './viewFixtures';
import { place, setPosition } from './engineFixtures';

// The frame times and the engine's clock are the fake timers' own, never the wall clock's, so
// what a run draws depends on nothing but the test.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) =>
    setTimeout(() => cb(performance.now()), 16),
  );
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Every drawn frame starts with the board's background over the whole canvas. */
const isBackground = (o: { op: string; args: unknown[] }) =>
  (o.op === 'fillRect' || o.op === 'clearRect') && o.args[0] === 0 && o.args[1] === 0;
const framesDrawn = (g: TestHost): number => g.ctx.ops.filter(isBackground).length;

/** Runs `n` frames of 16 ms and gives how many of them drew. */
function frames(g: TestHost, n: number): number {
  // The recording keeps the ops of earlier frames, so the result is the growth of the total: 1
  // background before and 4 after means that 3 of the n frames drew. The ops must not be emptied
  // in between.
  const before = framesDrawn(g);
  vi.advanceTimersByTime(16 * n);
  return framesDrawn(g) - before;
}

/** A game in the moving phase with a last move, targets, a keyboard ring and the fps counter. */
function stillHost(overrides: Partial<ViewHost> = {}): TestHost {
  // Green stands on 4, which makes the last move 5 → 4 the player's, and the targets 3 and 5 are
  // empty. Red on 14 lets a case name a move of the computer. A selection or a mill highlight
  // passed as an override would pulse and end the stillness.
  const board = new Array<number>(24).fill(EMPTY);
  for (const p of [0, 4, 9]) board[p] = GREEN;
  for (const p of [2, 14, 21]) board[p] = RED;
  return fitted({
    board,
    playerPiecesInHand: 0,
    aiPiecesInHand: 0,
    playerPhase: PHASE_MOVING,
    lastMove: { from: 5, to: 4 },
    validMoves: [3, 5],
    focusPos: 10,
    showFps: true,
    fps: 60,
    ...overrides,
  });
}

/** A placing host with the ghost on point 3. */
const ghostHost = () => fitted({ hoverPos: 3 });

/** A still host whose canvas has been fitted to its wrapper. */
function resizedHost(): TestHost {
  // The first fit happens here, so that a later resize to the same wrapper changes no number. What
  // then calls for a new drawing is only that setting a canvas's size wipes its pixels.
  const g = stillHost();
  resize(g);
  return g;
}

/** A still host over a picture backdrop. */
function overPicture(): TestHost {
  // The mode has to be set before the first frame, so that a later switch to another picture mode
  // goes from one transparent square to another.
  vi.stubGlobal('kavoBackgroundMode', 'space');
  return stillHost();
}

describe('a still picture', () => {
  test('is drawn once; the frames after it draw nothing while time goes on', () => {
    const g = stillHost();
    // The first frame is drawn inside requestFrame itself, as the count is 1 before the clock has
    // moved.
    requestFrame(g);
    expect(framesDrawn(g)).toBe(1);
    const ops = g.ctx.ops.length;
    const animTime = g.animTime;
    // 60 frames are 960 ms, short of the second after which the fps figure is renewed; a longer
    // run could change the figure and with it the picture. The clock check below asks for 900 ms,
    // which leaves some slack.
    expect(frames(g, 60)).toBe(0);
    expect(g.ctx.ops.length).toBe(ops);
    // The loop itself ran on: its clock and frame count moved.
    expect(g.animTime).toBeGreaterThan(animTime + 900);
    expect(g.fps).toBe(60);
  });

  test('starting or resuming the loop draws its first frame in full', () => {
    const g = stillHost();
    requestFrame(g);
    frames(g, 5);
    // The two frames let the running loop meet the pause. Resuming then draws again although the
    // state is the same as before, so the total is 2: a loop that starts anew does not rely on
    // what it drew earlier.
    g.paused = true;
    frames(g, 2);
    g.paused = false;
    requestFrame(g);
    expect(framesDrawn(g)).toBe(2);
  });
});

test('a context the browser restores blank draws the next frame', () => {
  const ctx = new RecordingContext();
  const listeners: Record<string, () => void> = {};
  // Keeps the engine's listeners by event type, so that the test can fire contextrestored by hand.
  // The same context comes back from each getContext call, which keeps all ops in one recording.
  const canvas = {
    ...fakeCanvas({ width: 400, height: 400 }),
    getContext: () => ctx,
    addEventListener: (type: string, listener: () => void) => (listeners[type] = listener),
  };
  const g = new MuehleGame(canvas);
  g.init('easy');
  g.start();
  const drawn = () => ctx.ops.filter(isBackground).length;
  vi.advanceTimersByTime(160);
  expect(drawn()).toBe(1);
  // The state is unchanged, so a comparison with the last picture alone would skip the frame and
  // leave the restored canvas blank. The event has to make the loop forget that picture; of the
  // ten frames that follow, one draws.
  listeners.contextrestored();
  vi.advanceTimersByTime(160);
  expect(drawn()).toBe(2);
  g.stop();
});

/**
 * Name, host and change. The host is a function because the change writes to it and because
 * overPicture stubs a global, which must happen inside the running test, after the reset of the
 * one before.
 */
type Change = [string, () => TestHost, (g: TestHost) => void];

describe('every change of what the drawing reads draws the next frame, and only that one', () => {
  // Each entry alters what the drawing reads and leaves the rest alone, so an input left out of
  // the comparison shows up under its own name. The ghost entries turn off the conditions for the
  // ghost one at a time: turn, phase, thinking, an occupied point, a pending removal.
  const changes: Change[] = [
    ['a piece placed', stillHost, (g) => (g.board[7] = RED)],
    ['a piece taken', stillHost, (g) => (g.board[14] = EMPTY)],
    ['a piece moved', stillHost, (g) => ([g.board[9], g.board[10]] = [EMPTY, GREEN])],
    ['a placement as last move', stillHost, (g) => (g.lastMove = { placed: 3 })],
    ['another last move', stillHost, (g) => (g.lastMove = { from: 5, to: 3 })],
    ['the last move cleared', stillHost, (g) => (g.lastMove = null)],
    ["the computer's move as last move", stillHost, (g) => (g.lastMove = { from: 13, to: 14 })],
    ['other move targets', stillHost, (g) => (g.validMoves = [3, 5, 7])],
    ['the move targets cleared', stillHost, (g) => (g.validMoves = [])],
    ['the keyboard ring moved', stillHost, (g) => (g.focusPos = 11)],
    ['the keyboard ring hidden', stillHost, (g) => (g.focusPos = -1)],
    ['the fps figure', stillHost, (g) => (g.fps = 59)],
    ['the fps counter hidden', stillHost, (g) => (g.showFps = false)],
    ['the board style', stillHost, (g) => (g.boardStyle = 'wood')],
    ['the backdrop showing through', stillHost, () => vi.stubGlobal('kavoBackgroundMode', 'space')],
    ['the ghost appearing', fitted, (g) => (g.hoverPos = 3)],
    ['the ghost moving', ghostHost, (g) => (g.hoverPos = 5)],
    ['the ghost leaving the board', ghostHost, (g) => (g.hoverPos = -1)],
    ['the ghost going as the computer thinks', ghostHost, (g) => (g.aiThinking = true)],
    ['the ghost going with the turn', ghostHost, (g) => (g.playerTurn = false)],
    ['the ghost going with the phase', ghostHost, (g) => (g.playerPhase = PHASE_MOVING)],
    ['the ghost going over a piece', ghostHost, (g) => (g.board[3] = RED)],
    ['the ghost going while a piece must go', ghostHost, (g) => (g.mustRemove = true)],
    [
      'a resize to another size',
      stillHost,
      (g) => {
        g.canvas = fakeCanvas({ width: 300, height: 300 });
        resize(g);
      },
    ],
    ['a resize to the same size, which clears the canvas', resizedHost, (g) => resize(g)],
    ['the geometry', stillHost, (g) => (g.gridStep = 50)],
    ['the backing store', stillHost, (g) => (g.canvas.width = 800)],
  ];

  // Three frames first let the picture settle. The frame after the change must draw, and the ten
  // after it must not, which shows that the new picture has become the one compared against.
  test.each(changes)('%s', (_name, host, change) => {
    const g = host();
    requestFrame(g);
    frames(g, 3);
    change(g);
    expect(frames(g, 1)).toBe(1);
    expect(frames(g, 10)).toBe(0);
  });

  // The opposite side: fields that change while the picture stays equal. The pointer has no ghost
  // in the moving phase, and focusPos 99 lies off the board just as -1 does, so neither ring is
  // drawn.
  const unseen: Change[] = [
    ['the pointer over another point in the moving phase', stillHost, (g) => (g.hoverPos = 12)],
    ['the fps figure while it is hidden', () => stillHost({ showFps: false }), (g) => (g.fps = 3)],
    ['the ring on no point', () => stillHost({ focusPos: -1 }), (g) => (g.focusPos = 99)],
    [
      'a hand that is not drawn',
      stillHost,
      (g) => ((g as { aiPiecesInHand: number }).aiPiecesInHand = 2),
    ],
    [
      'one picture backdrop for another',
      overPicture,
      () => vi.stubGlobal('kavoBackgroundMode', 'wallpaper'),
    ],
  ];

  test.each(unseen)('but not %s, which leaves the picture as it is', (_name, host, change) => {
    const g = host();
    requestFrame(g);
    frames(g, 3);
    change(g);
    expect(frames(g, 10)).toBe(0);
  });
});

describe('every effect that moves or pulses with time draws each frame, and once more as it ends', () => {
  // Name, begin and end. Effects that run out by themselves have an empty end; the mill highlight,
  // the selection and the removable marks last until their state is cleared, so their end clears
  // it.
  const effects: [string, (g: TestHost) => void, (g: TestHost) => void][] = [
    [
      'a slide',
      (g) => animateMove(g, 0, 1, GREEN, () => ([g.board[0], g.board[1]] = [EMPTY, GREEN])),
      () => {},
    ],
    ['a grow', (g) => ((g.board[3] = GREEN), startPlaceAnim(g, 3)), () => {}],
    ['a mill flash', (g) => startMillAnim(g, [0, 1, 2]), () => {}],
    ['particles', (g) => spawnParticles(g, 4, RED), () => {}],
    ['the ghost of a taken piece', (g) => startTakenAnim(g, 22, GREEN), () => {}],
    ['the mill highlight', (g) => (g.highlightMill = [0, 1, 2]), (g) => (g.highlightMill = null)],
    ['the selection', (g) => (g.selectedPos = 0), (g) => (g.selectedPos = -1)],
    [
      'the removable marks',
      (g) => ((g.mustRemove = true), (g.removablePieces = [2, 14])),
      (g) => ((g.mustRemove = false), (g.removablePieces = [])),
    ],
  ];

  test.each(effects)('%s', (_name, begin, end) => {
    // Without the counter, whose figure changes once a second.
    const g = stillHost({ showFps: false });
    requestFrame(g);
    frames(g, 3);
    begin(g);
    // 10 frames: within the shortest effect (slide and grow, 300 ms).
    expect(frames(g, 10)).toBe(10);
    end(g);
    // Particles live up to about 67 frames; the animations end on their clock.
    let drawn = 0;
    // Counts the frames up to the first one that draws nothing. At least one has to draw after the
    // end, or the effect's last look would stay on the canvas. Reaching 120 would mean that it
    // never came to rest; particles have about 57 of their 67 frames left here.
    for (let i = 0; i < 120 && frames(g, 1) === 1; i++) drawn++;
    expect(drawn).toBeGreaterThanOrEqual(1);
    expect(drawn).toBeLessThan(120);
    expect(frames(g, 10)).toBe(0);
  });
});

describe('the picture left standing is the one a full drawing would give', () => {
  /** What a fresh drawing of the engine's state gives right now, as comparable text. */
  function freshDrawing(g: MuehleGame): string {
    // The engine's own context is swapped for a probe, so this drawing leaves no ops in the
    // recording under test. The finally block puts it back even if render throws; otherwise the
    // loop would go on drawing into the probe.
    const own = g.ctx;
    const probe = new RecordingContext();
    g.ctx = probe as unknown as ViewContext;
    try {
      render(g, 0);
    } finally {
      g.ctx = own;
    }
    return comparable(probe.ops);
  }

  /** The ops as text; rectangles and text take no path, whatever path the context holds. */
  const comparable = (ops: DrawOp[]): string =>
    JSON.stringify(ops.map((o) => (o.op === 'fill' || o.op === 'stroke' ? o : { ...o, path: [] })));

  /**
   * Plays a game of random clicks, hovers, undos, keyboard rings, styles and counters, frame by
   * frame, and checks at every frame that drew nothing that the picture standing is the one a
   * full drawing gives. `stall` runs after each frame, on the wall clock only.
   */
  function playFrames(seed: number, stall = () => {}): { seen: number; skipped: number } {
    const rnd = seededRandom(seed);
    // The bursts' particles live a random number of frames: seeded too.
    vi.spyOn(Math, 'random').mockImplementation(seededRandom(1000 + seed));
    const ctx = new RecordingContext();
    const g = new MuehleGame({
      ...fakeCanvas({ width: 400, height: 400 }),
      getContext: () => ctx,
    });
    g.onGameOver = () => g.stop();
    g.onRoundComplete = () => {
      g.stop();
      g.nextRound();
    };
    g.init('easy');
    g.start();
    const point = () => g._posToPixel(Math.floor(rnd() * 24));
    let standing = comparable(ctx.ops);
    ctx.ops = [];
    let seen = 0;
    let skipped = 0;
    for (let action = 0; action < 250 && g.running; action++) {
      const r = rnd();
      if (r < 0.55) {
        const targets = g.mustRemove
          ? g.removablePieces
          : g.selectedPos >= 0 && rnd() < 0.7
            ? g.validMoves
            : g.board.flatMap((c, i) =>
                c === (g.playerPhase === 'placing' ? EMPTY : GREEN) ? [i] : [],
              );
        const pos = targets.length ? targets[Math.floor(rnd() * targets.length)] : 0;
        const p = g._posToPixel(pos);
        g.handleClick(p.x, p.y);
      } else if (r < 0.8) {
        const p = point();
        g.handleMouseMove(p.x, p.y);
      } else if (r < 0.85) g.focusPos = Math.floor(rnd() * 25) - 1;
      else if (r < 0.9) g.showFps = !g.showFps;
      else if (r < 0.95) g.undo();
      else g.setBoardStyle(['classic', 'wood', 'neon', 'matrix'][Math.floor(rnd() * 4)]);
      const count = 1 + Math.floor(rnd() * 40);
      for (let f = 0; f < count && g.running; f++) {
        const from = ctx.ops.length;
        vi.advanceTimersByTime(16);
        if (ctx.ops.length > from) {
          standing = comparable(ctx.ops.slice(from));
          ctx.ops = [];
        } else if (g.running) {
          // (A game that ended in these 16 ms shows its last frame, as it always did.)
          skipped++;
          expect(freshDrawing(g), `seed ${seed}, action ${action}`).toBe(standing);
        }
        seen++;
        stall();
      }
    }
    g.stop();
    vi.restoreAllMocks();
    return { seen, skipped };
  }

  test.each([1, 2, 3])(
    'at every frame of a game with clicks, hovers, undo, the keyboard ring, styles and the counter (seed %i)',
    (seed) => {
      const { seen, skipped } = playFrames(seed);
      // Most frames of a game stand still: the skip does its work.
      expect(skipped).toBeGreaterThan(seen / 4);
    },
    30_000,
  );

  test('how many frames a game skips depends on its seed alone, not on a loaded machine', () => {
    const plain = playFrames(2);
    // A machine under load: every frame takes a millisecond more of wall time.
    const cell = new Int32Array(new SharedArrayBuffer(4));
    const loaded = playFrames(2, () => Atomics.wait(cell, 0, 0, 1));
    expect(loaded).toEqual(plain);
  }, 30_000);
});

describe("the computer's move on a running board", () => {
  test('its ring stands until the player acts; the piece it took fades as a ghost, then frames rest', () => {
    const ctx = new RecordingContext();
    const g = new MuehleGame({ ...fakeCanvas({ width: 400, height: 400 }), getContext: () => ctx });
    g.init('easy');
    g.start();
    setPosition(g, { green: [0], red: [21, 22], playerHand: 8, aiHand: 7 });
    // The forced 23 completes the mill 21-22-23 with the two red pieces set above, so the computer
    // gets to take a green piece. Once only: later searches run for real.
    vi.spyOn(g, '_aiFindBestMove').mockReturnValueOnce(place(23));
    const host = g as unknown as TestHost;
    /** Whether the last frame drawn rings the point. */
    const ringed = (pos: number) => {
      // The last background marks where the latest drawn frame begins; older frames in the
      // recording may show rings that are gone by now. The ring is known by its dark halo, whose
      // arc starts with the centre of the point.
      const from = ctx.ops.map(isBackground).lastIndexOf(true);
      const p = g._posToPixel(pos);
      return ctx.ops
        .slice(from)
        .some(
          (o) =>
            o.op === 'stroke' &&
            o.state.strokeStyle === 'rgba(0, 0, 0, 0.7)' &&
            o.path[0]?.args[0] === p.x &&
            o.path[0]?.args[1] === p.y,
        );
    };
    const click = (pos: number) => {
      const p = g._posToPixel(pos);
      g.handleClick(p.x, p.y);
    };
    click(3);
    // think, land: the mill 21-22-23, and 500 ms later a green piece goes
    vi.advanceTimersByTime(900);
    expect([g.board[23], g.takenAnim]).toEqual([RED, null]);
    expect(ringed(23)).toBe(true);
    vi.advanceTimersByTime(500);
    const taken = g.takenAnim!;
    expect(taken).toMatchObject({ piece: GREEN, duration: 1000 });
    expect(g.board[taken.pos]).toBe(EMPTY);
    expect(frames(host, 10)).toBe(10);
    // the ghost and the burst over, the picture stands, the ring still in it
    vi.advanceTimersByTime(1600);
    expect(g.takenAnim).toBeNull();
    expect(frames(host, 10)).toBe(0);
    expect(ringed(23)).toBe(true);
    // the player's placement ends it
    click(5);
    expect(frames(host, 1)).toBe(1);
    expect(ringed(23)).toBe(false);
    g.stop();
  });

  test('a piece the player takes bursts, and leaves no ghost', () => {
    const g = new MuehleGame({
      ...fakeCanvas({ width: 400, height: 400 }),
      getContext: () => new RecordingContext(),
    });
    g.init('easy');
    g.start();
    setPosition(g, { green: [0, 1], red: [10], playerHand: 7, aiHand: 8 });
    // Point 2 closes the mill 0-1-2 and the second click takes the red piece on 10. Both take
    // effect without the clock moving, so the burst is checked before any particle has aged.
    for (const pos of [2, 10]) {
      const p = g._posToPixel(pos);
      g.handleClick(p.x, p.y);
    }
    expect(g.board[10]).toBe(EMPTY);
    expect(g.particles.length).toBeGreaterThan(0);
    expect(g.takenAnim).toBeNull();
    g.stop();
  });
});
