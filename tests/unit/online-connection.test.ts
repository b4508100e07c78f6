// The page's socket client against the real service: the seat taken with the key and secret in
// the first message, turns both ways, a dropped socket opened again that gets only the turns it
// missed, a takeover by a second tab, an unknown seat; and against a hostile server, messages
// of no protocol dropped and a restart's close opened again.
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { writeMessage, type ServerMessage } from '../../src/online/protocol';
import {
  OnlineConnection,
  socketUrl,
  type ConnectionStatus,
  type SocketLike,
} from '../../src/app/online/connection';
import { createGame, joinGame, onlineEnv, Player } from './onlineClient';
import { KEY, ORIGIN, startApi, type Api } from './serverFixtures';

const cleanup: (() => Promise<unknown> | void)[] = [];
// splice empties the list for the next test, and the reverse order closes the clients before the
// service they are connected to.
afterEach(async () => {
  for (const undo of cleanup.splice(0).reverse()) await undo();
});

/**
 * Has to be called before connect, so that its stop is registered first and therefore runs last.
 */
async function serve(): Promise<Api> {
  const api = await startApi(onlineEnv());
  cleanup.push(() => api.stop());
  return api;
}

/** A connection whose sockets, statuses and messages the test can see and wait for. */
function connect(url: string, seat: string, opts: { held?: () => boolean } = {}) {
  const sockets: WebSocket[] = [];
  const statuses: ConnectionStatus[] = [];
  const messages: ServerMessage[] = [];
  const unreadable: string[] = [];
  let wake: (() => void) | null = null;
  // Wakes the last wait that was started. A second until on the same connection at the same time
  // would replace the first one's wake, so a test waits for one thing at a time.
  const changed = () => wake?.();
  // The delays of a few milliseconds keep the reopening of a dropped socket quick enough for a
  // test.
  const conn = new OnlineConnection({
    url,
    key: KEY,
    seat,
    firstDelayMs: 5,
    maxDelayMs: 20,
    onStatus: (s) => (statuses.push(s), changed()),
    onMessage: (m) => (messages.push(m), changed()),
    onUnreadable: (t) => (unreadable.push(t), changed()),
    open: (at) => {
      // Acts as a server that can't be reached: the attempt fails before there is a socket, so it
      // doesn't count in sockets, and the connection has to try again later.
      if (opts.held?.()) throw new Error('held');
      const ws = new WebSocket(at, { headers: { Origin: ORIGIN } });
      // An error event without a listener is thrown by Node and would end the test run, so this
      // one swallows it.
      ws.on('error', () => undefined);
      sockets.push(ws);
      return ws as unknown as SocketLike;
    },
  });
  cleanup.push(() => conn.close());
  async function until(check: () => boolean): Promise<void> {
    // The check and the setting of wake run without a break between them, so no message can slip
    // in unnoticed. After each wake the condition is tested again, since any event may have caused
    // it.
    while (!check()) await new Promise<void>((resolve) => (wake = resolve));
  }
  // Counts only turns that came as messages of their own; those carried inside a welcome are left
  // out, which the test of a dropped socket relies on.
  const turns = () => messages.flatMap((m) => (m.type === 'turn' ? [m.number] : []));
  const welcomes = () => messages.filter((m) => m.type === 'welcome');
  return { conn, sockets, statuses, messages, unreadable, until, turns, welcomes };
}

const urlOf = (api: Api) => socketUrl(`${api.base}`, api.base);

