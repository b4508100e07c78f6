// A seat's game on the page through the real service: the seat kept in the store once the
// service takes it, and a reload mid-game (a new page with only the store) taking the whole game
// up again, where the other side plays on.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { socketUrl, type SocketLike } from '../../src/app/online/connection';
import { notationOfTurn } from '../../src/app/online/onlineGame';
import { onlineSeats } from '../../src/app/online/onlineSeats';
import { OnlineSession } from '../../src/app/online/onlineSession';
import { useStore } from '../../src/store';
import { MemoryStore } from './appDomFake';
import { createGame, joinGame, onlineEnv, Player } from './onlineClient';
import { KEY, ORIGIN, startApi, type Api } from './serverFixtures';

const cleanup: (() => Promise<unknown> | void)[] = [];
beforeEach(() => useStore(new MemoryStore()));
afterEach(async () => {
  for (const undo of cleanup.splice(0).reverse()) await undo();
  useStore(undefined);
});

function page(api: Api, seat: string) {
  let wake: (() => void) | null = null;
  const s = new OnlineSession({
    url: socketUrl(api.base, api.base),
    key: KEY,
    seat,
    onChanges: () => wake?.(),
    onStatus: () => wake?.(),
    open: (at) => {
      const ws = new WebSocket(at, { headers: { Origin: ORIGIN } });
      ws.on('error', () => undefined);
      return ws as unknown as SocketLike;
    },
  });
  cleanup.push(() => s.close());
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise<void>((resolve) => (wake = resolve));
  };
  return { s, until };
}

describe('an online session', () => {
  it('keeps its seat, and after a reload takes the whole game up again', async () => {
    const api = await startApi(onlineEnv());
    cleanup.push(() => api.stop());
    const invite = await createGame(api, { colour: 'green' });
    const joined = await joinGame(api, invite.code);
    const red = new Player(api);
    cleanup.push(() => red.ws.terminate());
    await red.hello(joined.seat);

    const before = page(api, invite.seat);
    await before.until(() => before.s.ready && before.s.game.started);
    expect(onlineSeats()).toEqual([
      { code: invite.code, seat: invite.seat, side: 'green', taken: expect.any(Number) },
    ]);
    // Not this seat's turn, or not legal: nothing is sent or shown.
    expect(before.s.play({ type: 'place', pos: 99 })).toBeNull();
    // An action's refusal does not take a later turn back.
    expect(before.s.act('drawAccept')).toBe(true);
    for (const [i, text] of ['a1', 'g7', 'a4'].entries()) {
      const number = i + 1;
      if (number % 2 === 1) {
        const turn = before.s.game.board.legalTurns().find((t) => notationOfTurn(t) === text)!;
        expect(before.s.play(turn)).toEqual({ number, turn });
      } else red.send({ type: 'turn', number, turn: text });
      await before.until(() => before.s.game.last === number);
    }
    const played = before.s.game.stored.turns();
    before.s.close();

    // The reload: a new page with the store only; red plays on meanwhile.
    red.send({ type: 'turn', number: 4, turn: 'g4' });
    await red.next('turn');
    const [kept] = onlineSeats();
    const after = page(api, kept.seat);
    await after.until(() => after.s.ready && after.s.game.last === 4);
    expect(after.s.game.stored.turns().slice(0, 3)).toEqual(played);
    expect(after.s.game.side).toBe('green');
    expect(after.s.game.myTurn).toBe(true);
    expect(onlineSeats()).toHaveLength(1);
  });
});
