// A free game's turns as the review's list: replayed on the pure game without searching, since
// the record holds both sides' turns. The person's turns are the ones graded.
import type { Side } from '../core/board';
import { Game, type Turn } from '../core/game';
import { parseTurnNotation, turnNotation } from '../core/notation';
import { MAX_DEPTH } from '../core/scoring';
import { moveEventsOf } from './replay';
import type { ReviewPosition, ReviewRound, ReviewTimeline, ReviewTurn } from './review';
import { lastMoveOf } from './snapshot';

/** What the review needs of a finished free game. */
export interface FreeGameTurns {
  first: Side;
  drawRule: boolean;
  /** The computer's depth, as the round's heading names it. */
  depth: number;
  /** The colour played at this device, or both in a game of two; its turns are graded. */
  person: Side | 'both';
  /** Both sides' turns in order, as "d6", "a1-a4xg7". */
  turns: readonly string[];
  /**
   * How a game ended that the board did not end (an online game resigned, agreed drawn, lost on
   * time): its winner, null for none.
   */
  endedOffBoard?: { winner: Side | null };
}

/** The most turns a free game's list is replayed for (its record holds no more). */
const MAX_TURNS = 2200;

const isSide = (v: unknown): v is Side => v === 'green' || v === 'red';

/** A free game as a message brings it: the fields above and nothing hostile; null otherwise. */
export function readFreeGameTurns(value: unknown): FreeGameTurns | null {
  if (typeof value !== 'object' || value === null) return null;
  const o = value as Record<string, unknown>;
  const { first, drawRule, depth, person, turns } = o;
  if (!isSide(first) || !(isSide(person) || person === 'both') || typeof drawRule !== 'boolean')
    return null;
  if (typeof depth !== 'number' || !Number.isInteger(depth) || depth < 1 || depth > MAX_DEPTH)
    return null;
  if (!Array.isArray(turns) || turns.length > MAX_TURNS) return null;
  if (!turns.every((t) => typeof t === 'string' && t.length <= 11)) return null;
  const off = o.endedOffBoard as { winner?: unknown } | undefined;
  const read: FreeGameTurns = { first, drawRule, depth, person, turns: [...(turns as string[])] };
  if (off === undefined) return read;
  if (typeof off !== 'object' || off === null || !(off.winner === null || isSide(off.winner)))
    return null;
  return { ...read, endedOffBoard: { winner: off.winner } };
}

function positionOf(game: Game): ReviewPosition {
  return {
    board: [...game.board],
    playerPiecesInHand: game.hands.green,
    aiPiecesInHand: game.hands.red,
    playerPhase: game.phases.green,
    aiPhase: game.phases.red,
    score: 0,
    lastMove: lastMoveOf(game.last),
  };
}

/** The game's list of turns with their positions; the reason when it is no finished game. */
export function buildFreeTimeline(g: FreeGameTurns): ReviewTimeline | string {
  let game = Game.start({ drawRule: g.drawRule, first: g.first });
  const turns: ReviewTurn[] = [];
  // Each turn stands where the one before it left off: one position object for both.
  let position = positionOf(game);
  for (const [i, text] of g.turns.entries()) {
    const parsed = parseTurnNotation(text);
    if (!parsed) return `turn ${i + 1} is not a turn`;
    if (game.outcome()) return `the game ended before turn ${i + 1}`;
    const turn: Turn = parsed.removed >= 0 ? { ...parsed.move, take: parsed.removed } : parsed.move;
    const before = position;
    try {
      game = game.play(turn);
    } catch {
      return `turn ${i + 1} is not legal`;
    }
    const played = game.last!;
    const mine = g.person === 'both' || played.side === g.person;
    position = positionOf(game);
    turns.push({
      index: i,
      round: 1,
      // Pairs from the first turn, whichever colour began: its turn and the answer to it.
      number: Math.floor(i / 2) + 1,
      side: mine ? 'player' : 'ai',
      colour: played.side,
      ...(mine && played.side === 'red' ? { judgedAsRed: true as const } : {}),
      move: { ...played.move },
      removed: played.take,
      mill: played.mill,
      notation: turnNotation({ move: played.move, removed: played.take }),
      events: moveEventsOf(played),
      before,
      after: position,
    });
  }
  const end = game.outcome() ?? g.endedOffBoard ?? null;
  if (!end) return 'the game did not end';
  const outcome: ReviewRound['outcome'] =
    end.winner === null ? 'drawn' : g.person === 'both' || end.winner === g.person ? 'won' : 'lost';
  return {
    difficulty: 'normal',
    rounds: [{ round: 1, depth: g.depth, takenBack: 0, outcome, first: 0, end: turns.length }],
    turns,
    score: 0,
    free: { twoPeople: g.person === 'both' },
  };
}
