// Both players of many online games, in a process of its own that the online benchmark forks and
// drives by messages. Each game plays a turn as soon as its mover receives the other side's, picks
// it from the legal turns of its own copy of the game, and asks for a rematch when the game ends.
// A turn's round trip runs from the mover's send to the other player's receipt. A socket that
// closes comes back by itself with the last turn it saw, and says how long that took.
import { WebSocket } from 'ws';
import { Game } from '../../src/game/core/game';
import { parseTurnNotation, turnNotation } from '../../src/game/core/notation';
import {
  PROTOCOL_VERSION,
  readServerMessage,
  type OnlineSide,
  type SeatAnswer,
  type ServerMessage,
} from '../../src/online/protocol';

export interface GamesJob {
  type: 'games';
  set: string;
  count: number;
  /** The API's base for creating and joining games. */
  api: string;
  /** The socket's address. */
  socket: string;
  key: string;
  origin: string;
  /** Where this set's client addresses begin (two a game). */
  addressBase: number;
}

export type Command =
  | GamesJob
  | { type: 'open'; set: string; concurrency: number }
  | { type: 'play'; set: string; games: number; seconds: number }
  | { type: 'drop'; set: string }
  | { type: 'exit' };

export interface PlayResult {
  turns: number;
  /** Round trips by tenths of a millisecond, as [tenths, count]. */
  latencies: [number, number][];
  errors: Record<string, number>;
  /** The generator's own CPU microseconds over the run. */
  cpuUs: number;
  /** Milliseconds from a socket's close to its next welcome. */
  comebacks: number[];
  /** Sockets closed and not back by the end. */
  away: number;
  /** Per game's code, the highest turn number the server confirmed to its mover. */
  answered: Record<string, number>;
}

/** The i-th client address: 10.0.0.0 upwards. */
const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
const BUCKETS = 100_000;

interface Seat {
  secret: string;
  address: string;
  ws: WebSocket | null;
  side: OnlineSide;
  closedAt: number | null;
  game: BenchGame;
}

interface BenchGame {
  code: string;
  seats: [Seat, Seat];
  value: Game;
  /** Turns stored, as this process heard of them. */
  known: number;
  /** The number of the last turn sent. */
  sent: number;
  sentAt: Map<number, number>;
  answered: Map<string, number>;
  active: boolean;
}

interface GameSet {
  job: GamesJob;
  games: BenchGame[];
}

const sets = new Map<string, GameSet>();
let counts = new Uint32Array(BUCKETS);
let turns = 0;
let errors: Record<string, number> = {};
let comebacks: number[] = [];
let exiting = false;

const send = (seat: Seat, body: Record<string, unknown>) => {
  if (seat.ws?.readyState === WebSocket.OPEN)
    seat.ws.send(JSON.stringify({ v: PROTOCOL_VERSION, ...body }));
};

function startAgain(g: BenchGame, code: string) {
  g.code = code;
  g.value = Game.start({ drawRule: true });
  g.known = 0;
  g.sent = 0;
  g.sentAt.clear();
}

function learn(g: BenchGame, number: number, turn: string) {
  if (number !== g.known + 1) return;
  const t = parseTurnNotation(turn)!;
  g.value = g.value.play(t.removed >= 0 ? { ...t.move, take: t.removed } : t.move);
  g.known = number;
}

/** The seat's move, when it is its side's turn and it has not sent it yet. */
function move(seat: Seat) {
  const g = seat.game;
  if (!g.active || g.value.outcome() || g.value.toMove !== seat.side || g.sent > g.known) return;
  const legal = g.value.legalTurns();
  // Mills end games soon; a quiet turn is preferred half of the time, so games last a while.
  const quiet = legal.filter((t) => t.take === undefined);
  const pool = quiet.length > 0 && Math.random() < 0.5 ? quiet : legal;
  const t = pool[Math.floor(Math.random() * pool.length)];
  const text = turnNotation({
    move:
      t.type === 'place' ? { type: 'place', pos: t.pos } : { type: 'move', from: t.from, to: t.to },
    removed: t.take ?? -1,
  });
  g.sent = g.known + 1;
  g.sentAt.set(g.sent, performance.now());
  send(seat, { type: 'turn', number: g.sent, turn: text });
}

