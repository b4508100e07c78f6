// Online games on several instances of one PostgreSQL database: the players of a game on different
// instances, a turn stored once however many instances take it, a seat taken over through another
// instance, and a flag fall decided once by sweeps that run at once.
import { afterEach, expect, it } from 'vitest';
import { sweepOnce } from '../../server/online/sweep';
import { RATE_SHARE } from '../../server/sharedRateLimit';
import { createGame, joinGame, onlineEnv, Player, seatedPair } from './onlineClient';
import { CLOSE, type SeatAnswer } from '../../src/online/protocol';
import { describePostgres, freshDatabase } from './postgres';
import { KEY, ORIGIN, startApi, type Api } from './serverFixtures';
import { startService } from './serviceProcess';

const cleanup: (() => Promise<unknown> | void)[] = [];
// Runs in reverse order, so sockets, which are registered later, close before the instances they
// are connected to stop. The splice empties the list, so the next test starts with nothing to
// undo.
afterEach(async () => {
  for (const undo of cleanup.splice(0).reverse()) await undo();
});

/**
 * Starts n servers on one fresh database, which is all they share. The sweep interval of 3,600,000
 * ms is an hour, so no timed sweep comes in during a test. `env` is spread last and can override
 * it.
 */
async function instances(n: number, env: Record<string, string> = {}): Promise<Api[]> {
  const url = await freshDatabase();
  const out = await Promise.all(
    Array.from({ length: n }, () =>
      startApi(onlineEnv({ ONLINE_SWEEP_MS: '3600000', ...env }), { url }),
    ),
  );
  for (const a of out) cleanup.push(() => a.stop());
  return out;
}

