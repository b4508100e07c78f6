/*
 * Checks the dot and ring that follow the pointer: the ring's easing, the touch test, and what is
 * written to the page. Pointer events only change what the next frame will show; the style writes
 * happen in the frame. The tests therefore run frames by hand and compare the recorded writes. Two
 * rules matter most: nothing is written while nothing changes, and both elements fade out over the
 * board.
 */
import { describe, expect, test } from 'vitest';
import { connectCursor, easeRing, hasTouch } from '../../src/backdrop/cursor';

describe('the ring easing after the pointer', () => {
  test('after a 100 pixel jump it is 78 pixels behind after one frame and about 8.3 after ten', () => {
    let ring = 0;
    const behind: number[] = [];
    for (let frame = 0; frame < 10; frame++) {
      // Each frame closes 22 % of the gap, so 100 becomes 78, then 60.84, and after ten frames 100
      // × 0.78^10 ≈ 8.34.
      ring = easeRing(ring, 100);
      behind.push(100 - ring);
    }
    expect(behind[0]).toBeCloseTo(78, 10);
    expect(behind[9]).toBeCloseTo(8.34, 2);
    expect(behind.every((d, i) => i === 0 || d < behind[i - 1])).toBe(true);
  });
});

describe('the touch test', () => {
  // The first case has ontouchstart set to null and still counts as touch: the property's presence
  // decides, not its value.
  test.each([
    ['touch events', { ontouchstart: null, navigator: { maxTouchPoints: 0 } }, true],
    ['touch points', { navigator: { maxTouchPoints: 2 } }, true],
    ['a mouse only', { navigator: { maxTouchPoints: 0 } }, false],
    ['no navigator at all', {}, false],
  ])('%s', (_name, win, touch) => {
    expect(hasTouch(win as unknown as Window)).toBe(touch);
  });
});

describe('the dot and ring on the page', () => {
  function page() {
    // One map serves both the document and its root element, with one listener per type: a later
    // registration of the same type replaces the earlier one.
    const listeners = new Map<string, (e: unknown) => void>();
    const target = {
      addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
      removeEventListener: () => undefined,
    };
    const element = () => {
      const writes: string[] = [];
      // The proxy logs each assignment, even one that repeats the same value, which reading the
      // final style could not reveal.
      const style = new Proxy({} as Record<string, string>, {
        set(t, key, value) {
          writes.push(`${String(key)}=${value}`);
          t[String(key)] = value;
          return true;
        },
      });
      return { style, writes, classList: { toggle: () => true } };
    };
    const dot = element();
    const ring = element();
    let frame: ((now: number) => void) | null = null;
    const doc = {
      ...target,
      body: { classList: { add: () => undefined, remove: () => undefined } },
      documentElement: target,
    };
    const win = {
      document: doc,
      // Only the latest requested callback is kept; frames(n) then calls it by hand, 16 ms further
      // on each time.
      requestAnimationFrame: (cb: (now: number) => void) => ((frame = cb), 1),
      cancelAnimationFrame: () => undefined,
    };
    connectCursor({
      win: win as unknown as Window,
      dot: dot as unknown as HTMLElement,
      ring: ring as unknown as HTMLElement,
    });
    let now = 0;
    return {
      dot,
      ring,
      // The target's id tells whether the pointer is over the board; without an id given, it is
      // over the start screen.
      move: (x: number, y: number, id = 'screen-start') =>
        listeners.get('pointermove')!({ clientX: x, clientY: y, target: { id } }),
      frames(n: number) {
        for (let i = 0; i < n; i++) frame!((now += 16));
      },
    };
  }

  test('a pointer move shows at the next frame, written once, and a still pointer writes nothing', () => {
    const p = page();
    // Drops whatever was written while connecting, so that only the moves below are measured.
    p.dot.writes.length = 0;
    p.move(60, 50);
    p.move(70, 50);
    expect(p.dot.writes).toEqual([]);
    p.frames(1);
    expect(p.dot.writes).toEqual(['translate=70px 50px', 'opacity=1']);
    expect(p.ring.style.opacity).toBe('0.21');
    // The dot is in place after one frame, but the ring needs many to catch up; 200 frames let it
    // come to rest before stillness is checked.
    p.frames(200);
    p.dot.writes.length = 0;
    p.ring.writes.length = 0;
    p.frames(5);
    expect([...p.dot.writes, ...p.ring.writes]).toEqual([]);
  });

  test('over the board both fade out and then stand still; back off it they show where the pointer is', () => {
    const p = page();
    p.move(100, 100);
    p.frames(1);
    p.move(300, 300, 'game-canvas');
    p.frames(1);
    expect([p.dot.style.opacity, p.ring.style.opacity]).toEqual(['0', '0']);
    // During the fade they still follow.
    p.move(310, 300, 'game-canvas');
    p.frames(1);
    expect(p.dot.style.translate).toBe('310px 300px');
    // 30 frames are 480 ms, enough for the fade to finish; from then on moves over the board write
    // nothing.
    p.frames(30);
    p.dot.writes.length = 0;
    p.ring.writes.length = 0;
    p.move(400, 320, 'game-canvas');
    p.frames(10);
    expect([...p.dot.writes, ...p.ring.writes]).toEqual([]);
    p.move(420, 330);
    p.frames(1);
    expect(p.dot.writes).toEqual(['translate=420px 330px', 'opacity=1']);
    // The ring's place is matched only by its property name, because it depends on the easing; the
    // dot's is exact.
    expect(p.ring.writes[0]).toBe('opacity=0.21');
    expect(p.ring.writes[1]).toMatch(/^translate=/);
  });
});
