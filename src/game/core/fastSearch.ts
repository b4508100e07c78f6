// The fast searcher: the same game model and the same values as the plain search, on two 24-bit
// masks and the two hands, with a transposition table, move ordering and iterative deepening.
// Only the root choice must match, so inner nodes may be searched in any order: alpha-beta gives
// every node's exact value whenever it lies inside the window, whatever the order.
import type { Move, Position } from './board';
import { getAllMoves } from './rules';
import * as bits from './fast/bits';
import * as evaluation from './fast/evaluate';
import * as frontierNodes from './fast/frontier';
import * as state from './fast/state';
import { SearchState, type SearchStats } from './fast/state';
import * as transpositions from './fast/table';

// The search reads these millions of times: taken into this module's own constants once, they
// are fixed for the optimiser, as imported bindings are not.
const { MILLS_AT, PLACE, closesMill, inMills, popcount } = bits;
const { evaluateMasks, evaluateTenths } = evaluation;
const { frontier, frontierKillerCut } = frontierNodes;
const { MAX_MOVES, beginSearch, generate, isLegal, loadPosition } = state;
const {
  ENTRY_WORDS,
  EXACT,
  FLAG_MOVE,
  KEY_A,
  KEY_B,
  LOWER,
  STAMP,
  UPPER,
  depthOf,
  flagOf,
  generationOf,
  keyA,
  keyB,
  moveOf,
  stampOf,
  valueAt,
} = transpositions;

export type { SearchStats };

/** Made on the first search and kept: its tables are large, and each search starts them afresh. */
let shared: SearchState | null = null;
const searchState = (): SearchState => (shared ??= new SearchState());

/**
 * Ordering key for the moves after the table's move and the killers: mills closed, then
 * opponent's open mills blocked, then history.
 */
function orderKey(s: SearchState, move: number, isPlayer: boolean): number {
  const from = move >> 5;
  const to = move & 31;
  let own = isPlayer ? s.green : s.red;
  const opp = isPlayer ? s.red : s.green;
  if (from !== PLACE) own &= ~(1 << from);
  own |= 1 << to;
  let key = s.history[((isPlayer ? 1 : 0) << 10) | move];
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
  s: SearchState,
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
      s.green |= toBit;
      s.playerHand--;
      ev = search(s, depth - 1, alpha, beta, false, ply + 1);
      s.playerHand++;
      s.green ^= toBit;
    } else {
      s.red |= toBit;
      s.aiHand--;
      ev = search(s, depth - 1, alpha, beta, true, ply + 1);
      s.aiHand++;
      s.red ^= toBit;
    }
  } else {
    const flip = toBit | (1 << from);
    if (isPlayer) {
      s.green ^= flip;
      ev = search(s, depth - 1, alpha, beta, false, ply + 1);
      s.green ^= flip;
    } else {
      s.red ^= flip;
      ev = search(s, depth - 1, alpha, beta, true, ply + 1);
      s.red ^= flip;
    }
  }
  return ev;
}

/** Below the step between values: a window this narrow only asks whether a move beats the bound. */
const SCOUT = 1e-7;

/**
 * After the first move of a node, the others are first asked only whether they improve on it,
 * in a narrow window; one that does is searched again in the full window.
 */
function probeChild(
  s: SearchState,
  move: number,
  isPlayer: boolean,
  depth: number,
  alpha: number,
  beta: number,
  ply: number,
  value: number,
): number {
  if (value === Infinity || value === -Infinity)
    return child(s, move, isPlayer, depth, alpha, beta, ply);
  if (isPlayer) {
    const ev = child(s, move, isPlayer, depth, beta - SCOUT, beta, ply);
    return ev <= beta - SCOUT && ev > alpha
      ? child(s, move, isPlayer, depth, alpha, beta, ply)
      : ev;
  }
  const ev = child(s, move, isPlayer, depth, alpha, alpha + SCOUT, ply);
  return ev >= alpha + SCOUT && ev < beta ? child(s, move, isPlayer, depth, alpha, beta, ply) : ev;
}

/** Below this remaining depth the children's table entries are not looked up before searching. */
const ETC_DEPTH = 2;