function onMessage(seat: Seat, m: ServerMessage) {
  const g = seat.game;
  switch (m.type) {
    case 'welcome': {
      if (seat.closedAt !== null) {
        comebacks.push(performance.now() - seat.closedAt);
        seat.closedAt = null;
      }
      seat.side = m.side;
      if (m.code !== g.code) startAgain(g, m.code);
      for (const t of m.turns) learn(g, t.number, t.turn);
      // A turn this seat sent that the server did not keep (its instance died) is sent again.
      if (g.sent > g.known && m.toMove === seat.side) g.sent = g.known;
      if (m.result && g.active && seat.side === 'green') send(seat, { type: 'rematchOffer' });
      return move(seat);
    }
    case 'turn': {
      const at = g.sentAt.get(m.number);
      if (m.side !== seat.side && at !== undefined && m.number === g.sent) {
        counts[Math.min(BUCKETS - 1, Math.round((performance.now() - at) * 10))]++;
        turns++;
        g.sentAt.delete(m.number);
      }
      if (m.side === seat.side)
        g.answered.set(g.code, Math.max(g.answered.get(g.code) ?? 0, m.number));
      learn(g, m.number, m.turn);
      return move(seat);
    }
    case 'ended':
      if (g.active && seat.side === 'green') send(seat, { type: 'rematchOffer' });
      return;
    case 'notice':
      if (m.notice === 'rematchOffered' && g.active) send(seat, { type: 'rematchAccept' });
      return;
    case 'error':
      errors[m.code] = (errors[m.code] ?? 0) + 1;
      return;
    default:
      return;
  }
}

/** Opens the seat's socket and takes the seat; resolves on its welcome. */
function connectSeat(seat: Seat, job: GamesJob): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(job.socket, {
      headers: { Origin: job.origin, 'X-Forwarded-For': seat.address },
      perMessageDeflate: false,
    });
    seat.ws = ws;
    let welcomed = false;
    ws.on('open', () => {
      ws.send(
        JSON.stringify({
          v: PROTOCOL_VERSION,
          type: 'hello',
          key: job.key,
          seat: seat.secret,
          seen: seat.game.known,
        }),
      );
    });
    ws.on('message', (data) => {
      const read = readServerMessage(String(data));
      if (!read.ok) return;
      if (read.message.type === 'welcome' && !welcomed) {
        welcomed = true;
        resolve();
      }
      onMessage(seat, read.message);
    });
    ws.on('error', () => undefined);
    ws.on('close', () => {
      if (seat.ws !== ws) return;
      seat.ws = null;
      if (!welcomed) reject(new Error('closed before its welcome'));
      if (exiting) return;
      seat.closedAt ??= performance.now();
      void comeBack(seat, job);
    });
  });
}

async function comeBack(seat: Seat, job: GamesJob) {
  for (let wait = 50; !exiting; wait = Math.min(1_000, wait * 2)) {
    await new Promise((r) => setTimeout(r, wait));
    try {
      await connectSeat(seat, job);
      return;
    } catch {
      // the next try, a little later
    }
  }
}

