// Online games played through the real service by two seats as the page holds them (the socket
// client and the game built from its messages): a whole game to its end, each of the game's
// actions, a flag fall on the service's test clock, a rematch; and, from messages alone, a turn
// of this seat taken back when refused.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { OnlineConnection, socketUrl, type SocketLike } from '../../src/app/online/connection';
import { notationOfTurn, OnlineGame, type OnlineChange } from '../../src/app/online/onlineGame';
import type { ClientMessageBody } from '../../src/online/protocol';
import { createGame, joinGame, onlineEnv, setClockOffset } from './onlineClient';
import { fromService, welcome } from './onlineMessages';
import { KEY, ORIGIN, startApi, tempDir, type Api } from './serverFixtures';

const cleanup: (() => Promise<unknown> | void)[] = [];
// Undone in reverse, so the connections are closed before the service stops and the temporary
// folder goes last.
afterEach(async () => {
  for (const undo of cleanup.splice(0).reverse()) await undo();
});

/** A seat as the page holds it: its connection, its game, and every change the game told. */
function seat(api: Api, secret: string) {
  const game = new OnlineGame();
  const changes: OnlineChange[] = [];
  let wake: (() => void) | null = null;
  const conn = new OnlineConnection({
    url: socketUrl(api.base, api.base),
    key: KEY,
    seat: secret,
    onStatus: () => wake?.(),
    onMessage: (m) => {
      // The changes are gathered before the wait is woken, so a condition that looks at them finds
      // the newest. They are never cleared: saw() answers for the seat's whole life, not since the
      // last wait.
      changes.push(...game.apply(m, Date.now()));
      wake?.();
    },
    open: (at) => {
      const ws = new WebSocket(at, { headers: { Origin: ORIGIN } });
      ws.on('error', () => undefined);
      return ws as unknown as SocketLike;
    },
  });
  cleanup.push(() => conn.close());
  async function until(check: () => boolean): Promise<void> {
    // Keeps only the latest wake, so each seat can have one wait running at a time.
    while (!check()) await new Promise<void>((resolve) => (wake = resolve));
  }
  const saw = (kind: OnlineChange['kind']) => changes.some((c) => c.kind === kind);
  // A message the connection won't send fails the test here, instead of leaving a later wait
  // without its answer.
  const send = (body: ClientMessageBody) => expect(conn.send(body)).toBe(true);
  return { game, conn, changes, until, saw, send };
}

/**
 * The creator asks for green, so the roles are fixed and green moves first. Both seats have to be
 * ready and the game started before it returns, as a turn sent earlier could be refused.
 */
async function pair(env: Record<string, string> = {}) {
  const api = await startApi(onlineEnv(env));
  cleanup.push(() => api.stop());
  const invite = await createGame(api, { colour: 'green', timeControl: '15+10' });
  const joined = await joinGame(api, invite.code);
  const green = seat(api, invite.seat);
  const red = seat(api, joined.seat);
  await green.until(() => green.conn.ready && green.game.started);
  await red.until(() => red.conn.ready && red.game.started);
  return { api, green, red };
}

type Seat = ReturnType<typeof seat>;

/** The side to move plays a legal turn chosen by the turn's number, shown at once, then stored. */
async function playOne(mover: Seat, other: Seat): Promise<void> {
  const legal = mover.game.board.legalTurns();
  const number = mover.game.last + 1;
  // The choice depends only on the number and the list, so each run plays the same game: with 24
  // turns to choose from, turn 1 takes index 7 and turn 4 takes 28 % 24 = 4. The game must not be
  // over, as an empty list has nothing to take.
  const pending = mover.game.playLocal(legal[(number * 7) % legal.length])!;
  expect(pending.number).toBe(number);
  // Shown at once: the board has the turn before the service answers.
  expect(mover.game.board.turns()).toHaveLength(number);
  mover.send({ type: 'turn', number, turn: notationOfTurn(pending.turn) });
  // A refusal ends the wait too, and fails the test here rather than by its timeout.
  await mover.until(
    () => mover.game.last === number || mover.game.result !== null || mover.saw('refused'),
  );
  // Looks at all changes so far, so a refusal of an earlier turn would show here as well.
  expect(mover.changes.filter((c) => c.kind === 'refused')).toEqual([]);
  // The other seat has to hold the turn before it can move next, because its legal turns come from
  // its own board.
  await other.until(() => other.game.last === number || other.game.result !== null);
}