/**
 * The value the child after `move` returns straight from its table entry when that value ends
 * this node (at least beta for the computer, at most alpha for the player), else NaN.
 */
function tableCutAfter(
  s: SearchState,
  move: number,
  isPlayer: boolean,
  depth: number,
  alpha: number,
  beta: number,
): number {
  const from = move >> 5;
  const flip = (1 << (move & 31)) | (from === PLACE ? 0 : 1 << from);
  const hand = from === PLACE ? 1 : 0;
  // The child's key: the other side to move.
  const a = isPlayer
    ? keyA(s.red, s.playerHand - hand, false)
    : keyA(s.red ^ flip, s.playerHand, true);
  const b = isPlayer ? keyB(s.green ^ flip, s.aiHand) : keyB(s.green, s.aiHand - hand);
  const table = depth === 1 ? s.near : s.far;
  const slot = table.probe(a, b, s.generation);
  const tw = table.words;
  const w = slot * ENTRY_WORDS;
  if (tw[w + KEY_A] !== a || tw[w + KEY_B] !== b || tw[w + STAMP] !== stampOf(s.generation, depth))
    return NaN;
  const v = table.values[valueAt(slot)];
  const flag = flagOf(tw[w + FLAG_MOVE]);
  if (isPlayer) return flag !== LOWER && v <= alpha ? v : NaN;
  return flag !== UPPER && v >= beta ? v : NaN;
}