describePostgres('online games on two instances', () => {
  it('carry each turn to the player on the other instance', async () => {
    const [a, b] = await instances(2);
    const { green, red } = await seatedPair(a, b);
    cleanup.push(
      () => green.ws.terminate(),
      () => red.ws.terminate(),
    );
    const turns: [Player, string][] = [
      [green, 'd6'],
      [red, 'a1'],
      [green, 'd7'],
      [red, 'g7'],
    ];
    for (const [i, [mover, turn]] of turns.entries()) {
      mover.send({ type: 'turn', number: i + 1, turn });
      // Waits for both players before the next turn is sent, so the numbers go up in step and both
      // sockets are shown to get the same message.
      const [x, y] = await Promise.all([green.next('turn'), red.next('turn')]);
      expect(x).toEqual(y);
      expect(x).toMatchObject({ number: i + 1, turn });
    }
    red.send({ type: 'resign' });
    expect((await green.next('ended')).result).toEqual({ winner: 'green', cause: 'resigned' });
  });

  it('store a turn once when two instances take the same number at once', async () => {
    const [a, b] = await instances(2);
    const invite = await createGame(a);
    await joinGame(b, invite.code);
    // Both writes below carry this one version of the game, as two instances would that had read
    // it at the same moment.
    const row = (await a.db.online.byCode(invite.code))!;
    const turn = (t: string) => ({
      number: 1,
      side: 'green' as const,
      turn: t,
      played_at: row.started_at!,
      green_ms: 1,
      red_ms: 1,
    });
    const change = { turns: 1, to_move: 'red' as const };
    const stored = await Promise.all([
      a.db.online.addTurn(row.id, row.version, turn('d6'), change),
      b.db.online.addTurn(row.id, row.version, turn('a1'), change),
    ]);
    // addTurn reports whether it stored the turn. Either instance may be first, so the test counts
    // the successes and later uses stored[0] to tell which turn must be in the table.
    expect(stored.filter(Boolean)).toHaveLength(1);
    // The key alone refuses the number again, on the game's current version.
    const now = (await b.db.online.game(row.id))!;
    expect(await b.db.online.addTurn(row.id, now.version, turn('g7'), change)).toBe(false);
    expect((await a.db.online.turnsAfter(row.id, 0)).map((t) => t.turn)).toEqual([
      stored[0] ? 'd6' : 'a1',
    ]);
  });

  it('hold an address to one budget of messages over every instance, and no other address', async () => {
    // A burst of 10 that hardly fills again: what one instance let through, the other refuses.
    const [a, b] = await instances(2, {
      WS_MESSAGES_BURST: '10',
      WS_MESSAGES_PER_S: '0.001',
      WS_HELLO_MS: '600000',
    });
    const here = new Player(a, undefined, '127.0.0.5');
    const there = new Player(b, undefined, '127.0.0.5');
    const neighbour = new Player(b, undefined, '127.0.0.6');
    for (const p of [here, there, neighbour]) cleanup.push(() => p.ws.terminate());
    await Promise.all([here, there, neighbour].map((p) => p.opened()));
    /** Messages answered (each is refused for want of a hello) until the socket is told tooMany. */
    const answeredUntilTooMany = async (p: Player, n: number) => {
      // All n messages go out before an answer is read, so n must exceed what the budget can let
      // through. Otherwise no tooMany comes and the loop waits for an answer.
      for (let i = 0; i < n; i++) p.send({ type: 'resign' });
      for (let answered = 0; ; answered++) {
        const { code } = await p.next('error');
        if (code === 'tooMany') return answered;
        expect(code).toBe('helloFirst');
      }
    };
    // Each instance lets one message of an address it has not met through on credit.
    const first = await answeredUntilTooMany(here, 15);
    expect(first).toBeGreaterThanOrEqual(10 - RATE_SHARE);
    // Ten from the burst and one on credit make eleven at most.
    expect(first).toBeLessThanOrEqual(10 + 1);
    // The other instance finds the budget spent, so at most its one message on credit is answered.
    // The neighbour's message after it still gets the ordinary refusal.
    expect(await answeredUntilTooMany(there, 5)).toBeLessThanOrEqual(1);
    neighbour.send({ type: 'resign' });
    expect((await neighbour.next('error')).code).toBe('helloFirst');
  });

  it('take one turn of a number that one seat sends to two instances at once', async () => {
    const [a, b] = await instances(2);
    const { green, red, seats, code } = await seatedPair(a, a);
    const second = new Player(b);
    for (const p of [green, red, second]) cleanup.push(() => p.ws.terminate());
    // The seat has moved to the second socket before either turn is sent, so a1 must win even
    // though d6 is sent first.
    await second.hello(seats.green);
    // The first socket sends before it has heard that the seat moved on: only the socket that
    // holds the seat plays, whichever message the database sees first.
    green.send({ type: 'turn', number: 1, turn: 'd6' });
    second.send({ type: 'turn', number: 1, turn: 'a1' });
    expect(await red.next('turn')).toMatchObject({ number: 1, turn: 'a1' });
    await green.next('takenOver');
    expect((await green.closed).code).toBe(CLOSE.takenOver);
    expect(await second.next('turn')).toMatchObject({ number: 1, turn: 'a1' });
    const row = (await a.db.online.byCode(code))!;
    expect((await a.db.online.turnsAfter(row.id, 0)).map((t) => t.turn)).toEqual(['a1']);
    // Red has already read a1. What is left in its queue must hold no further turn, which shows
    // that d6 was not passed on either.
    expect(red.drain().filter((m) => m.type === 'turn')).toEqual([]);
  });

  it('hand a seat to a socket on the other instance, and tell the first one', async () => {
    const [a, b] = await instances(2);
    const { green, red, seats } = await seatedPair(a, a);
    const second = new Player(b);
    cleanup.push(
      () => green.ws.terminate(),
      () => red.ws.terminate(),
      () => second.ws.terminate(),
    );
    await second.hello(seats.green);
    await green.next('takenOver');
    second.send({ type: 'turn', number: 1, turn: 'd6' });
    expect(await red.next('turn')).toMatchObject({ number: 1, turn: 'd6' });
  });

  it('decide a flag fall once when both sweep at once', async () => {
    const [a, b] = await instances(2);
    const { green, red } = await seatedPair(a, b);
    cleanup.push(
      () => green.ws.terminate(),
      () => red.ws.terminate(),
    );
    // A clock 200 seconds ahead of the database's, so that green's time has run out without the
    // test waiting for it.
    const late = (api: Api) => () => api.db.online.now() + 200_000;
    const settings = { abandonMin: 30, inviteHours: 24 };
    const decided = await Promise.all([
      sweepOnce(a.db.online, settings, late(a)),
      sweepOnce(b.db.online, settings, late(b)),
    ]);
    // Which sweep gets there first is left open, so the counts are sorted: one decides the game
    // and the other finds nothing to do.
    expect(decided.map((d) => d.timeouts).sort()).toEqual([0, 1]);
    const [x, y] = await Promise.all([green.next('ended'), red.next('ended')]);
    expect(x.result).toEqual({ winner: 'red', cause: 'timeout' });
    expect(y.result).toEqual(x.result);
  });

  it('go on through the other instance when one is killed, and a stopping one says reconnect', async () => {
    const url = await freshDatabase();
    const env = {
      ...onlineEnv(),
      DATABASE_URL: url,
      API_KEY: KEY,
      APP_ORIGIN: ORIGIN,
      LOG_LEVEL: 'warn',
    };
    // These are processes of their own, unlike the servers in the tests above, because the test
    // kills one of them with a signal.
    const [a, b] = await Promise.all([startService(env), startService(env)]);
    // Both are normally gone by the end of the test. A process ended by a signal keeps a null
    // exitCode and has its signalCode set, so both are checked before stopping it.
    for (const s of [a, b])
      cleanup.push(() =>
        s.child.exitCode === null && s.child.signalCode === null ? s.stop() : undefined,
      );
    const call = async (base: string, path: string, body: unknown) =>
      (await (
        await fetch(`${base}/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-API-Key': KEY },
          body: JSON.stringify(body),
        })
      ).json()) as SeatAnswer;
    const invite = await call(a.base, 'online/games', {
      name: 'Anna',
      timeControl: '3+2',
      colour: 'green',
    });
    const joined = await call(b.base, 'online/join', { code: invite.code, name: 'Bert' });
    const green = new Player({ port: a.apiPort });
    const red = new Player({ port: b.apiPort });
    cleanup.push(
      () => green.ws.terminate(),
      () => red.ws.terminate(),
    );
    await green.hello(invite.seat);
    await red.hello(joined.seat);
    green.send({ type: 'turn', number: 1, turn: 'd6' });
    // Once both have turn 1 the game can go on from it, and green can truthfully say below that it
    // has seen that turn.
    await Promise.all([green.next('turn'), red.next('turn')]);

    // SIGKILL cannot be handled, so this instance gets no chance to say goodbye. Green learns of
    // it when its connection closes.
    a.child.kill('SIGKILL');
    await green.closed;
    // Green comes back through the instance that lives, having seen turn 1, and plays on.
    const back = new Player({ port: b.apiPort });
    cleanup.push(() => back.ws.terminate());
    // The 1 is the last turn green has seen. The welcome carries the turns after it, of which
    // there are none, and names red as the side to move.
    const welcome = await back.hello(invite.seat, 1);
    expect(welcome).toMatchObject({ side: 'green', toMove: 'red', turns: [] });
    red.send({ type: 'turn', number: 2, turn: 'a1' });
    expect(await back.next('turn')).toMatchObject({ number: 2, turn: 'a1' });

    // SIGTERM can be handled, so this instance closes its sockets itself, with 1012, the WebSocket
    // code for a service restart.
    b.child.kill('SIGTERM');
    const [x, y] = await Promise.all([back.closed, red.closed]);
    expect([x.code, y.code]).toEqual([1012, 1012]);
    // Two service processes start and stop here: slow on a busy machine.
  }, 60_000);
});
