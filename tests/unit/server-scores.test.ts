// The online list over real HTTP: scores of games the scripted player played in Node are replayed
// and listed; records that contradict their game, and games sent again, are refused and leave
// nothing behind; a full replay queue answers 503; a cut-off replay keeps its score unlisted.
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { connect } from 'node:net';
import { createReplayPool, type ReplayPool, type Ticket } from '../../server/replayPool';
import { createScoreDesk } from '../../server/scores';
import { MAX_RECORD_CHARS, standingRecord, type GameRecord } from '../../src/game/records/record';
import { timeBonus } from '../../src/game/core/scoring';
import { readScoreBody } from '../../server/scoreBody';
import Database from 'better-sqlite3';
import pg from 'pg';
import { join } from 'node:path';
import { MIGRATIONS, migrate } from '../../server/store/sqlite/migrations';
import { gameDigest } from '../../server/gameDigest';
import { DB_FILE } from '../../server/store/sqlite';
import { PG_MIGRATIONS, migratePostgres } from '../../server/store/postgres/migrations';
import { emptyDatabase } from './postgres';
import {
  DEVICE,
  ENGINE,
  insertRows,
  openTestStore,
  post,
  startApi,
  storedRows,
  tempDir,
  type Api,
  type StoredAt,
} from './serverFixtures';
import { playScriptedGame, quickGame, shufflingGame, type ScriptedGame } from './scriptedPlayer';

/**
 * Assigned by the test that needs a server. Clearing it after the stop keeps a later test that
 * starts none from stopping the old one twice.
 */
let api: Api | undefined;
afterEach(async () => {
  await api?.stop();
  api = undefined;
});

/**
 * Raised far above what a test sends, so a refusal comes from the rule under test and not from the
 * rate limit.
 */
const LIFTED = { RATE_SCORES_BURST: '1000', RATE_SCORES_PER_MIN: '1000' };
const OTHER_DEVICE = 'kv_fedcba9876543210';

const body = (name: string, score: number, record: GameRecord, device = DEVICE) => ({
  device_id: device,
  name,
  score,
  record,
});

/**
 * Sends the same device in header and body, as the server requires, and returns status and parsed
 * body together so that a test can compare both in one step.
 */
