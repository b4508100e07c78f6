// The engine's callback slots, as adapters on the match's event stream: each slot is read when
// its event comes, so a slot filled or emptied later takes effect at once, and an empty one is
// skipped.
import type { MoveEvent, Phase } from '../core/board';
import { moveEventOf, type MatchSource } from './events';

/** Who ended the game, as the callback says it: the computer by winning a round, or a draw. */
export type Winner = 'ai' | 'draw';

export interface EngineCallbacks {
  onScoreChange: ((score: number) => void) | null;
  onPiecesChange: ((green: number, red: number) => void) | null;
  onTurnChange: ((playerTurn: boolean) => void) | null;
  onPhaseChange:
    ((playerPhase: Phase, aiPhase: Phase, playerInHand: number, aiInHand: number) => void) | null;
  onTimerUpdate: ((elapsedSeconds: number) => void) | null;
  onRoundComplete:
    | ((
        round: number,
        score: number,
        seconds: number,
        timeBonus: number,
        piecesBonus: number,
      ) => void)
    | null;
  /**
   * "ai" for a lost round: the player wins rounds, never the game. "draw" only for a match
   * played with the draw rule, which the arcade is not. The score is final; a draw adds no bonus.
   */
  onGameOver: ((winner: Winner, score: number) => void) | null;
  /** Each action of either side as it takes effect, after that step's other reports. */
  onMove: ((event: MoveEvent) => void) | null;
}

/** Calls the slots for every event from now on; returns the way to stop. */
export function connectCallbacks(match: MatchSource, slots: EngineCallbacks): () => void {
  return match.on((e) => {
    switch (e.type) {
      case 'score':
        slots.onScoreChange?.(e.score);
        return;
      case 'pieces':
        slots.onPiecesChange?.(e.left.green, e.left.red);
        return;
      case 'turn':
        // The callbacks speak of the arcade's player, who plays green.
        slots.onTurnChange?.(e.side === 'green');
        return;
      case 'phase':
        slots.onPhaseChange?.(e.phase.green, e.phase.red, e.inHand.green, e.inHand.red);
        return;
      case 'clock':
        slots.onTimerUpdate?.(e.seconds);
        return;
      case 'roundWon':
        slots.onRoundComplete?.(e.round, e.score, e.seconds, e.timeBonus, e.piecesBonus);
        return;
      case 'gameOver':
        slots.onGameOver?.(e.winner === null ? 'draw' : 'ai', e.score);
        return;
      default: {
        const move = moveEventOf(e);
        if (move) slots.onMove?.(move);
      }
    }
  });
}
