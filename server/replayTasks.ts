// The tasks a replay thread runs: reading a submitted score's body, and replaying its game.
// Both grow with the record's length, so neither runs on the event loop. A replay runs in
// slices, so that its thread can serve another client between two of them.
import { standingRecord, type GameRecord } from '../src/game/records/record';
import { replaySlice, type ReplayProgress, type ReplayStep } from '../src/game/records/replay';
import { readScoreBody, type ScoreReading } from './scoreBody';

export interface ReadTask {
  /** The body within the route's size limit: its bytes (UTF-8) in the chunks they came in, or its text. */
  body: Uint8Array[] | string;
  /** The X-Device-ID header as it came. */
  device: unknown;
}

// Decoded as Fastify decodes a body read as text, once joined, so that a character split between
// chunks stays whole: malformed sequences become U+FFFD.
export const read = ({ body, device }: ReadTask): ScoreReading =>
  readScoreBody(typeof body === 'string' ? body : Buffer.concat(body).toString('utf8'), device);

export interface ReplayTask {
  /** The JSON text of the game that stands, as `readScoreBody` gave it. */
  record: string;
  score: number;
  /** Over all slices of the replay. */
  timeLimitMs: number;
  sliceMs: number;
  /** Where the slice before stopped; the replay's start when absent. */
  from?: ReplayProgress;
}

/**
 * Replays one slice of the game that stands (`standingRecord`), the game the digest names: every
 * take-back and what it took back is left out, so a record costs what its game costs. Stripping
 * again leaves a game that stands as it is, so every slice replays the same game.
 */
export function replay({ record, score, timeLimitMs, sliceMs, from }: ReplayTask): ReplayStep {
  const standing = standingRecord(JSON.parse(record) as GameRecord);
  if (typeof standing === 'string') return { kind: 'refused', reason: standing };
  return replaySlice(standing, score, { timeLimitMs, sliceMs, from });
}
