// The online highscores: a submitted score, replayed before it is listed; the list; and a listed
// entry's game.
import type { FastifyPluginAsync } from 'fastify';
import { MAX_RECORD_CHARS } from '../../../src/game/records/record';
import { clientAddress, clientKey } from '../../address';
import { receiveChunks, UnreadBody } from '../../bodyChunks';
import { createListCache } from '../../listCache';
import { createReplayPool } from '../../replayPool';
import { createScoreDesk } from '../../scores';
import { GameQuery, ListQuery } from '../../validate';
import { badRequest, notFound } from '../replies';
import type { ApiShared } from '../shared';

/** A score carries its game's record. */
export const SCORE_BODY_LIMIT = MAX_RECORD_CHARS + 4 * 1024;

export const scoreRoutes: FastifyPluginAsync<
  Pick<ApiShared, 'settings' | 'store' | 'metrics'>
> = async (api, { settings, store: db, metrics }) => {
  const replays = createReplayPool(settings.replay);
  metrics?.replays(() => replays.pending());
  api.addHook('onClose', () => replays.close());
  const submitScore = createScoreDesk(db, replays);
  const listBody = createListCache(db.scores);

  // A score's body is only received here, within its size limit: parsing, checking and
  // reading it grow with its record, so a replay thread does them (`readScoreBody`).
  api.register(async (scores) => {
    scores.removeContentTypeParser('application/json');
    scores.addContentTypeParser('application/json', receiveChunks(SCORE_BODY_LIMIT));
    scores.post(
      '/scores.php/submit',
      { config: { rate: 'scores' }, bodyLimit: SCORE_BODY_LIMIT },
      async (req, reply) => {
        // Any other content type that has a parser gives no object, as the schema says.
        if (!(req.body instanceof UnreadBody)) return badRequest(reply, 'invalid body');
        const { status, body, headers } = await submitScore(
          {
            client: clientKey(clientAddress(req)),
            body: req.body.chunks,
            device: req.headers['x-device-id'],
          },
          req.log,
        );
        if (headers) reply.headers(headers);
        return reply.code(status).send(body);
      },
    );
  });

  // A listed entry's game, for its review: read like the list, and never its device.
  api.get<{ Querystring: GameQuery }>(
    '/scores.php/game',
    {
      config: { rate: 'lists' },
      schema: { querystring: GameQuery },
    },
    async (req, reply) => {
      const game = await db.scores.listedGame(Number(req.query.id));
      return game ? reply.send(game) : notFound(req, reply);
    },
  );

  api.get<{ Querystring: ListQuery }>(
    '/scores.php/list',
    {
      config: { rate: 'lists' },
      schema: { querystring: ListQuery },
    },
    async (req, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(await listBody(Number(req.query.limit ?? 10))),
  );
};
