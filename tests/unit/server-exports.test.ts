// The console's downloads over real HTTP with a real database: what they hold, byte for byte, and
// that a client who reads nothing keeps the service from reading more than a few batches ahead.
import { afterEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { EXPORT_BATCH } from '../../server/store/sql';
import { DEVICE, insertRows, startApi, type Api, type RowWriter } from './serverFixtures';

const TOKEN = 'console-token-for-tests-0123456789';
const OWN = 'http://console.test';
const CONSOLE_ENV = { ADMIN_TOKEN: TOKEN, BACKEND_URL: `${OWN}/api` };
/**
 * Noon UTC on 1 May 2026, as months count from 0. Offsets are milliseconds, so T + 1000 appears in
 * the files as 12:00:01.000Z.
 */
const T = Date.UTC(2026, 4, 1, 12, 0);

let api: Api | undefined;
afterEach(async () => {
  await api?.stop();
  api = undefined;
});

/** Rows written beside the service, as another connection to its database. */
const insert = (a: Api, write: (db: RowWriter) => void) => insertRows(a, write);

/**
 * Signs in with the token from CONSOLE_ENV and the Origin that matches BACKEND_URL. Only the
 * name=value part before the first semicolon is kept, since a Cookie header carries no attributes.
 */
async function session(a: Api): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${a.port}/admin/api/signin`, {
    method: 'POST',
    headers: { Origin: OWN, 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: TOKEN }),
  });
  return String(res.headers.get('set-cookie')).split(';')[0];
}

/**
 * The body is read only when `text` is called, so a test can look at the headers first. The path
 * is given to `expect` as its message, to show which download failed.
 */
const get = async (a: Api, path: string, cookie: string) => {
  const res = await fetch(`http://127.0.0.1:${a.port}/admin/api/${path}`, {
    headers: { Cookie: cookie },
  });
  expect(res.status, path).toBe(200);
  // As bytes: decoding as text would drop the CSV's byte-order mark.
  return {
    headers: res.headers,
    text: async () => Buffer.from(await res.arrayBuffer()).toString(),
  };
};

