// The fast searcher: the same game model and the same values as the plain search, on two 24-bit
// masks and the two hands, with a transposition table, move ordering and iterative deepening.
// Only the root choice must match, so inner nodes may be searched in any order: alpha-beta gives
// every node's exact value whenever it lies inside the window, whatever the order.
import {
  ADJACENT,
  MILLS,
  PHASE_FLYING,
  PHASE_PLACING,
  RED,
  GREEN,
  type Move,
  type Position,
} from './board';
import { getAllMoves } from './rules';

const FULL = 0xffffff;
const PLACE = 31; // the `from` field of a placement

const ADJ_MASK = new Int32Array(24);
/** 0.3 × neighbour count, the very product the plain evaluation adds per piece. */
const POINT_TERM = new Float64Array(24);
const MILL_MASK = new Int32Array(MILLS.length);
/** The two mills through each point, as masks and as row numbers. */
const MILLS_AT = new Int32Array(48);
const ROWS_AT = new Int32Array(48);
/** Neighbour count of each point: the point term in tenths is 3 × this. */
const NEIGHBOURS = new Int32Array(24);
for (let i = 0; i < 24; i++) {
  for (const n of ADJACENT[i]) ADJ_MASK[i] |= 1 << n;
  POINT_TERM[i] = 0.3 * ADJACENT[i].length;
  NEIGHBOURS[i] = ADJACENT[i].length;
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

/** The mill term of two neighbouring rows of three, by their six red and six green bits. */
const PAIR_TERM = new Int32Array(4096);
/** Bytes of a mask spread onto the cross rows' order, so those rows also lie three bits apart. */
const CROSS_BYTE = new Int32Array(3 * 256);
{
  const term3 = (r: number, g: number): number => {
    if (r === 7) return 20;
    if (g === 7) return -20;
    const e = 7 & ~(r | g);
    if (e !== 0 && (e & (e - 1)) === 0) {
      if (g === 0) return 5;
      if (r === 0) return -5;
    }
    return 0;
  };
  for (let r = 0; r < 64; r++)
    for (let g = 0; g < 64; g++)
      if ((r & g) === 0) PAIR_TERM[r | (g << 6)] = term3(r & 7, g & 7) + term3(r >> 3, g >> 3);
  for (let k = 8; k < 16; k++)
    MILLS[k].forEach((point, j) => {
      const bit = 1 << ((k - 8) * 3 + j);
      const byte = point >> 3;
      for (let v = 0; v < 256; v++) if ((v >> (point & 7)) & 1) CROSS_BYTE[byte * 256 + v] |= bit;
    });
}

/** The evaluation's whole mill term, 16 rows at once: the ring rows are consecutive triples. */
function millsOf(r: number, g: number): number {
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

const POP12 = new Uint8Array(4096);
for (let i = 1; i < 4096; i++) POP12[i] = (i & 1) + POP12[i >> 1];

/** Bits set in a mask of the 24 points. */
const popcount = (x: number): number => POP12[x & 4095] + POP12[(x >>> 12) & 4095];

const lowIndex = (bit: number): number => 31 - Math.clz32(bit);

// The whole search state. Phases stay fixed for a search, as in the plain model.
let red = 0;
let green = 0;
let playerHand = 0;
let aiHand = 0;
let playerPlacingPhase = false;
let playerFlying = false;
let aiPlacingPhase = false;
let aiFlying = false;

/**
 * The plain evaluation, bit for bit. Terms 1 to 4 are whole numbers and halves far below 2^53,
 * so their sum is exact in any order; only the point terms round, and they are added one by one
 * in ascending point order, each the same double product as in the plain code.
 */
function evaluateMasks(): number {
  const empty = ~(red | green) & FULL;
  let s = 10 * (popcount(red) - popcount(green)) + 5 * (aiHand - playerHand);
  for (let r = 0; r < 16; r++) {
    const m = MILL_MASK[r];
    const rm = red & m;
    const gm = green & m;
    if (rm === m) s += 20;
    else if (gm === m) s -= 20;
    else {
      const e = m & empty;
      if (e !== 0 && (e & (e - 1)) === 0) {
        if (gm === 0) s += 5;
        else if (rm === 0) s -= 5;
      }
    }
  }
  if (aiHand === 0 && playerHand === 0) {
    let mob = 0;
    for (let b = red; b !== 0; b &= b - 1) mob += popcount(ADJ_MASK[lowIndex(b & -b)] & empty);
    for (let b = green; b !== 0; b &= b - 1) mob -= popcount(ADJ_MASK[lowIndex(b & -b)] & empty);
    s += 0.5 * mob;
  }
  for (let b = red | green; b !== 0; b &= b - 1) {
    const bit = b & -b;
    const i = lowIndex(bit);
    if ((red & bit) !== 0) s += POINT_TERM[i];
    else s -= POINT_TERM[i];
  }
  return s;
}

/** One row's share of the evaluation's mill term (whole numbers). */
function millTerm(m: number, r: number, g: number): number {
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

function mobility(r: number, g: number): number {
  const empty = ~(r | g) & FULL;
  let mob = 0;
  for (let b = r; b !== 0; b &= b - 1) mob += popcount(ADJ_MASK[lowIndex(b & -b)] & empty);
  for (let b = g; b !== 0; b &= b - 1) mob -= popcount(ADJ_MASK[lowIndex(b & -b)] & empty);
  return mob;
}

/**
 * The evaluation in whole tenths, computed exactly in integers. The double evaluation differs
 * from it by the rounding of at most 24 additions of values below 2000, far less than 10^-9,
 * so two evaluations compare as their tenths do whenever the tenths differ.
 */
function evaluateTenths(): number {
  const mills = millsOf(red, green);
  let points = 0;
  for (let b = red; b !== 0; b &= b - 1) points += NEIGHBOURS[lowIndex(b & -b)];
  for (let b = green; b !== 0; b &= b - 1) points -= NEIGHBOURS[lowIndex(b & -b)];
  const mob = aiHand === 0 && playerHand === 0 ? mobility(red, green) : 0;
  return (
    100 * (popcount(red) - popcount(green)) +
    50 * (aiHand - playerHand) +
    10 * mills +
    5 * mob +
    3 * points
  );
}

// Per-ply move buffers and ordering keys, allocated once.
const MAX_MOVES = 24 * 24;
let maxPly = 16;
let moveBuf = new Int32Array(MAX_MOVES * maxPly);
let keyBuf = new Int32Array(MAX_MOVES * maxPly);
let killers = new Int32Array(2 * maxPly);
let frontierKillers = new Int32Array(2 * maxPly);
const history = new Int32Array(2 * 32 * 32);

function ensurePlies(plies: number): void {
  if (plies <= maxPly) return;
  maxPly = plies;
  moveBuf = new Int32Array(MAX_MOVES * maxPly);
  keyBuf = new Int32Array(MAX_MOVES * maxPly);
  killers = new Int32Array(2 * maxPly);
  frontierKillers = new Int32Array(2 * maxPly);
}

/** The side's moves, as (from << 5) | to, written at `base`; returns their number. */
function generate(isPlayer: boolean, base: number): number {
  const own = isPlayer ? green : red;
  const empty = ~(red | green) & FULL;
  let n = base;
  if (isPlayer ? playerPlacingPhase || playerHand > 0 : aiPlacingPhase || aiHand > 0) {
    for (let b = empty; b !== 0; b &= b - 1) moveBuf[n++] = (PLACE << 5) | lowIndex(b & -b);
  } else if (isPlayer ? playerFlying : aiFlying) {
    for (let f = own; f !== 0; f &= f - 1) {
      const from = lowIndex(f & -f) << 5;
      for (let b = empty; b !== 0; b &= b - 1) moveBuf[n++] = from | lowIndex(b & -b);
    }
  } else {
    for (let f = own; f !== 0; f &= f - 1) {
      const fi = lowIndex(f & -f);
      for (let b = ADJ_MASK[fi] & empty; b !== 0; b &= b - 1)
        moveBuf[n++] = (fi << 5) | lowIndex(b & -b);
    }
  }
  return n - base;
}

// Transposition table: one fixed set of typed arrays. An entry holds the full state (both masks,
// both hands, side to move) and is used only for the same remaining depth, as the bound its flag
// says; its move is a hint for ordering at any depth. Entries of earlier searches are stale,
// since the phases may differ: the stamp carries the search's generation.
const TT_BITS = 19;
const TT_SIZE = 1 << TT_BITS;
const TT_MASK = TT_SIZE - 1;
const EXACT = 1;
const LOWER = 2;
const UPPER = 3;
// 24 bytes an entry, side by side: key A, key B, stamp (generation × 64 + remaining depth),
// flag | (move + 1) << 2 as four 32-bit words, then the value as a double.
const ttBuffer = new ArrayBuffer(TT_SIZE * 24);
const farWords = new Int32Array(ttBuffer);
const farValues = new Float64Array(ttBuffer);
// Nodes one ply above the evaluation are many and their transpositions near each other: they get
// a small table of their own that stays in the processor's cache.
const NEAR_BITS = 15;
const NEAR_MASK = (1 << NEAR_BITS) - 1;
const nearBuffer = new ArrayBuffer((1 << NEAR_BITS) * 24);
const nearWords = new Int32Array(nearBuffer);
const nearValues = new Float64Array(nearBuffer);
let generation = 0;

const keyA = (isPlayer: boolean): number =>
  red | (((playerHand + 32) & 63) << 24) | (isPlayer ? 1 << 30 : 0);
const keyB = (): number => green | (((aiHand + 32) & 63) << 24);

function slotOf(a: number, b: number): number {
  let h = Math.imul(a, 0x9e3779b1) ^ Math.imul(b ^ (b >>> 13), 0x85ebca77);
  h ^= h >>> 15;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

/** Whether `move` of the side (already on the masks as `own`) closes one of its mills. */
function closesMill(own: number, to: number): boolean {
  const a = MILLS_AT[to * 2];
  const b = MILLS_AT[to * 2 + 1];
  return (own & a) === a || (own & b) === b;
}

/** Ordering key for the moves after the table's move and the killers: mills closed, then
 * opponent's open mills blocked, then history. */
function orderKey(move: number, isPlayer: boolean): number {
  const from = move >> 5;
  const to = move & 31;
  let own = isPlayer ? green : red;
  const opp = isPlayer ? red : green;
  if (from !== PLACE) own &= ~(1 << from);
  own |= 1 << to;
  let key = history[((isPlayer ? 1 : 0) << 10) | move];
  const ma = MILLS_AT[to * 2];
  const mb = MILLS_AT[to * 2 + 1];
  if ((own & ma) === ma || (own & mb) === mb) key += 1 << 28;
  else {
    const oa = opp & ma;
    const ob = opp & mb;
    if ((oa & (oa - 1)) !== 0 || (ob & (ob - 1)) !== 0) key += 1 << 27;
  }
  return key;
}

/** Plays `move`, searches below it and takes it back. */
function child(
  move: number,
  isPlayer: boolean,
  depth: number,
  alpha: number,
  beta: number,
  ply: number,
): number {
  const from = move >> 5;
  const toBit = 1 << (move & 31);
  let ev: number;
  if (from === PLACE) {
    if (isPlayer) {
      green |= toBit;
      playerHand--;
      ev = search(depth - 1, alpha, beta, false, ply + 1);
      playerHand++;
      green ^= toBit;
    } else {
      red |= toBit;
      aiHand--;
      ev = search(depth - 1, alpha, beta, true, ply + 1);
      aiHand++;
      red ^= toBit;
    }
  } else {
    const flip = toBit | (1 << from);
    if (isPlayer) {
      green ^= flip;
      ev = search(depth - 1, alpha, beta, false, ply + 1);
      green ^= flip;
    } else {
      red ^= flip;
      ev = search(depth - 1, alpha, beta, true, ply + 1);
      red ^= flip;
    }
  }
  return ev;
}

let nodes = 0;
let frontierNodes = 0;
let scanned = 0;
let ttCuts = 0;

/** Exact evaluation of the position after `move`. */
function evaluateAfter(move: number, isPlayer: boolean): number {
  const from = move >> 5;
  const flip = (1 << (move & 31)) | (from === PLACE ? 0 : 1 << from);
  let v: number;
  if (isPlayer) {
    green ^= flip;
    if (from === PLACE) playerHand--;
    v = evaluateMasks();
    if (from === PLACE) playerHand++;
    green ^= flip;
  } else {
    red ^= flip;
    if (from === PLACE) aiHand--;
    v = evaluateMasks();
    if (from === PLACE) aiHand++;
    red ^= flip;
  }
  return v;
}

/** Far beyond any rounding of the evaluation, far below its step of a tenth. */
const MARGIN = 1e-6;

// The node being scored in tenths by `frontier`, kept apart so that `tenthsAfter` reads it.
let nodeMills = 0;
let nodePoints = 0;
let nodePieces = 0;
let nodeMobility = 0;
let nodeBothEmpty = false;

/** The exact tenths of the position after one move of the side, from the node's terms. */
function tenthsAfter(move: number, isPlayer: boolean): number {
  const from = move >> 5;
  const to = move & 31;
  const sign = isPlayer ? -1 : 1;
  const toBit = 1 << to;
  const adjTo = ADJ_MASK[to];
  if (from === PLACE) {
    const r2 = isPlayer ? red : red | toBit;
    const g2 = isPlayer ? green | toBit : green;
    const ta = MILL_MASK[ROWS_AT[to * 2]];
    const tb = MILL_MASK[ROWS_AT[to * 2 + 1]];
    const m2 =
      nodeMills +
      millTerm(ta, r2, g2) -
      millTerm(ta, red, green) +
      millTerm(tb, r2, g2) -
      millTerm(tb, red, green);
    const hp = isPlayer ? playerHand - 1 : playerHand;
    const ha = isPlayer ? aiHand : aiHand - 1;
    let t =
      100 * (nodePieces + sign) +
      50 * (ha - hp) +
      10 * m2 +
      3 * (nodePoints + sign * NEIGHBOURS[to]);
    if (ha === 0 && hp === 0) t += 5 * mobility(r2, g2);
    return t;
  }
  const fromBit = 1 << from;
  const flip = toBit | fromBit;
  const r2 = isPlayer ? red : red ^ flip;
  const g2 = isPlayer ? green ^ flip : green;
  const ia = ROWS_AT[to * 2];
  const ib = ROWS_AT[to * 2 + 1];
  const fa = ROWS_AT[from * 2];
  const fb = ROWS_AT[from * 2 + 1];
  let m2 = nodeMills;
  m2 += millTerm(MILL_MASK[ia], r2, g2) - millTerm(MILL_MASK[ia], red, green);
  m2 += millTerm(MILL_MASK[ib], r2, g2) - millTerm(MILL_MASK[ib], red, green);
  if (fa !== ia && fa !== ib)
    m2 += millTerm(MILL_MASK[fa], r2, g2) - millTerm(MILL_MASK[fa], red, green);
  if (fb !== ia && fb !== ib)
    m2 += millTerm(MILL_MASK[fb], r2, g2) - millTerm(MILL_MASK[fb], red, green);
  let t = 100 * nodePieces + 50 * (aiHand - playerHand) + 10 * m2;
  t += 3 * (nodePoints + sign * (NEIGHBOURS[to] - NEIGHBOURS[from]));
  if (nodeBothEmpty) {
    // Mobility counts (occupied, empty) neighbour pairs, signed by the occupant: lift the piece
    // from `from`, then set it down on `to`.
    // Empty, red and green neighbours add up to the neighbour count, so the own ones suffice.
    const own = isPlayer ? green : red;
    const lifted = own ^ fromBit;
    t +=
      5 *
      (nodeMobility -
        sign * (NEIGHBOURS[from] - 2 * popcount(ADJ_MASK[from] & own)) +
        sign * (NEIGHBOURS[to] - 2 * popcount(adjTo & lifted)));
  }
  return t;
}

/** Whether `move` is one the side has here (a remembered reply may not fit another node). */
function isLegal(move: number, isPlayer: boolean): boolean {
  const from = move >> 5;
  const to = move & 31;
  const empty = ~(red | green) & FULL;
  if ((empty & (1 << to)) === 0 || to >= 24) return false;
  const placingSide = isPlayer
    ? playerPlacingPhase || playerHand > 0
    : aiPlacingPhase || aiHand > 0;
  if (from === PLACE) return placingSide;
  if (placingSide || from >= 24 || ((isPlayer ? green : red) & (1 << from)) === 0) return false;
  return (isPlayer ? playerFlying : aiFlying) || (ADJ_MASK[from] & (1 << to)) !== 0;
}

/**
 * A node one ply above the evaluation. Every child is scored in exact tenths first; a child
 * clearly beyond the window ends the node with the window's bound, and otherwise the exact value
 * is the best of the children that share the best tenths, evaluated as doubles. The replies that
 * ended sibling nodes are tried first.
 */
function frontierKillerCut(isPlayer: boolean, alpha: number, beta: number, ply: number): boolean {
  frontierNodes++;
  const mills = millsOf(red, green);
  let points = 0;
  for (let b = red; b !== 0; b &= b - 1) points += NEIGHBOURS[lowIndex(b & -b)];
  for (let b = green; b !== 0; b &= b - 1) points -= NEIGHBOURS[lowIndex(b & -b)];
  nodeMills = mills;
  nodePoints = points;
  nodePieces = popcount(red) - popcount(green);
  nodeBothEmpty = playerHand === 0 && aiHand === 0;
  nodeMobility = nodeBothEmpty ? mobility(red, green) : 0;
  const k = ply * 2;
  for (let j = k; j < k + 2; j++) {
    const move = frontierKillers[j];
    if (move < 0 || !isLegal(move, isPlayer)) continue;
    scanned++;
    const t = tenthsAfter(move, isPlayer);
    if (isPlayer ? t * 0.1 <= alpha - MARGIN : t * 0.1 >= beta + MARGIN) return true;
  }
  return false;
}

/** The rest of a node one ply above the evaluation, its terms already taken by `frontierKillerCut`. */
function frontier(isPlayer: boolean, alpha: number, beta: number, ply: number): number {
  const k = ply * 2;
  const base = ply * MAX_MOVES;
  let count = 0;
  let bestT = isPlayer ? 1 << 30 : -(1 << 30);
  let ties = 0;
  const empty = ~(red | green) & FULL;
  if (isPlayer ? playerPlacingPhase || playerHand > 0 : aiPlacingPhase || aiHand > 0) {
    for (let e = empty; e !== 0; e &= e - 1) {
      const move = (PLACE << 5) | lowIndex(e & -e);
      count++;
      const t = tenthsAfter(move, isPlayer);
      if (isPlayer ? t * 0.1 <= alpha - MARGIN : t * 0.1 >= beta + MARGIN) {
        rememberReply(k, move);
        return isPlayer ? alpha : beta;
      }
      if (isPlayer ? t < bestT : t > bestT) {
        bestT = t;
        ties = 0;
      }
      if (t === bestT) keyBuf[base + ties++] = move;
    }
  } else {
    // Lift each piece once, then set it down on each target: the terms of the lifted board are
    // shared by all the piece's moves.
    const sign = isPlayer ? -1 : 1;
    const flying = isPlayer ? playerFlying : aiFlying;
    const fixed = 100 * nodePieces + 50 * (aiHand - playerHand);
    for (let f = isPlayer ? green : red; f !== 0; f &= f - 1) {
      const fromBit = f & -f;
      const from = lowIndex(fromBit);
      const targets = flying ? empty : ADJ_MASK[from] & empty;
      if (targets === 0) continue;
      const rf = isPlayer ? red : red ^ fromBit;
      const gf = isPlayer ? green ^ fromBit : green;
      const fa = MILL_MASK[ROWS_AT[from * 2]];
      const fb = MILL_MASK[ROWS_AT[from * 2 + 1]];
      const millsF =
        nodeMills +
        millTerm(fa, rf, gf) -
        millTerm(fa, red, green) +
        millTerm(fb, rf, gf) -
        millTerm(fb, red, green);
      const pointsF = nodePoints - sign * NEIGHBOURS[from];
      const adjFrom = ADJ_MASK[from];
      // Empty, red and green neighbours add up to the neighbour count, so one count is enough.
      const mobF =
        nodeMobility - sign * (NEIGHBOURS[from] - 2 * popcount(adjFrom & (isPlayer ? gf : rf)));
      const ownF = isPlayer ? gf : rf;
      for (let tb = targets; tb !== 0; tb &= tb - 1) {
        const toBit = tb & -tb;
        const to = lowIndex(toBit);
        count++;
        const r2 = isPlayer ? rf : rf | toBit;
        const g2 = isPlayer ? gf | toBit : gf;
        const ta = MILL_MASK[ROWS_AT[to * 2]];
        const tm = MILL_MASK[ROWS_AT[to * 2 + 1]];
        const m2 =
          millsF +
          millTerm(ta, r2, g2) -
          millTerm(ta, rf, gf) +
          millTerm(tm, r2, g2) -
          millTerm(tm, rf, gf);
        let t = fixed + 10 * m2 + 3 * (pointsF + sign * NEIGHBOURS[to]);
        if (nodeBothEmpty) {
          t += 5 * (mobF + sign * (NEIGHBOURS[to] - 2 * popcount(ADJ_MASK[to] & ownF)));
        }
        const move = (from << 5) | to;
        if (isPlayer ? t * 0.1 <= alpha - MARGIN : t * 0.1 >= beta + MARGIN) {
          rememberReply(k, move);
          return isPlayer ? alpha : beta;
        }
        if (isPlayer ? t < bestT : t > bestT) {
          bestT = t;
          ties = 0;
        }
        if (t === bestT) keyBuf[base + ties++] = move;
      }
    }
  }
  scanned += count;
  if (count === 0) return isPlayer ? 1000 : -1000;
  let value = evaluateAfter(keyBuf[base], isPlayer);
  for (let j = 1; j < ties; j++) {
    const v = evaluateAfter(keyBuf[base + j], isPlayer);
    if (isPlayer ? v < value : v > value) value = v;
  }
  return value;
}

function rememberReply(k: number, move: number): void {
  if (frontierKillers[k] === move) return;
  frontierKillers[k + 1] = frontierKillers[k];
  frontierKillers[k] = move;
}

/** Below the step between values: a window this narrow only asks whether a move beats the bound. */
const SCOUT = 1e-7;

/**
 * After the first move of a node, the others are first asked only whether they improve on it,
 * in a narrow window; one that does is searched again in the full window.
 */
function probeChild(
  move: number,
  isPlayer: boolean,
  depth: number,
  alpha: number,
  beta: number,
  ply: number,
  value: number,
): number {
  if (value === Infinity || value === -Infinity)
    return child(move, isPlayer, depth, alpha, beta, ply);
  if (isPlayer) {
    const ev = child(move, isPlayer, depth, beta - SCOUT, beta, ply);
    return ev <= beta - SCOUT && ev > alpha ? child(move, isPlayer, depth, alpha, beta, ply) : ev;
  }
  const ev = child(move, isPlayer, depth, alpha, alpha + SCOUT, ply);
  return ev >= alpha + SCOUT && ev < beta ? child(move, isPlayer, depth, alpha, beta, ply) : ev;
}

/** Below this remaining depth the children's table entries are not looked up before searching. */
const ETC_DEPTH = 2;

/**
 * The value the child after `move` returns straight from its table entry when that value ends
 * this node (at least beta for the computer, at most alpha for the player), else NaN.
 */
function tableCutAfter(
  move: number,
  isPlayer: boolean,
  depth: number,
  alpha: number,
  beta: number,
): number {
  const from = move >> 5;
  const flip = (1 << (move & 31)) | (from === PLACE ? 0 : 1 << from);
  let a: number;
  let b: number;
  if (isPlayer) {
    const hand = from === PLACE ? playerHand - 1 : playerHand;
    a = red | (((hand + 32) & 63) << 24);
    b = (green ^ flip) | (((aiHand + 32) & 63) << 24);
  } else {
    const hand = from === PLACE ? aiHand - 1 : aiHand;
    a = (red ^ flip) | (((playerHand + 32) & 63) << 24) | (1 << 30);
    b = green | (((hand + 32) & 63) << 24);
  }
  const near = depth === 1;
  const ttWords = near ? nearWords : farWords;
  const pair = slotOf(a, b) & (near ? NEAR_MASK : TT_MASK) & ~1;
  for (let slot = pair; slot < pair + 2; slot++) {
    const w = slot * 6;
    if (ttWords[w] !== a || ttWords[w + 1] !== b) continue;
    if (ttWords[w + 2] !== generation * 64 + depth) return NaN;
    const v = (near ? nearValues : farValues)[slot * 3 + 2];
    const flag = ttWords[w + 3] & 3;
    if (isPlayer) return flag !== LOWER && v <= alpha ? v : NaN;
    return flag !== UPPER && v >= beta ? v : NaN;
  }
  return NaN;
}

/** Fail-soft alpha-beta: the exact value when it lies inside (alpha, beta), else a bound beyond it. */
function search(
  depth: number,
  alpha: number,
  beta: number,
  isPlayer: boolean,
  ply: number,
): number {
  nodes++;
  if (depth === 0) return evaluateMasks();
  if (playerHand === 0 && aiHand === 0) {
    if (popcount(green) < 3) return 1000;
    if (popcount(red) < 3) return -1000;
  }
  // Above the evaluation a remembered reply is tried before the table: it is cheaper than a miss.
  if (depth === 1 && frontierKillerCut(isPlayer, alpha, beta, ply)) return isPlayer ? alpha : beta;
  const a = keyA(isPlayer);
  const b = keyB();
  // Two entries a bucket: the state's own entry if there is one, else the shallower or stale one.
  const near = depth === 1;
  const ttWords = near ? nearWords : farWords;
  const ttValues = near ? nearValues : farValues;
  const pair = slotOf(a, b) & (near ? NEAR_MASK : TT_MASK) & ~1;
  let slot = pair;
  let w = slot * 6;
  if (!(ttWords[w] === a && ttWords[w + 1] === b)) {
    const w2 = w + 6;
    const own = ttWords[w2] === a && ttWords[w2 + 1] === b;
    if (
      own ||
      (ttWords[w + 2] >> 6 === generation &&
        (ttWords[w2 + 2] >> 6 !== generation || (ttWords[w2 + 2] & 63) < (ttWords[w + 2] & 63)))
    ) {
      slot = pair + 1;
      w = w2;
    }
  }
  let hint = -1;
  if (ttWords[w] === a && ttWords[w + 1] === b && ttWords[w + 2] >> 6 === generation) {
    hint = (ttWords[w + 3] >> 2) - 1;
    if ((ttWords[w + 2] & 63) === depth) {
      const v = ttValues[slot * 3 + 2];
      const flag = ttWords[w + 3] & 3;
      if (flag === EXACT || (flag === LOWER && v >= beta) || (flag === UPPER && v <= alpha)) {
        ttCuts++;
        return v;
      }
    }
  }
  let value: number;
  let bestMove = -1;
  if (depth === 1) {
    value = frontier(isPlayer, alpha, beta, ply);
  } else {
    const alpha0 = alpha;
    const beta0 = beta;
    value = isPlayer ? Infinity : -Infinity;
    // The table's move and the two killers first: a cut-off by one of them spares generating.
    const k1 = killers[ply * 2];
    const k2 = killers[ply * 2 + 1];
    const first = hint >= 0 && isLegal(hint, isPlayer) ? hint : -1;
    const second = k1 >= 0 && k1 !== first && isLegal(k1, isPlayer) ? k1 : -1;
    const third = k2 >= 0 && k2 !== first && k2 !== second && isLegal(k2, isPlayer) ? k2 : -1;
    let cut = false;
    for (let stage = 0; stage < 3 && !cut; stage++) {
      const move = stage === 0 ? first : stage === 1 ? second : third;
      if (move < 0) continue;
      const ev = probeChild(move, isPlayer, depth, alpha, beta, ply, value);
      if (isPlayer ? ev < value : ev > value) {
        value = ev;
        bestMove = move;
      }
      if (isPlayer) {
        if (ev < beta) beta = ev;
      } else if (ev > alpha) alpha = ev;
      if (beta <= alpha) cut = true;
    }
    if (!cut) {
      const base = ply * MAX_MOVES;
      const count = generate(isPlayer, base);
      if (count === 0) return isPlayer ? 1000 : -1000;
      const end = base + count;
      for (let i = base; i < end; i++) keyBuf[i] = orderKey(moveBuf[i], isPlayer);
      if (depth >= ETC_DEPTH)
        for (let i = base; i < end; i++) {
          const move = moveBuf[i];
          if (move === first || move === second || move === third) continue;
          const ev = tableCutAfter(move, isPlayer, depth - 1, alpha, beta);
          if (ev === ev) {
            // The child would end at its table entry at once: it ends this node as well.
            if (isPlayer ? ev < value : ev > value) {
              value = ev;
              bestMove = move;
            }
            cut = true;
            break;
          }
        }
      let selectEnd = cut ? base : base + 6;
      for (let i = base; i < end; i++) {
        // The best-keyed move left first while cut-offs are likely, then the rest as they come.
        if (i < selectEnd) {
          let pick = i;
          for (let j = i + 1; j < end; j++) if (keyBuf[j] > keyBuf[pick]) pick = j;
          // Keys are never negative: once the best left is 0, the rest are all 0 and keep their order.
          if (keyBuf[pick] === 0) selectEnd = i;
          const m = moveBuf[pick];
          moveBuf[pick] = moveBuf[i];
          moveBuf[i] = m;
          const k = keyBuf[pick];
          keyBuf[pick] = keyBuf[i];
          keyBuf[i] = k;
        }
        if (cut) break;
        const move = moveBuf[i];
        if (move === first || move === second || move === third) continue;
        const ev = probeChild(move, isPlayer, depth, alpha, beta, ply, value);
        if (isPlayer ? ev < value : ev > value) {
          value = ev;
          bestMove = move;
        }
        if (isPlayer) {
          if (ev < beta) beta = ev;
        } else if (ev > alpha) alpha = ev;
        if (beta <= alpha) {
          cut = true;
          break;
        }
      }
    }
    if (cut && bestMove !== first) {
      if (killers[ply * 2] !== bestMove) {
        killers[ply * 2 + 1] = killers[ply * 2];
        killers[ply * 2] = bestMove;
      }
      history[((isPlayer ? 1 : 0) << 10) | bestMove] += depth * depth;
    }
    alpha = alpha0;
    beta = beta0;
  }
  if (depth < 64) {
    const move = bestMove >= 0 || hint < 0 ? bestMove : hint;
    ttWords[w] = a;
    ttWords[w + 1] = b;
    ttWords[w + 2] = generation * 64 + depth;
    ttWords[w + 3] = (value <= alpha ? UPPER : value >= beta ? LOWER : EXACT) | ((move + 1) << 2);
    ttValues[slot * 3 + 2] = value;
  }
  return value;
}

/** The largest double below x. */
const scratch = new Float64Array(1);
const scratchBits = new BigInt64Array(scratch.buffer);
function nextDown(x: number): number {
  if (x === 0) return -Number.MIN_VALUE;
  scratch[0] = x;
  scratchBits[0] += x > 0 ? -1n : 1n;
  return scratch[0];
}

/** A bound a such that 10 + a ≤ t in doubles: a child value at most a cannot give a root score above t. */
function millBound(t: number): number {
  if (t === -Infinity) return -Infinity;
  let a = t - 10;
  while (!(10 + a <= t)) a = nextDown(a);
  return a;
}

function loadPosition(p: Position): void {
  red = 0;
  green = 0;
  for (let i = 0; i < 24; i++) {
    if (p.board[i] === RED) red |= 1 << i;
    else if (p.board[i] === GREEN) green |= 1 << i;
  }
  playerHand = p.playerPiecesInHand;
  aiHand = p.aiPiecesInHand;
  playerPlacingPhase = p.playerPhase === PHASE_PLACING;
  playerFlying = p.playerPhase === PHASE_FLYING;
  aiPlacingPhase = p.aiPhase === PHASE_PLACING;
  aiFlying = p.aiPhase === PHASE_FLYING;
}

/** The lowest green piece the root's simulated removal takes: outside closed mills if any is. */
function lowestRemovableGreen(): number {
  let inMill = 0;
  for (let r = 0; r < 16; r++) if ((green & MILL_MASK[r]) === MILL_MASK[r]) inMill |= MILL_MASK[r];
  const free = green & ~inMill;
  const pool = free !== 0 ? free : green;
  return pool & -pool;
}

export interface SearchStats {
  nodes: number;
  frontierNodes: number;
  scanned: number;
  ttCuts: number;
}
export const lastSearch: SearchStats = { nodes: 0, frontierNodes: 0, scanned: 0, ttCuts: 0 };

/**
 * One root pass at `depth`: the moves are tried in `order`, and the result is the index of the
 * first move in generation order with the greatest score. A move is searched only against the
 * score it must beat: strictly above the best for a later move, at least the best for an earlier
 * one. `scores` gets each move's score, or an upper bound for moves that could not beat the best.
 */
function rootPass(codes: Int32Array, order: number[], depth: number, scores: Float64Array): number {
  let best = -Infinity;
  let bestIndex = -1;
  for (const idx of order) {
    const move = codes[idx];
    const from = move >> 5;
    const to = move & 31;
    const toBit = 1 << to;
    const savedRed = red;
    const savedAiHand = aiHand;
    if (from === PLACE) {
      red |= toBit;
      aiHand--;
    } else red ^= toBit | (1 << from);
    const mill = closesMill(red, to);
    const savedGreen = green;
    if (mill && green !== 0) green &= ~lowestRemovableGreen();
    // Beat `best` strictly when later in order, reach it when earlier.
    const need = bestIndex < 0 ? -Infinity : idx > bestIndex ? best : nextDown(best);
    const alpha = mill ? millBound(need) : need;
    const v = search(depth - 1, alpha, Infinity, true, 1);
    green = savedGreen;
    red = savedRed;
    aiHand = savedAiHand;
    if (v > alpha || bestIndex < 0) {
      const score = mill ? 10 + v : v;
      scores[idx] = score;
      if (bestIndex < 0 || score > best || (score === best && idx < bestIndex)) {
        best = score;
        bestIndex = idx;
      }
    } else scores[idx] = mill ? 10 + v : v;
  }
  return bestIndex;
}

const encode = (m: Move): number =>
  m.type === 'place' ? (PLACE << 5) | m.pos : (m.from << 5) | m.to;

/** The evaluation of a position as the searcher computes it: the double and the exact tenths. */
export function scorePosition(p: Position): { value: number; tenths: number } {
  loadPosition(p);
  return { value: evaluateMasks(), tenths: evaluateTenths() };
}

/** The move the plain search picks, with the live position left untouched. */
export function fastBestMove(p: Position, depth: number): Move | null {
  const moves = getAllMoves(p, false);
  if (moves.length === 0) return null;
  if (moves.length === 1) return moves[0];
  loadPosition(p);
  ensurePlies(depth + 2);
  generation = (generation + 1) & 0xffffff;
  killers.fill(-1);
  frontierKillers.fill(-1);
  history.fill(0);
  nodes = 0;
  frontierNodes = 0;
  scanned = 0;
  ttCuts = 0;
  const codes = Int32Array.from(moves, encode);
  const scores = new Float64Array(moves.length);
  let order = moves.map((_, i) => i);
  let chosen = 0;
  // Shallower passes first: they fill the table with good moves to try first.
  for (let d = 1; d <= Math.max(1, depth); d++) {
    chosen = rootPass(codes, order, d, scores);
    order = [...order].sort((x, y) => scores[y] - scores[x] || x - y);
  }
  lastSearch.nodes = nodes;
  lastSearch.frontierNodes = frontierNodes;
  lastSearch.scanned = scanned;
  lastSearch.ttCuts = ttCuts;
  return moves[chosen];
}
