// Online games: an invitation by code, joining it, the queue of players seeking one, a seat's
// finished games and one game's record, and the socket the game is played on. Each answer gives
// a seat's secret once; the store keeps only its digest.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import {
  CreateBody,
  JoinBody,
  SeatBody,
  SeekBody,
  type OnlineSide,
  type SeatAnswer,
} from '../../../src/online/protocol';
import { cleanPlayerName, nameProblem } from '../../../src/playerText';
import { clientAddress, clientKey } from '../../address';
import type { ConnectionGuard } from '../../connections';
import type { OnlineHub } from '../../online/hub';
import { clocksOf } from '../../online/referee';
import { newCode, newSeat, seatDigest } from '../../online/seats';
import type { NewOnlineGame, OnlineGameRow, QueueEntry } from '../../store/types';
import { DeviceId } from '../../validate';
import { badRequest } from '../replies';
import type { ApiShared } from '../shared';

export const SOCKET_PATH = '/online/socket';
const RECENT_GAMES = 20;
/** Codes tried before giving up; with 31^6 codes, a second try is already rare. */
const CODE_TRIES = 8;

export interface OnlineOptions extends Pick<ApiShared, 'settings' | 'store'> {
  hub: OnlineHub;
  now: () => number;
  guard: ConnectionGuard;
}

const tooMany = (reply: FastifyReply, error: string) => reply.code(429).send({ error });

const DEVICE = new RegExp(DeviceId.pattern ?? '^$');
/** The device the app names in X-Device-ID, or null for none or a malformed one. */
const deviceOf = (req: FastifyRequest): string | null => {
  const id = req.headers['x-device-id'];
  return typeof id === 'string' && DEVICE.test(id) ? id : null;
};

/** The name as highscore names are kept; a refusal's reason, or the name. */
function cleanName(name: string): { name: string } | { problem: string } {
  const clean = cleanPlayerName(name);
  const problem = nameProblem(clean);
  return problem ? { problem } : { name: clean };
}

/** A finished game as a seat's list and the review read it. */
const gameSummary = (row: OnlineGameRow, side: OnlineSide) => ({
  code: row.code,
  side,
  names: { green: row.green_name, red: row.red_name },
  timeControl: row.time_control,
  startedAt: row.started_at,
  endedAt: row.ended_at,
  winner: row.winner,
  cause: row.cause,
  turns: row.turns,
});

