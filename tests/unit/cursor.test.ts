import { describe, expect, test } from 'vitest';
import { easeRing, hasTouch } from '../../src/backdrop/cursor';

describe('the ring easing after the pointer', () => {
  test('after a 100 pixel jump it is 78 pixels behind after one frame and about 8.3 after ten', () => {
    let ring = 0;
    const behind: number[] = [];
    for (let frame = 0; frame < 10; frame++) {
      ring = easeRing(ring, 100);
      behind.push(100 - ring);
    }
    expect(behind[0]).toBeCloseTo(78, 10);
    expect(behind[9]).toBeCloseTo(8.34, 2);
    expect(behind.every((d, i) => i === 0 || d < behind[i - 1])).toBe(true);
  });
});

describe('the touch test', () => {
  test.each([
    ['touch events', { ontouchstart: null, navigator: { maxTouchPoints: 0 } }, true],
    ['touch points', { navigator: { maxTouchPoints: 2 } }, true],
    ['a mouse only', { navigator: { maxTouchPoints: 0 } }, false],
    ['no navigator at all', {}, false],
  ])('%s', (_name, win, touch) => {
    expect(hasTouch(win as unknown as Window)).toBe(touch);
  });
});