describe('the online connection', () => {
  it('plays turns both ways, and a dropped socket comes back with only the turns it missed', async () => {
    const api = await serve();
    const invite = await createGame(api, { colour: 'green' });
    const joined = await joinGame(api, invite.code);
    const green = new Player(api);
    cleanup.push(() => green.ws.terminate());
    await green.hello(invite.seat);

    let held = false;
    const red = connect(urlOf(api), joined.seat, { held: () => held });
    await red.until(() => red.conn.ready);
    expect(red.welcomes()[0]).toMatchObject({ type: 'welcome', side: 'red', code: invite.code });
    // Nothing goes that the service would not read, and a hello is the connection's own.
    expect(red.conn.send({ type: 'turn', number: 1, turn: 'h9' })).toBe(false);
    expect(red.conn.send({ type: 'hello', key: KEY, seat: joined.seat, seen: 0 })).toBe(false);

    green.send({ type: 'turn', number: 1, turn: 'a1' });
    // Red may answer only after green's turn has reached it, as turn 2 has to follow turn 1.
    await red.until(() => red.turns().includes(1));
    expect(red.conn.send({ type: 'turn', number: 2, turn: 'g7' })).toBe(true);
    await red.until(() => red.turns().includes(2));
    // Takes turns 1 and 2 off green's messages, its own turn included, so that the next turn read
    // further down is number 3.
    await green.next('turn');
    await green.next('turn');

    // The socket drops; while it is down green plays on.
    held = true;
    // The hold is set before the socket is cut. The other way round, the connection could be back
    // within milliseconds, before turn 3 is played, and would miss nothing.
    red.sockets[0].terminate();
    await red.until(() => red.statuses.at(-1)?.state === 'disconnected');
    expect(red.conn.ready).toBe(false);
    expect(red.conn.send({ type: 'resign' })).toBe(false);
    green.send({ type: 'turn', number: 3, turn: 'a4' });
    expect(await green.next('turn')).toMatchObject({ number: 3 });
    held = false;

    await red.until(() => red.welcomes().length === 2);
    const again = red.welcomes()[1] as Extract<ServerMessage, { type: 'welcome' }>;
    // Red had seen turns 1 and 2, so the second welcome brings only turn 3.
    expect(again.turns.map((t) => t.number)).toEqual([3]);
    // Turn 3 came inside the welcome and not as a turn message, so the list stays at 1 and 2 while
    // seen has moved on to 3.
    expect(red.turns()).toEqual([1, 2]);
    expect(red.conn.seen).toBe(3);
    expect(red.conn.ready).toBe(true);
  });

  it('stops for good when another tab takes the seat, or the seat is unknown', async () => {
    const api = await serve();
    const invite = await createGame(api);
    const first = connect(urlOf(api), invite.seat);
    await first.until(() => first.conn.ready);
    const second = connect(urlOf(api), invite.seat);
    await second.until(() => second.conn.ready);
    await first.until(() => first.statuses.at(-1)?.state === 'takenOver');
    expect(first.messages.at(-1)).toMatchObject({ type: 'takenOver' });
    expect(first.conn.ready).toBe(false);
    // Still the one socket: a takeover is not answered by opening again, or two tabs would keep
    // taking the seat from each other.
    expect(first.sockets).toHaveLength(1);

    // A seat of the same length as the others in these tests, but one the service never gave out.
    const stranger = connect(urlOf(api), 'B'.repeat(43));
    await stranger.until(() => stranger.statuses.at(-1)?.state === 'stopped');
    expect(stranger.statuses.at(-1)).toEqual({ state: 'stopped', code: 'unknownSeat' });
    expect(stranger.sockets).toHaveLength(1);
  });

  it('drops what is not of the protocol, and opens again after a restart', async () => {
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    cleanup.push(() => new Promise((done) => server.close(done)));
    await new Promise((done) => server.once('listening', done));
    const port = (server.address() as { port: number }).port;
    const hellos: unknown[] = [];
    // Each hello is answered with four messages that have to be dropped (cut-off JSON, another
    // version, a turn without clocks, an unknown extra field) and then one valid error.
    server.on('connection', (ws) => {
      ws.on('message', (data) => {
        hellos.push(JSON.parse(String(data)));
        ws.send('{"type":');
        ws.send(JSON.stringify({ v: 2, type: 'takenOver' }));
        ws.send(JSON.stringify({ v: 1, type: 'turn', number: 1, side: 'green', turn: 'a1' }));
        ws.send(JSON.stringify({ v: 1, type: 'error', code: 'illegalTurn', extra: 1 }));
        ws.send(writeMessage({ type: 'error', code: 'unavailable' }));
        // 1012 is the close code for a service restart. Only the first socket is closed, so the
        // client comes back once and then stays.
        if (hellos.length === 1) ws.close(1012);
      });
    });
    const seat = 'C'.repeat(43);
    const client = connect(`ws://127.0.0.1:${port}/api/online/socket`, seat);
    // The hellos are counted on the server's side, where nothing wakes the wait; the messages that
    // follow each hello do.
    await client.until(() => hellos.length === 2 && client.messages.length === 2);
    expect(hellos[0]).toEqual({ v: 1, type: 'hello', key: KEY, seat, seen: 0 });
    expect(client.messages).toEqual([
      { v: 1, type: 'error', code: 'unavailable' },
      { v: 1, type: 'error', code: 'unavailable' },
    ]);
    // Two connections with four dropped messages each.
    expect(client.unreadable).toHaveLength(8);
    expect(client.statuses.map((s) => s.state)).toContain('disconnected');
  });
});

describe('the socket address', () => {
  // http becomes ws and https becomes wss, a slash at the end makes no difference, and a backend
  // given as a bare path takes its host from the page.
  it.each([
    ['https://spiel.example/api', 'https://app.example/', 'wss://spiel.example/api/online/socket'],
    [
      'http://localhost:8787/api/',
      'http://localhost:8080/',
      'ws://localhost:8787/api/online/socket',
    ],
    ['/api', 'https://app.example/', 'wss://app.example/api/online/socket'],
  ])('%s gives its socket', (backend, page, socket) => {
    expect(socketUrl(backend, page)).toBe(socket);
  });
});