describe('an online game through the service', () => {
  // Some hundreds of turns, each a round trip through the service: a loaded machine needs time.
  it(
    'is played to its end by two seats, each seeing the same game and result',
    { timeout: 60_000 },
    async () => {
      const { green, red } = await pair();
      expect(green.game.myTurn).toBe(true);
      expect(red.game.myTurn).toBe(false);
      // The cap keeps a game that finds no end from running on without limit.
      for (let n = 0; n < 600 && !green.game.result; n++) {
        // The side to move is read from the stored turns, those the service has confirmed, and not
        // from the board, which can already show a pending one.
        const [mover, other] = green.game.stored.toMove === 'green' ? [green, red] : [red, green];
        await playOne(mover, other);
      }
      // The loop stops on green's result, and red may hear of the end a little later.
      await red.until(() => red.game.result !== null);
      const end = green.game.stored.outcome();
      expect(end).not.toBeNull();
      // Two sources are compared: the outcome that follows from the stored turns and the result
      // the game was left with.
      expect(green.game.result).toEqual({ winner: end!.winner, cause: end!.cause });
      expect(red.game.result).toEqual(green.game.result);
      expect(red.game.stored.turns()).toEqual(green.game.stored.turns());
      // Each side saw the other's turns arrive and its own confirmed, nothing refused.
      expect(green.saw('arrived') && green.saw('confirmed')).toBe(true);
      expect(red.saw('refused') || green.saw('refused')).toBe(false);
      // Once the game is over there is nothing left to resign, and a rematch can be offered.
      expect(green.game.actions(Date.now())).toMatchObject({ resign: false, offerRematch: true });
    },
  );

  it.each([
    ['a resignation', 'resign', { winner: 'green', cause: 'resigned' }],
    ['an accepted draw offer', 'draw', { winner: null, cause: 'drawAgreed' }],
    ['an abort before each side has moved', 'abort', { winner: null, cause: 'aborted' }],
  ] as const)('ends by %s', async (_name, how, result) => {
    const { green, red } = await pair();
    // One turn from each side before any of the three endings, which is the point from which an
    // abort is no longer offered.
    await playOne(green, red);
    await playOne(red, green);
    const now = Date.now();
    expect(red.game.actions(now)).toMatchObject({ resign: true, offerDraw: true, abort: false });
    if (how === 'resign') red.send({ type: 'resign' });
    if (how === 'draw') {
      green.send({ type: 'drawOffer' });
      // The offer has to reach red first: accepting before that could be answered with an error
      // instead of a draw.
      await red.until(() => red.game.actions(Date.now()).answerDraw);
      red.send({ type: 'drawAccept' });
    }
    if (how === 'abort') {
      // Once each side has moved the service refuses it too.
      red.send({ type: 'abort' });
      await red.until(() => red.changes.some((c) => c.kind === 'error'));
      expect(red.changes.filter((c) => c.kind === 'error')).toEqual([
        { kind: 'error', code: 'cannotAbort' },
      ]);
      // The first game can't be aborted any more, so a second one is started in which only green
      // moves.
      const fresh = await pair();
      await playOne(fresh.green, fresh.red);
      expect(fresh.green.game.actions(Date.now()).abort).toBe(true);
      fresh.green.send({ type: 'abort' });
      await fresh.red.until(() => fresh.red.game.result !== null);
      expect(fresh.red.game.result).toEqual(result);
      // The first pair's game is still running, so the waits below would never end for it.
      return;
    }
    await green.until(() => green.game.result !== null);
    await red.until(() => red.game.result !== null);
    expect(green.game.result).toEqual(result);
    expect(red.game.result).toEqual(result);
  });

  it("ends on a flag fall found by the service's sweep on its test clock", async () => {
    const dir = tempDir('online-flag');
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const offset = join(dir, 'offset');
    // The file is written with no offset before the service starts with its path, so the game
    // begins on the real time.
    setClockOffset(offset, 0);
    const { green, red } = await pair({ ONLINE_CLOCK_OFFSET_FILE: offset, ONLINE_SWEEP_MS: '50' });
    // Green's turn passes the move to red, whose 15 minutes are still whole; a jump of 16 minutes
    // is therefore enough to use them up.
    await playOne(green, red);
    // Red's clock runs; the service's clock jumps past its 15 minutes.
    setClockOffset(offset, 16 * 60_000);
    await red.until(() => red.game.result !== null);
    await green.until(() => green.game.result !== null);
    expect(red.game.result).toEqual({ winner: 'green', cause: 'timeout' });
    expect(green.game.result).toEqual(red.game.result);
    // The time passed in is the real one, which has not jumped, so the zero has to come from what
    // the service sent.
    expect(red.game.clock('red', Date.now())).toBe(0);
    expect(red.game.myTurn).toBe(false);
    expect(red.game.actions(Date.now())).toMatchObject({ resign: false, offerRematch: true });
  });

  it('plays a rematch with the colours swapped once the other side accepts', async () => {
    const { green, red } = await pair();
    await playOne(green, red);
    red.send({ type: 'resign' });
    await green.until(() => green.game.result !== null);
    green.send({ type: 'rematchOffer' });
    // An answer is possible only once the offer has arrived, so red waits for the action to
    // appear.
    await red.until(() => red.game.actions(Date.now()).answerRematch);
    red.send({ type: 'rematchAccept' });
    // Read without an await after the accept was sent, so no message of the new game can have been
    // applied yet and this is still the old code.
    const before = green.game.code;
    // The rematch has a code of its own, and the same two seat objects carry it on: no new seat is
    // taken in this test.
    await green.until(() => green.game.code !== before && green.game.started);
    await red.until(() => red.game.code === green.game.code && red.game.started);
    expect([green.game.side, red.game.side]).toEqual(['red', 'green']);
    expect(green.game.result).toBeNull();
    expect(green.game.stored.turns()).toEqual([]);
    // Red now has the green side, and green moves first.
    expect(red.game.myTurn).toBe(true);
  });
});

