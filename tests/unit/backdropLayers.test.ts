import { describe, expect, test } from 'vitest';
import { createBackdropPainter } from '../../src/backdrop/backdrop';
import { type BackdropState, createBackdropState, seededRandom } from '../../src/backdrop/model';
import { type LayerStar, createStarLayer, groupOverlapping } from '../../src/backdrop/starLayer';
import { recordingContext } from './backdropRecorder';

// Surfaces that keep, for every pixel row, the list of source rows composited into it, in
// order. A row of a digit's own image is named by the text call that drew it. Two surfaces
// whose rows hold the same lists show the same pixels, however they were put together.
interface RowSurface {
  width: number;
  height: number;
  rows: string[][];
  label: string;
  getContext(): unknown;
}

function rowSurfaces() {
  const make = (width: number, height: number): RowSurface => {
    const surface: RowSurface = {
      width,
      height,
      rows: Array.from({ length: height }, () => []),
      label: '',
      getContext: () => ctx,
    };
    const state: Record<string, unknown> = {};
    const rowOf = (src: RowSurface, r: number) => (src.label ? [`${src.label}@${r}`] : src.rows[r]);
    const target: Record<string, unknown> = {
      fillText: (text: string, x: number, y: number) => {
        surface.label = `${text} ${x},${y} ${String(state.fillStyle)} blur ${String(state.shadowBlur)}`;
      },
      clearRect: (_x: number, y: number, _w: number, h: number) => {
        for (let r = Math.max(0, y); r < Math.min(height, y + h); r++) surface.rows[r] = [];
      },
      drawImage: (src: RowSurface, ...a: number[]) => {
        const [sy, sh, dy] = a.length === 2 ? [0, src.height, a[1]] : [a[1], a[3], a[5]];
        for (let r = 0; r < sh; r++) {
          const to = dy + r;
          if (to >= 0 && to < height) surface.rows[to].push(...rowOf(src, sy + r));
        }
      },
      getImageData: () => ({}),
      createRadialGradient: () => ({ addColorStop: () => undefined }),
    };
    const ctx = new Proxy(target, {
      get: (t, key: string) => t[key] ?? state[key] ?? (() => undefined),
      set: (_t, key: string, value) => ((state[key] = value), true),
    });
    return surface;
  };
  return make as unknown as (w: number, h: number) => HTMLCanvasElement;
}

/** The rows of every rain column copied onto ctx, by where the copy lands across. */
function columnCopies(calls: ReturnType<typeof recordingContext>['calls']) {
  const copies = new Map<number, { rows: string[][]; dy: number }>();
  for (const c of calls) {
    if (c.name !== 'drawImage' || c.args.length !== 9) continue;
    const [src, , sy, , sh, dx, dy] = c.args as [
      RowSurface,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    if (src.label || !src.rows) continue;
    copies.set(dx, { rows: src.rows.slice(sy, sy + sh).map((r) => [...r]), dy });
  }
  return copies;
}

describe('the rain, repainted digit by digit', () => {
  test('shows after every frame what its columns rendered whole would show', () => {
    const random = seededRandom(31);
    // A low window, so that columns often come in at the top, leave at the bottom and restart.
    const s: BackdropState = {
      ...createBackdropState(440, 260, random),
      stars: [],
      nodes: [],
      parts: [],
    };
    const make = rowSurfaces();
    const main = recordingContext();
    const painter = createBackdropPainter(main.ctx, make, random);
    let compared = 0;
    for (let frame = 0; frame < 300; frame++) {
      main.calls.length = 0;
      painter.frame(s, 'matrix');
      const got = columnCopies(main.calls);
      // The same columns for a new painter, one step back so that its step lands them where
      // they stand, with a random source under which no digit flips.
      const again = {
        ...s,
        mcols: s.mcols.map((c) => ({ ...c, chars: [...c.chars], y: c.y - c.speed })),
      };
      const fresh = recordingContext();
      createBackdropPainter(fresh.ctx, make, () => 0.5).frame(again, 'matrix');
      expect(got).toEqual(columnCopies(fresh.calls));
      compared += got.size;
    }
    expect(compared).toBeGreaterThan(300 * 8);
    expect(painter.counters.digitRepaints).toBeGreaterThan(200);
    expect(painter.counters.columnRenders).toBeGreaterThan(10);
  });
});

describe('the star layer', () => {
  const r = (x: number, y: number, w = 10, h = 10) => ({ x, y, w, h });

  test.each([
    ['apart', [r(0, 0), r(20, 0)], [[0], [1]]],
    ['edge to edge', [r(0, 0), r(10, 0), r(0, 10)], [[0], [1], [2]]],
    ['in a chain, out of order', [r(0, 0), r(40, 40), r(8, 8), r(16, 16)], [[0, 2, 3], [1]]],
    // 0 and 2 overlap; their common box reaches 1, which meets neither of them.
    ['through the common box', [r(0, 0), r(9, 1, 4, 4), r(5, 8)], [[0, 1, 2]]],
  ])('stars %s are grouped', (_name, rects, groups) => {
    expect(groupOverlapping(rects).map((g) => g.members)).toEqual(groups);
  });

  test('repaints only the stars whose step changed, overlapping ones together in order', () => {
    const layers: ReturnType<typeof recordingContext>[] = [];
    const make = (width: number, height: number) => {
      const rec = recordingContext();
      layers.push(rec);
      return { width, height, getContext: () => rec.ctx } as unknown as HTMLCanvasElement;
    };
    const star = (x: number, y: number, name: string): LayerStar => ({
      ...r(x, y),
      pixels: { name } as unknown as ImageData,
      image: { name } as unknown as CanvasImageSource,
    });
    const layer = createStarLayer(make, 100, 50, [
      star(0, 0, 'a'),
      star(50, 5, 'b'),
      star(55, 10, 'c'),
    ]);
    const [layerCalls] = layers.map((l) => l.calls);
    const main = recordingContext();
    const paint = (steps: number[]) => {
      layerCalls.length = 0;
      layer.paint(main.ctx, steps);
      return layerCalls.map((c) => [
        c.name,
        ...c.args.map((a) => (a as { name?: string }).name ?? a),
      ]);
    };
    expect(paint([3, 0, 5])).toEqual([
      ['putImageData', 'a', 0, 0 - 30, 0, 30, 10, 10],
      ['clearRect', 50, 5, 15, 15],
      ['drawImage', 'c', 0, 40, 10, 10, 55, 10, 10, 10],
    ]);
    expect(paint([3, 0, 5])).toEqual([]);
    expect(paint([3, 2, 5])).toEqual([
      ['clearRect', 50, 5, 15, 15],
      ['drawImage', 'b', 0, 10, 10, 10, 50, 5, 10, 10],
      ['drawImage', 'c', 0, 40, 10, 10, 55, 10, 10, 10],
    ]);
    expect(paint([0, 2, 5])).toEqual([['putImageData', 'a', 0, 0, 0, 0, 10, 10]]);
    // Each frame copies the whole layer once.
    expect(main.calls.filter((c) => c.name === 'drawImage')).toHaveLength(4);
    expect(layer.counters).toEqual({ pixelCopies: 2, groupRepaints: 2 });
  });
});
