// The sockets of online games that this instance holds. The game itself lives in the store: a
// message is decided on the game's stored row and written back by its version; every change, made
// here or on another instance, comes back as the game's id (the store's notices, or a poll while
// they are down), and each socket of the game is sent what changed since it last heard.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { OnlineSettings } from '../../settings';
import type { Game } from '../../src/game/core/game';
import {
  CLOSE,
  readClientMessage,
  writeMessage,
  type ClientMessage,
  type ErrorCode,
  type OnlinePlayedTurn,
  type ServerMessageBody,
  type TimeControl,
} from '../../src/online/protocol';
import { secretCheck } from '../admin/auth';
import type { AsyncRateLimiter } from '../sharedRateLimit';
import type {
  NewOnlineGame,
  OnlineChange,
  OnlineGameRow,
  OnlineRepository,
  OnlineSideName,
  OnlineTurnRow,
} from '../store/types';
import { clocksAt, clocksOf, decide, gameOf, other, type RefereeRules } from './referee';
import { newCode, seatDigest } from './seats';

/** How often this instance says which seats it holds; a side silent for three times as long is away. */
export const ALIVE_MS = 5_000;
export const STALE_MS = 3 * ALIVE_MS;
/** While the store's notices are down, the games are read this often; else now and then, to be sure. */
const POLL_DOWN_MS = 500;
const POLL_UP_MS = 10_000;
/** Tries of a decision whose game changed meanwhile (a side came or went). */
const TRIES = 5;

interface Snapshot {
  version: number;
  status: OnlineGameRow['status'];
  /** The number of the last turn this socket was sent. */
  turns: number;
  drawOffer: OnlineSideName | null;
  rematchOffer: OnlineSideName | null;
  opponentAway: boolean;
  rematchId: number | null;
}

interface Conn {
  id: string;
  ws: WebSocket;
  address: string;
  seat: string | null;
  gameId: number | null;
  side: OnlineSideName | null;
  snap: Snapshot | null;
  /** Messages are handled one after the other, in the order they came. */
  chain: Promise<void>;
  /** Messages taken and not yet handled. */
  queued: number;
  /** When this socket was last told it sends too much. */
  toldTooManyAt: number;
  pong: boolean;
  /** Taken over by another socket or closed by this instance: its going is no absence. */
  superseded: boolean;
  helloTimer: NodeJS.Timeout | null;
}

interface HeldGame {
  conns: Set<Conn>;
  /** The pure game of the stored turns, as last read. */
  value: Game | null;
  running: Promise<void> | null;
  again: boolean;
}

export interface HubOptions {
  settings: OnlineSettings;
  apiKey: string;
  store: OnlineRepository;
  /** Each address's messages, over all its sockets on every instance. */
  messages: AsyncRateLimiter;
  now: () => number;
  log: FastifyBaseLogger;
}

export interface OnlineHub {
  /** Why a new socket from `address` is refused (a cap), or null. */
  refusal(address: string): string | null;
  accept(ws: WebSocket, address: string): void;
  /** Open sockets of this instance. */
  open(): number;
  /** Games with a socket on this instance. */
  games(): number;
  /** Closes every socket with the restart code, so their clients reconnect to another instance. */
  close(): void;
}

const sideOf = (row: OnlineGameRow, digest: string): OnlineSideName | null =>
  row.green_seat === digest ? 'green' : row.red_seat === digest ? 'red' : null;

const awayOf = (row: OnlineGameRow, side: OnlineSideName) =>
  row.status === 'playing' && row[`${side}_away`] !== null;

const playedTurn = (t: OnlineTurnRow): OnlinePlayedTurn => ({
  number: t.number,
  side: t.side,
  turn: t.turn,
  clocks: { green: t.green_ms, red: t.red_ms },
});

const snapshotOf = (row: OnlineGameRow, side: OnlineSideName, turns: number): Snapshot => ({
  version: row.version,
  status: row.status,
  turns,
  drawOffer: row.draw_offer,
  rematchOffer: row.rematch_offer,
  opponentAway: awayOf(row, other(side)),
  rematchId: row.rematch_id,
});

