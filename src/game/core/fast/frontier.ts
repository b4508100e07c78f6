// Nodes one ply above the evaluation, the most numerous the search visits. Every child is scored
// in exact tenths from the node's own terms and the few rows and neighbours the move touches; a
// child clearly beyond the window ends the node with the window's bound, and otherwise the exact
// value is the best of the children that share the best tenths, evaluated as doubles.
import * as bits from './bits';
import * as evaluation from './evaluate';
import * as state from './state';
import type { SearchState } from './state';

// The search reads these millions of times: taken into this module's own constants once, they
// are fixed for the optimiser, as imported bindings are not.
const { ADJ_MASK, FULL, MILL_MASK, NEIGHBOURS, PLACE, ROWS_AT, lowIndex, popcount } = bits;
const { evaluateMasks, millTerm, millsOf, mobility, pointCounts } = evaluation;
const { MAX_MOVES, placesNow, isLegal } = state;

/** Far beyond any rounding of the evaluation, far below its step of a tenth. */
const MARGIN = 1e-6;

/** Whether tenths t end the node: at most alpha for the player, at least beta for the computer. */
const endsNode = (t: number, isPlayer: boolean, alpha: number, beta: number): boolean =>
  isPlayer ? t * 0.1 <= alpha - MARGIN : t * 0.1 >= beta + MARGIN;

/** The change of the mill term on the rows through `point` when the masks go from (r, g) to (r2, g2). */
function millChangeAt(point: number, r: number, g: number, r2: number, g2: number): number {
  const a = MILL_MASK[ROWS_AT[point * 2]];
  const b = MILL_MASK[ROWS_AT[point * 2 + 1]];
  return millTerm(a, r2, g2) - millTerm(a, r, g) + millTerm(b, r2, g2) - millTerm(b, r, g);
}

