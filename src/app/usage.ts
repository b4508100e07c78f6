// The usage events of a game, sent through the backend client. Play never waits for them and
// never fails because of them.
import * as client from '../backend/client';

interface GameEvents {
  trackGameStart(difficulty: string): void;
  trackRoundComplete(round: number, score: number, timeBonus: number): void;
  trackGameOver(score: number, round: number): void;
}

// Looked up when used, so an operation the client does not offer is simply skipped.
const events = client as unknown as Partial<GameEvents>;

export function trackGameStart(difficulty: string): void {
  try {
    events.trackGameStart?.(difficulty);
  } catch {
    // a failing event must not touch the game
  }
}

export function trackRoundComplete(round: number, score: number, timeBonus: number): void {
  try {
    events.trackRoundComplete?.(round, score, timeBonus);
  } catch {
    // as above
  }
}

export function trackGameOver(score: number, round: number): void {
  try {
    events.trackGameOver?.(score, round);
  } catch {
    // as above
  }
}