async function post(job: GamesJob, path: string, body: unknown, from: string) {
  // A 503 (the database busy) is asked again a little later, as the app would.
  for (let tries = 1; ; tries++) {
    const res = await fetch(`${job.api}/${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-API-Key': job.key,
        'X-Forwarded-For': from,
      },
      body: JSON.stringify(body),
    });
    if (res.status === 200) return (await res.json()) as SeatAnswer;
    if (res.status !== 503 || tries === 5)
      throw new Error(`${path}: ${res.status} ${await res.text()}`);
    await new Promise((r) => setTimeout(r, 200 * tries));
  }
}

async function makeGames(job: GamesJob): Promise<void> {
  const games: BenchGame[] = [];
  const make = async (i: number) => {
    const green = address(job.addressBase + 2 * i);
    const red = address(job.addressBase + 2 * i + 1);
    const invite = await post(
      job,
      'online/games',
      { name: 'Anna', timeControl: '15+10', colour: 'green' },
      green,
    );
    const joined = await post(job, 'online/join', { code: invite.code, name: 'Bert' }, red);
    const g = {
      code: invite.code,
      value: Game.start({ drawRule: true }),
      known: 0,
      sent: 0,
      sentAt: new Map(),
      answered: new Map(),
      active: false,
    } as unknown as BenchGame;
    const seat = (secret: string, from: string, side: OnlineSide): Seat => ({
      secret,
      address: from,
      ws: null,
      side,
      closedAt: null,
      game: g,
    });
    g.seats = [seat(invite.seat, green, 'green'), seat(joined.seat, red, 'red')];
    games[i] = g;
  };
  for (let i = 0; i < job.count; i += 16) {
    await Promise.all(Array.from({ length: Math.min(16, job.count - i) }, (_, k) => make(i + k)));
  }
  sets.set(job.set, { job, games });
}

/** Opens the sockets, green's and then red's of each game in order, `concurrency` games at a time. */
async function openSockets(set: GameSet, concurrency: number) {
  for (let i = 0; i < set.games.length; i += concurrency) {
    await Promise.all(
      set.games.slice(i, i + concurrency).map(async (g) => {
        await connectSeat(g.seats[0], set.job);
        await connectSeat(g.seats[1], set.job);
      }),
    );
  }
}

async function play(set: GameSet, n: number, seconds: number): Promise<PlayResult> {
  counts = new Uint32Array(BUCKETS);
  turns = 0;
  errors = {};
  comebacks = [];
  const cpu = process.cpuUsage();
  const games = set.games.slice(0, n);
  for (const g of games) {
    g.active = true;
    g.answered.clear();
    for (const seat of g.seats) {
      if (g.value.outcome() && seat.side === 'green') send(seat, { type: 'rematchOffer' });
      g.sent = Math.min(g.sent, g.known);
      move(seat);
    }
  }
  await new Promise((r) => setTimeout(r, seconds * 1000));
  for (const g of games) g.active = false;
  const measured = turns;
  const used = process.cpuUsage(cpu);
  // The turns still on their way land before the next run.
  await new Promise((r) => setTimeout(r, 300));
  const latencies: [number, number][] = [];
  counts.forEach((c, tenths) => {
    if (c > 0) latencies.push([tenths, c]);
  });
  const answered: Record<string, number> = {};
  for (const g of games) for (const [code, k] of g.answered) answered[code] = k;
  return {
    turns: measured,
    latencies,
    errors,
    cpuUs: used.user + used.system,
    comebacks,
    away: games.reduce((a, g) => a + g.seats.filter((s) => s.ws === null).length, 0),
    answered,
  };
}

function drop(set: GameSet | undefined) {
  if (!set) return;
  for (const g of set.games) {
    for (const seat of g.seats) {
      const ws = seat.ws;
      seat.ws = null;
      ws?.terminate();
    }
  }
  sets.delete(set.job.set);
}

process.on('message', (cmd: Command) => {
  const reply = (body: unknown) => process.send!(body);
  const fail = (err: unknown) => reply({ error: String(err) });
  switch (cmd.type) {
    case 'games':
      makeGames(cmd).then(() => reply({ done: true }), fail);
      return;
    case 'open':
      openSockets(sets.get(cmd.set)!, cmd.concurrency).then(() => reply({ done: true }), fail);
      return;
    case 'play':
      play(sets.get(cmd.set)!, cmd.games, cmd.seconds).then(reply, fail);
      return;
    case 'drop':
      drop(sets.get(cmd.set));
      reply({ done: true });
      return;
    case 'exit':
      exiting = true;
      for (const set of [...sets.values()]) drop(set);
      process.exit(0);
  }
});