const addScore = (db: RowWriter) =>
  db.prepare(
    'INSERT INTO scores (device_id, player_name, score, proof, record, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
const addEvent = (db: RowWriter) =>
  db.prepare(
    'INSERT INTO events (device_id, event, version, payload, created_at) VALUES (?, ?, ?, ?, ?)',
  );

describe('the exports', () => {
  it('hold exactly the stored rows, in the files the console has always given', async () => {
    api = await startApi(CONSOLE_ENV);
    await insert(api, (db) => {
      // The three reports cover the three values of the screenshot column: none gives "nein", a
      // stored one "ja", and a dropped one "verworfen".
      const report = db.prepare(
        `INSERT INTO feedback (type, rating, message, screenshot, contact_allowed, email, page,
           created_at, done_at, screenshot_dropped) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      report.run('rating', 5, 'Schön "gut"', null, 1, 'a@example.org', '/', T, null, 0);
      // The message begins with "=" and holds a line break. In the CSV it gets a leading
      // apostrophe, so that a spreadsheet takes it as text, and the break stays inside the quotes.
      // Contact is not allowed here, so the email column must be empty although an address is
      // stored.
      report.run(
        'problem',
        null,
        '=1+1\nzwei',
        'data:image/jpeg;base64,AA',
        0,
        'b@x.org',
        '/#s',
        T + 1000,
        T + 2000,
        0,
      );
      report.run('problem', null, 'ohne Bild', null, 1, '', '/', T + 3000, null, 1);
      const score = addScore(db);
      score.run(DEVICE, 'ANNA', 1234, 'replayed', '{"d":1}', T);
      // This device is blocked just below, which gives "ja" under "verborgen". The "@" at the
      // start of the name gets the same apostrophe as the "=" above.
      score.run('kv_00000000000000ff', '@BOB', 99, 'cut_off', null, T + 1);
      score.run(DEVICE, 'ANNA', 7, 'unproven', null, T + 2);
      db.prepare(
        "INSERT INTO blocked_devices (device_id, created_at) VALUES ('kv_00000000000000ff', 0)",
      ).run();
      const event = addEvent(db);
      event.run(DEVICE, 'game_over', '0.6.0', '{"score":3,"round":1}', T);
      // A payload that does not parse must reach the device export as the plain string, while the
      // one above it becomes an object.
      event.run(DEVICE, 'error', '0.6.0', 'not json', T + 5);
      // Belongs to the other device and must not turn up in the export for DEVICE.
      event.run('kv_00000000000000ff', 'app_start', '0.6.0', '{}', T);
      db.prepare('INSERT INTO sessions (device_id, version, created_at) VALUES (?, ?, ?)').run(
        DEVICE,
        '0.6.0',
        T,
      );
    });
    const cookie = await session(api);

    const feedback = await get(api, 'export/feedback.csv', cookie);
    expect(feedback.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(feedback.headers.get('content-disposition')).toBe('attachment; filename="feedback.csv"');
    // Feedback comes newest first, so id 3 leads, while the scores file below runs upwards from id
    // 1.
    expect(await feedback.text()).toBe(
      '\uFEFF"id","zeit","art","bewertung","nachricht","seite","kontakt","email","screenshot","erledigt"\r\n' +
        '"3","2026-05-01T12:00:03.000Z","problem","","ohne Bild","/","ja","","verworfen",""\r\n' +
        `"2","2026-05-01T12:00:01.000Z","problem","","'=1+1\nzwei","/#s","nein","","ja","2026-05-01T12:00:02.000Z"\r\n` +
        '"1","2026-05-01T12:00:00.000Z","rating","5","Schön ""gut""","/","ja","a@example.org","nein",""\r\n',
    );

    const scores = await get(api, 'export/scores.csv', cookie);
    expect(scores.headers.get('content-disposition')).toBe('attachment; filename="scores.csv"');
    expect(await scores.text()).toBe(
      '\uFEFF"id","zeit","name","punkte","geraet","verborgen","geprueft"\r\n' +
        `"1","2026-05-01T12:00:00.000Z","ANNA","1234","${DEVICE}","nein","ja"\r\n` +
        `"2","2026-05-01T12:00:00.001Z","'@BOB","99","kv_00000000000000ff","ja","abgebrochen"\r\n` +
        `"3","2026-05-01T12:00:00.002Z","ANNA","7","${DEVICE}","nein","nein"\r\n`,
    );

    const device = await get(api, `devices/${DEVICE}/export`, cookie);
    expect(device.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const text = await device.text();
    // The time comes from the service's clock and cannot be known beforehand. It is taken from the
    // answer for the comparison below, after a check that it is less than a minute old.
    const exportedAt = (JSON.parse(text) as { exported_at: string }).exported_at;
    expect(Date.now() - Date.parse(exportedAt)).toBeLessThan(60_000);
    // Compared as text and not as parsed data, so the order of the keys and the two-space
    // indentation count as well.
    expect(text).toBe(
      JSON.stringify(
        {
          device_id: DEVICE,
          blocked: false,
          scores: [
            {
              id: 3,
              player_name: 'ANNA',
              score: 7,
              proof: 'unproven',
              record: null,
              created_at: T + 2,
            },
            {
              id: 1,
              player_name: 'ANNA',
              score: 1234,
              proof: 'replayed',
              record: '{"d":1}',
              created_at: T,
            },
          ],
          sessions: [{ version: '0.6.0', created_at: T }],
          installs: [],
          events: [
            { event: 'error', version: '0.6.0', payload: 'not json', created_at: T + 5 },
            {
              event: 'game_over',
              version: '0.6.0',
              payload: { score: 3, round: 1 },
              created_at: T,
            },
          ],
          online_players: [],
          exported_at: exportedAt,
        },
        null,
        2,
      ),
    );
  });

  it('give every row once and in order across many batches', async () => {
    api = await startApi(CONSOLE_ENV);
    // Two full batches and a short third one, so the export has to cross two batch borders and end
    // on a partial batch.
    const rows = EXPORT_BATCH * 2 + 7;
    await insert(api, (db) => {
      const score = addScore(db);
      const event = addEvent(db);
      for (let i = 0; i < rows; i++) {
        // The score and the event's n both equal the loop index, so order, gaps and repeats can be
        // read straight from the output.
        score.run(DEVICE, `P${i}`, i, 'replayed', null, T + i);
        event.run(DEVICE, 'game_over', '0.6.0', `{"n":${i}}`, T + i);
      }
    });
    const cookie = await session(api);
    const lines = (await (await get(api, 'export/scores.csv', cookie)).text()).split('\r\n');
    // The two extra entries are the header and the empty string that `split` leaves after the last
    // line break.
    expect(lines).toHaveLength(rows + 2);
    // The fourth column is the score; the inner `slice` takes off its quotes, so "12" becomes 12.
    // Names like P12 hold no comma, which makes the plain split enough.
    expect(lines.slice(1, -1).map((l) => Number(l.split(',')[3].slice(1, -1)))).toEqual(
      Array.from({ length: rows }, (_, i) => i),
    );
    const text = await (await get(api, `devices/${DEVICE}/export`, cookie)).text();
    const data = JSON.parse(text) as { events: { payload: { n: number } }[]; scores: unknown[] };
    expect(data.events.map((e) => e.payload.n)).toEqual(
      Array.from({ length: rows }, (_, i) => rows - 1 - i),
    );
    expect(data.scores).toHaveLength(rows);
    // Writing the parsed data out again must give the same text, so the joins between batches may
    // leave no trace in the commas or the indentation.
    expect(text).toBe(JSON.stringify(data, null, 2));
  });
});

/** Batches counted as they are taken. */
function counted<T>(batches: AsyncIterable<T[]>, count: { n: number }): AsyncIterable<T[]> {
  // The generator asks for a batch only when its own consumer does, so wrapping adds no reading
  // ahead and the count shows what the service really pulled.
  return (async function* () {
    for await (const batch of batches) {
      count.n++;
      yield batch;
    }
  })();
}

/** Sends a GET on a socket that reads nothing until `read` is called. */
function stalledGet(a: Api, path: string, cookie: string) {
  // A bare socket is used because without a 'data' listener Node leaves it paused. The buffers
  // then fill up and the server feels the pressure.
  const socket = connect({ host: '127.0.0.1', port: a.port });
  socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\nConnection: close\r\n\r\n`);
  return {
    read: () =>
      new Promise<Buffer>((done, fail) => {
        const chunks: Buffer[] = [];
        socket.on('data', (c: Buffer) => chunks.push(c));
        socket.on('end', () => done(Buffer.concat(chunks)));
        socket.on('error', fail);
      }),
    close: () => socket.destroy(),
  };
}

/** Waits until a count stops growing: the server has stopped reading ahead. */
async function settled(count: { n: number }): Promise<number> {
  // Starting at -1 makes the first look never count as quiet. A count that stands at 3 from the
  // start is looked at seven times, 50 ms apart, before it is returned; each change sets the wait
  // back to zero.
  let last = -1;
  for (let quiet = 0; quiet < 6;) {
    await new Promise((r) => setTimeout(r, 50));
    quiet = count.n === last ? quiet + 1 : 0;
    last = count.n;
  }
  return count.n;
}

describe('a client that reads nothing', () => {
  // Rows of about a kilobyte, so that the export is many times what the sockets' buffers hold.
  const BATCHES = 24;
  // An exact multiple of the batch size, so the full download is expected to take exactly 24
  // batches.
  const ROWS = EXPORT_BATCH * BATCHES;
  const LONG = 'x'.repeat(1000);

  it.each([
    ['scores.csv', '/admin/api/export/scores.csv'],
    ['the device export', `/admin/api/devices/${DEVICE}/export`],
  ])(
    'holds %s at a few batches, and gets all of it once it reads',
    async (_name, path) => {
      api = await startApi(CONSOLE_ENV);
      await insert(api, (db) => {
        const score = addScore(db);
        const event = addEvent(db);
        for (let i = 0; i < ROWS; i++) {
          // Scores go to another device and events to DEVICE. The device export therefore holds
          // events only, and its count can be compared with BATCHES just like that of the scores
          // file.
          score.run('kv_00000000000000ff', `${LONG}${i}`, i, 'replayed', null, T + i);
          event.run(DEVICE, 'game_over', '0.6.0', `{"text":"${LONG}","n":${i}}`, T + i);
        }
      });
      const cookie = await session(api);
      // Every batch the service reads for the download is counted.
      const store = api.db.console;
      const count = { n: 0 };
      // The originals are taken out before the store's methods are replaced, or the wrappers would
      // call themselves. They are then called without the store as `this`.
      const { exportScores, exportDevice } = store;
      store.exportScores = () => counted(exportScores(), count);
      store.exportDevice = async (id) => {
        const d = await exportDevice(id);
        // Each list is wrapped, as the service may read any of them; the other fields pass through
        // unchanged.
        return {
          ...d,
          scores: counted(d.scores, count),
          sessions: counted(d.sessions, count),
          installs: counted(d.installs, count),
          events: counted(d.events, count),
        };
      };

      const client = stalledGet(api, path, cookie);
      try {
        const ahead = await settled(count);
        // What the sockets' buffers on both ends take, and a batch held by the stream.
        expect(ahead).toBeGreaterThan(0);
        expect(ahead).toBeLessThan(BATCHES / 2);
        const body = (await client.read()).toString();
        // Once the client reads, the rest must follow: the pause may hold the export back but not
        // cut it short.
        expect(count.n).toBe(BATCHES);
        // Looks for the last row of each export. Scores run upwards and end with ROWS - 1, while
        // events come newest first and end with n at 0.
        expect(body).toContain(path.endsWith('.csv') ? `${LONG}${ROWS - 1}"` : '"n": 0');
      } finally {
        // Drops the connection even when an expectation failed, before `afterEach` stops the
        // service.
        client.close();
      }
    },
    // Writing the rows takes a few seconds on PostgreSQL.
    30_000,
  );
});