/** The exact tenths of the position after one move of the side, from the node's terms. */
function tenthsAfter(s: SearchState, move: number, isPlayer: boolean): number {
  const { red, green, playerHand, aiHand } = s;
  const from = move >> 5;
  const to = move & 31;
  const sign = isPlayer ? -1 : 1;
  const toBit = 1 << to;
  if (from === PLACE) {
    const r2 = isPlayer ? red : red | toBit;
    const g2 = isPlayer ? green | toBit : green;
    const m2 = s.nodeMills + millChangeAt(to, red, green, r2, g2);
    const hp = isPlayer ? playerHand - 1 : playerHand;
    const ha = isPlayer ? aiHand : aiHand - 1;
    let t =
      100 * (s.nodePieces + sign) +
      50 * (ha - hp) +
      10 * m2 +
      3 * (s.nodePoints + sign * NEIGHBOURS[to]);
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
  let m2 = s.nodeMills + millChangeAt(to, red, green, r2, g2);
  // A row through both points is counted once.
  if (fa !== ia && fa !== ib)
    m2 += millTerm(MILL_MASK[fa], r2, g2) - millTerm(MILL_MASK[fa], red, green);
  if (fb !== ia && fb !== ib)
    m2 += millTerm(MILL_MASK[fb], r2, g2) - millTerm(MILL_MASK[fb], red, green);
  let t = 100 * s.nodePieces + 50 * (aiHand - playerHand) + 10 * m2;
  t += 3 * (s.nodePoints + sign * (NEIGHBOURS[to] - NEIGHBOURS[from]));
  if (s.nodeBothEmpty) {
    // Mobility counts (occupied, empty) neighbour pairs, signed by the occupant: lift the piece
    // from `from`, then set it down on `to`.
    // Empty, red and green neighbours add up to the neighbour count, so the own ones suffice.
    const own = isPlayer ? green : red;
    const lifted = own ^ fromBit;
    t +=
      5 *
      (s.nodeMobility -
        sign * (NEIGHBOURS[from] - 2 * popcount(ADJ_MASK[from] & own)) +
        sign * (NEIGHBOURS[to] - 2 * popcount(ADJ_MASK[to] & lifted)));
  }
  return t;
}

/** The double evaluation of the position after `move`. */
function evaluateAfter(s: SearchState, move: number, isPlayer: boolean): number {
  const from = move >> 5;
  const flip = (1 << (move & 31)) | (from === PLACE ? 0 : 1 << from);
  const hand = from === PLACE ? 1 : 0;
  return isPlayer
    ? evaluateMasks(s.red, s.green ^ flip, s.playerHand - hand, s.aiHand)
    : evaluateMasks(s.red ^ flip, s.green, s.playerHand, s.aiHand - hand);
}

function rememberReply(s: SearchState, k: number, move: number): void {
  const killers = s.frontierKillers;
  if (killers[k] === move) return;
  killers[k + 1] = killers[k];
  killers[k] = move;
}

/**
 * The start of a node one ply above the evaluation: takes the node's terms, then tries the two
 * replies that ended sibling nodes. True when one of them ends this node too.
 */
export function frontierKillerCut(
  s: SearchState,
  isPlayer: boolean,
  alpha: number,
  beta: number,
  ply: number,
): boolean {
  s.frontierNodes++;
  const { red, green } = s;
  s.nodeMills = millsOf(red, green);
  s.nodePoints = pointCounts(red, green);
  s.nodePieces = popcount(red) - popcount(green);
  s.nodeBothEmpty = s.playerHand === 0 && s.aiHand === 0;
  s.nodeMobility = s.nodeBothEmpty ? mobility(red, green) : 0;
  const k = ply * 2;
  for (let j = k; j < k + 2; j++) {
    const move = s.frontierKillers[j];
    if (move < 0 || !isLegal(s, move, isPlayer)) continue;
    s.scanned++;
    if (endsNode(tenthsAfter(s, move, isPlayer), isPlayer, alpha, beta)) return true;
  }
  return false;
}

/** The rest of a node one ply above the evaluation, its terms already taken by `frontierKillerCut`. */
export function frontier(
  s: SearchState,
  isPlayer: boolean,
  alpha: number,
  beta: number,
  ply: number,
): number {
  const { red, green, nodeMills, nodePoints, nodeMobility, nodeBothEmpty } = s;
  const ties = s.keyBuf;
  const k = ply * 2;
  const base = ply * MAX_MOVES;
  let count = 0;
  let bestT = isPlayer ? 1 << 30 : -(1 << 30);
  let tied = 0;
  const empty = ~(red | green) & FULL;
  if (placesNow(s, isPlayer)) {
    for (let e = empty; e !== 0; e &= e - 1) {
      const move = (PLACE << 5) | lowIndex(e & -e);
      count++;
      const t = tenthsAfter(s, move, isPlayer);
      if (endsNode(t, isPlayer, alpha, beta)) {
        rememberReply(s, k, move);
        return isPlayer ? alpha : beta;
      }
      if (isPlayer ? t < bestT : t > bestT) {
        bestT = t;
        tied = 0;
      }
      if (t === bestT) ties[base + tied++] = move;
    }
  } else {
    // Lift each piece once, then set it down on each target: the terms of the lifted board are
    // shared by all the piece's moves.
    const sign = isPlayer ? -1 : 1;
    const flying = isPlayer ? s.playerFlying : s.aiFlying;
    const fixed = 100 * s.nodePieces + 50 * (s.aiHand - s.playerHand);
    for (let f = isPlayer ? green : red; f !== 0; f &= f - 1) {
      const fromBit = f & -f;
      const from = lowIndex(fromBit);
      const targets = flying ? empty : ADJ_MASK[from] & empty;
      if (targets === 0) continue;
      const rf = isPlayer ? red : red ^ fromBit;
      const gf = isPlayer ? green ^ fromBit : green;
      const millsF = nodeMills + millChangeAt(from, red, green, rf, gf);
      const pointsF = nodePoints - sign * NEIGHBOURS[from];
      const ownF = isPlayer ? gf : rf;
      // Empty, red and green neighbours add up to the neighbour count, so one count is enough.
      const mobF = nodeMobility - sign * (NEIGHBOURS[from] - 2 * popcount(ADJ_MASK[from] & ownF));
      for (let tb = targets; tb !== 0; tb &= tb - 1) {
        const toBit = tb & -tb;
        const to = lowIndex(toBit);
        count++;
        const r2 = isPlayer ? rf : rf | toBit;
        const g2 = isPlayer ? gf | toBit : gf;
        const m2 = millsF + millChangeAt(to, rf, gf, r2, g2);
        let t = fixed + 10 * m2 + 3 * (pointsF + sign * NEIGHBOURS[to]);
        if (nodeBothEmpty) {
          t += 5 * (mobF + sign * (NEIGHBOURS[to] - 2 * popcount(ADJ_MASK[to] & ownF)));
        }
        const move = (from << 5) | to;
        if (endsNode(t, isPlayer, alpha, beta)) {
          rememberReply(s, k, move);
          return isPlayer ? alpha : beta;
        }
        if (isPlayer ? t < bestT : t > bestT) {
          bestT = t;
          tied = 0;
        }
        if (t === bestT) ties[base + tied++] = move;
      }
    }
  }
  s.scanned += count;
  if (count === 0) return isPlayer ? 1000 : -1000;
  let value = evaluateAfter(s, ties[base], isPlayer);
  for (let j = 1; j < tied; j++) {
    const v = evaluateAfter(s, ties[base + j], isPlayer);
    if (isPlayer ? v < value : v > value) value = v;
  }
  return value;
}
