// Online scores: a submitted score is listed only once its game has been replayed by the rules,
// and a game counts once, under whatever name and from whatever device it comes again.
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from './store/types';
import type { ReplayPool } from './replayPool';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers?: Record<string, string>;
}

/** A score as it arrives: the body, unread, and who sent it. */
export interface Submission {
  /** The client's key (`clientKey`), which the pool serves in turn with the others. */
  client: string;
  /** The body's bytes (UTF-8) in the chunks they came in, or its text. */
  body: Uint8Array[] | string;
  /** The X-Device-ID header as it came. */
  device: unknown;
}

const REPEATED: Answer = { status: 409, body: { error: 'this game was submitted already' } };
const bad = (error: string): Answer => ({ status: 400, body: { error } });
const refused = (reason: string, log: FastifyBaseLogger): Answer => {
  log.info({ reason }, 'game record refused');
  return { status: 422, body: { error: reason } };
};

/**
 * Takes submitted scores: has each body read in a replay thread, refuses repeated games, replays
 * the rest, stores what stands.
 */
export function createScoreDesk(db: Pick<Store, 'scores'>, pool: ReplayPool) {
  // Games being replayed now: the same game sent twice at once is refused like a stored one.
  const inReplay = new Set<string>();

  return async function submit(sent: Submission, log: FastifyBaseLogger): Promise<Answer> {
    const admission = pool.admit(sent.client);
    if (admission.kind === 'busy') {
      log.warn({ pending: pool.pending() }, 'replay queue full: score refused');
      return { status: 503, body: { error: 'busy, try again later' } };
    }
    if (admission.kind === 'too many') {
      log.info('replay queue: too many scores of one client waiting');
      return {
        status: 429,
        body: { error: 'too many requests' },
        headers: { 'Retry-After': String(admission.retryAfter) },
      };
    }
    const { ticket } = admission;
    try {
      const score = await ticket.read(sent.body, sent.device);
      if (score.kind === 'bad') return bad(score.error);
      if (await db.scores.isBlocked(score.device_id))
        return { status: 403, body: { error: 'blocked' } };
      if ('error' in score.record) return bad(score.record.error);
      if ('refused' in score.record) return refused(score.record.refused, log);
      const { json, digest } = score.record;
      if (inReplay.has(digest) || (await db.scores.hasGame(digest))) return REPEATED;
      inReplay.add(digest);
      try {
        const outcome = await ticket.replay(json, score.score);
        const stored = { ...score, record: json, digest };
        switch (outcome.kind) {
          case 'refused':
            return refused(outcome.reason, log);
          case 'valid':
            return (await db.scores.addScore({ ...stored, proof: 'replayed' }))
              ? { status: 200, body: { ok: true } }
              : REPEATED;
          case 'endless':
            // Kept, not listed: its points came from shuffling, and the replay stopped there.
            log.info({ digest, round: outcome.round }, 'endless round: score kept unlisted');
            return (await db.scores.addScore({ ...stored, proof: 'endless' }))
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
            return (await db.scores.addScore({ ...stored, proof: 'cut_off' }))
              ? { status: 200, body: { ok: true } }
              : REPEATED;
        }
      } finally {
        inReplay.delete(digest);
      }
    } finally {
      ticket.done();
    }
  };
}
