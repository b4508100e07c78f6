// Online scores: a submitted score is listed only once its game has been replayed by the rules,
// and a game counts once, under whatever name and from whatever device it comes again.
import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { gameKey, type GameRecord } from '../src/game/record';
import type { BackendDb } from './db';
import type { ReplayPool } from './replayPool';
import type { ScoreBody } from './validate';

/** Names a game by its actions, never its clock values (`gameKey`). */
export const gameDigest = (record: GameRecord): string =>
  createHash('sha256').update(gameKey(record)).digest('hex');

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

const REPEATED: Answer = { status: 409, body: { error: 'this game was submitted already' } };

/** Takes submitted scores: refuses repeated games, replays the rest, stores what stands. */
export function createScoreDesk(db: BackendDb, pool: ReplayPool) {
  // Games being replayed now: the same game sent twice at once is refused like a stored one.
  const inReplay = new Set<string>();

  return async function submit(score: ScoreBody, log: FastifyBaseLogger): Promise<Answer> {
    const digest = gameDigest(score.record);
    if (inReplay.has(digest) || db.hasGame(digest)) return REPEATED;
    inReplay.add(digest);
    try {
      const outcome = await pool.replay(score.record, score.score);
      switch (outcome.kind) {
        case 'busy':
          log.warn({ pending: pool.pending() }, 'replay queue full: score refused');
          return { status: 503, body: { error: 'busy, try again later' } };
        case 'refused':
          log.info({ reason: outcome.reason }, 'game record refused');
          return { status: 422, body: { error: outcome.reason } };
        case 'valid':
          return db.addScore({ ...score, digest, proof: 'replayed' })
            ? { status: 200, body: { ok: true } }
            : REPEATED;
        case 'cut off':
        case 'failed':
          // Kept, so an operator can look at it, but not listed: nothing is known about the game.
          if (outcome.kind === 'failed') {
            log.error({ err: outcome.error, digest }, 'replay failed: score kept unlisted');
          } else {
            log.warn({ digest }, 'replay cut off by its time limit: score kept unlisted');
          }
          return db.addScore({ ...score, digest, proof: 'cut_off' })
            ? { status: 200, body: { ok: true } }
            : REPEATED;
      }
    } finally {
      inReplay.delete(digest);
    }
  };
}