async function submit(a: Api, name: string, score: number, record: GameRecord, device = DEVICE) {
  const res = await post(a, 'scores.php?action=submit', body(name, score, record, device), {
    'X-Device-ID': device,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const list = async (a: Api) =>
  (await (
    await fetch(`${a.base}/scores.php?action=list&limit=100`, {
      headers: { 'X-API-Key': 'a'.repeat(48) },
    })
  ).json()) as { scores: { id: number; player_name: string; score: number }[] };

/**
 * Reads the table directly, which also shows scores the public list leaves out and the proof each
 * one carries. Ordering by id gives the order in which they were stored.
 */
const stored = (a: Api) =>
  storedRows<{ player_name: string; score: number; proof: string; record: string }>(
    a,
    'SELECT player_name, score, proof, record FROM scores ORDER BY id',
  );

// Games of every difficulty, some with won rounds and undos, as a person might play them.
const games: [string, ScriptedGame][] = [
  ['easy, two rounds won', playScriptedGame({ difficulty: 'easy', seed: 11, rounds: 2, depth: 3 })],
  [
    'normal, one round won, undos',
    playScriptedGame({ difficulty: 'normal', seed: 12, rounds: 1, depth: 4, undos: 0.1 }),
  ],
  ['hard, lost in round 1', playScriptedGame({ difficulty: 'hard', seed: 13, undos: 0.1 })],
];

describe('scores of real games', () => {
  it('are replayed, stored with the game that stands in their record, and listed', async () => {
    api = await startApi(LIFTED);
    // Guards the labels above: if the engine changes and a seed plays out differently, this fails
    // before the submissions do.
    expect(games.map(([, g]) => g.roundsWon)).toEqual([2, 1, 0]);
    // Submitted one after another, since the comparison with the stored rows below relies on ids
    // rising in this order.
    for (const [i, [, game]] of games.entries()) {
      expect(await submit(api, `P${i}`, game.score, game.record)).toEqual({
        status: 200,
        body: { ok: true },
      });
    }
    const expected = games
      .map(([, g], i) => ({ id: expect.any(Number), player_name: `P${i}`, score: g.score }))
      .sort((a, b) => b.score - a.score);
    expect((await list(api)).scores).toEqual(expected);
    // The row must hold the game as standingRecord gives it, not the record as sent, so moves that
    // were taken back do not count as a difference.
    expect((await stored(api)).map((r) => [r.proof, JSON.parse(r.record)])).toEqual(
      games.map(([, g]) => ['replayed', standingRecord(g.record)]),
    );
  });
});

describe('refused and not stored', () => {
  const game = playScriptedGame({ difficulty: 'easy', seed: 21, rounds: 1, depth: 3 });
  const [first, last] = game.record.rounds;
  const tokens = first.actions.split(' ');
  const illegal: GameRecord = {
    ...game.record,
    // The second placement on the point of the first.
    rounds: [{ ...first, actions: [tokens[0], tokens[0], ...tokens.slice(2)].join(' ') }, last],
  };
  const lastRoundWon: GameRecord = { ...game.record, rounds: [{ actions: first.actions }] };
  // The won round claimed at half a second, with the time bonus that gives.
  const faster: GameRecord = { ...game.record, rounds: [{ ...first, seconds: 0.5 }, last] };
  const fasterScore = game.score + timeBonus(0.5, 1) - timeBonus(first.seconds as number, 1);

  it.each<[string, number, GameRecord, RegExp]>([
    ['the score raised by one', game.score + 1, game.record, /scores \d+, not \d+/],
    ['one action changed to an illegal one', game.score, illegal, /action 2: illegal placement/],
    ['the last round won', game.score, lastRoundWon, /the last round was won/],
    [
      'a removal right after a take-back',
      game.score,
      { ...game.record, rounds: [{ ...first, actions: `p1 u x9 ${first.actions}` }, last] },
      /round 1, action 3: nothing to take/,
    ],
    ['a game played with hints', game.score, { ...game.record, hint: true }, /with hints/],
    [
      'a won round faster than its computer turns',
      fasterScore,
      faster,
      /^round 1 claims 0\.5 s; its \d+ computer turns take \d+(\.5)? s$/,
    ],
  ])('%s: 422 with the reason', async (_name, score, record, reason) => {
    api = await startApi(LIFTED);
    expect(game.roundsWon).toBe(1);
    const res = await submit(api, 'FALSCH', score, record);
    expect(res.status).toBe(422);
    expect(res.body.error).toMatch(reason);
    expect(String(res.body.error).length).toBeLessThan(80);
    expect((await api.db.counts()).scores).toBe(0);
    expect(await list(api)).toEqual({ scores: [] });
  });

  it('the same actions again, under another name, from another device or with another time', async () => {
    api = await startApi(LIFTED);
    expect((await submit(api, 'ANNA', game.score, game.record)).status).toBe(200);
    // Changes the clock of the won round and leaves the actions alone. The score would change with
    // it, so sending the old score with this record is wrong as well as repeated.
    const slower: GameRecord = { ...game.record, rounds: [{ ...first, seconds: 150.5 }, last] };
    const again: [string, number, GameRecord, string][] = [
      ['ANNA', game.score, game.record, DEVICE],
      ['BEN', game.score, game.record, DEVICE],
      ['ANNA', game.score, game.record, OTHER_DEVICE],
      ['ANNA', game.score, slower, DEVICE],
      // A changed time with the score it would give is still the same game.
      ['ANNA', game.score - 500, slower, OTHER_DEVICE],
    ];
    // A repeat outranks a wrong score: the slower record with the old score gets 409 and not the
    // 422 of a score that does not fit.
    for (const [name, score, record, device] of again) {
      expect(await submit(api, name, score, record, device)).toEqual({
        status: 409,
        body: { error: 'this game was submitted already' },
      });
    }
    expect((await api.db.counts()).scores).toBe(1);
    expect((await list(api)).scores).toEqual([
      { id: expect.any(Number), player_name: 'ANNA', score: game.score },
    ]);
  });

  it('the same game with placements taken back in front of it, once or more', async () => {
    api = await startApi(LIFTED);
    const lost = quickGame(24);
    expect((await submit(api, 'ANNA', lost.score, lost.record)).status).toBe(200);
    const [only] = lost.record.rounds;
    // Placing on a point and taking it back leaves the board as it was. The action text differs
    // from the first submission while the standing game is the same, so comparing the text alone
    // would let these through.
    for (const [name, padding] of [
      ['BEN', 'p14 u '],
      ['CARL', 'p14 u p14 u '],
      ['DORA', 'p14 u p3 u p14 u '],
    ]) {
      const padded: GameRecord = { ...lost.record, rounds: [{ actions: padding + only.actions }] };
      expect(await submit(api, name, lost.score, padded)).toEqual({
        status: 409,
        body: { error: 'this game was submitted already' },
      });
    }
    expect((await list(api)).scores).toEqual([
      { id: expect.any(Number), player_name: 'ANNA', score: lost.score },
    ]);
  });

  it('the same game sent twice at once: one is taken, the other refused', async () => {
    api = await startApi(LIFTED);
    // TypeScript does not carry the check of a reassignable variable into a callback, so the
    // started server gets a constant of its own.
    const a = api;
    const statuses = await Promise.all(
      ['ANNA', 'BEN'].map(async (name) => (await submit(a, name, game.score, game.record)).status),
    );
    // Either request may win, so the statuses are sorted before the comparison. Both are under way
    // before one is answered, which a check made apart from the insert could miss.
    expect(statuses.sort()).toEqual([200, 409]);
    expect((await api.db.counts()).scores).toBe(1);
  });

  // A wrong form gives 400 and an oversized body 413. The last case has 280,001 characters of
  // actions, 140,000 pairs and one more, and is refused for its size. The casts let wrongly typed
  // records past the compiler.
  it.each<[string, unknown, number]>([
    ['no record', { device_id: DEVICE, name: 'A', score: game.score }, 400],
    [
      'a record of the wrong form',
      body('A', game.score, { ...game.record, rounds: 'p1' } as never),
      400,
    ],
    [
      'a clock value that is no number',
      body('A', game.score, {
        ...game.record,
        rounds: [{ ...first, seconds: 'soon' }, last],
      } as never),
      400,
    ],
    [
      'a record beyond the size limit',
      body('A', game.score, {
        ...game.record,
        rounds: [{ ...first, actions: 'u '.repeat(140_000) + 'u' }, last],
      }),
      413,
    ],
  ])('a request with %s', async (_name, sent, status) => {
    api = await startApi(LIFTED);
    const res = await post(api, 'scores.php?action=submit', sent);
    expect(res.status).toBe(status);
    expect((await api.db.counts()).scores).toBe(0);
  });
});

describe('games by the draw rule', () => {
  // Random games on "easy" by the release that drew rounds: the first of the seeds whose round
  // ends drawn, each way.
  const seeds = Array.from({ length: 40 }, (_, i) => i + 1);
  const drawnBy = (reason: ScriptedGame['ending']) => {
    for (const seed of seeds) {
      const game = playScriptedGame({ difficulty: 'easy', seed, rules: 2 });
      if (game.ending === reason) return { seed, game };
    }
    throw new Error(`no game drawn by ${reason}`);
  };

  it.each(['repetition', 'quietTurns'] as const)(
    'a game whose last round is drawn by %s is an ended game, listed with its score',
    async (reason) => {
      api = await startApi(LIFTED);
      const { game } = drawnBy(reason);
      expect(game.record.rules).toBe(2);
      // The same actions by the rules of older apps, and of the arcade now: the round goes on,
      // so it did not end.
      const { rules: _rules, ...old } = game.record;
      for (const other of [old, { ...old, rules: 1 as const }]) {
        const refused = await submit(api, 'ALT', game.score, other);
        expect([refused.status, refused.body.error]).toEqual([422, 'round 1 did not end']);
      }
      expect(await submit(api, 'REMIS', game.score, game.record)).toEqual({
        status: 200,
        body: { ok: true },
      });
      expect((await list(api)).scores).toEqual([
        { id: expect.any(Number), player_name: 'REMIS', score: game.score },
      ]);
      expect(JSON.parse((await stored(api))[0].record)).toMatchObject({ rules: 2 });
    },
  );

  it("an older app's record, without a rules version, is replayed without the rule", async () => {
    api = await startApi(LIFTED);
    // The seed whose game draws by repetition, played on as an app without the rule plays it.
    const { seed } = drawnBy('repetition');
    const old = playScriptedGame({ difficulty: 'easy', seed, rules: null });
    expect(old.record).not.toHaveProperty('rules');
    const versioned = await submit(api, 'NEU', old.score, { ...old.record, rules: 2 });
    expect(versioned.status).toBe(422);
    expect(versioned.body.error).toMatch(/round 1 ended before action \d+/);
    expect(await submit(api, 'ALT', old.score, old.record)).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(JSON.parse((await stored(api))[0].record)).not.toHaveProperty('rules');
  });

  // The other tests show 2 and a missing field accepted. A null is not the same as a missing
  // field, and the text '2' is not the number. The 400 shows that the record is turned away for
  // its form, before a replay.
  it.each([3, 0, '2', null])('a record with rules %j is refused as unreadable', async (rules) => {
    api = await startApi(LIFTED);
    const game = quickGame(1);
    const res = await post(
      api,
      'scores.php?action=submit',
      body('X', game.score, { ...game.record, rules } as unknown as GameRecord),
      { 'X-Device-ID': DEVICE },
    );
    expect(res.status).toBe(400);
    expect((await api.db.counts()).scores).toBe(0);
  });
});

describe('a score body is read as any body is', () => {
  const game = quickGame(26);
  const ok = body('A', game.score, game.record);
  // The prototype cases edit this text directly. In an object literal __proto__ would set the
  // prototype, and JSON.stringify would then leave the key out.
  const text = JSON.stringify(ok);
  const withRecord = (record: unknown) => JSON.stringify({ ...ok, record });
  // One character over the bound: with a bound of 100 this would be 50 pairs of two characters and
  // a final u, 101 in all.
  const overBound = 'u '.repeat(MAX_RECORD_CHARS / 2) + 'u';
  // Some cases hold two faults and fix which is reported. The nested body also has an unknown
  // field, yet its depth is named; the overlong action list is named before the negative clock
  // value. The optional last column sets headers for the request.
  it.each<[string, string, string, Record<string, string>?]>([
    ['no body', '', 'bad request'],
    ['invalid JSON', '{"device_id":', 'bad request'],
    ['an array', '[]', 'invalid body'],
    ['null', 'null', 'invalid body'],
    ['a prototype key', text.replace('{', '{"__proto__":{"x":1},'), 'bad request'],
    [
      'a prototype key in the record',
      text.replace('"record":{', '"record":{"__proto__":{},'),
      'bad request',
    ],
    ['a constructor key', text.replace('{', '{"constructor":{"prototype":{}},'), 'bad request'],
    ['nesting 9 deep', JSON.stringify({ ...ok, x: [[[[[[[[1]]]]]]]] }), 'nested too deeply'],
    ['an unknown field', JSON.stringify({ ...ok, x: 1 }), 'invalid body'],
    ['a bad device id', JSON.stringify({ ...ok, device_id: 'kv_x' }), 'invalid body/device_id'],
    [
      'another device',
      JSON.stringify({ ...ok, device_id: OTHER_DEVICE }),
      'X-Device-ID does not match',
    ],
    ['no X-Device-ID', text, 'X-Device-ID does not match', { 'X-Device-ID': '' }],
    ['plain text', text, 'invalid body', { 'Content-Type': 'text/plain' }],
    ['an unknown record field', withRecord({ ...game.record, x: 1 }), 'invalid body/record'],
    [
      'a bad difficulty',
      withRecord({ ...game.record, difficulty: 'x' }),
      'invalid body/record/difficulty',
    ],
    [
      'a bad action',
      withRecord({ ...game.record, rounds: [{ actions: 'p99' }] }),
      'round 1 has invalid actions',
    ],
    [
      'a won round without clock',
      withRecord({ ...game.record, rounds: [{ actions: 'p1' }, { actions: '' }] }),
      'round 1 needs its clock value in seconds',
    ],
    [
      'an action list over the bound',
      withRecord({ ...game.record, rounds: [{ actions: overBound }] }),
      'invalid body/record/rounds/0/actions',
    ],
    [
      'an action list over the bound before a wrong clock value',
      withRecord({
        ...game.record,
        rounds: [{ actions: overBound, seconds: -1 }, { actions: '' }],
      }),
      'invalid body/record/rounds/0/actions',
    ],
  ])('%s: 400 with the same words as any body', async (_name, sent, error, headers) => {
    api = await startApi(LIFTED);
    const res = await post(api, 'scores.php?action=submit', sent, headers);
    // Status and body are compared as one pair, so a failure shows the wrong status next to the
    // message that came with it.
    expect([res.status, await res.json()]).toEqual([400, { error }]);
    expect((await api.db.counts()).scores).toBe(0);
  });

  it('bounds an action list in characters, as the schema counts them', () => {
    // Longer than the bound in UTF-16 units, within it in code points: the schema lets it
    // through, and the record's own rules refuse it. Only a caller of the reader can send
    // it: in UTF-8 it is twice the body limit.
    const pairs = '\u{1F600}'.repeat(MAX_RECORD_CHARS / 2 + 1);
    // With a bound of 100 there would be 51 emoji: 102 UTF-16 units, but 51 code points.
    const sent = withRecord({ ...game.record, rounds: [{ actions: pairs }] });
    const read = readScoreBody(sent, DEVICE);
    // The reader reports the fault inside its result and does not throw. Had it returned another
    // kind, the left side would be false and the comparison would fail.
    expect(read.kind === 'read' && read.record).toEqual({ error: 'round 1 has invalid actions' });
  });
});

describe('a score body that arrives in pieces', () => {
  const game = quickGame(27);
  // The caller supplies the header that frames the body, either a length or chunked encoding.
  // Connection: close matters as well, since sendInPieces resolves only when the server closes the
  // socket.
  const head = (length: string) =>
    'POST /api/scores.php?action=submit HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
    `X-API-Key: ${'a'.repeat(48)}\r\nX-Device-ID: ${DEVICE}\r\n` +
    `Content-Type: application/json\r\n${length}\r\n\r\n`;

  /** Sends the request's bytes one piece after another, each in a write of its own. */
  function sendInPieces(port: number, pieces: Buffer[]): Promise<string> {
    return new Promise((done, fail) => {
      // Without noDelay the system may join small writes into one packet, and the server would not
      // see the body in pieces.
      const socket = connect({ host: '127.0.0.1', port, noDelay: true });
      let answer = '';
      socket.on('data', (d) => (answer += d.toString()));
      socket.on('close', () => done(answer));
      socket.on('error', fail);
      socket.once('connect', async () => {
        for (const piece of pieces) {
          // The server may answer and close before the last piece, as it can for a body that is
          // too large; writing on would raise an error.
          if (socket.destroyed) return;
          socket.write(piece);
          // A short pause gives the server time to read one piece before the next arrives.
          await new Promise((r) => setTimeout(r, 2));
        }
      });
    });
  }

  // In "HTTP/1.1 200 OK" the code stands at positions 9 to 11. An empty answer gives 0, which
  // matches no expected status.
  const status = (answer: string) => Number(answer.slice(9, 12));

  it.each<[string, (bytes: Buffer) => Buffer[]]>([
    [
      'a character split between two pieces',
      (bytes) => {
        // In UTF-8 ü takes two bytes, so one past its start is its middle. Decoding the pieces
        // separately would turn both halves into replacement characters.
        const at = bytes.indexOf(Buffer.from('ü')) + 1;
        return [bytes.subarray(0, at), bytes.subarray(at)];
      },
    ],
    [
      'hundreds of pieces of a few bytes',
      (bytes) =>
        Array.from({ length: Math.ceil(bytes.length / 3) }, (_, i) =>
          bytes.subarray(i * 3, i * 3 + 3),
        ),
    ],
  ])('%s: read whole, its name kept as sent', async (_name, cut) => {
    api = await startApi(LIFTED);
    // The emoji takes four bytes, so pieces of three split it wherever it falls.
    const bytes = Buffer.from(JSON.stringify(body('Jürgen 🙂', game.score, game.record)));
    // Content-Length counts bytes. The length of the string would be too small here, because the
    // name has characters of more than one byte.
    const answer = await sendInPieces(api.port, [
      Buffer.from(head(`Content-Length: ${bytes.length}`)),
      ...cut(bytes),
    ]);
    expect(status(answer)).toBe(200);
    expect((await stored(api)).map((r) => r.player_name)).toEqual(['Jürgen 🙂']);
  });

  it('beyond the size limit without a length given: 413, nothing stored', async () => {
    api = await startApi(LIFTED);
    const piece = Buffer.from(' '.repeat(64 * 1024));
    // A chunk is its length in hex, a line break, the data and another line break; 65,536 bytes
    // are announced as 10000.
    const chunk = Buffer.concat([
      Buffer.from(`${piece.length.toString(16)}\r\n`),
      piece,
      Buffer.from('\r\n'),
    ]);
    // Six chunks make 384 KiB, and the closing chunk of length zero is not sent. The server has to
    // refuse from what it has counted so far, not at the end of the body.
    const answer = await sendInPieces(api.port, [
      Buffer.from(head('Transfer-Encoding: chunked')),
      ...Array.from({ length: 6 }, () => chunk),
    ]);
    expect(status(answer)).toBe(413);
    expect((await api.db.counts()).scores).toBe(0);
  });
});

describe('the replay queue', () => {
  it('answers 503 when it is full, and stores the games it took', async () => {
    // One thread and one waiting place leave room for two of the five games, hence at least three
    // refusals below.
    api = await startApi({ ...LIFTED, REPLAY_THREADS: '1', REPLAY_QUEUE: '1' });
    const a = api;
    // The first thread still loads the engine while the others arrive.
    const sent = [31, 32, 33, 34, 35].map(quickGame);
    const answers = await Promise.all(sent.map((g, i) => submit(a, `Q${i}`, g.score, g.record)));
    const busy = answers.filter((r) => r.status === 503);
    expect(busy.length).toBeGreaterThanOrEqual(3);
    expect(busy[0].body).toEqual({ error: 'busy, try again later' });
    // How many are taken depends on timing, so the number stored is compared with the number of
    // 200 answers and not with a fixed figure.
    const taken = answers.filter((r) => r.status === 200).length;
    expect(taken).toBeGreaterThanOrEqual(1);
    expect((await api.db.counts()).scores).toBe(taken);
    // A refused game may come again once the queue has room.
    const refusedAt = answers.findIndex((r) => r.status === 503);
    const game = sent[refusedAt];
    expect((await submit(api, 'LATER', game.score, game.record)).status).toBe(200);
  });
});

describe('the replay queue serves client by client', () => {
  // Games whose replays take a while at "hard", each its own game.
  const heavy = [71, 72, 73, 74, 75].map((seed) =>
    playScriptedGame({ difficulty: 'hard', seed, undos: 0.1 }),
  );
  // Three rounds won at "hard", the last at seven plies: a replay of many slices.
  const longGame = playScriptedGame({
    difficulty: 'hard',
    seed: 100,
    rounds: 2,
    depth: { ahead: 0 },
    careful: 3,
  });

  it('one address sending many delays another by at most one of its replays', async () => {
    // The connections come from one machine, so the proxy setting lets X-Forwarded-For tell the
    // clients apart. With a single thread, the order of the answers shows the order of service.
    api = await startApi({ ...LIFTED, REPLAY_THREADS: '1', TRUST_PROXY: '127.0.0.1' });
    const a = api;
    const from = (address: string, name: string, g: ScriptedGame) =>
      post(a, 'scores.php?action=submit', body(name, g.score, g.record), {
        'X-Forwarded-For': address,
      });
    const answered: string[] = [];
    // The map starts the five submissions at once, and each adds its name when it is answered.
    const many = heavy.map(async (g, i) => {
      expect((await from('10.0.0.1', `M${i}`, g)).status).toBe(200);
      answered.push(`M${i}`);
    });
    // Gives the five games time to reach the queue, so that the other client really arrives behind
    // them.
    await new Promise((r) => setTimeout(r, 20));
    const honest = quickGame(27);
    expect((await from('10.0.0.2', 'EHRLICH', honest)).status).toBe(200);
    answered.push('EHRLICH');
    await Promise.all(many);
    // Position 0 or 1 means that one replay of the busy client at most came first. Served by
    // arrival, this game would be at position 5.
    expect(answered.indexOf('EHRLICH')).toBeLessThanOrEqual(1);
  });

  it('with one thread, a long replay from one address hands its thread to an honest score from another', async () => {
    const dir = tempDir('fair');
    const { store: db } = await openTestStore(dir);
    const pool = createReplayPool({ threads: 1, queue: 64, timeLimitMs: 60_000 });
    const log = { info: () => undefined, warn: () => undefined } as never;
    // The long replay's first slice has begun when the honest score is sent.
    let replaying!: () => void;
    const begun = new Promise<void>((r) => (replaying = r));
    const watched: ReplayPool = {
      ...pool,
      admit(client) {
        const admission = pool.admit(client);
        if (admission.kind !== 'admitted' || client !== '10.0.0.1') return admission;
        const { ticket } = admission;
        const replay: Ticket['replay'] = (record, score) => {
          replaying();
          return ticket.replay(record, score);
        };
        return { kind: 'admitted', ticket: { ...ticket, replay } };
      },
    };
    try {
      const desk = createScoreDesk(db, watched);
      const send = (client: string, g: ScriptedGame, name: string) =>
        desk({ client, body: JSON.stringify(body(name, g.score, g.record)), device: DEVICE }, log);
      const answered: string[] = [];
      const long = send('10.0.0.1', longGame, 'LANG').then((a) => {
        answered.push('LANG');
        return a.status;
      });
      await begun;
      const honest = await send('10.0.0.2', quickGame(28), 'EHRLICH');
      answered.push('EHRLICH');
      expect([honest.status, await long]).toEqual([200, 200]);
      expect(answered).toEqual(['EHRLICH', 'LANG']);
    } finally {
      await pool.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers 429 to the ninth waiting submission of one client, not to another client', async () => {
    const dir = tempDir('waiting');
    const { store: db } = await openTestStore(dir);
    // The queue has far more room than ten games need, so the 429 below must come from the bound
    // per client and not from a full queue.
    const pool = createReplayPool({ threads: 1, queue: 64, timeLimitMs: 60_000 });
    const log = { info: () => undefined, warn: () => undefined } as never;
    try {
      // Calling the desk directly lets the test name the client itself, without a connection or a
      // proxy header.
      const desk = createScoreDesk(db, pool);
      const send = (client: string, g: ScriptedGame, name: string) =>
        desk({ client, body: JSON.stringify(body(name, g.score, g.record)), device: DEVICE }, log);
      const games = [41, 42, 43, 44, 45, 46, 47, 48, 49, 50].map(quickGame);
      // One being served and eight waiting, all sent before any answer.
      const taken = games.slice(0, 9).map((g, i) => send('10.0.0.1', g, `W${i}`));
      // This is the tenth submission: one is being served, eight wait, and this would be the ninth
      // to wait. It can be awaited here because a refusal does not depend on the others finishing.
      expect(await send('10.0.0.1', games[9], 'W9')).toEqual({
        status: 429,
        body: { error: 'too many requests' },
        headers: { 'Retry-After': '60' },
      });
      // The game just refused is sent by another client and accepted, so the refusal neither
      // recorded the game nor used up room for others.
      const other = send('10.0.0.2', games[9], 'ANDERE');
      expect((await Promise.all(taken)).map((r) => r.status)).toEqual(new Array(9).fill(200));
      expect((await other).status).toBe(200);
      // Once its submissions are answered, the client may send again.
      expect((await send('10.0.0.1', quickGame(51), 'W10')).status).toBe(200);
      // With the answers given, no admission may still hold a place; a leaked one would count
      // against its client from then on.
      expect(pool.pending()).toBe(0);
    } finally {
      // The pool and the database are closed before the directory goes, so that nothing still
      // works on files being removed.
      await pool.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a game with an endless round', () => {
  // The probe's kind of record: no rules version, one piece shuffled back and forth 2000 times.
  const shuffled = shufflingGame(2, 2000) as ScriptedGame;

  it('is kept with its own proof, not listed, and the log says why', async () => {
    api = await startApi(LIFTED);
    const honest = quickGame(5);
    expect((await submit(api, 'EHRLICH', honest.score, honest.record)).status).toBe(200);
    expect(await submit(api, 'SCHIEBER', shuffled.score, shuffled.record)).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect((await stored(api)).map((r) => [r.player_name, r.proof])).toEqual([
      ['EHRLICH', 'replayed'],
      ['SCHIEBER', 'endless'],
    ]);
    expect((await list(api)).scores.map((e) => e.player_name)).toEqual(['EHRLICH']);
    expect(api.lines.some((l) => l.msg === 'endless round: score kept unlisted')).toBe(true);
    // The console's lists show the entry with the reason it is not listed.
    const latest = await api.db.console.latestScores();
    expect(latest.map((r) => [r.player_name, r.proof])).toEqual([
      ['SCHIEBER', 'endless'],
      ['EHRLICH', 'replayed'],
    ]);
    // Sent again, it is the same game.
    expect((await submit(api, 'NOCHMAL', shuffled.score, shuffled.record)).status).toBe(409);
  });
});

describe('listed games of the release before, judged again once', () => {
  const step = MIGRATIONS.findIndex((m) => m.name.includes('endless round'));
  const pgStep = PG_MIGRATIONS.findIndex((m) => m.name.includes('endless round'));
  // The probe's entry, listed first, and a long game whose quiet runs stay within the bound.
  const shuffled = shufflingGame(2, 2000) as ScriptedGame;
  const long = shufflingGame(2, 85) as ScriptedGame;

  /** A database at the schema step before, as the release before left it. */
  async function releaseBefore(): Promise<StoredAt> {
    if (ENGINE === 'sqlite') {
      const dir = tempDir('before');
      const file = new Database(join(dir, DB_FILE));
      migrate(file, MIGRATIONS.slice(0, step));
      file.close();
      return { dir, url: null };
    }
    const url = await emptyDatabase();
    const connections = new pg.Pool({ connectionString: url });
    const client = await connections.connect();
    try {
      await migratePostgres(client, PG_MIGRATIONS.slice(0, pgStep));
    } finally {
      client.release();
      await connections.end();
    }
    return { dir: tempDir('before'), url };
  }

  it('an endless game leaves the list, every other stays, and a second start changes nothing', async () => {
    expect([step, pgStep].every((i) => i > 0)).toBe(true);
    const moves = (g: ScriptedGame) =>
      g.record.rounds[0].actions.split(' ').filter((t) => t[0] === 'm');
    expect(moves(long).length).toBeGreaterThanOrEqual(100);
    const at = await releaseBefore();
    const rows: [string, ScriptedGame, string][] = [
      ['SCHIEBER', shuffled, 'replayed'],
      ['LANG', long, 'replayed'],
      ['KURZ', quickGame(6), 'replayed'],
      ['ABBRUCH', shufflingGame(3, 2000) as ScriptedGame, 'cut_off'],
    ];
    await insertRows(at, (db) => {
      const insert = db.prepare(
        `INSERT INTO scores (device_id, player_name, score, record, game_digest, proof, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      rows.forEach(([name, g, proof], i) => {
        const record = standingRecord(g.record) as GameRecord;
        insert.run(DEVICE, name, g.score, JSON.stringify(record), gameDigest(record), proof, i);
      });
    });
    api = await startApi(LIFTED, { dir: at.dir, url: at.url ?? undefined });
    // That step, and the steps of later releases after it.
    const later =
      api.db.engine === 'postgres' ? PG_MIGRATIONS.slice(pgStep) : MIGRATIONS.slice(step);
    expect(api.db.migrated).toEqual(later.map((m) => m.name));
    expect(api.db.migrated[0]).toBe('scores: listed games with an endless round judged again');
    // Only the two games with a round of 100 moves or more were replayed.
    expect(api.db.migrationFacts).toEqual({ gamesReplayedAgain: 2, endlessUnlisted: 1 });
    expect((await stored(api)).map((r) => [r.player_name, r.proof])).toEqual([
      ['SCHIEBER', 'endless'],
      ['LANG', 'replayed'],
      ['KURZ', 'replayed'],
      ['ABBRUCH', 'cut_off'],
    ]);
    expect((await list(api)).scores.map((e) => e.player_name).sort()).toEqual(['KURZ', 'LANG']);
    await api.stop();
    api = await startApi(LIFTED, { dir: at.dir, url: at.url ?? undefined });
    expect(api.db.migrated).toEqual([]);
    rmSync(at.dir, { recursive: true, force: true });
  });
});

describe('a replay cut off by its time limit', () => {
  it('keeps the score, marked and unlisted', async () => {
    // The limit is given in seconds, so 0.001 is one millisecond.
    api = await startApi({ ...LIFTED, REPLAY_TIME_LIMIT_S: '0.001' });
    // Each of the computer's replies searches five plies: far beyond a millisecond.
    const [, game] = games[2];
    // The player gets the same answer as for a completed replay. The difference shows in the proof
    // column, the list and the log.
    expect(await submit(api, 'LANG', game.score, game.record)).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect((await stored(api)).map((r) => [r.player_name, r.score, r.proof])).toEqual([
      ['LANG', game.score, 'cut_off'],
    ]);
    expect(await list(api)).toEqual({ scores: [] });
    expect(api.lines.some((l) => /cut off/.test(l.msg))).toBe(true);
  });
});

describe('a replay thread that fails', () => {
  it('keeps the score, marked and unlisted, and logs the failure', async () => {
    const dir = tempDir('failed');
    const { store: db } = await openTestStore(dir);
    const pool = createReplayPool({ threads: 1, queue: 0, timeLimitMs: 60_000 });
    const errors: string[] = [];
    const log = { error: (_o: unknown, msg: string) => errors.push(msg) } as never;
    try {
      // The longest of the games, so that the pool ends in the middle of its replay.
      const [, game] = games[2];
      const ending: ReplayPool = {
        ...pool,
        admit(client) {
          const admission = pool.admit(client);
          if (admission.kind !== 'admitted') return admission;
          const { ticket } = admission;
          const replay: Ticket['replay'] = (record, score) => {
            const verdict = ticket.replay(record, score);
            void pool.close();
            return verdict;
          };
          return { kind: 'admitted', ticket: { ...ticket, replay } };
        },
      };
      const answer = await createScoreDesk(db, ending)(
        {
          client: '127.0.0.1',
          body: JSON.stringify(body('WEG', game.score, game.record)),
          device: DEVICE,
        },
        log,
      );
      expect(answer).toEqual({ status: 200, body: { ok: true } });
      expect(await db.scores.topScores(10)).toEqual([]);
      expect((await db.counts()).scores).toBe(1);
      expect(errors).toEqual(['replay failed: score kept unlisted']);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a listed game, for its review', () => {
  // Takes text as well as numbers, so that malformed ids can be sent unchanged.
  const game = (a: Api, id: number | string) =>
    fetch(`${a.base}/scores.php?action=game&id=${id}`, {
      headers: { 'X-API-Key': 'a'.repeat(48) },
    });

  it('is its name, score, date, difficulty and the game that stands; never its device', async () => {
    api = await startApi(LIFTED);
    const played = games[1][1];
    expect((await submit(api, 'ANNA', played.score, played.record)).status).toBe(200);
    const [{ id }] = (await list(api)).scores;
    const res = await game(api, id);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const text = await res.text();
    // Searches the raw text, which would find the device id under whatever field name it appeared.
    expect(text).not.toContain(DEVICE);
    expect(JSON.parse(text)).toEqual({
      name: 'ANNA',
      score: played.score,
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      difficulty: 'normal',
      record: standingRecord(played.record),
    });
  });

  it('is not found for an entry not listed: unknown, hidden by a block, deleted; a bad id is refused', async () => {
    api = await startApi(LIFTED);
    const [a, b] = [quickGame(31), quickGame(32)];
    expect((await submit(api, 'ANNA', a.score, a.record)).status).toBe(200);
    expect((await submit(api, 'BEN', b.score, b.record, OTHER_DEVICE)).status).toBe(200);
    const ids = Object.fromEntries((await list(api)).scores.map((s) => [s.player_name, s.id]));
    expect((await game(api, ids.ANNA + ids.BEN)).status).toBe(404);
    await api.db.console.blockDevice(OTHER_DEVICE);
    expect((await game(api, ids.BEN)).status).toBe(404);
    await api.db.console.unblockDevice(OTHER_DEVICE);
    expect((await game(api, ids.BEN)).status).toBe(200);
    expect(await api.db.console.deleteScore(ids.ANNA)).toBe(true);
    expect((await game(api, ids.ANNA)).status).toBe(404);
    for (const bad of ['0', '-1', 'abc', '1.5', '1e3', '']) {
      expect((await game(api, bad)).status).toBe(400);
    }
  });
});
