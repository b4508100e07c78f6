// The usage events of a game, sent through the backend client. Play never waits for them and
// never fails because of them.
import * as client from '../backend/client';
import type { Difficulty } from './engine';

function send(event: () => void): void {
  try {
    event();
  } catch {
    // a failing report must not touch the game
  }
}

export function trackGameStart(difficulty: Difficulty): void {
  send(() => client.trackGameStart(difficulty));
}

export function trackRoundComplete(round: number, score: number, timeBonus: number): void {
  send(() => client.trackRoundComplete(round, score, timeBonus));
}

export function trackGameOver(score: number, round: number): void {
  send(() => client.trackGameOver(score, round));
}
