// Stars stand still, so they live on a layer of their own in which only the stars whose twinkle
// step changed since the last frame are repainted; the frame then copies the layer in one call.
// A star that overlaps no other is replaced by a pixel copy of its step (no clearing, no
// blending, and cheaper than a draw); stars that overlap are repainted together, in list order.
import { type Ctx2D, type MakeSurface, type SpriteSurface, context2d } from './sprites';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface LayerStar extends Rect {
  /** Every twinkle step as pixels, one square above the other, step 0 (nothing at all) first. */
  pixels: ImageData;
  /** Steps 1 and up, one square above the other, for drawing where stars overlap. */
  image: CanvasImageSource;
}

export interface StarGroup {
  members: number[];
  box: Rect;
}

const meets = (a: Rect, b: Rect) =>
  a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

function union(a: Rect, b: Rect): Rect {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    w: Math.max(a.x + a.w, b.x + b.w) - x,
    h: Math.max(a.y + a.h, b.y + b.h) - y,
  };
}

/**
 * Stars whose squares overlap, directly or through others, grouped so that no two groups' bounding
 * boxes meet: a group can then be cleared and repainted without touching any other star.
 */
export function groupOverlapping(rects: Rect[]): StarGroup[] {
  const groups: StarGroup[] = rects.map((r, k) => ({ members: [k], box: { ...r } }));
  for (let merged = true; merged;) {
    merged = false;
    for (let i = 0; i < groups.length && !merged; i++) {
      for (let j = i + 1; j < groups.length; j++) {
        if (!meets(groups[i].box, groups[j].box)) continue;
        groups[i].box = union(groups[i].box, groups[j].box);
        groups[i].members.push(...groups[j].members);
        groups.splice(j, 1);
        merged = true;
        break;
      }
    }
  }
  for (const g of groups) g.members.sort((a, b) => a - b);
  return groups;
}

export interface StarLayer {
  /** Brings the layer to the given steps (0: nothing shown) and copies it onto ctx. */
  paint(ctx: Ctx2D, steps: ArrayLike<number>): void;
  readonly counters: { pixelCopies: number; groupRepaints: number };
}

export function createStarLayer(
  make: MakeSurface,
  width: number,
  height: number,
  stars: LayerStar[],
): StarLayer {
  const surface: SpriteSurface = make(width, height);
  const layer = context2d(surface);
  const groups = groupOverlapping(stars);
  const singles = groups.filter((g) => g.members.length === 1).map((g) => g.members[0]);
  const shared = groups.filter((g) => g.members.length > 1);
  const shown = new Int16Array(stars.length).fill(-1);
  const counters = { pixelCopies: 0, groupRepaints: 0 };

  return {
    counters,
    paint(ctx, steps) {
      // Pixel copies first: a copy after a recorded draw would make the canvas render that draw
      // at once, so the draws of the groups come last.
      for (const k of singles) {
        const step = steps[k];
        if (shown[k] === step) continue;
        shown[k] = step;
        const st = stars[k];
        layer.putImageData(st.pixels, st.x, st.y - step * st.h, 0, step * st.h, st.w, st.h);
        counters.pixelCopies++;
      }
      for (const g of shared) {
        let changed = false;
        for (const k of g.members) {
          if (shown[k] === steps[k]) continue;
          shown[k] = steps[k];
          changed = true;
        }
        if (!changed) continue;
        layer.clearRect(g.box.x, g.box.y, g.box.w, g.box.h);
        for (const k of g.members) {
          const step = steps[k];
          if (step <= 0) continue;
          const st = stars[k];
          layer.drawImage(st.image, 0, (step - 1) * st.h, st.w, st.h, st.x, st.y, st.w, st.h);
        }
        counters.groupRepaints++;
      }
      ctx.drawImage(surface, 0, 0);
    },
  };
}
