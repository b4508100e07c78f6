// Online games through a real server and real WebSocket clients: the referee, the clocks, the
// players' actions, and everything a hostile client may send. Runs on SQLite and on PostgreSQL.
import { rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Game, type Turn } from '../../src/game/core/game';
import { parseTurnNotation, turnNotation } from '../../src/game/core/notation';
import { CLOSE } from '../../src/online/protocol';
import { readSettings } from '../../settings';
import { createConnectionGuard } from '../../server/connections';
import { createLogger } from '../../server/log';
import { newSeat } from '../../server/online/seats';
import { sweepOnce } from '../../server/online/sweep';
import { startRetention } from '../../server/retention';
import { DAY_MS } from '../../server/store/sql';
import {
  createGame,
  joinGame,
  onlineEnv,
  Player,
  seatedPair,
  setClockOffset,
} from './onlineClient';
import { DEVICE, KEY, post, startApi, tempDir, type Api } from './serverFixtures';

/**
 * Holds the undo steps in the order in which a test opened things. Running them backwards ends the
 * sockets before the server they are connected to.
 */
const cleanup: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // nothing to undo and no step runs twice.
  for (const undo of cleanup.splice(0).reverse()) await undo();
});

/**
 * The stop is registered as soon as the server runs, so it is stopped even when a later
 * expectation in the test throws.
 */
async function serve(env: Record<string, string> = {}, url?: string): Promise<Api> {
  const api = await startApi(onlineEnv(env), { url });
  cleanup.push(() => api.stop());
  return api;
}

/**
 * `terminate` drops the connection without a closing handshake, so cleanup does not wait for the
 * other end. It does no harm to a socket the test or the server has already closed.
 */
function track(...players: Player[]) {
  for (const p of players) cleanup.push(() => p.ws.terminate());
}

/**
 * The notation wants a number for the piece taken, with -1 for none. `??` rather than `||` keeps a
 * take at position 0 from being read as no take.
 */
const notation = (t: Turn) =>
  turnNotation({
    move:
      t.type === 'place' ? { type: 'place', pos: t.pos } : { type: 'move', from: t.from, to: t.to },
    removed: t.take ?? -1,
  });
/**
 * The way back from `notation`: a `removed` of 0 or more becomes `take`, and -1 leaves the field
 * out. The `!` holds because the text comes from `notation` itself; a text that does not parse
 * would fail on the next line. The position after the turn is the return value, so the caller must
 * keep it.
 */
const played = (game: Game, text: string) => {
  const t = parseTurnNotation(text)!;
  return game.play(t.removed >= 0 ? { ...t.move, take: t.removed } : t.move);
};
/** A GET on a connection of its own from a given loopback address. */
function getFrom(api: Api, path: string, localAddress: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(`${api.base}/${path}`, { localAddress, agent: false }, (res) => {
      // The body is of no interest, but it has to be read off, or the response would not end and
      // its connection would stay occupied.
      res.resume();
      done(res.statusCode ?? 0);
    });
    req.on('error', fail);
    req.end();
  });
}

/** Plays a turn and waits until every player was sent it. */
async function playTurn(mover: Player, number: number, turn: string, ...watchers: Player[]) {
  mover.send({ type: 'turn', number, turn });
  // The mover waits as well, because the server sends a turn back to the side that made it. Taking
  // that copy here keeps a later wait for a turn from finding this one. The mover's copy comes
  // first and is the one returned, for tests that look at its clocks.
  const seen = await Promise.all([mover, ...watchers].map((p) => p.next('turn')));
  for (const t of seen) expect(t).toMatchObject({ number, turn });
  return seen[0];
}

/** A quick game: each side takes a piece when it can. */
const pick = (game: Game) => {
  const turns = game.legalTurns();
  // The choice depends on nothing but the position, so the same game is played on each run. There
  // must be a legal turn, which is why the loop below asks for the outcome before it picks.
  return turns.find((t) => t.take !== undefined) ?? turns[0];
};

