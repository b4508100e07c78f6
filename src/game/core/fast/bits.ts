// The board as two 24-bit masks, one a side: each point's neighbours and mills as masks, and the
// bit tricks the fast searcher runs on.
import { ADJACENT, MILLS } from '../board';

/** Every point of the board. */
export const FULL = 0xffffff;
/** A move is coded as (from << 5) | to; a placement has this in place of `from`. */
export const PLACE = 31;

/** Neighbours of each point, as a mask. */
export const ADJ_MASK = new Int32Array(24);
/** Neighbour count of each point. */
export const NEIGHBOURS = new Int32Array(24);
/** 0.3 × neighbour count: the very product the plain evaluation adds per piece. */
export const POINT_TERM = new Float64Array(24);
/** The 16 mills as masks, in table order. */
export const MILL_MASK = new Int32Array(MILLS.length);
/** The two rows through each point, horizontal first, at 2 × point and 2 × point + 1: as masks
 * and as row numbers. */
export const MILLS_AT = new Int32Array(48);
export const ROWS_AT = new Int32Array(48);

for (let i = 0; i < 24; i++) {
  for (const n of ADJACENT[i]) ADJ_MASK[i] |= 1 << n;
  NEIGHBOURS[i] = ADJACENT[i].length;
  POINT_TERM[i] = 0.3 * ADJACENT[i].length;
}
{
  const seen = new Int32Array(24);
  MILLS.forEach((row, r) => {
    const m = (1 << row[0]) | (1 << row[1]) | (1 << row[2]);
    MILL_MASK[r] = m;
    for (const i of row) {
      MILLS_AT[i * 2 + seen[i]] = m;
      ROWS_AT[i * 2 + seen[i]++] = r;
    }
  });
}

const POP12 = new Uint8Array(4096);
for (let i = 1; i < 4096; i++) POP12[i] = (i & 1) + POP12[i >> 1];

/** Bits set in a mask of the 24 points. */
export const popcount = (x: number): number => POP12[x & 4095] + POP12[(x >>> 12) & 4095];

/** The point of a single bit. */
export const lowIndex = (bit: number): number => 31 - Math.clz32(bit);

/** Whether the side's pieces `own` fill a row through `to`. */
export function closesMill(own: number, to: number): boolean {
  const a = MILLS_AT[to * 2];
  const b = MILLS_AT[to * 2 + 1];
  return (own & a) === a || (own & b) === b;
}

/** The pieces of `own` that stand in a full row of theirs. */
export function inMills(own: number): number {
  let covered = 0;
  for (let r = 0; r < MILL_MASK.length; r++)
    if ((own & MILL_MASK[r]) === MILL_MASK[r]) covered |= MILL_MASK[r];
  return covered;
}
