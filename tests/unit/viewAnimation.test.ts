import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EMPTY, GREEN, RED } from '../../src/game/core/board';
import {
  animateMove,
  cancelFrame,
  loop,
  requestFrame,
  spawnParticles,
  startMillAnim,
  startPlaceAnim,
  updateAnimations,
  type Particle,
} from '../../src/game/view';
import { fitted, type TestHost } from './viewFixtures';

// Node has no frame scheduler, so the fake one rides on the fake clock: a frame every 16 ms.
/** Frame callbacks run so far, drawn or not. */
let framesRun = 0;
beforeEach(() => {
  vi.useFakeTimers();
  framesRun = 0;
  // Each requested frame is one fake timer, so vi.getTimerCount tells how many requests are
  // pending. The callback gets the fake clock's time, which starts at 0 in each test.
  vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) =>
    setTimeout(() => {
      framesRun++;
      cb(performance.now());
    }, 16),
  );
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Counts the frames the loop draws: every frame's background is one fill of the whole board. */
const framesDrawn = (g: TestHost): number =>
  g.ctx.ops.filter((o) => o.op === 'fillRect' && o.args[2] === 400).length;

/** A green piece sliding from 9 to 21 whose completion moves it on the board, as the engine does. */
function slidingHost(): { g: TestHost; done: ReturnType<typeof vi.fn> } {
  const g = fitted();
  g.board[9] = GREEN;
  const done = vi.fn(() => {
    g.board[9] = EMPTY;
    g.board[21] = GREEN;
  });
  animateMove(g, 9, 21, GREEN, done);
  return { g, done };
}