/** Fail-soft alpha-beta: the exact value when it lies inside (alpha, beta), else a bound beyond it. */
function search(
  s: SearchState,
  depth: number,
  alpha: number,
  beta: number,
  isPlayer: boolean,
  ply: number,
): number {
  s.nodes++;
  if (depth === 0) return evaluateMasks(s.red, s.green, s.playerHand, s.aiHand);
  if (s.playerHand === 0 && s.aiHand === 0) {
    if (popcount(s.green) < 3) return 1000;
    if (popcount(s.red) < 3) return -1000;
  }
  // Above the evaluation a remembered reply is tried before the table: it is cheaper than a miss.
  if (depth === 1 && frontierKillerCut(s, isPlayer, alpha, beta, ply))
    return isPlayer ? alpha : beta;
  const a = keyA(s.red, s.playerHand, isPlayer);
  const b = keyB(s.green, s.aiHand);
  const table = depth === 1 ? s.near : s.far;
  const slot = table.probe(a, b, s.generation);
  let hint = -1;
  const tw = table.words;
  const w = slot * ENTRY_WORDS;
  const stamp = tw[w + STAMP];
  if (tw[w + KEY_A] === a && tw[w + KEY_B] === b && generationOf(stamp) === s.generation) {
    hint = moveOf(tw[w + FLAG_MOVE]);
    if (depthOf(stamp) === depth) {
      const v = table.values[valueAt(slot)];
      const flag = flagOf(tw[w + FLAG_MOVE]);
      if (flag === EXACT || (flag === LOWER && v >= beta) || (flag === UPPER && v <= alpha)) {
        s.ttCuts++;
        return v;
      }
    }
  }
  let value: number;
  let bestMove = -1;
  if (depth === 1) {
    value = frontier(s, isPlayer, alpha, beta, ply);
  } else {
    const alpha0 = alpha;
    const beta0 = beta;
    const { moveBuf, keyBuf, killers } = s;
    value = isPlayer ? Infinity : -Infinity;
    // The table's move and the two killers first: a cut-off by one of them spares generating.
    const k1 = killers[ply * 2];
    const k2 = killers[ply * 2 + 1];
    const first = hint >= 0 && isLegal(s, hint, isPlayer) ? hint : -1;
    const second = k1 >= 0 && k1 !== first && isLegal(s, k1, isPlayer) ? k1 : -1;
    const third = k2 >= 0 && k2 !== first && k2 !== second && isLegal(s, k2, isPlayer) ? k2 : -1;
    let cut = false;
    for (let stage = 0; stage < 3 && !cut; stage++) {
      const move = stage === 0 ? first : stage === 1 ? second : third;
      if (move < 0) continue;
      const ev = probeChild(s, move, isPlayer, depth, alpha, beta, ply, value);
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
      const count = generate(s, isPlayer, base);
      if (count === 0) return isPlayer ? 1000 : -1000;
      const end = base + count;
      for (let i = base; i < end; i++) keyBuf[i] = orderKey(s, moveBuf[i], isPlayer);
      if (depth >= ETC_DEPTH)
        for (let i = base; i < end; i++) {
          const move = moveBuf[i];
          if (move === first || move === second || move === third) continue;
          const ev = tableCutAfter(s, move, isPlayer, depth - 1, alpha, beta);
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
        const ev = probeChild(s, move, isPlayer, depth, alpha, beta, ply, value);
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
      s.history[((isPlayer ? 1 : 0) << 10) | bestMove] += depth * depth;
    }
    alpha = alpha0;
    beta = beta0;
  }
  if (depth < 64) {
    const move = bestMove >= 0 || hint < 0 ? bestMove : hint;
    const flag = value <= alpha ? UPPER : value >= beta ? LOWER : EXACT;
    table.store(slot, a, b, stampOf(s.generation, depth), flag, move, value);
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

/** The lowest green piece the root's simulated removal takes: outside closed mills if any is. */
function lowestRemovableGreen(green: number): number {
  const free = green & ~inMills(green);
  const pool = free !== 0 ? free : green;
  return pool & -pool;
}

/**
 * One root pass at `depth`: the moves are tried in `order`, and the result is the index of the
 * first move in generation order with the greatest score. A move is searched only against the
 * score it must beat: strictly above the best for a later move, at least the best for an earlier
 * one. `scores` gets each move's score, or an upper bound for moves that could not beat the best.
 */
function rootPass(
  s: SearchState,
  codes: Int32Array,
  order: number[],
  depth: number,
  scores: Float64Array,
): number {
  let best = -Infinity;
  let bestIndex = -1;
  for (const idx of order) {
    // Beat `best` strictly when later in order, reach it when earlier.
    const need = bestIndex < 0 ? -Infinity : idx > bestIndex ? best : nextDown(best);
    const { score, reached } = rootMove(s, codes[idx], depth, need);
    scores[idx] = score;
    if (reached || bestIndex < 0) {
      if (bestIndex < 0 || score > best || (score === best && idx < bestIndex)) {
        best = score;
        bestIndex = idx;
      }
    }
  }
  return bestIndex;
}

/**
 * The computer's root move `code` searched `depth` plies deep against the score it must reach,
 * with the lowest removable green piece taken after a mill. `reached`: the score is exact and
 * above `need`; otherwise it is only an upper bound.
 */
function rootMove(
  s: SearchState,
  code: number,
  depth: number,
  need: number,
): { score: number; reached: boolean } {
  const from = code >> 5;
  const to = code & 31;
  const toBit = 1 << to;
  const savedRed = s.red;
  const savedAiHand = s.aiHand;
  if (from === PLACE) {
    s.red |= toBit;
    s.aiHand--;
  } else s.red ^= toBit | (1 << from);
  const mill = closesMill(s.red, to);
  const savedGreen = s.green;
  if (mill && s.green !== 0) s.green &= ~lowestRemovableGreen(s.green);
  const alpha = mill ? millBound(need) : need;
  const v = search(s, depth - 1, alpha, Infinity, true, 1);
  s.green = savedGreen;
  s.red = savedRed;
  s.aiHand = savedAiHand;
  return { score: mill ? 10 + v : v, reached: v > alpha };
}

const encode = (m: Move): number =>
  m.type === 'place' ? (PLACE << 5) | m.pos : (m.from << 5) | m.to;

/** The work the last search did. */
export const lastSearch: SearchStats = { nodes: 0, frontierNodes: 0, scanned: 0, ttCuts: 0 };

/** The evaluation of a position as the searcher computes it: the double and the exact tenths. */
export function scorePosition(p: Position): { value: number; tenths: number } {
  const s = searchState();
  loadPosition(s, p);
  return {
    value: evaluateMasks(s.red, s.green, s.playerHand, s.aiHand),
    tenths: evaluateTenths(s.red, s.green, s.playerHand, s.aiHand),
  };
}

/** The root's moves, their codes, and the index the deepening settled on, searched in `s`. */
function deepen(s: SearchState, p: Position, moves: readonly Move[], depth: number) {
  loadPosition(s, p);
  beginSearch(s, depth + 2);
  const codes = Int32Array.from(moves, encode);
  const scores = new Float64Array(moves.length);
  let order = moves.map((_, i) => i);
  let chosen = 0;
  // Shallower passes first: they fill the table with good moves to try first.
  for (let d = 1; d <= Math.max(1, depth); d++) {
    chosen = rootPass(s, codes, order, d, scores);
    order = [...order].sort((x, y) => scores[y] - scores[x] || x - y);
  }
  return { codes, scores, chosen };
}

function keepStats(s: SearchState): void {
  lastSearch.nodes = s.nodes;
  lastSearch.frontierNodes = s.frontierNodes;
  lastSearch.scanned = s.scanned;
  lastSearch.ttCuts = s.ttCuts;
}

/** The move the plain search picks, with the live position left untouched. */
export function fastBestMove(p: Position, depth: number): Move | null {
  const moves = getAllMoves(p, false);
  if (moves.length === 0) return null;
  if (moves.length === 1) return moves[0];
  const s = searchState();
  const { chosen } = deepen(s, p, moves, depth);
  keepStats(s);
  return moves[chosen];
}

/**
 * Every move the plain search scores exactly as high as its choice, in generation order, the
 * choice among them. The root pass proves only that no move beats the choice; each other move is
 * searched once more against a bound just below the best, which gives its exact score whenever it
 * reaches the best.
 */
export function fastTiedMoves(p: Position, depth: number): Move[] {
  const moves = getAllMoves(p, false);
  if (moves.length <= 1) return moves;
  const s = searchState();
  const { codes, scores, chosen } = deepen(s, p, moves, depth);
  const best = scores[chosen];
  const tied: Move[] = [];
  for (let idx = 0; idx < moves.length; idx++) {
    if (idx === chosen) {
      tied.push(moves[idx]);
      continue;
    }
    // Fail-soft with beta open: a move that reaches just below the best has its exact score.
    const { score, reached } = rootMove(s, codes[idx], depth, nextDown(best));
    if (reached && score === best) tied.push(moves[idx]);
  }
  keepStats(s);
  return tied;
}

// ---- the player's side: values of turns, for the review's judgement and the hint ----

/** The smallest double above x. */
function nextUp(x: number): number {
  return -nextDown(-x);
}

/** A turn of the player's: a placement or move, and the red piece its mill takes, or -1. */
export interface PlayerTurn {
  move: Move | null;
  removed: number;
}

/** The player's turns in the searcher's codes: the move (-1 for none) and the removal (-1 for none). */
interface TurnCodes {
  moves: number[];
  removals: number[];
}

/** The red pieces a mill of the player's may take: those outside red mills, else all. */
function removableRed(red: number): number {
  const free = red & ~inMills(red);
  return free !== 0 ? free : red;
}

/**
 * Every turn of the player's in generation order: each move, and where it closes a mill, once
 * for each piece it may take, the lowest first. With `removalOnly` the move has been made and
 * only the piece to take is left to choose.
 */
function playerTurnCodes(s: SearchState, moves: readonly Move[], removalOnly: boolean): TurnCodes {
  const out: TurnCodes = { moves: [], removals: [] };
  if (removalOnly) {
    for (let r = removableRed(s.red); r !== 0; r &= r - 1) {
      out.moves.push(-1);
      out.removals.push(31 - Math.clz32(r & -r));
    }
    return out;
  }
  for (const m of moves) {
    const code = encode(m);
    const to = code & 31;
    const from = code >> 5;
    const green = from === PLACE ? s.green | (1 << to) : s.green ^ (1 << to) ^ (1 << from);
    if (s.red !== 0 && closesMill(green, to)) {
      for (let r = removableRed(s.red); r !== 0; r &= r - 1) {
        out.moves.push(code);
        out.removals.push(31 - Math.clz32(r & -r));
      }
    } else {
      out.moves.push(code);
      out.removals.push(-1);
    }
  }
  return out;
}

/** A bound b such that 10 + b ≥ t in doubles: a child value at least b gives a root score of at least t. */
function millBoundAbove(t: number): number {
  if (t === Infinity) return Infinity;
  let b = t - 10;
  while (!(10 + b >= t)) b = nextUp(b);
  return b;
}

/** Marks the table keys of the computer's replies, which are valued as its root values them. */
const REPLY = 1 << 31;

/**
 * The computer to move after a turn of the player's, valued as the computer's own root values
 * its moves: a move that closes a mill scores 10 more and takes the lowest removable green
 * piece. Fail-soft in (alpha, beta), like `search`, whose nodes it has below it.
 */
function computerReply(s: SearchState, depth: number, alpha: number, beta: number): number {
  s.nodes++;
  if (depth === 0) return evaluateMasks(s.red, s.green, s.playerHand, s.aiHand);
  if (s.playerHand === 0 && s.aiHand === 0) {
    if (popcount(s.green) < 3) return 1000;
    if (popcount(s.red) < 3) return -1000;
  }
  const a = keyA(s.red, s.playerHand, false) | REPLY;
  const b = keyB(s.green, s.aiHand);
  const table = s.far;
  const slot = table.probe(a, b, s.generation);
  const tw = table.words;
  const w = slot * ENTRY_WORDS;
  let hint = -1;
  if (tw[w + KEY_A] === a && tw[w + KEY_B] === b && generationOf(tw[w + STAMP]) === s.generation) {
    hint = moveOf(tw[w + FLAG_MOVE]);
    if (depthOf(tw[w + STAMP]) === depth) {
      const v = table.values[valueAt(slot)];
      const flag = flagOf(tw[w + FLAG_MOVE]);
      if (flag === EXACT || (flag === LOWER && v >= beta) || (flag === UPPER && v <= alpha)) {
        s.ttCuts++;
        return v;
      }
    }
  }
  const { moveBuf, keyBuf } = s;
  const base = MAX_MOVES;
  const count = generate(s, false, base);
  if (count === 0) return -1000;
  const end = base + count;
  for (let i = base; i < end; i++) {
    const move = moveBuf[i];
    keyBuf[i] = move === hint ? 1 << 30 : orderKey(s, move, false);
  }
  const alpha0 = alpha;
  let value = -Infinity;
  let bestMove = -1;
  for (let i = base; i < end; i++) {
    let pick = i;
    for (let j = i + 1; j < end; j++) if (keyBuf[j] > keyBuf[pick]) pick = j;
    const move = moveBuf[pick];
    moveBuf[pick] = moveBuf[i];
    moveBuf[i] = move;
    const k = keyBuf[pick];
    keyBuf[pick] = keyBuf[i];
    keyBuf[i] = k;
    const from = move >> 5;
    const to = move & 31;
    const { red, green, aiHand } = s;
    if (from === PLACE) {
      s.red |= 1 << to;
      s.aiHand--;
    } else s.red ^= (1 << to) | (1 << from);
    const mill = closesMill(s.red, to);
    if (mill && s.green !== 0) s.green &= ~lowestRemovableGreen(s.green);
    const ev = mill
      ? 10 + search(s, depth - 1, millBound(alpha), millBoundAbove(beta), true, 2)
      : search(s, depth - 1, alpha, beta, true, 2);
    s.red = red;
    s.green = green;
    s.aiHand = aiHand;
    if (ev > value) {
      value = ev;
      bestMove = move;
    }
    if (ev > alpha) alpha = ev;
    if (alpha >= beta) break;
  }
  const flag = value <= alpha0 ? UPPER : value >= beta ? LOWER : EXACT;
  table.store(slot, a, b, stampOf(s.generation, depth), flag, bestMove, value);
  return value;
}

/** Plays the player's turn, values the computer's reply below it in (alpha, beta), takes it back. */
function playerChild(
  s: SearchState,
  move: number,
  removal: number,
  depth: number,
  alpha: number,
  beta: number,
): number {
  const { green, red, playerHand } = s;
  if (move >= 0) {
    const from = move >> 5;
    const toBit = 1 << (move & 31);
    if (from === PLACE) {
      s.green |= toBit;
      s.playerHand--;
    } else s.green ^= toBit | (1 << from);
  }
  if (removal >= 0) s.red &= ~(1 << removal);
  const v = computerReply(s, depth - 1, alpha, beta);
  s.green = green;
  s.red = red;
  s.playerHand = playerHand;
  return v;
}

/**
 * One root pass for the player at `depth`, the turns tried in `order`: the index of the turn
 * with the lowest value for the computer. A turn searched before the pass (`held`, its exact
 * value in `scores`) keeps the place on equal values; among the others the first in generation
 * order does. Each turn is searched only against the value it must beat, so `scores` gets exact
 * values for the turns that lead and lower bounds for the rest.
 */
function playerRootPass(
  s: SearchState,
  turns: TurnCodes,
  order: readonly number[],
  depth: number,
  scores: Float64Array,
  held: number,
): number {
  let best = held >= 0 ? scores[held] : Infinity;
  let bestIndex = held;
  for (const idx of order) {
    if (idx === held) continue;
    const need =
      bestIndex < 0 ? Infinity : bestIndex === held || idx > bestIndex ? best : nextUp(best);
    const v = playerChild(s, turns.moves[idx], turns.removals[idx], depth, -Infinity, need);
    scores[idx] = v;
    if (bestIndex < 0 || v < need) {
      best = v;
      bestIndex = idx;
    }
  }
  return bestIndex;
}

/** A search value seen from the player's side; a zero stays a plain zero. */
const playerSide = (v: number): number => 0 - v;

const decode = (code: number): Move | null => {
  if (code < 0) return null;
  const from = code >> 5;
  return from === PLACE ? { type: 'place', pos: code & 31 } : { type: 'move', from, to: code & 31 };
};

/** The values of the player's turns, seen from the player's side: higher is better for green. */
export interface TurnValues {
  /** The best turn: the played one where it is as good as any. */
  best: PlayerTurn;
  bestValue: number;
  /** The played turn's value, searched with the full window; null when no turn was played. */
  playedValue: number | null;
}

/**
 * The player's turns searched to `depth` plies, the turn counted: the best turn (with the piece
 * it takes, where it closes a mill) and its value, and the played turn's value, searched first
 * with the full window, so that the best turn's search reads its table entries and bound. A
 * turn's value is the position it leaves as the computer's own search values it to one ply
 * less: the computer's moves as its root scores them (10 more for a mill, which takes the
 * lowest removable green piece), the search below as it is. Values are seen from the player's
 * side (the computer's negated). Null when the player has no turn; a played turn that is no
 * legal turn is an error.
 */
export function fastPlayerTurns(
  p: Position,
  depth: number,
  played: PlayerTurn | null = null,
  removalOnly = false,
): TurnValues | null {
  const s = searchState();
  loadPosition(s, p);
  const turns = playerTurnCodes(s, removalOnly ? [] : getAllMoves(p, true), removalOnly);
  const count = turns.moves.length;
  if (count === 0) return null;
  let held = -1;
  if (played) {
    const code = played.move ? encode(played.move) : -1;
    for (let i = 0; i < count && held < 0; i++)
      if (turns.moves[i] === code && turns.removals[i] === played.removed) held = i;
    if (held < 0) throw new Error('the played turn is not a legal turn');
  }
  beginSearch(s, depth + 2);
  const scores = new Float64Array(count);
  let bestIndex = 0;
  if (count === 1) {
    scores[0] = playerChild(s, turns.moves[0], turns.removals[0], depth, -Infinity, Infinity);
  } else {
    let order = turns.moves.map((_, i) => i);
    // Shallower passes first: they fill the table with good replies to try first.
    for (let d = 1; d <= Math.max(1, depth); d++) {
      if (held >= 0) {
        const [move, removal] = [turns.moves[held], turns.removals[held]];
        scores[held] = playerChild(s, move, removal, d, -Infinity, Infinity);
      }
      bestIndex = playerRootPass(s, turns, order, d, scores, held);
      order = [...order].sort((x, y) => scores[x] - scores[y] || x - y);
    }
  }
  lastSearch.nodes = s.nodes;
  lastSearch.frontierNodes = s.frontierNodes;
  lastSearch.scanned = s.scanned;
  lastSearch.ttCuts = s.ttCuts;
  return {
    best: { move: decode(turns.moves[bestIndex]), removed: turns.removals[bestIndex] },
    bestValue: playerSide(scores[bestIndex]),
    playedValue: held >= 0 ? playerSide(scores[held]) : null,
  };
}