export function createOnlineHub(options: HubOptions): OnlineHub {
  const { settings, store, now, log } = options;
  const keyMatches = secretCheck(options.apiKey);
  const rules: RefereeRules = { claimAfterMs: settings.claimAfterS * 1000 };
  const conns = new Set<Conn>();
  const perAddress = new Map<string, number>();
  const games = new Map<number, HeldGame>();

  const send = (conn: Conn, body: ServerMessageBody) => {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    // A client that does not read its socket is not held in memory without end.
    if (conn.ws.bufferedAmount > settings.bufferMaxBytes) {
      log.info({ address: conn.address }, 'online socket dropped: its client does not read');
      conn.ws.close(CLOSE.slowReader);
      conn.ws.terminate();
      return;
    }
    conn.ws.send(writeMessage(body));
  };
  const fail = (conn: Conn, code: ErrorCode) => send(conn, { type: 'error', code });

  const held = (id: number): HeldGame => {
    let g = games.get(id);
    if (!g) games.set(id, (g = { conns: new Set(), value: null, running: null, again: false }));
    return g;
  };
  const detach = (conn: Conn) => {
    if (conn.gameId === null) return;
    const g = games.get(conn.gameId);
    g?.conns.delete(conn);
    if (g && g.conns.size === 0) games.delete(conn.gameId);
  };

  /** The pure game of the row's turns, from the cached one when it is only behind. */
  async function valueOf(id: number, row: OnlineGameRow): Promise<Game> {
    const g = games.get(id);
    let value = g?.value ?? null;
    const have = value ? value.turns().length : 0;
    if (!value || have > row.turns) value = gameOf(await store.turnsAfter(id, 0));
    else if (have < row.turns) value = gameOf(await store.turnsAfter(id, have), value);
    if (g) g.value = value;
    return value;
  }

  // --- Telling each socket what changed

  function refresh(id: number): void {
    const g = games.get(id);
    if (!g) return;
    if (g.running) {
      g.again = true;
      return;
    }
    g.running = (async () => {
      do {
        g.again = false;
        try {
          await sync(id, g);
        } catch (err) {
          log.warn({ err, game: id }, 'online game could not be read');
        }
      } while (g.again);
      g.running = null;
    })();
  }

  async function sync(id: number, g: HeldGame): Promise<void> {
    const row = await store.game(id);
    if (!row) return;
    // Only a newer row: one read before this socket took its seat (or before the rematch it
    // moved to) would name another socket in the seat and cut this one off as taken over.
    const behind = [...g.conns].filter((c) => c.snap && c.snap.version < row.version);
    if (behind.length === 0) return;
    const from = Math.min(...behind.map((c) => c.snap!.turns));
    const turns = from < row.turns ? await store.turnsAfter(id, from) : [];
    // The turns read here bring the held game along, so the next decision reads none.
    if (turns.length > 0 && g.value?.turns().length === from) g.value = gameOf(turns, g.value);
    for (const conn of behind) tell(conn, row, turns);
  }

  function takenOver(conn: Conn): void {
    if (conn.superseded) return;
    conn.superseded = true;
    send(conn, { type: 'takenOver' });
    conn.ws.close(CLOSE.takenOver);
  }

  function tell(conn: Conn, row: OnlineGameRow, turns: readonly OnlineTurnRow[]): void {
    const snap = conn.snap!;
    const side = conn.side!;
    // The seat was taken on another socket, here or on another instance.
    if (row[`${side}_conn`] !== conn.id) return takenOver(conn);
    const now_ = now();
    if (snap.status === 'open' && row.status === 'playing') {
      send(conn, {
        type: 'started',
        names: { green: row.green_name, red: row.red_name },
        clocks: clocksAt(row, now_),
      });
    }
    for (const t of turns)
      if (t.number > snap.turns) send(conn, { type: 'turn', ...playedTurn(t) });
    const foe = other(side);
    if (row.draw_offer === foe && snap.drawOffer !== foe)
      send(conn, { type: 'notice', notice: 'drawOffered' });
    if (snap.drawOffer === side && row.draw_offer === null && row.status === 'playing')
      send(conn, { type: 'notice', notice: 'drawDeclined' });
    const away = awayOf(row, foe);
    if (away !== snap.opponentAway)
      send(conn, { type: 'notice', notice: away ? 'opponentAway' : 'opponentBack' });
    if (snap.status !== 'ended' && row.status === 'ended') {
      send(conn, {
        type: 'ended',
        result: { winner: row.winner, cause: (row.cause ?? 'aborted') as 'aborted' },
        clocks: { green: row.green_ms, red: row.red_ms },
      });
    }
    if (row.rematch_offer === foe && snap.rematchOffer !== foe)
      send(conn, { type: 'notice', notice: 'rematchOffered' });
    if (snap.rematchOffer === side && row.rematch_offer === null && row.rematch_id === null)
      send(conn, { type: 'notice', notice: 'rematchDeclined' });
    conn.snap = snapshotOf(row, side, Math.max(snap.turns, row.turns));
    if (row.rematch_id !== null && snap.rematchId === null) {
      const next = row.rematch_id;
      // A failure here must not stop the socket's later messages, which wait on the same chain.
      conn.chain = conn.chain
        .then(() => moveToRematch(conn, next))
        .catch((err: unknown) => {
          log.warn({ err, game: next }, 'online rematch could not be taken');
          fail(conn, 'unavailable');
        });
    }
  }

  async function moveToRematch(conn: Conn, id: number): Promise<void> {
    const row = await store.game(id);
    if (!row || conn.seat === null) return;
    send(conn, { type: 'rematch', code: row.code });
    detach(conn);
    await takeSeat(conn, row, 0);
  }

  // --- Taking a seat

  async function takeSeat(conn: Conn, found: OnlineGameRow, seen: number): Promise<void> {
    let row: OnlineGameRow | null = found;
    for (let i = 0; row && i < TRIES; i++) {
      const side = sideOf(row, conn.seat!)!;
      const change: OnlineChange = {
        [`${side}_conn`]: conn.id,
        [`${side}_away`]: null,
        [`${side}_alive`]: now(),
      };
      if (await store.change(row.id, row.version, change)) {
        conn.gameId = row.id;
        conn.side = side;
        held(row.id).conns.add(conn);
        await welcome(conn, seen);
        return;
      }
      row = await store.game(row.id);
    }
    fail(conn, 'unavailable');
  }

  async function welcome(conn: Conn, seen: number): Promise<void> {
    const id = conn.gameId!;
    const side = conn.side!;
    const row = (await store.game(id))!;
    const turns = await store.turnsAfter(id, Math.min(seen, row.turns));
    conn.snap = snapshotOf(row, side, row.turns);
    send(conn, {
      type: 'welcome',
      code: row.code,
      side,
      names: { green: row.green_name, red: row.red_name },
      timeControl: row.time_control as TimeControl,
      first: row.first,
      started: row.status !== 'open',
      turns: turns.map(playedTurn),
      clocks: clocksAt(row, now()),
      toMove: row.to_move,
      result:
        row.status === 'ended' || row.status === 'expired'
          ? { winner: row.winner, cause: (row.cause ?? 'aborted') as 'aborted' }
          : null,
      drawOffer: row.draw_offer,
      rematchOffer: row.rematch_offer,
      opponentAway: awayOf(row, other(side)),
    });
    // A change that came while the welcome was written is sent now.
    refresh(id);
  }

  async function hello(conn: Conn, msg: Extract<ClientMessage, { type: 'hello' }>) {
    if (!keyMatches(msg.key)) {
      fail(conn, 'badKey');
      conn.ws.close(CLOSE.badKey);
      return;
    }
    const digest = seatDigest(msg.seat);
    const row = await store.bySeat(digest);
    if (!row || row.status === 'expired') {
      fail(conn, 'unknownSeat');
      conn.ws.close(CLOSE.unknownSeat);
      return;
    }
    conn.seat = digest;
    await takeSeat(conn, row, msg.seen);
  }

  // --- The players' actions

  async function act(conn: Conn, msg: Exclude<ClientMessage, { type: 'hello' }>): Promise<void> {
    for (let i = 0; i < TRIES; i++) {
      const id = conn.gameId!;
      const row = await store.game(id);
      if (!row) return fail(conn, 'unknownSeat');
      // A seat taken on another socket, here or on another instance, acts only there, even
      // before this socket has heard of it.
      if (row[`${conn.side!}_conn`] !== conn.id) return takenOver(conn);
      const value = await valueOf(id, row);
      const at = now();
      const d = decide(row, value, conn.side!, msg, at, rules);
      if (d.kind === 'refuse') return fail(conn, d.code);
      if (d.kind === 'rematch') {
        if ((await store.rematch(id, row.version, rematchOf(row, at))) !== null) return;
        continue;
      }
      const done = d.turn
        ? await store.addTurn(id, row.version, d.turn, d.change)
        : await store.change(id, row.version, d.change);
      if (done) {
        const g = games.get(id);
        if (d.turn && g?.value === value) g.value = gameOf([d.turn], value);
        return;
      }
      if (d.turn && msg.type === 'turn') {
        const now_ = await store.game(id);
        if (now_ && now_.turns >= msg.number) return fail(conn, 'wrongNumber');
      }
    }
    fail(conn, 'unavailable');
  }

  /** The rematch: the same seats and names with the colours swapped. */
  const rematchOf = (row: OnlineGameRow, at: number): NewOnlineGame => ({
    code: newCode(),
    time_control: row.time_control,
    status: 'playing',
    green_seat: row.red_seat,
    red_seat: row.green_seat,
    green_name: row.red_name,
    red_name: row.green_name,
    creator_address: '',
    created_at: at,
    clock_ms: clocksOf(row.time_control).baseMs,
  });

  /**
   * A message over its address's budget is dropped unread. The socket is told once a second, in
   * its turn after the answers to the messages before it.
   */
  const tooMany = (conn: Conn, inTurn: boolean) => {
    const t = Date.now();
    if (t - conn.toldTooManyAt < 1_000) return;
    conn.toldTooManyAt = t;
    if (inTurn) fail(conn, 'tooMany');
    else conn.chain = conn.chain.then(() => fail(conn, 'tooMany'));
  };

  function receive(conn: Conn, data: Buffer, isBinary: boolean): void {
    // Decided at once from this instance's share of the address's budget, or, past it, once the
    // database has settled; no more wait on one socket than a burst holds.
    const taken = conn.queued < settings.messagesBurst && options.messages.take(conn.address);
    if (taken === false) return tooMany(conn, false);
    conn.queued++;
    conn.chain = conn.chain.then(async () => {
      conn.queued--;
      if (taken !== true && !(await taken)) return tooMany(conn, true);
      if (conn.ws.readyState !== conn.ws.OPEN) return;
      const read = isBinary ? null : readClientMessage(data.toString('utf8'));
      if (!read || !read.ok) return fail(conn, read ? read.code : 'unreadable');
      const msg = read.message;
      try {
        if (msg.type === 'hello') {
          if (conn.seat !== null) return fail(conn, 'helloFirst');
          if (conn.helloTimer) clearTimeout(conn.helloTimer);
          return await hello(conn, msg);
        }
        if (conn.gameId === null) return fail(conn, 'helloFirst');
        await act(conn, msg);
      } catch (err) {
        log.warn({ err, game: conn.gameId }, 'online message failed');
        fail(conn, 'unavailable');
      }
    });
  }

  async function leave(conn: Conn): Promise<void> {
    if (conn.gameId === null || conn.superseded) return;
    const id = conn.gameId;
    const side = conn.side!;
    for (let i = 0; i < TRIES; i++) {
      const row = await store.game(id);
      if (!row || row[`${side}_conn`] !== conn.id || row.status !== 'playing') return;
      if (await store.change(id, row.version, { [`${side}_away`]: now() })) return;
    }
  }

  // --- Watching the games held here

  const unwatch = store.watch((id) => refresh(id));
  let polling = false;
  let lastPoll = 0;
  const poll = setInterval(() => {
    if (polling || games.size === 0) return;
    if (store.noticesLive() && Date.now() - lastPoll < POLL_UP_MS) return;
    polling = true;
    lastPoll = Date.now();
    const ids = [...games.keys()];
    store
      .versions(ids)
      .then((versions) => {
        for (const [id, version] of versions) {
          const g = games.get(id);
          if (g && [...g.conns].some((c) => c.snap && c.snap.version !== version)) refresh(id);
        }
      })
      .catch(() => undefined)
      .finally(() => {
        polling = false;
      });
  }, POLL_DOWN_MS);
  poll.unref();

  const alive = setInterval(() => {
    const bySide: Record<OnlineSideName, string[]> = { green: [], red: [] };
    for (const c of conns) if (c.side && !c.superseded) bySide[c.side].push(c.id);
    const at = now();
    for (const side of ['green', 'red'] as const) {
      store.alive(side, bySide[side], at).catch(() => undefined);
    }
  }, ALIVE_MS);
  alive.unref();

  // A socket that answered no ping since the last one is gone.
  const pinger = setInterval(() => {
    for (const c of conns) {
      if (!c.pong) {
        c.ws.terminate();
        continue;
      }
      c.pong = false;
      c.ws.ping();
    }
  }, settings.pingMs);
  pinger.unref();

  return {
    refusal(address) {
      if (conns.size >= settings.wsMax) return 'sockets: total';
      if ((perAddress.get(address) ?? 0) >= settings.wsPerAddress) return 'sockets: per address';
      return null;
    },
    accept(ws, address) {
      const conn: Conn = {
        id: randomUUID(),
        ws,
        address,
        seat: null,
        gameId: null,
        side: null,
        snap: null,
        chain: Promise.resolve(),
        queued: 0,
        toldTooManyAt: -Infinity,
        pong: true,
        superseded: false,
        helloTimer: null,
      };
      conns.add(conn);
      perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
      conn.helloTimer = setTimeout(() => {
        if (conn.seat === null) ws.close(CLOSE.noHello);
      }, settings.helloMs);
      ws.on('message', (data: Buffer, isBinary) => receive(conn, data, isBinary));
      ws.on('pong', () => {
        conn.pong = true;
      });
      ws.on('close', () => {
        if (conn.helloTimer) clearTimeout(conn.helloTimer);
        conns.delete(conn);
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
        detach(conn);
        conn.chain = conn.chain.then(() => leave(conn)).catch(() => undefined);
      });
    },
    open: () => conns.size,
    games: () => games.size,
    close() {
      clearInterval(poll);
      clearInterval(alive);
      clearInterval(pinger);
      unwatch();
      for (const c of conns) {
        // Their seats stay marked present: they come back through another instance at once, or
        // the sweep finds them silent.
        c.superseded = true;
        c.ws.close(CLOSE.restart, 'service restart');
      }
    },
  };
}
