// The evaluation on the two masks, as the plain evaluation computes it, and the same in exact
// tenths. One mill term serves every row, one mobility loop both sides.
import { MILLS } from '../board';
import * as bits from './bits';

// The search reads these millions of times: taken into this module's own constants once, they
// are fixed for the optimiser, as imported bindings are not.
const { ADJ_MASK, FULL, NEIGHBOURS, POINT_TERM, lowIndex, popcount } = bits;

/** One row's share of the mill term: a full row 20, two and an empty point 5, for red; minus for green. */
export function millTerm(m: number, r: number, g: number): number {
  const rm = r & m;
  const gm = g & m;
  if (rm === m) return 20;
  if (gm === m) return -20;
  const e = m & ~(r | g);
  if (e !== 0 && (e & (e - 1)) === 0) {
    if (gm === 0) return 5;
    if (rm === 0) return -5;
  }
  return 0;
}

/** The mill term of two neighbouring rows of three, by their six red and six green bits. */
const PAIR_TERM = new Int32Array(4096);
/** Bytes of a mask spread onto the vertical rows' order, so those rows also lie three bits apart. */
const CROSS_BYTE = new Int32Array(3 * 256);
for (let r = 0; r < 64; r++)
  for (let g = 0; g < 64; g++)
    if ((r & g) === 0)
      PAIR_TERM[r | (g << 6)] = millTerm(7, r & 7, g & 7) + millTerm(7, r >> 3, g >> 3);
for (let k = 8; k < 16; k++)
  MILLS[k].forEach((point, j) => {
    const bit = 1 << ((k - 8) * 3 + j);
    const byte = point >> 3;
    for (let v = 0; v < 256; v++) if ((v >> (point & 7)) & 1) CROSS_BYTE[byte * 256 + v] |= bit;
  });

/** The whole mill term, 16 rows at once: the horizontal rows are consecutive triples of points. */
export function millsOf(r: number, g: number): number {
  const rc = CROSS_BYTE[r & 255] | CROSS_BYTE[256 + ((r >> 8) & 255)] | CROSS_BYTE[512 + (r >> 16)];
  const gc = CROSS_BYTE[g & 255] | CROSS_BYTE[256 + ((g >> 8) & 255)] | CROSS_BYTE[512 + (g >> 16)];
  return (
    PAIR_TERM[(r & 63) | ((g & 63) << 6)] +
    PAIR_TERM[((r >> 6) & 63) | (((g >> 6) & 63) << 6)] +
    PAIR_TERM[((r >> 12) & 63) | (((g >> 12) & 63) << 6)] +
    PAIR_TERM[((r >> 18) & 63) | (((g >> 18) & 63) << 6)] +
    PAIR_TERM[(rc & 63) | ((gc & 63) << 6)] +
    PAIR_TERM[((rc >> 6) & 63) | (((gc >> 6) & 63) << 6)] +
    PAIR_TERM[((rc >> 12) & 63) | (((gc >> 12) & 63) << 6)] +
    PAIR_TERM[((rc >> 18) & 63) | (((gc >> 18) & 63) << 6)]
  );
}

/** Red's empty neighbours minus green's, summed over their pieces. */
export function mobility(r: number, g: number): number {
  const empty = ~(r | g) & FULL;
  let mob = 0;
  for (let b = r; b !== 0; b &= b - 1) mob += popcount(ADJ_MASK[lowIndex(b & -b)] & empty);
  for (let b = g; b !== 0; b &= b - 1) mob -= popcount(ADJ_MASK[lowIndex(b & -b)] & empty);
  return mob;
}

/** Red's neighbour counts minus green's: the point term in tenths is 3 × this. */
export function pointCounts(r: number, g: number): number {
  let points = 0;
  for (let b = r; b !== 0; b &= b - 1) points += NEIGHBOURS[lowIndex(b & -b)];
  for (let b = g; b !== 0; b &= b - 1) points -= NEIGHBOURS[lowIndex(b & -b)];
  return points;
}

/**
 * The plain evaluation, bit for bit. Pieces, hands, mills and mobility are whole numbers and
 * halves far below 2^53, so their sum is exact in any order; only the point terms round, and
 * they are added one by one in ascending point order, each the same double product as there.
 */
export function evaluateMasks(r: number, g: number, playerHand: number, aiHand: number): number {
  let s = 10 * (popcount(r) - popcount(g)) + 5 * (aiHand - playerHand) + millsOf(r, g);
  if (aiHand === 0 && playerHand === 0) s += 0.5 * mobility(r, g);
  for (let b = r | g; b !== 0; b &= b - 1) {
    const bit = b & -b;
    const i = lowIndex(bit);
    if ((r & bit) !== 0) s += POINT_TERM[i];
    else s -= POINT_TERM[i];
  }
  return s;
}

/**
 * The evaluation in whole tenths, computed exactly in integers. The double evaluation differs
 * from it by the rounding of at most 24 additions of values below 2000, far less than 10^-9,
 * so two evaluations compare as their tenths do whenever the tenths differ.
 */
export function evaluateTenths(r: number, g: number, playerHand: number, aiHand: number): number {
  const mob = aiHand === 0 && playerHand === 0 ? mobility(r, g) : 0;
  return (
    100 * (popcount(r) - popcount(g)) +
    50 * (aiHand - playerHand) +
    10 * millsOf(r, g) +
    5 * mob +
    3 * pointCounts(r, g)
  );
}