describe('frame loop', () => {
  test('starting draws the first frame at once with dt 0 and keeps one request pending', () => {
    // The old lastFrameTime is a trap: measured from -5000 the first step would be clamped to 50
    // and animTime would become 173.
    const g = fitted({ animTime: 123, lastFrameTime: -5000 });
    requestFrame(g);
    expect(framesDrawn(g)).toBe(1);
    expect(g.animTime).toBe(123);
    expect(g.rafId).not.toBeNull();
    expect(vi.getTimerCount()).toBe(1);
  });

  test('starting again while a request is pending leaves one chain', () => {
    const g = fitted();
    requestFrame(g);
    requestFrame(g);
    requestFrame(g);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    // 1000 ms at 16 ms a frame gives 62 frames; three chains side by side would give about three
    // times as many.
    expect(framesRun).toBeLessThanOrEqual(63);
    expect(framesRun).toBeGreaterThanOrEqual(60);
  });

  test('pausing ends the chain at the next frame; stopping cancels the request', () => {
    const g = fitted();
    requestFrame(g);
    g.paused = true;
    // The pending frame still fires but neither draws nor asks for another, so the only drawing is
    // the one made at the start.
    vi.advanceTimersByTime(100);
    expect(framesDrawn(g)).toBe(1);
    expect(vi.getTimerCount()).toBe(0);

    g.paused = false;
    requestFrame(g);
    expect(framesDrawn(g)).toBe(2);
    g.running = false;
    // Clearing running alone would leave the request waiting; cancelFrame removes it and empties
    // rafId.
    cancelFrame(g);
    expect(g.rafId).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a loop that is not running draws nothing and requests nothing', () => {
    const g = fitted({ running: false });
    requestFrame(g);
    loop(g, 500);
    expect(g.ctx.ops).toEqual([]);
    expect(g.rafId).toBeNull();
  });

  test('frame times are clamped to 50 ms and never run backwards', () => {
    const g = fitted({ lastFrameTime: 1000 });
    // The gap of 200 ms counts as 50, yet lastFrameTime takes the true time. The next step adds
    // 16, and the one from 1216 back to 1210 adds 0 instead of -6.
    loop(g, 1200);
    expect([g.animTime, g.fpsTimer, g.lastFrameTime]).toEqual([50, 50, 1200]);
    loop(g, 1216);
    expect(g.animTime).toBe(66);
    loop(g, 1210);
    expect(g.animTime).toBe(66);
  });

  test('fps is the number of frames in the last full second of clamped time', () => {
    const g = fitted({ lastFrameTime: 0 });
    // 40 frames of 25 ms make exactly 1000 ms: the count moves into fps and both counters restart.
    // The frame at 1025 then counts towards the next second, and fps keeps its value until that is
    // full.
    for (let i = 1; i <= 40; i++) loop(g, i * 25);
    expect(g.fps).toBe(40);
    expect([g.fpsFrames, g.fpsTimer]).toEqual([0, 0]);
    loop(g, 1025);
    expect(g.fps).toBe(40);
    expect(g.fpsFrames).toBe(1);
  });

  test('a stop inside a slide callback cancels the request made by that frame', () => {
    const g = fitted();
    g.board[9] = GREEN;
    requestFrame(g);
    animateMove(g, 9, 21, GREEN, () => {
      // Runs in the middle of a frame, so the frame must not leave a request behind once it
      // returns, whatever it did before the callback.
      g.running = false;
      cancelFrame(g);
    });
    vi.advanceTimersByTime(400);
    expect(g.moveAnim).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('slide', () => {
  test('half way at 150 ms; at 300 ms the callback runs and the piece is drawn on its destination', () => {
    const { g, done } = slidingHost();
    const t = g.moveAnim!.startTime;
    g.lastFrameTime = t;
    loop(g, t + 150);
    expect(g.moveAnim!.progress).toBe(0.5);
    expect(done).not.toHaveBeenCalled();

    // Forgets the drawing at half way, so that only the finishing frame is examined.
    g.ctx.ops = [];
    loop(g, t + 300);
    expect(done).toHaveBeenCalledTimes(1);
    expect(g.moveAnim).toBeNull();
    // The frame that ran the callback shows the green body on 21 (88 + ... = (32, 368)) and none on 9.
    const bodies = g.ctx.ops.filter((o) => o.op === 'fill' && o.state.fillStyle === '#00cc44');
    // Point 21 is the lower left corner: x = 32 and y = 32 + 6 * 56 = 368. A body at the starting
    // point as well would add a second entry.
    expect(bodies.map((o) => o.path[0].args.slice(0, 2))).toEqual([[32, 368]]);
    loop(g, t + 320);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('the callback runs with the slot already empty', () => {
    const g = fitted();
    let seen: unknown = 'not run';
    // If the slot were emptied after the callback, a new slide started inside the callback would
    // be wiped out with the old one.
    animateMove(g, 0, 1, RED, () => (seen = g.moveAnim));
    updateAnimations(g, g.moveAnim!.startTime + 300, 16);
    expect(seen).toBeNull();
  });

  test('a slide whose time passed during a pause completes in the first frame after resuming', () => {
    const { g, done } = slidingHost();
    requestFrame(g);
    vi.advanceTimersByTime(100);
    g.paused = true;
    // The clock goes on during the pause, so the slide is far past its 300 ms. It waits only for a
    // frame, and requestFrame runs one at once.
    vi.advanceTimersByTime(4900);
    expect(done).not.toHaveBeenCalled();
    g.paused = false;
    requestFrame(g);
    expect(done).toHaveBeenCalledTimes(1);
    expect(g.board[21]).toBe(GREEN);
  });

  test('a slide without a callback just ends', () => {
    const g = fitted();
    animateMove(g, 0, 1, GREEN, undefined);
    expect(g.moveAnim).toMatchObject({
      fromPos: 0,
      toPos: 1,
      piece: GREEN,
      progress: 0,
      duration: 300,
    });
    // The end is inclusive: 299 ms is still under way, 300 ms is finished.
    updateAnimations(g, g.moveAnim!.startTime + 299, 16);
    expect(g.moveAnim!.progress).toBeCloseTo(299 / 300);
    updateAnimations(g, g.moveAnim!.startTime + 300, 16);
    expect(g.moveAnim).toBeNull();
  });
});

describe('grow and mill flash', () => {
  test('grow lasts 300 ms, flash 800 ms, and both are timed by the clock, not by clamped frames', () => {
    const g = fitted();
    vi.advanceTimersByTime(1000);
    startPlaceAnim(g, 4);
    startMillAnim(g, [3, 4, 5]);
    expect(g.placeAnim).toMatchObject({ pos: 4, progress: 0, duration: 300, startTime: 1000 });
    expect(g.millAnim).toMatchObject({
      positions: [3, 4, 5],
      progress: 0,
      duration: 800,
      startTime: 1000,
    });
    // The last argument is the clamped frame time, the same 50 in each call; progress comes from
    // 1150 - 1000 = 150 ms, half of the grow and 150 / 800 of the flash.
    updateAnimations(g, 1150, 50);
    expect(g.placeAnim!.progress).toBe(0.5);
    expect(g.millAnim!.progress).toBeCloseTo(150 / 800);
    updateAnimations(g, 1300, 50);
    expect(g.placeAnim).toBeNull();
    expect(g.millAnim!.progress).toBeCloseTo(300 / 800);
    updateAnimations(g, 1800, 50);
    expect(g.millAnim).toBeNull();
  });

  test('a new grow or flash replaces the running one', () => {
    const g = fitted();
    startMillAnim(g, [0, 1, 2]);
    startPlaceAnim(g, 1);
    vi.advanceTimersByTime(500);
    startMillAnim(g, [21, 22, 23]);
    startPlaceAnim(g, 22);
    expect(g.millAnim).toMatchObject({ positions: [21, 22, 23], startTime: 500, progress: 0 });
    expect(g.placeAnim).toMatchObject({ pos: 22, startTime: 500 });
  });

  test('a frame stamped before the animation began counts as its start', () => {
    const g = fitted();
    vi.advanceTimersByTime(1000);
    startPlaceAnim(g, 4);
    // A frame's timestamp can be a little older than the clock reading at the start. Here it is 10
    // ms older, which would give a negative progress without the lower bound of 0.
    updateAnimations(g, 990, 0);
    expect(g.placeAnim!.progress).toBe(0);
  });
});

describe('particles', () => {
  test.each([
    [GREEN, '#00ff55'],
    [RED, '#ff4422'],
    [EMPTY, '#fff'],
    [7, '#fff'],
  ])('a burst for cell %s has colour %s', (cell, colour) => {
    const g = fitted();
    spawnParticles(g, 0, cell);
    expect(g.particles.length).toBeGreaterThanOrEqual(10);
    // A value that is neither green nor red, such as 7, falls back to white.
    expect(g.particles.every((p) => p.color === colour)).toBe(true);
  });

  test('random draws give 10 to 14 particles with speed, decay and size in their ranges', () => {
    const g = fitted();
    // With 0 from every draw each quantity sits at its lower bound; the value just under 1 further
    // down gives the upper one, where the count stops at 14.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    spawnParticles(g, 23, RED);
    expect(g.particles).toHaveLength(10);
    const first = g.particles[0];
    // angle 0 − 0.25, speed 1.5
    expect(first).toMatchObject({ x: 368, y: 368, life: 1, decay: 0.015, size: 2 });
    expect(first.vx).toBeCloseTo(Math.cos(-0.25) * 1.5);
    expect(first.vy).toBeCloseTo(Math.sin(-0.25) * 1.5);

    vi.spyOn(Math, 'random').mockReturnValue(0.999999);
    g.particles = [];
    spawnParticles(g, 23, RED);
    expect(g.particles).toHaveLength(14);
    // The length of the velocity is the speed whatever the angle, so the direction need not be
    // known.
    expect(Math.hypot(g.particles[0].vx, g.particles[0].vy)).toBeCloseTo(4.5, 4);
    expect(g.particles[0].decay).toBeCloseTo(0.03);
    expect(g.particles[0].size).toBeCloseTo(6);
  });

  test('each frame moves by the velocity, pulls down by 0.05 and removes the spent ones without skipping', () => {
    const g = fitted();
    const make = (life: number, decay: number): Particle => ({
      x: 10,
      y: 10,
      vx: 1,
      vy: -2,
      life,
      decay,
      size: 4,
      color: '#fff',
    });
    // After one step the lives are -0.01, 0, 0.75 and -0.02, so only the third stays; a life of
    // exactly 0 is spent. The first two are neighbours because removing while walking forwards
    // would skip the second.
    g.particles = [make(0.02, 0.03), make(0.03, 0.03), make(1, 0.25), make(0.01, 0.03)];
    updateAnimations(g, 0, 16);
    expect(g.particles).toHaveLength(1);
    // y falls from 10 to 8 with the old velocity of -2; the pull of 0.05 is added afterwards and
    // shows in the next frame.
    expect(g.particles[0]).toMatchObject({ x: 11, y: 8, vy: -1.95, life: 0.75 });
  });

  test('particles stand still while paused and fly on after resuming', () => {
    const g = fitted();
    requestFrame(g);
    spawnParticles(g, 0, GREEN);
    vi.advanceTimersByTime(32);
    g.paused = true;
    vi.advanceTimersByTime(32);
    // The particles are moved in place, so they are copied one by one; a copy of the array alone
    // would change with them.
    const frozen = g.particles.map((p) => ({ ...p }));
    vi.advanceTimersByTime(500);
    expect(g.particles).toEqual(frozen);
    g.paused = false;
    requestFrame(g);
    // The first frame after resuming has a time step of 0, yet the particle has moved: its step
    // belongs to the frame, not to the time passed.
    expect(g.particles[0].x).not.toBe(frozen[0].x);
  });
});