export const onlineRoutes: FastifyPluginAsync<OnlineOptions> = async (api, opts) => {
  const { settings, store, hub, now, guard } = opts;
  const online = store.online;
  const limits = settings.online;
  const address = (req: Parameters<typeof clientAddress>[0]) => clientKey(clientAddress(req));

  /** Stores a new invitation under a fresh code; false while its address has its bound open. */
  async function createInvite(
    game: Omit<NewOnlineGame, 'code'>,
  ): Promise<{ id: number; code: string } | null | false> {
    for (let i = 0; i < CODE_TRIES; i++) {
      const code = newCode();
      const id = await online.invite({ ...game, code }, limits.invitesPerAddress);
      if (id !== null) return id === false ? false : { id, code };
    }
    return null;
  }

  /** The device a seat is played from, for its data request, where the app names it. */
  const seated = async (
    device: string | null,
    row: Pick<OnlineGameRow, 'id' | 'code'>,
    side: OnlineSide,
    name: string,
  ) => {
    if (device === null) return;
    await online.addPlayer({
      device_id: device,
      game_id: row.id,
      code: row.code,
      side,
      player_name: name,
      created_at: now(),
    });
  };

  api.post<{ Body: CreateBody }>(
    '/online/games',
    { config: { rate: 'online' }, schema: { body: CreateBody } },
    async (req, reply) => {
      const named = cleanName(req.body.name);
      if ('problem' in named) return badRequest(reply, named.problem);
      const from = address(req);
      const side: OnlineSide =
        req.body.colour === 'random' ? (Math.random() < 0.5 ? 'green' : 'red') : req.body.colour;
      const seat = newSeat();
      const made = await createInvite({
        time_control: req.body.timeControl,
        status: 'open',
        green_seat: side === 'green' ? seat.digest : null,
        red_seat: side === 'red' ? seat.digest : null,
        green_name: side === 'green' ? named.name : '',
        red_name: side === 'red' ? named.name : '',
        creator_address: from,
        created_at: now(),
        clock_ms: clocksOf(req.body.timeControl).baseMs,
      });
      if (made === false) return tooMany(reply, 'too many open invitations');
      if (made === null) return reply.code(503).send({ error: 'no code free, try again' });
      await seated(deviceOf(req), made, side, named.name);
      return reply.send({ code: made.code, seat: seat.secret, side } satisfies SeatAnswer);
    },
  );

  api.post<{ Body: JoinBody }>(
    '/online/join',
    { config: { rate: 'online' }, schema: { body: JoinBody } },
    async (req, reply) => {
      const named = cleanName(req.body.name);
      if ('problem' in named) return badRequest(reply, named.problem);
      const seat = newSeat();
      const row = await online.join(req.body.code, seat.digest, named.name, now());
      if (!row) return reply.code(404).send({ error: 'no open game with this code' });
      const side: OnlineSide = row.green_seat === seat.digest ? 'green' : 'red';
      await seated(deviceOf(req), row, side, named.name);
      return reply.send({ code: row.code, seat: seat.secret, side } satisfies SeatAnswer);
    },
  );

  api.post<{ Body: SeekBody }>(
    '/online/seek',
    { config: { rate: 'online' }, schema: { body: SeekBody } },
    async (req, reply) => {
      const named = cleanName(req.body.name);
      if ('problem' in named) return badRequest(reply, named.problem);
      const from = address(req);
      const seat = newSeat();
      const at = now();
      const device = deviceOf(req);
      let other: QueueEntry | null = null;
      const id = await online.seek(
        {
          seat: seat.digest,
          time_control: req.body.timeControl,
          name: named.name,
          address: from,
          device_id: device,
          created_at: at,
        },
        (waiting) => {
          other = waiting;
          // Chance decides the colours of a pairing.
          const first = Math.random() < 0.5;
          return {
            code: newCode(),
            time_control: req.body.timeControl,
            status: 'playing',
            green_seat: first ? waiting.seat : seat.digest,
            red_seat: first ? seat.digest : waiting.seat,
            green_name: first ? waiting.name : named.name,
            red_name: first ? named.name : waiting.name,
            creator_address: '',
            created_at: at,
            clock_ms: clocksOf(req.body.timeControl).baseMs,
          };
        },
        limits.queuePerAddress,
      );
      if (id === false) return tooMany(reply, 'too many in the queue');
      if (id === null) return reply.send({ waiting: true, seat: seat.secret });
      const row = (await online.game(id))!;
      const side: OnlineSide = row.green_seat === seat.digest ? 'green' : 'red';
      await seated(device, row, side, named.name);
      const waited = other as QueueEntry | null;
      if (waited)
        await seated(waited.device_id, row, side === 'green' ? 'red' : 'green', waited.name);
      return reply.send({ code: row.code, seat: seat.secret, side } satisfies SeatAnswer);
    },
  );

  // The waiting player asks whether it was paired; its seat is the one its game will have.
  api.post<{ Body: SeatBody }>(
    '/online/seek/status',
    { config: { rate: 'lists' }, schema: { body: SeatBody } },
    async (req, reply) => {
      const digest = seatDigest(req.body.seat);
      if (await online.inQueue(digest)) return reply.send({ waiting: true });
      const row = await online.bySeat(digest);
      if (!row) return reply.code(404).send({ error: 'not in the queue' });
      return reply.send({ code: row.code, side: row.green_seat === digest ? 'green' : 'red' });
    },
  );

  api.post<{ Body: SeatBody }>(
    '/online/seek/leave',
    { config: { rate: 'online' }, schema: { body: SeatBody } },
    async (req, reply) => reply.send({ left: await online.leaveQueue(seatDigest(req.body.seat)) }),
  );

  api.post<{ Body: SeatBody }>(
    '/online/recent',
    { config: { rate: 'lists' }, schema: { body: SeatBody } },
    async (req, reply) => {
      const digest = seatDigest(req.body.seat);
      const rows = await online.recentBySeat(digest, RECENT_GAMES);
      return reply.send({
        games: rows.map((r) => gameSummary(r, r.green_seat === digest ? 'green' : 'red')),
      });
    },
  );

  // A game's record for its review: its turns with their times, for a seat of that game only.
  api.post<{ Body: SeatBody & { code: string } }>(
    '/online/record',
    {
      config: { rate: 'lists' },
      schema: {
        body: {
          type: 'object',
          properties: { ...SeatBody.properties, code: JoinBody.properties.code },
          required: ['seat', 'code'],
          additionalProperties: false,
        },
      },
    },
    async (req, reply) => {
      const digest = seatDigest(req.body.seat);
      const row = await online.byCode(req.body.code);
      const side = row?.green_seat === digest ? 'green' : row?.red_seat === digest ? 'red' : null;
      if (!row || !side || row.status !== 'ended')
        return reply.code(404).send({ error: 'no finished game of this seat' });
      const turns = await online.turnsAfter(row.id, 0);
      return reply.send({
        ...gameSummary(row, side),
        turns: turns.map((t) => ({
          number: t.number,
          side: t.side,
          turn: t.turn,
          at: t.played_at,
          clocks: { green: t.green_ms, red: t.red_ms },
        })),
      });
    },
  );

  // The socket. A browser cannot set the key's header on it, so the key comes in the first
  // message; the Origin is checked as CORS would, before the upgrade.
  await api.register(fastifyWebsocket, {
    options: { maxPayload: limits.frameMaxBytes, perMessageDeflate: false },
    preClose: (done) => {
      hub.close();
      done();
    },
  });
  const origins = new Set(settings.appOrigins);
  api.get(
    SOCKET_PATH,
    {
      websocket: true,
      config: { public: true },
      onRequest: (req, reply, done) => {
        const origin = req.headers.origin;
        if (origin !== undefined && !origins.has(origin))
          return void reply.code(403).send({ error: 'origin not allowed' });
        // Sockets leave the HTTP connections' cap, but not the process's open files.
        const files = guard.filesLeft(hub.open());
        const refusal =
          files !== null && files <= 0 ? 'sockets: open files' : hub.refusal(address(req));
        if (refusal) return void reply.code(503).send({ error: refusal });
        done();
      },
    },
    (socket, req) => {
      // Sockets keep their own caps and idle rule (pings), not the HTTP connections'.
      guard.handOver(req.raw.socket);
      req.raw.socket.setTimeout(0);
      if (socket.readyState !== socket.OPEN) return;
      hub.accept(socket, address(req));
    },
  );
};
