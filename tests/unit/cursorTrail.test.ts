/*
 * Checks the trail behind the pointer: three strands move on springs, each recording its recent
 * places, and drawing turns those places into fading curves. advanceStrands runs once per frame
 * and feeds the trails that drawStrands reads. Times are passed in as plain numbers, so ages and
 * limits can be tested without a clock. Drawing goes to a recording context whose calls and state
 * are compared.
 */
import { describe, expect, test } from 'vitest';
import {
  FADE_MS,
  MAX_TRAIL,
  advanceStrands,
  createPointer,
  createStrands,
  drawStrands,
  pieceAlpha,
} from '../../src/backdrop/trail';
import { recordingContext } from './backdropRecorder';

describe('the trail strands', () => {
  test('start at rest and chase each other on their springs', () => {
    const strands = createStrands();
    expect(strands.map((s) => [s.k, s.d, s.w])).toEqual([
      [0.21, 0.212, 0.21],
      [0.06, 0.218, 0.21],
      [0.03, 0.214, 0.215],
    ]);
    const pointer = { x: 100, y: 50, active: true };
    advanceStrands(strands, pointer, 0);
    // Strand 1 moves 21 % of the way; strand 2 chases strand 1's new place, strand 3 strand 2's.
    expect(strands[0]).toMatchObject({ x: 21, y: 10.5, vx: 21, vy: 10.5 });
    expect(strands[1].x).toBeCloseTo(21 * 0.06);
    expect(strands[2].x).toBeCloseTo(21 * 0.06 * 0.03);
    advanceStrands(strands, pointer, 16);
    // The new speed is the old one times d plus the remaining way times k: 21 × 0.212 + 79 × 0.21
    // = 21.042.
    expect(strands[0].vx).toBeCloseTo(21 * 0.212 + (100 - 21) * 0.21);
    expect(strands.every((s) => s.trail.length === 2)).toBe(true);
  });

  test('record nothing until the pointer first moves, while drifting towards its far start', () => {
    // createPointer gives a pointer that is not active yet: the strands already move, here to
    // negative x, but leave no trail.
    const strands = createStrands();
    const pointer = createPointer();
    for (let f = 0; f < 5; f++) advanceStrands(strands, pointer, f * 16);
    expect(strands.every((s) => s.trail.length === 0)).toBe(true);
    expect(strands[0].x).toBeLessThan(0);
  });

  // Either limit can be the one that bites. At 60 frames per second 1.5 s would hold about 90
  // points, so the cap of 65 decides; at 25 ms per frame 1500 / 25 = 60 points remain, aged 0 to
  // 1475 ms.
  test.each([
    ['60', 1000 / 60, MAX_TRAIL],
    ['40', 25, 60],
  ])(
    'at %s frames per second hold at most 65 points, none older than 1.5 s',
    (_fps, step, count) => {
      const strands = createStrands();
      const pointer = { x: 0, y: 0, active: true };
      let now = 0;
      for (let f = 0; f < 200; f++) {
        pointer.x = f * 5;
        advanceStrands(strands, pointer, now);
        now += step;
      }
      // now has already been advanced past the final frame, so one step is taken off again.
      const last = now - step;
      for (const s of strands) {
        expect(s.trail).toHaveLength(count);
        expect(s.trail.every((p) => last - p.t < FADE_MS)).toBe(true);
        expect(s.trail[s.trail.length - 1].t).toBe(last);
      }
    },
  );

  test('a resting pointer gathers the strands on it', () => {
    const strands = createStrands();
    const pointer = { x: 300, y: 200, active: true };
    for (let f = 0; f < 600; f++) advanceStrands(strands, pointer, f * 16);
    for (const s of strands) {
      expect(s.x).toBeCloseTo(300, 1);
      expect(s.trail.every((p) => Math.abs(p.x - 300) < 0.5)).toBe(true);
    }
  });
});

describe('drawing the trail', () => {
  // Opacity falls evenly from 0.215 to 0 over 1500 ms: at 1083 ms it is 0.215 × (1 − 1083 / 1500)
  // ≈ 0.0598. Past 1500 it stays at 0 instead of turning negative.
  test.each([
    [0, 0.215],
    [1083, 0.0598],
    [1430, 0.01],
    [1500, 0],
    [2000, 0],
  ])('a piece whose newest point is %i ms old has opacity %d', (age, alpha) => {
    expect(pieceAlpha(age, 0)).toBeCloseTo(alpha, 3);
  });

  test('draws curves through the midpoints, faded by age, and nothing for fewer than 3 points', () => {
    const strands = createStrands();
    strands[0].trail = [
      { x: 0, y: 0, t: 0 },
      { x: 10, y: 0, t: 50 },
      { x: 20, y: 10, t: 60 },
      { x: 40, y: 10, t: 1460 },
    ];
    // Two points are too few for a curve, so this strand adds nothing although its points are
    // fresh.
    strands[1].trail = [
      { x: 0, y: 0, t: 1400 },
      { x: 5, y: 5, t: 1400 },
    ];
    const { ctx, calls } = recordingContext();
    const box = drawStrands(ctx, strands, 1500);
    const curves = calls.filter((c) => c.name === 'quadraticCurveTo');
    const strokes = calls.filter((c) => c.name === 'stroke');
    // Pieces 1 and 2 end at points older than 1.43 s and fall under 0.01; piece 3 is drawn.
    expect(curves.map((c) => c.args)).toEqual([[20, 10, 30, 10]]);
    // The drawn piece runs from the midpoint of points 2 and 3 (15, 5) to that of points 3 and 4
    // (30, 10), with point 3 as control. Its newest point is 40 ms old, which gives 0.215 × (1 −
    // 40 / 1500) ≈ 0.21.
    expect(calls.find((c) => c.name === 'moveTo')?.args).toEqual([15, 5]);
    expect(strokes[0].state).toMatchObject({
      strokeStyle: 'rgba(157,11,14,0.21)',
      lineWidth: 0.21 * 1.8,
      lineCap: 'round',
    });
    // The box spans points 2 to 4 whole, so it is larger than the curve itself. It is null when
    // nothing was drawn.
    expect(box).toEqual({ x0: 10, y0: 0, x1: 40, y1: 10 });

    expect(drawStrands(recordingContext().ctx, createStrands(), 0)).toBeNull();
  });

  test('the first piece starts at its first point', () => {
    const strands = createStrands();
    strands[2].trail = [
      { x: 0, y: 0, t: 1000 },
      { x: 10, y: 0, t: 1000 },
      { x: 20, y: 0, t: 1000 },
    ];
    const { ctx, calls } = recordingContext();
    drawStrands(ctx, strands, 1000);
    expect(calls.filter((c) => c.name === 'moveTo').map((c) => c.args)).toEqual([
      [0, 0],
      [5, 0],
    ]);
    // The width is the strand's w times 1.8, here 0.215 × 1.8 = 0.387.
    expect(calls.filter((c) => c.name === 'stroke')[0].state.lineWidth).toBeCloseTo(0.387);
  });
});