describe('the game from the messages alone', () => {
  // The code in the refusal is the error's own for an error, gameOver when the game ended
  // meanwhile, and unavailable when a new welcome shows that the turn was never stored.
  it.each([
    ['an error', fromService({ type: 'error', code: 'illegalTurn' }), 'illegalTurn'],
    [
      'the end of the game',
      fromService({
        type: 'ended',
        result: { winner: 'red', cause: 'timeout' },
        clocks: { green: 0, red: 9 },
      }),
      'gameOver',
    ],
    ['a welcome without it, after a drop', welcome(), 'unavailable'],
  ])('takes a pending turn back on %s', (_name, message, code) => {
    const game = new OnlineGame();
    game.apply(welcome(), 0);
    const pending = game.playLocal({ type: 'place', pos: 0 })!;
    expect(game.board.turns()).toHaveLength(1);
    // While one turn waits for its answer, a second is not accepted: playLocal gives null and the
    // board stays as it is.
    expect(game.playLocal({ type: 'place', pos: 1 })).toBeNull();
    const changes = game.apply(message, 1);
    // The refusal hands back the turn that was pending. Other changes may come with it, so the
    // list is only searched for this one.
    expect(changes).toContainEqual({ kind: 'refused', code, turn: pending.turn });
    expect(game.pending).toBeNull();
    expect(game.board.turns()).toEqual([]);
  });

  // These codes answer an offer, an abort or a claim and say nothing about the turn, so the error
  // is reported alone and the turn goes on waiting.
  it.each(['noOffer', 'cannotAbort', 'tooSoon'] as const)(
    'keeps a pending turn on %s, which answers no turn',
    (code) => {
      const game = new OnlineGame();
      game.apply(welcome(), 0);
      game.playLocal({ type: 'place', pos: 0 });
      expect(game.apply(fromService({ type: 'error', code }), 1)).toEqual([
        { kind: 'error', code },
      ]);
      expect(game.pending).not.toBeNull();
    },
  );

  it("counts down only the clock of the side to move, from the service's value", () => {
    const game = new OnlineGame();
    game.apply(welcome({ clocks: { green: 5_000, red: 7_000 } }), 1_000);
    // The welcome was applied at 1000, so at 3000 two seconds have passed: green, to move, goes
    // from 5000 to 3000, and red keeps its 7000.
    expect([game.clock('green', 3_000), game.clock('red', 3_000)]).toEqual([3_000, 7_000]);
    // 98 seconds after the welcome the 5 are long used up, and the clock stops at 0 instead of
    // going negative.
    expect(game.clock('green', 99_000)).toBe(0);
    game.apply(
      fromService({
        type: 'turn',
        number: 1,
        side: 'green',
        turn: 'a7',
        clocks: { green: 6_000, red: 7_000 },
      }),
      4_000,
    );
    // Applied at 4000, the turn brought new values and made red the side to move. One second later
    // red has gone from 7000 to 6000, while green rests at the 6000 it was given.
    expect([game.clock('green', 5_000), game.clock('red', 5_000)]).toEqual([6_000, 6_000]);
  });

  it('refuses turns that do not follow the stored ones, and a claim before 60 s away', () => {
    const game = new OnlineGame();
    game.apply(welcome({ opponentAway: true }), 0);
    const gap = fromService({
      type: 'turn',
      number: 2,
      side: 'red',
      turn: 'a1',
      clocks: { green: 1, red: 1 },
    });
    // No turn is stored yet, so only number 1 could follow. Number 2 is reported as out of step
    // and not stored, which leaves last at 0.
    expect(game.apply(gap, 1)).toEqual([{ kind: 'out of step' }]);
    expect(game.last).toBe(0);
    // The absence counts from the time the welcome was applied, here 0, and the claim opens at
    // exactly 60 seconds, not a millisecond earlier.
    expect(game.actions(59_999).claimWin).toBe(false);
    expect(game.actions(60_000).claimWin).toBe(true);
    game.apply(fromService({ type: 'notice', notice: 'opponentBack' }), 60_001);
    // The return clears the absence, so the claim stays closed however much time goes by.
    expect(game.actions(120_000).claimWin).toBe(false);
  });
});
