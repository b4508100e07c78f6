// Positions for the search tests: hand-built ones and ones collected from seeded random games.
import { EMPTY, GREEN, RED, type Move, type Phase, type Position } from '../../src/game/core/board';
import { checkMill, getAllMoves, getRemovablePieces, phaseFor } from '../../src/game/core/rules';
import { seededRandom } from '../../src/random';

export interface Setup {
  green?: number[];
  red?: number[];
  playerHand?: number;
  aiHand?: number;
  playerPhase?: Phase;
  aiPhase?: Phase;
}

/** A position with the phases the game itself would give, unless they are stated. */
export function makePosition(s: Setup): Position {
  const board: Position['board'] = new Array(24).fill(EMPTY);
  for (const i of s.green ?? []) board[i] = GREEN;
  for (const i of s.red ?? []) board[i] = RED;
  const playerHand = s.playerHand ?? 0;
  const aiHand = s.aiHand ?? 0;
  return {
    board,
    playerPiecesInHand: playerHand,
    aiPiecesInHand: aiHand,
    playerPhase: s.playerPhase ?? phaseFor(board, GREEN, playerHand),
    aiPhase: s.aiPhase ?? phaseFor(board, RED, aiHand),
  };
}

export const clonePosition = (p: Position): Position => ({ ...p, board: [...p.board] });

export { seededRandom };

/** Plays one move for a side by the game's own rules: mills take a random removable piece, phases follow. */
function playMove(p: Position, move: Move, isPlayer: boolean, rnd: () => number): void {
  const own = isPlayer ? GREEN : RED;
  const other = isPlayer ? RED : GREEN;
  let point: number;
  if (move.type === 'place') {
    p.board[move.pos] = own;
    point = move.pos;
    if (isPlayer) p.playerPiecesInHand--;
    else p.aiPiecesInHand--;
  } else {
    p.board[move.from] = EMPTY;
    p.board[move.to] = own;
    point = move.to;
  }
  const ownHand = isPlayer ? p.playerPiecesInHand : p.aiPiecesInHand;
  const ownPhase = phaseFor(p.board, own, ownHand);
  if (isPlayer) p.playerPhase = ownPhase;
  else p.aiPhase = ownPhase;
  if (checkMill(p.board, point, own)) {
    const removable = getRemovablePieces(p.board, other);
    if (removable.length > 0) {
      p.board[removable[Math.floor(rnd() * removable.length)]] = EMPTY;
      const otherHand = isPlayer ? p.aiPiecesInHand : p.playerPiecesInHand;
      if (otherHand === 0) {
        const otherPhase = phaseFor(p.board, other, 0);
        if (isPlayer) p.aiPhase = otherPhase;
        else p.playerPhase = otherPhase;
      }
    }
  }
}

export type Kind = 'placing' | 'moving' | 'one flying' | 'both flying';

export function kindOf(p: Position): Kind {
  if (p.aiPiecesInHand > 0 || p.playerPiecesInHand > 0) return 'placing';
  const flying = (p.aiPhase === 'flying' ? 1 : 0) + (p.playerPhase === 'flying' ? 1 : 0);
  return flying === 0 ? 'moving' : flying === 1 ? 'one flying' : 'both flying';
}

/**
 * Positions with the computer to move, from seeded random games. The games take many pieces so
 * that the flying phase is reached; `wanted` caps how many of each kind are kept.
 */
export function collectPositions(seed: number, wanted: Record<Kind, number>): Position[] {
  const rnd = seededRandom(seed);
  const out: Position[] = [];
  const have: Record<Kind, number> = { placing: 0, moving: 0, 'one flying': 0, 'both flying': 0 };
  const full = (): boolean => (Object.keys(wanted) as Kind[]).every((k) => have[k] >= wanted[k]);
  for (let game = 0; game < 2000 && !full(); game++) {
    const p = makePosition({ playerHand: 9, aiHand: 9 });
    let isPlayer = true;
    for (let ply = 0; ply < 120; ply++) {
      if (p.playerPiecesInHand === 0 && p.aiPiecesInHand === 0) {
        const green = p.board.filter((c) => c === GREEN).length;
        const red = p.board.filter((c) => c === RED).length;
        if (green < 3 || red < 3) break;
      }
      const moves = getAllMoves(p, isPlayer);
      if (moves.length === 0) break;
      if (!isPlayer && rnd() < 0.12) {
        const kind = kindOf(p);
        if (have[kind] < wanted[kind]) {
          have[kind]++;
          out.push(clonePosition(p));
        }
      }
      // Prefer moves that close a mill, so that games thin out into the flying phase.
      const milling = moves.filter((m) => {
        const q = clonePosition(p);
        const to = m.type === 'place' ? m.pos : m.to;
        if (m.type === 'move') q.board[m.from] = EMPTY;
        q.board[to] = isPlayer ? GREEN : RED;
        return checkMill(q.board, to, isPlayer ? GREEN : RED) !== null;
      });
      const pool = milling.length > 0 && rnd() < 0.7 ? milling : moves;
      playMove(p, pool[Math.floor(rnd() * pool.length)], isPlayer, rnd);
      isPlayer = !isPlayer;
    }
  }
  return out;
}
