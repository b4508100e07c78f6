// The online routes' answers as the page reads them, from a server that may send anything: the
// real service's answers are read in full, hostile ones are dropped entry by entry or as a whole.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onlineGameTurns, recentOnlineGames } from '../../src/app/online/onlineApi';

let server: Server;
let base = '';
/** What the server answers next, as text. */
let answer = '';

// One server serves all the tests here; each test sets the answer before it makes its request.
beforeAll(async () => {
  server = createServer((req, res) => {
    // The request has to be consumed even though its content doesn't matter, or its end event
    // would not come and no answer would be sent.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(answer);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so base
  // is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}/api`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

const SEAT = 'a'.repeat(43);
/**
 * A valid entry. The hostile ones below are copies with one field changed, so each tests a single
 * check.
 */
const game = {
  code: 'ABCDEF',
  side: 'green',
  names: { green: 'Anna', red: 'Bert' },
  timeControl: '3+2',
  startedAt: 1,
  endedAt: 2,
  winner: 'red',
  cause: 'timeout',
  turns: 2,
};

describe('the recent online games', () => {
  it.each([
    ["the service's list", { games: [game] }, [game]],
    [
      'entries that are no games beside one that is',
      {
        games: [
          null,
          { ...game, code: 'abc' },
          { ...game, side: 'blue' },
          { ...game, winner: 'blue' },
          { ...game, endedAt: 'x' },
          { ...game, names: { green: 1, red: 'B' } },
          { ...game, turns: -1 },
          { ...game, winner: null },
        ],
      },
      [{ ...game, winner: null }],
    ],
    ['no list', { games: 'x' }, []],
    ['no JSON', '<html>', []],
  ])('read %s', async (_name, body, read) => {
    // A string is sent as it stands, so '<html>' arrives as a body that can't be parsed, although
    // the status and content type still promise JSON.
    answer = typeof body === 'string' ? body : JSON.stringify(body);
    const games = await recentOnlineGames(SEAT, base);
    // The games are expected without timeControl and startedAt: a value in either would fail the
    // comparison.
    expect(games).toEqual(
      read.map(({ timeControl: _t, startedAt: _s, ...rest }) => rest as unknown),
    );
  });

  // Entries are not dropped one by one here: a single bad turn makes the whole record null, while
  // a record with no turns is valid and has green first. Numbers start at 1, so a lone turn 2 is a
  // gap.
  it.each([
    [
      "the service's turns",
      [
        { number: 1, side: 'red', turn: 'd6', at: 1, clocks: {} },
        { number: 2, side: 'green', turn: 'a1-a4xg7' },
      ],
      { first: 'red', turns: ['d6', 'a1-a4xg7'] },
    ],
    ['no turns', [], { first: 'green', turns: [] }],
    ['a gap in the numbers', [{ number: 2, side: 'red', turn: 'd6' }], null],
    ['a turn that is no notation', [{ number: 1, side: 'red', turn: '<img>' }], null],
    ['a side that is none', [{ number: 1, side: 'blue', turn: 'd6' }], null],
  ])('read a record with %s', async (_name, turns, read) => {
    answer = JSON.stringify({ ...game, turns });
    expect(await onlineGameTurns(SEAT, 'ABCDEF', base)).toEqual(read);
  });
});