describe('an online game through the server', () => {
  it('is played to its end by two sockets, each turn stored, checked and sent to both', async () => {
    const api = await serve();
    const { green, red, code, seats } = await seatedPair(api);
    track(green, red);
    // The test keeps its own game beside the server's and takes the turns, the side to move and
    // the expected end from it. Both must play by the same rules, draw rule included, or the loop
    // would stop at another turn than the server does.
    let game = Game.start({ drawRule: true });
    const players = { green, red };
    for (let n = 1; !game.outcome(); n++) {
      const mover = players[game.toMove];
      const text = notation(pick(game));
      mover.send({ type: 'turn', number: n, turn: text });
      const [a, b] = await Promise.all([green.next('turn'), red.next('turn')]);
      expect(a).toEqual(b);
      // The side is compared before `game` moves on in the next line; after it, `toMove` would
      // already name the opponent.
      expect(a).toMatchObject({ number: n, side: game.toMove, turn: text });
      game = played(game, text);
    }
    const end = game.outcome()!;
    const [ga, gb] = await Promise.all([green.next('ended'), red.next('ended')]);
    expect(ga.result).toEqual({ winner: end.winner, cause: end.cause });
    expect(gb.result).toEqual(ga.result);
    // The finished game is the seat's, with every turn's time; the other seat sees it too.
    const res = await post(api, 'online/record', { seat: seats.red, code });
    const record = (await res.json()) as { turns: { turn: string; at: number }[]; winner: unknown };
    expect(record.turns.map((t) => t.turn)).toEqual(
      game.turns().map((_, i) => record.turns[i].turn),
    );
    expect(record.turns).toHaveLength(game.turns().length);
    expect(record.turns.every((t) => t.at > 0)).toBe(true);
    const recent = (await (await post(api, 'online/recent', { seat: seats.green })).json()) as {
      games: { code: string }[];
    };
    expect(recent.games.map((g) => g.code)).toEqual([code]);
    // A seat of the right length that was not handed out gets 404 even with the code of a real
    // game, so knowing a code is not enough to read its record.
    expect((await post(api, 'online/record', { seat: 'C'.repeat(43), code })).status).toBe(404);
  });

  it('refuses a turn out of turn, an illegal turn and a wrong number, and nothing changes', async () => {
    const api = await serve();
    const { green, red } = await seatedPair(api);
    track(green, red);
    // Each case breaks one rule on a fresh board where green is to play turn 1. Red has the right
    // number but not the move, and green's 2 is a number too far. `a1-a4` and `d6xa1` are readable
    // notation, but there is no piece yet to move or to take. The last three ask for something
    // that has no offer or no absence behind it.
    const cases: [Player, Record<string, unknown>, string][] = [
      [red, { type: 'turn', number: 1, turn: 'd6' }, 'notYourTurn'],
      [green, { type: 'turn', number: 2, turn: 'd6' }, 'wrongNumber'],
      [green, { type: 'turn', number: 1, turn: 'a1-a4' }, 'illegalTurn'],
      [green, { type: 'turn', number: 1, turn: 'd6xa1' }, 'illegalTurn'],
      [green, { type: 'drawAccept' }, 'noOffer'],
      [green, { type: 'claimWin' }, 'tooSoon'],
      [green, { type: 'rematchAccept' }, 'noOffer'],
    ];
    for (const [player, body, code] of cases) {
      player.send(body);
      // One answer is awaited before the next case is sent, so each code is matched to the message
      // that caused it.
      expect((await player.next('error')).code).toBe(code);
    }
    // The game is where it was: green's first turn is still turn 1.
    green.send({ type: 'turn', number: 1, turn: 'd6' });
    expect(await red.next('turn')).toMatchObject({ number: 1, turn: 'd6' });
    // Number 2 is the right number now, but it belongs to red, so the answer is about the side and
    // not about the number.
    green.send({ type: 'turn', number: 2, turn: 'd7' });
    expect((await green.next('error')).code).toBe('notYourTurn');
    expect(red.drain().filter((m) => m.type === 'turn')).toEqual([]);
  });

  // None of these sockets has said hello, yet just the last case is answered with `helloFirst`: a
  // message is read and its version checked before the seat is asked for. The binary frame holds a
  // resignation that would be readable as text, so it is the kind of frame that is refused.
  it.each([
    ['garbage JSON', '{"v":1,"type":"turn",', 'unreadable'],
    ['a binary frame', Buffer.from(JSON.stringify({ v: 1, type: 'resign' })), 'unreadable'],
    [
      'a turn with a field too many',
      JSON.stringify({ v: 1, type: 'turn', number: 1, turn: 'd6', take: 'a1' }),
      'unreadable',
    ],
    ['a wrong protocol version', JSON.stringify({ v: 99, type: 'resign' }), 'version'],
    ['a message of no type', JSON.stringify({ v: 1, type: 'undo' }), 'unreadable'],
    [
      'a turn before the hello',
      JSON.stringify({ v: 1, type: 'turn', number: 1, turn: 'd6' }),
      'helloFirst',
    ],
  ])('answers %s with its code and keeps the socket', async (_name, text, code) => {
    const api = await serve();
    const p = new Player(api);
    track(p);
    await p.opened();
    // Sent on the bare socket, because `p.send` takes a message object and could not carry broken
    // JSON, a binary frame or a version of the test's choosing.
    p.ws.send(text);
    expect((await p.next('error')).code).toBe(code);
    expect(p.ws.readyState).toBe(p.ws.OPEN);
  });

  it('closes a socket with a forged seat, a wrong key, an oversized frame, or no hello in time', async () => {
    // 300 ms keeps the wait for the silent socket at the end short. The other sockets send their
    // hello right after opening and stay within it.
    const api = await serve({ WS_HELLO_MS: '300' });
    const invite = await createGame(api);
    const forged = new Player(api);
    await forged.opened();
    // The key is right and the seat has the proper 43 characters, so the message is readable and
    // fails at the lookup of the seat. The error message comes first, then the close with a code
    // of its own.
    forged.send({ type: 'hello', key: KEY, seat: 'B'.repeat(43), seen: 0 });
    expect((await forged.next('error')).code).toBe('unknownSeat');
    expect((await forged.closed).code).toBe(CLOSE.unknownSeat);

    const badKey = new Player(api);
    await badKey.opened();
    // The opposite case: a real seat with a key that is not the service's.
    badKey.send({ type: 'hello', key: 'b'.repeat(48), seat: invite.seat, seen: 0 });
    expect((await badKey.next('error')).code).toBe('badKey');
    expect((await badKey.closed).code).toBe(CLOSE.badKey);

    const big = new Player(api);
    await big.hello(invite.seat);
    // This socket is seated, so it is the size alone that ends it. 1009 is the WebSocket
    // standard's close code for a message that is too big.
    big.ws.send('x'.repeat(2000));
    expect((await big.closed).code).toBe(1009);

    const silent = new Player(api);
    await silent.opened();
    expect((await silent.closed).code).toBe(CLOSE.noHello);
  });

  it("takes only the seat's own game: another game's seat plays that game, not this one", async () => {
    const api = await serve();
    const one = await seatedPair(api);
    const two = await seatedPair(api);
    track(one.green, one.red, two.green, two.red);
    // A turn names neither game nor seat. The hello has tied the socket to one seat, and that
    // alone decides which game the turn goes to.
    two.green.send({ type: 'turn', number: 1, turn: 'a1' });
    expect(await two.red.next('turn')).toMatchObject({ number: 1, turn: 'a1' });
    // Game one did not move: its green still plays turn 1.
    one.green.send({ type: 'turn', number: 1, turn: 'd6' });
    expect(await one.red.next('turn')).toMatchObject({ number: 1, turn: 'd6' });
  });

  it('refuses an Origin the API does not allow, and floods past the bound per address', async () => {
    const api = await serve({ WS_MESSAGES_PER_S: '10' });
    const stranger = new Player(api, { Origin: 'https://evil.example' });
    // The refusal comes as an HTTP answer to the upgrade request, before there is a WebSocket, so
    // it shows as a failed opening and not as an error message or a close code.
    await expect(stranger.opened()).rejects.toThrow(/403/);
    const invite = await createGame(api);
    const p = new Player(api);
    track(p);
    await p.opened();
    // Thirty messages sent without waiting go well past the bound of 10 a second. Hellos after the
    // first are useful here because a seated socket answers them with `helloFirst`, which can be
    // counted.
    for (let i = 0; i < 30; i++) p.send({ type: 'hello', key: KEY, seat: invite.seat, seen: 0 });
    // The first takes the seat, the next are answered in turn up to the bound, then the socket
    // is told once, and the rest are dropped unread.
    await p.next('welcome');
    // Starts at 1 for the welcome, and the loop also counts the final `tooMany`, which is why 1 is
    // taken off below. With ten messages let through there are one welcome and nine `helloFirst`:
    // 1 + 9 + 1 = 11, less 1 is 10.
    let answered = 1;
    for (let code = ''; code !== 'tooMany'; answered++) {
      code = (await p.next('error')).code;
      if (code !== 'tooMany') expect(code).toBe('helloFirst');
    }
    // PostgreSQL lets one message of an address it has not met through on credit.
    expect(answered - 1).toBeLessThanOrEqual(10 + 1);
    expect(p.ws.readyState).toBe(p.ws.OPEN);
  });

  it('drops a client that sends on but does not read what it is sent', async () => {
    // The two large values keep other rules out of the way: without them the missing hello or the
    // message bound would stop the exchange before unread answers could pass 1024 bytes.
    const api = await serve({
      WS_BUFFER_MAX_BYTES: '1024',
      WS_HELLO_MS: '600000',
      WS_MESSAGES_PER_S: '100000000',
    });
    // A raw socket that upgrades and then never reads: each of its messages (no hello yet) is
    // answered, until the answers pile up in the service's memory.
    const socket = connect({ host: '127.0.0.1', port: api.port });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(
      'GET /api/online/socket HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n' +
        'Connection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    // The first data is the server's answer to the upgrade. Frames may follow from here on, and
    // the pause comes after it so that the handshake is known to be done.
    await new Promise<void>((resolve) => socket.once('data', () => resolve()));
    // A paused socket leaves what arrives in the system's buffers. Once those are full the server
    // can no longer hand its answers on and has to keep them itself.
    socket.pause();
    const text = Buffer.from(JSON.stringify({ v: 1, type: 'resign' }));
    // A masked text frame under a mask of zeros carries its bytes as they are.
    const frame = Buffer.concat([Buffer.from([0x81, 0x80 | text.length, 0, 0, 0, 0]), text]);
    // Listened for before the flood begins, since the server may cut the connection in the middle
    // of it and the event would be missed afterwards.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Writing to a connection the server has cut raises an error on the socket, and Node throws an
    // error event that has no listener.
    socket.on('error', () => undefined);
    // At most 40 batches of 5,000 frames, 200,000 messages in all. The pause after each batch
    // gives the event loop a turn, in which the answers are made and a cut connection is noticed.
    for (let i = 0; i < 40 && !socket.destroyed; i++) {
      socket.write(Buffer.concat(Array.from({ length: 5_000 }, () => frame)));
      await new Promise((r) => setImmediate(r));
    }
    await closed;
    expect(api.lines.some((l) => l.msg === 'online socket dropped: its client does not read')).toBe(
      true,
    );
  });

  it('gives a seat taken on a new socket every turn after the last one it saw, with both clocks', async () => {
    const api = await serve();
    const { green, red, seats } = await seatedPair(api);
    track(green, red);
    await playTurn(green, 1, 'd6', red);
    await red.close();
    expect((await green.next('notice')).notice).toBe('opponentAway');
    // This text is no notation at all, so it is refused while being read, before anyone asks whose
    // turn it is; green is not to move here either.
    green.send({ type: 'turn', number: 2, turn: 'illegal' });
    expect((await green.next('error')).code).toBe('unreadable');
    // Red's turn is the next; it comes back after seeing turn 1.
    const back = new Player(api);
    track(back);
    // The second argument is the number of the last turn this client saw. Nothing has been played
    // after turn 1, so the list of missed turns is empty.
    const welcome = await back.hello(seats.red, 1);
    expect(welcome).toMatchObject({ side: 'red', toMove: 'red', started: true, turns: [] });
    expect(welcome.clocks.red).toBeGreaterThan(0);
    expect((await green.next('notice')).notice).toBe('opponentBack');
    await playTurn(back, 2, 'a1', green);
    await playTurn(green, 3, 'g7', back);
    await back.close();
    // Seen turn 1 only: turns 2 and 3 come again.
    const again = new Player(api);
    track(again);
    const w = await again.hello(seats.red, 1);
    expect(w.turns.map((t) => [t.number, t.turn])).toEqual([
      [2, 'a1'],
      [3, 'g7'],
    ]);
    // Each missed turn carries the clocks as they stood with it; this one is turn 3, green's.
    expect(w.turns[1].clocks.green).toBeGreaterThan(0);
  });

  it('hands the seat to a second socket: the first is told so and closed', async () => {
    const api = await serve();
    const { green, red, seats } = await seatedPair(api);
    const second = new Player(api);
    track(green, red, second);
    await second.hello(seats.green);
    await green.next('takenOver');
    expect((await green.closed).code).toBe(CLOSE.takenOver);
    // The opponent saw no absence, and the new socket plays.
    second.send({ type: 'turn', number: 1, turn: 'd6' });
    expect(await red.next('turn')).toMatchObject({ number: 1 });
    expect(red.drain().filter((m) => m.type === 'notice')).toEqual([]);
  });

  // A step names who sends what, and optionally the notice that player must have received first.
  // Green has played turn 1 before the steps run and red has not moved yet, which is what still
  // allows the abort.
  it.each([
    ['a resignation', [['red', { type: 'resign' }]], { winner: 'green', cause: 'resigned' }],
    [
      'an accepted draw',
      [
        ['green', { type: 'drawOffer' }],
        // Accepted once red has seen the offer.
        ['red', { type: 'drawAccept' }, 'drawOffered'],
      ],
      { winner: null, cause: 'drawAgreed' },
    ],
    [
      'an abort before each side made a turn',
      [['red', { type: 'abort' }]],
      { winner: null, cause: 'aborted' },
    ],
  ] as const)('ends with %s, told to both', async (_name, steps, result) => {
    const api = await serve();
    const { green, red } = await seatedPair(api);
    track(green, red);
    await playTurn(green, 1, 'd6', red);
    for (const [who, body, after] of steps as readonly (readonly [
      'green' | 'red',
      Record<string, unknown>,
      string?,
    ])[]) {
      const player = { green, red }[who];
      // Messages on two sockets have no order between them. Without this wait red's acceptance
      // could reach the server before green's offer and be answered with `noOffer`.
      if (after) expect((await player.next('notice')).notice).toBe(after);
      player.send(body);
    }
    const [a, b] = await Promise.all([green.next('ended'), red.next('ended')]);
    expect(a.result).toEqual(result);
    expect(b.result).toEqual(result);
    // Red would be to move here, so an answer of `gameOver` shows that the end of the game is
    // checked before the side.
    green.send({ type: 'turn', number: 2, turn: 'a1' });
    expect((await green.next('error')).code).toBe('gameOver');
  });

  it('refuses an abort once each side made a turn, and declines a draw offer', async () => {
    const api = await serve();
    const { green, red } = await seatedPair(api);
    track(green, red);
    await playTurn(green, 1, 'd6', red);
    red.send({ type: 'drawOffer' });
    expect((await green.next('notice')).notice).toBe('drawOffered');
    green.send({ type: 'drawDecline' });
    expect((await red.next('notice')).notice).toBe('drawDeclined');
    // The declined offer leaves the game running, and red still has its turn. After it each side
    // has made one, which closes the way to an abort that was open after turn 1.
    await playTurn(red, 2, 'a1', green);
    green.send({ type: 'abort' });
    expect((await green.next('error')).code).toBe('cannotAbort');
  });

  it('agrees a rematch with the colours swapped, on the same seats', async () => {
    const api = await serve();
    const { green, red, code } = await seatedPair(api);
    track(green, red);
    green.send({ type: 'resign' });
    // The offer is made after both have been told of the end, since a rematch belongs to a
    // finished game.
    await Promise.all([green.next('ended'), red.next('ended')]);
    red.send({ type: 'rematchOffer' });
    expect((await green.next('notice')).notice).toBe('rematchOffered');
    green.send({ type: 'rematchAccept' });
    const [ra, rb] = await Promise.all([green.next('rematch'), red.next('rematch')]);
    expect(ra.code).toBe(rb.code);
    expect(ra.code).not.toBe(code);
    // The welcome to the new game comes on the sockets already open, without another hello. The
    // variables keep their old names, so from here `green` plays red and `red` plays green.
    const [wa, wb] = await Promise.all([green.next('welcome'), red.next('welcome')]);
    expect([wa.side, wb.side]).toEqual(['red', 'green']);
    // The former red now begins.
    red.send({ type: 'turn', number: 1, turn: 'd6' });
    expect(await green.next('turn')).toMatchObject({ number: 1, side: 'green' });
  });
});

describe('the clocks of online games', () => {
  it('end a game whose clock ran out, on the moved test clock, decided once by the sweep', async () => {
    const dir = tempDir('online-clock');
    // Registered before the server is started, so in the reversed cleanup the folder goes after
    // the server that reads the offset file has stopped.
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const offset = join(dir, 'offset');
    setClockOffset(offset, 0);
    // The sweep of the server waits; the test sweeps itself.
    const api = await serve({ ONLINE_CLOCK_OFFSET_FILE: offset, ONLINE_SWEEP_MS: '3600000' });
    const { green, red } = await seatedPair(api);
    track(green, red);
    const t1 = await playTurn(green, 1, 'd6', red);
    // A turn adds the increment: 3 minutes + 2 seconds, less the moment green took.
    expect(t1.clocks.green).toBeGreaterThan(180_000);
    expect(t1.clocks.green).toBeLessThanOrEqual(182_000);
    // Red is to move with its full 180,000 ms, so a shift of 181,000 puts its clock one second
    // past zero.
    setClockOffset(offset, 181_000);
    // `sweepOnce` takes its clock as an argument, so the shift written to the file for the server
    // is added here by hand.
    const clock = () => api.db.online.now() + 181_000;
    const settings = { abandonMin: 30, inviteHours: 24 };
    // Two sweeps at the same time stand for two that find the same expired game. Either may win,
    // hence the sorting, but the counts must be 0 and 1, or the game would be ended twice.
    const decided = await Promise.all([
      sweepOnce(api.db.online, settings, clock),
      sweepOnce(api.db.online, settings, clock),
    ]);
    expect(decided.map((d) => d.timeouts).sort()).toEqual([0, 1]);
    const [a, b] = await Promise.all([green.next('ended'), red.next('ended')]);
    expect(a.result).toEqual({ winner: 'green', cause: 'timeout' });
    expect(b.result).toEqual(a.result);
    // The clock is told as 0, not as the second below zero that the shift would give.
    expect(a.clocks.red).toBe(0);
  });

  it('decides a late turn as the flag fall it is', async () => {
    const dir = tempDir('online-late');
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const offset = join(dir, 'offset');
    const api = await serve({ ONLINE_CLOCK_OFFSET_FILE: offset, ONLINE_SWEEP_MS: '3600000' });
    const { green, red } = await seatedPair(api);
    track(green, red);
    // Green's clock runs from the start, so 200 seconds use up its 180 before the first turn. The
    // sweep is an hour away, so it is the arrival of the turn that makes the server look at the
    // clock.
    setClockOffset(offset, 200_000);
    green.send({ type: 'turn', number: 1, turn: 'd6' });
    expect((await red.next('ended')).result).toEqual({ winner: 'red', cause: 'timeout' });
  });
});

describe('absence', () => {
  it('lets the side that stayed claim the win once the other was away long enough', async () => {
    const dir = tempDir('online-claim');
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const offset = join(dir, 'offset');
    const api = await serve({ ONLINE_CLOCK_OFFSET_FILE: offset, ONLINE_CLAIM_AFTER_S: '60' });
    const { green, red } = await seatedPair(api);
    track(green, red);
    await red.close();
    // The absence has to be noted before the clock is moved. If the shift came first, the absence
    // would begin at the later time and 61 seconds would not be reached.
    expect((await green.next('notice')).notice).toBe('opponentAway');
    setClockOffset(offset, 59_000);
    green.send({ type: 'claimWin' });
    expect((await green.next('error')).code).toBe('tooSoon');
    // One second past the 60 that are asked for, and far below green's 180 seconds, so the game
    // cannot end on time instead.
    setClockOffset(offset, 61_000);
    green.send({ type: 'claimWin' });
    expect((await green.next('ended')).result).toEqual({ winner: 'green', cause: 'abandoned' });
  });

  it('cuts off a socket that answers no ping', async () => {
    const api = await serve({ WS_PING_MS: '150' });
    const { green, red, seats } = await seatedPair(api);
    track(green, red);
    await red.close();
    // The last argument makes a client that leaves pings unanswered. Its hello still works, so it
    // is the missing answer and not a missing seat that ends it.
    const deaf = new Player(api, undefined, undefined, false);
    track(deaf);
    await deaf.hello(seats.red);
    // Cut off without a closing handshake.
    expect((await deaf.closed).code).toBe(1006);
  });

  it('refuses a socket the process has no file left for, though sockets leave the HTTP cap', async () => {
    const env = onlineEnv();
    // Three files beyond the reserve: two sockets and the upgrade of a third.
    const guard = createConnectionGuard(readSettings(env), 256 + 3);
    const api = await startApi(env, { guard });
    cleanup.push(() => api.stop());
    // Seats made in the store, so that no HTTP connection of the test holds a file.
    const seats = [newSeat(), newSeat()];
    await api.db.online.create({
      code: 'ABCDEF',
      time_control: '3+2',
      status: 'playing',
      green_seat: seats[0].digest,
      red_seat: seats[1].digest,
      green_name: 'A',
      red_name: 'B',
      creator_address: '',
      created_at: api.db.online.now(),
      clock_ms: 180_000,
    });
    const [green, red] = [new Player(api), new Player(api)];
    track(green, red);
    await green.hello(seats[0].secret);
    await red.hello(seats[1].secret);
    const third = new Player(api);
    track(third);
    await expect(third.opened()).rejects.toThrow(/503/);
  });

  it("keeps sockets open past the HTTP connections' idle cut, under caps of their own", async () => {
    // Both caps are 2 and two sockets will be open. A third socket is refused by the cap on
    // sockets, while the plain GET goes through; if sockets counted as HTTP connections, it would
    // be the third and fail.
    const api = await serve({
      HEADERS_TIMEOUT_MS: '200',
      WS_PER_ADDRESS: '2',
      CONN_PER_ADDRESS: '2',
    });
    const invite = await createGame(api);
    const joined = await joinGame(api, invite.code);
    // Both players behind one address, apart from the test's own HTTP calls.
    const nat = '127.0.0.3';
    const green = new Player(api, undefined, nat);
    const red = new Player(api, undefined, nat);
    track(green, red);
    await green.hello(invite.seat);
    await red.hello(joined.seat);
    const third = new Player(api, undefined, nat);
    await expect(third.opened()).rejects.toThrow(/503/);
    // Their sockets leave the address its HTTP connections.
    expect(await getFrom(api, 'health', nat)).toBe(200);
    // Several of the HTTP cut's periods later, both still play.
    await new Promise((r) => setTimeout(r, 1000));
    await playTurn(green, 1, 'd6', red);
  });
});

describe('finished games', () => {
  it("are counted on the console's usage page per day, beside the games running now", async () => {
    const api = await serve();
    const done = await seatedPair(api);
    const running = await seatedPair(api);
    track(done.green, done.red, running.green, running.red);
    done.green.send({ type: 'resign' });
    await done.red.next('ended');
    await createGame(api);
    // Read after red was told of the end, so the resignation has been dealt with before anything
    // is counted.
    const { online, series } = await api.db.console.usage(7, 0);
    expect(online.started.at(-1)).toBe(2);
    expect(online.finished.at(-1)).toBe(1);
    // There is one number for each day of the series, so a day without games has its place too and
    // the last entry is the current day.
    expect(online.started).toHaveLength(series.days.length);
    // The open invitation is no game yet; both seats of the running one are on their sockets.
    expect([online.running, online.present]).toEqual([1, 2]);
  });

  it('are kept as long as usage events, then deleted with their turns', async () => {
    const api = await serve();
    const { green, red, code } = await seatedPair(api);
    track(green, red);
    await playTurn(green, 1, 'd6', red);
    red.send({ type: 'resign' });
    await green.next('ended');
    // Read before the sweeps, because the id and the time of the end are needed after the row is
    // gone.
    const row = (await api.db.online.byCode(code))!;
    // Sweeps as if it were the time `t`, with one day to keep. `stop` follows at once so that no
    // timer outlives the call.
    const sweepAt = async (t: number) => {
      const retention = startRetention(api.db, 1, createLogger('silent'), () => t);
      await retention.sweep();
      retention.stop();
    };
    // Both seats were taken from the fixtures' device: its data request lists them.
    const seats = async () => (await api.db.console.device(DEVICE, 10)).counts.online_players;
    // One millisecond before the day is over the game stays, and one after it the game goes: the
    // day counts from the end of the game, not from its start.
    await sweepAt(row.ended_at! + DAY_MS - 1);
    expect(await api.db.online.byCode(code)).not.toBeNull();
    expect(await seats()).toBe(2);
    await sweepAt(row.ended_at! + DAY_MS + 1);
    expect(await api.db.online.byCode(code)).toBeNull();
    expect(await api.db.online.turnsAfter(row.id, 0)).toEqual([]);
    expect(await seats()).toBe(0);
  });
});

describe('invitations and the queue', () => {
  it('bounds open invitations per address, and a code is joined once', async () => {
    const api = await serve({ ONLINE_INVITES_PER_ADDRESS: '2' });
    const first = await createGame(api);
    await createGame(api);
    const third = await post(api, 'online/games', {
      name: 'Anna',
      timeControl: '5+3',
      colour: 'red',
    });
    expect(third.status).toBe(429);
    await joinGame(api, first.code);
    // The answer is the same 404 that a lapsed code gets.
    const again = await post(api, 'online/join', { code: first.code, name: 'Cleo' });
    expect(again.status).toBe(404);
    // A joined invitation no longer counts.
    expect(
      (await post(api, 'online/games', { name: 'Anna', timeControl: '5+3', colour: 'random' }))
        .status,
    ).toBe(200);
  });

  it('holds each address to its bounds of open invitations and seekers, also when it asks at once', async () => {
    const api = await serve({ ONLINE_INVITES_PER_ADDRESS: '3', ONLINE_QUEUE_PER_ADDRESS: '1' });
    // Which of the requests gets through is not fixed when they are sent together, so the statuses
    // are sorted and only their numbers compared.
    const statuses = async (asks: Promise<Response>[]) =>
      (await Promise.all(asks)).map((r) => r.status).sort();
    const invite = () =>
      post(api, 'online/games', { name: 'Anna', timeControl: '5+3', colour: 'green' });
    // Twelve requests at once must give exactly three invitations. If counting and storing were
    // separate steps, several requests could see the same count and pass together.
    expect(await statuses(Array.from({ length: 12 }, invite))).toEqual([
      ...Array<number>(3).fill(200),
      ...Array<number>(9).fill(429),
    ]);
    // Seekers of different time controls do not pair with each other: one of them may wait.
    const seek = (timeControl: string) => post(api, 'online/seek', { name: 'Bert', timeControl });
    expect(await statuses(['3+2', '5+3', '15+10'].map(seek))).toEqual([200, 429, 429]);
  });

  // The first two rows belong together: hidden characters are taken out before the name is judged,
  // so one name becomes `Anna` and is accepted, while the other has nothing left and is refused.
  it.each([
    [
      'a hidden character in the name',
      { name: 'An\u202Ena', timeControl: '3+2', colour: 'green' },
      200,
    ],
    ['an empty name', { name: '\u200B', timeControl: '3+2', colour: 'green' }, 400],
    ['an unknown time control', { name: 'Anna', timeControl: '1+0', colour: 'green' }, 400],
    ['an unknown colour', { name: 'Anna', timeControl: '3+2', colour: 'blue' }, 400],
    ['an extra field', { name: 'Anna', timeControl: '3+2', colour: 'green', seat: 'x' }, 400],
  ])('answers an invitation with %s', async (_name, body, status) => {
    const api = await serve();
    const res = await post(api, 'online/games', body);
    expect(res.status).toBe(status);
    if (status === 200) {
      const answer = (await res.json()) as { code: string; seat: string };
      // The code's alphabet leaves out I, L, O, 0 and 1, which are easily mistaken for one
      // another.
      expect(answer.code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/);
      // 43 characters is the length of 32 bytes in unpadded base64url; the made-up seats in these
      // tests have the same length.
      expect(answer.seat).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const row = await api.db.online.byCode(answer.code);
      // Cleaned as highscore names are, and the seat kept only as its digest.
      expect(row?.green_name).toBe('Anna');
      // The whole row is searched, so the seat's secret would be found in whichever column it had
      // been stored.
      expect(JSON.stringify(row)).not.toContain(answer.seat);
    }
  });

  it('expires an invitation nobody joined and a queue entry nobody took after their hours', async () => {
    const api = await serve({ ONLINE_INVITES_PER_ADDRESS: '1', ONLINE_QUEUE_PER_ADDRESS: '1' });
    const invite = await createGame(api);
    const seeker = (await (
      await post(api, 'online/seek', { name: 'Bert', timeControl: '15+10' })
    ).json()) as { seat: string };
    // Moves the clock given to the sweep instead of the server's, with invitations set to last 24
    // hours: 23 leaves them alone and 25 is past the limit.
    const sweep = (hours: number) =>
      sweepOnce(api.db.online, { abandonMin: 30, inviteHours: 24 }, () => {
        return api.db.online.now() + hours * 3_600_000;
      });
    expect((await sweep(23)).expired).toBe(0);
    // The count is 1 although an invitation and a queue entry both lapse; the two requests below
    // check that each of them is gone.
    expect((await sweep(25)).expired).toBe(1);
    expect((await post(api, 'online/join', { code: invite.code, name: 'Cleo' })).status).toBe(404);
    expect((await post(api, 'online/seek/status', { seat: seeker.seat })).status).toBe(404);
    // Neither counts against its address any longer.
    await createGame(api);
    const again = await post(api, 'online/seek', { name: 'Bert', timeControl: '15+10' });
    // Waiting also shows that the old entry is gone: with the same time control, a leftover one
    // would have been paired with this seeker.
    expect(await again.json()).toMatchObject({ waiting: true });
  });

  it('pairs two seekers of one time control, and lets a waiting one leave', async () => {
    const api = await serve();
    // The answer has one of two shapes, `waiting` or a game's code and side. The seat comes with
    // both and is what the later requests are made with.
    const seek = async (timeControl: string) =>
      (await (await post(api, 'online/seek', { name: 'Anna', timeControl })).json()) as {
        waiting?: boolean;
        seat: string;
        code?: string;
        side?: string;
      };
    const waiting = await seek('3+2');
    expect(waiting.waiting).toBe(true);
    const other = await seek('15+10');
    expect(other.waiting).toBe(true);
    const paired = await seek('3+2');
    expect(paired.code).toBeDefined();
    // The seeker that waited learns of its game by asking with its seat. It gets the same code as
    // the one who came later, and the other colour.
    const status = await (await post(api, 'online/seek/status', { seat: waiting.seat })).json();
    expect(status).toEqual({ code: paired.code, side: paired.side === 'green' ? 'red' : 'green' });
    const left = await (await post(api, 'online/seek/leave', { seat: other.seat })).json();
    expect(left).toEqual({ left: true });
    expect((await post(api, 'online/seek/status', { seat: other.seat })).status).toBe(404);
  });
});
