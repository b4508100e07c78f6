// The tasks a replay thread runs: reading a submitted score's body, and replaying its game.
// Both grow with the record's length, so neither runs on the event loop.
import { standingRecord, type GameRecord } from '../src/game/record';
import { replayGame, type ReplayVerdict } from '../src/game/replay';
import { readScoreBody, type ScoreReading } from './scoreBody';

export interface ReadTask {
  /** The body's text, within the route's size limit. */
  text: string;
  /** The X-Device-ID header as it came. */
  device: unknown;
}

export const read = ({ text, device }: ReadTask): ScoreReading => readScoreBody(text, device);

export interface ReplayTask {
  /** The record's JSON text as `readScoreBody` gave it. */
  record: string;
  score: number;
  timeLimitMs: number;
}

/**
 * Replays the game that stands (`standingRecord`), the game the digest names: every take-back
 * and what it took back is left out, so a record costs what its game costs.
 */
export function replay({ record, score, timeLimitMs }: ReplayTask): ReplayVerdict {
  const standing = standingRecord(JSON.parse(record) as GameRecord);
  if (typeof standing === 'string') return { kind: 'refused', reason: standing };
  return replayGame(standing, score, timeLimitMs);
}
