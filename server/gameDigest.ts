// The name a stored score's game goes by: each game counts once.
import { createHash } from 'node:crypto';
import { gameKey, type GameRecord } from '../src/game/records/record';

/** Names a game by the actions that stand, never its clock values or take-backs (`gameKey`). */
export const gameDigest = (record: GameRecord): string =>
  createHash('sha256').update(gameKey(record)).digest('hex');
