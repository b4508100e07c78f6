/*
 * Runs the backend client against stubbed globals and checks the requests it makes and the results
 * it gives back. `localStorage`, `window` and `crypto` are replaced before each test, and a test
 * puts in its own `fetch`, which notes requests and answers, fails or hangs as needed. The client
 * keeps state in its module, so it is imported afresh once the stubs are in place; a second import
 * with the same store plays a second start of the app. Page events are dispatched on the stubbed
 * window, and the outcome is read from the noted requests and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../settings';
import type { GameRecord } from '../../src/game/records/record';

/**
 * A type-only reference, so nothing of the client runs here. The module itself is loaded by
 * `loadClient`, after the stubs are set.
 */
type Client = typeof import('../../src/backend/client');

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
  keepalive: boolean;
}

/**
 * The expected address and key come from the same settings reader, so the tests hold for whatever
 * values are configured.
 */
const settings = readSettings();
const BASE = settings.backendUrl;

/**
 * Follows the platform's store where it matters: a missing key reads as null, not undefined, and
 * values are kept as strings. `data` is open so that a test can clear it.
 */
class MemoryStore {
  data = new Map<string, string>();
  getItem(k: string) {
    return this.data.has(k) ? this.data.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, String(v));
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

/** Records every request; `reply` decides the answer (default: 200 with `{ ok: true }`). */
function fakeFetch(
  reply: (call: Call) => Response | Promise<Response> = () => Response.json({ ok: true }),
) {
  const calls: Call[] = [];
  const fn = vi.fn(async (url: string, init: RequestInit = {}) => {
    // Brings the request into one shape for comparing: no method means GET, a body that is not a
    // string becomes null, and a missing `keepalive` becomes false.
    const call: Call = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : null,
      keepalive: init.keepalive === true,
    };
    // Noted before the reply is made, so a request that then fails still counts. Nothing is
    // awaited before this point, so a request is in `calls` as soon as `fetch` has been called,
    // and tests can look without waiting.
    calls.push(call);
    return reply(call);
  });
  return { calls, fn };
}

let store: MemoryStore;
let win: EventTarget;
let uuids: string[];

/**
 * Dropping the module cache makes the next import run the client's code again with empty module
 * state, as a reload of the page would. The store is not touched, so what was saved carries over.
 */
async function loadClient(): Promise<Client> {
  vi.resetModules();
  return await import('../../src/backend/client');
}

/** Lets the promise chains of fire-and-forget requests settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  store = new MemoryStore();
  // A new target for each test, so listeners a former test left on its window hear nothing of this
  // one's events.
  win = new EventTarget();
  // The first becomes the device identifier: without hyphens its first 16 digits are
  // 3f2c9a1e7b4d4e8a, which gives `kv_3f2c9a1e7b4d4e8a`. The second differs within those digits,
  // so a second identifier drawn by mistake would show.
  uuids = ['3f2c9a1e-7b4d-4e8a-9c61-0d5e2b7a8f14', 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee'];
  let made = 0;
  vi.stubGlobal('localStorage', store);
  vi.stubGlobal('window', win);
  // The listed ones first, then as many more as the requests' ids take.
  vi.stubGlobal('crypto', {
    // The made-up ones keep the version digit 4 and the variant digit 8, so they pass the `UUID`
    // pattern too. The first is 00000000-0000-4000-8000-000000000001.
    randomUUID: () =>
      uuids.shift() ?? `00000000-0000-4000-8000-${String(++made).padStart(12, '0')}`,
  });
});

afterEach(() => {
  // Some tests fake the clock; left in place, it would stop the `setTimeout` that `settle` waits
  // for in a later test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Lower-case UUID of version 4: the third group begins with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The body's fields before the request's own id, which must come last, in `field`. */
function sentFields(body: Record<string, unknown> | null, field: string) {
  // Parsing JSON keeps the order of such keys, so the last key here is the last field that was
  // sent.
  expect(Object.keys(body!).at(-1)).toBe(field);
  expect(body![field]).toMatch(UUID);
  // The id differs from request to request. With it checked and taken out, the rest can be
  // compared with fixed values.
  const { [field]: _id, ...rest } = body!;
  return rest;
}

/**
 * The full set of headers for a POST. Tests compare it with `toEqual`, so an extra header fails as
 * well as a missing one.
 */
const POST_HEADERS = (id: string) => ({
  'Content-Type': 'application/json',
  'X-API-Key': settings.apiKey,
  'X-Device-ID': id,
});

describe('start-up', () => {
  it('sends session, app_start and install on a fresh device, then only session and app_start', async () => {
    const net = fakeFetch();
    vi.stubGlobal('fetch', net.fn);
    const client = await loadClient();
    client.initBackend('0.6.0');

    const id = 'kv_3f2c9a1e7b4d4e8a';
    // Read straight after `initBackend`, with no await between: the client has to call `fetch` for
    // the three within that call and in this order.
    expect(net.calls.map((c) => [c.method, c.url])).toEqual([
      ['POST', `${BASE}/tracking.php?action=session`],
      ['POST', `${BASE}/tracking.php?action=event`],
      ['POST', `${BASE}/tracking.php?action=install`],
    ]);
    // The name of the id field depends on the kind of request; the index matches the order of the
    // calls checked above.
    const idFields = ['session_id', 'event_id', 'install_id'];
    expect(net.calls.map((c, i) => sentFields(c.body, idFields[i]))).toEqual([
      { device_id: id, version: '0.6.0' },
      { device_id: id, event: 'app_start', version: '0.6.0', payload: { version: '0.6.0' } },
      { device_id: id, version: '0.6.0' },
    ]);
    for (const c of net.calls) expect(c.headers).toEqual(POST_HEADERS(id));
    // `toEqual` does not look at the order of keys, so the order is checked on its own.
    expect(Object.keys(net.calls[1].body!)).toEqual([
      'device_id',
      'event',
      'version',
      'payload',
      'event_id',
    ]);
    // Each request its own id, so that the service stores a repeat of one once.
    expect(new Set(net.calls.map((c, i) => c.body![idFields[i]])).size).toBe(3);
    expect(store.getItem('kavo-device-id')).toBe(id);
    // Three characters of prefix and 16 hex digits.
    expect(store.getItem('kavo-device-id')).toHaveLength(19);
    expect(store.getItem('kavo-install-tracked')).toBe('1');

    // Second start of the app on the same device.
    const again = fakeFetch();
    vi.stubGlobal('fetch', again.fn);
    // A fresh module with the store of the first start: the identifier is read back, and the
    // install flag keeps the third request from going out.
    const second = await loadClient();
    second.initBackend('0.6.0');
    expect(again.calls.map((c) => c.url)).toEqual([
      `${BASE}/tracking.php?action=session`,
      `${BASE}/tracking.php?action=event`,
    ]);
    expect(
      again.calls.every((c) => c.body!.device_id === id && c.headers['X-Device-ID'] === id),
    ).toBe(true);
  });

  it('sets the install flag at once, even when the install request fails', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const client = await loadClient();
    client.initBackend('0.6.0');
    // Checked before the rejection has been handled, so the flag cannot depend on the outcome. A
    // lost install request is therefore not made up for at the next start.
    expect(store.getItem('kavo-install-tracked')).toBe('1');
    // Lets the rejected requests run their course while this test's stubs are still in place.
    await settle();
  });

  it('a cleared store gives a new identifier and a second install', async () => {
    const net = fakeFetch();
    vi.stubGlobal('fetch', net.fn);
    (await loadClient()).initBackend('0.6.0');
    // Takes away both the identifier and the install flag, so the next start looks like a new
    // device.
    store.data.clear();
    (await loadClient()).initBackend('0.6.0');
    const installs = net.calls.filter((c) => c.url.endsWith('action=install'));
    const [first, second] = installs.map((c) => c.body!.device_id);
    expect(installs).toHaveLength(2);
    expect(first).toBe('kv_3f2c9a1e7b4d4e8a');
    // By now the two listed UUIDs are used up, one for the first identifier and one for a request,
    // so this one comes from the counter. Just its form is checked.
    expect(second).toMatch(/^kv_[0-9a-f]{16}$/);
    expect(second).not.toBe(first);
    expect(store.getItem('kavo-device-id')).toBe(second);
  });

  it('keeps working with one identifier when the store throws', async () => {
    // Stands for a browser that denies access to storage: reading and writing both throw, so the
    // identifier can live in the module alone.
    const broken = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    vi.stubGlobal('localStorage', broken);
    const net = fakeFetch();
    vi.stubGlobal('fetch', net.fn);
    const client = await loadClient();
    expect(() => client.initBackend('0.6.0')).not.toThrow();
    // Body and header of the start-up requests go into one set. A single member proves that the
    // identifier is not drawn anew when it cannot be saved.
    const ids = new Set(net.calls.flatMap((c) => [c.body!.device_id, c.headers['X-Device-ID']]));
    expect([...ids]).toEqual(['kv_3f2c9a1e7b4d4e8a']);
  });

  // Each value breaks the form `kv_` plus 16 lower-case hex digits in its own way. The one with
  // stray spaces shows that a stored value is not trimmed into shape but replaced.
  it.each([
    ['too short', 'kv_3f2c'],
    ['capital hex digits', 'kv_3F2C9A1E7B4D4E8A'],
    ['another prefix', 'xx_3f2c9a1e7b4d4e8a'],
    ['one digit too many', 'kv_3f2c9a1e7b4d4e8a0'],
    ['not hex', 'kv_3f2c9a1e7b4d4e8z'],
    ['stray spaces', ' kv_3f2c9a1e7b4d4e8a'],
    ['markup', '<script>'],
  ])(
    'a stored identifier that is %s is replaced by a fresh one, which is stored',
    async (_n, bad) => {
      store.setItem('kavo-device-id', bad);
      const net = fakeFetch();
      vi.stubGlobal('fetch', net.fn);
      (await loadClient()).initBackend('0.6.0');
      const fresh = 'kv_3f2c9a1e7b4d4e8a';
      expect(store.getItem('kavo-device-id')).toBe(fresh);
      for (const c of net.calls) {
        expect(c.body!.device_id).toBe(fresh);
        expect(c.headers['X-Device-ID']).toBe(fresh);
      }
      // and it stays: the next start keeps it
      (await loadClient()).initBackend('0.6.0');
      // The UUID behind this value is already used up, so the same identifier can only have come
      // from the store.
      expect(store.getItem('kavo-device-id')).toBe(fresh);
    },
  );

  it('makes a well-formed identifier without randomUUID', async () => {
    // Has no `randomUUID`, so the client must build the identifier from random bytes. `fill`
    // returns the array it was called on, as the platform's `getRandomValues` does.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a.fill(0xab) });
    const client = await loadClient();
    expect(client.getDeviceId()).toMatch(/^kv_[0-9a-f]{16}$/);
  });

  it('returns a function that removes its listeners', async () => {
    const net = fakeFetch();
    vi.stubGlobal('fetch', net.fn);
    const stop = (await loadClient()).initBackend('0.6.0');
    stop();
    // Empties the list in place, since `fakeFetch` goes on pushing into this same array. What
    // remains afterwards came after the start-up.
    net.calls.length = 0;
    win.dispatchEvent(new Event('pagehide'));
    win.dispatchEvent(Object.assign(new Event('error'), { message: 'x' }));
    expect(net.calls).toEqual([]);
  });
});

describe('events', () => {
  // Each row gives the call, the event's name and the payload as sent. Names change on the way:
  // the third argument of `trackRoundComplete` goes out as `time_bonus`.
  it.each([
    [
      'trackGameStart',
      (c: Client) => c.trackGameStart('hard'),
      'game_start',
      { difficulty: 'hard' },
    ],
    [
      'trackGameOver',
      (c: Client) => c.trackGameOver(1234, 3),
      'game_over',
      { score: 1234, round: 3 },
    ],
    [
      'trackRoundComplete',
      (c: Client) => c.trackRoundComplete(2, 2310, 1800),
      'round_complete',
      { round: 2, score: 2310, time_bonus: 1800 },
    ],
    [
      'trackEasterEgg',
      (c: Client) => c.trackEasterEgg(50, 1),
      'easter_egg_activated',
      { score: 50, round: 1 },
    ],
  ])('%s sends its event with the payload fields in order', async (_name, send, event, payload) => {
    const client = await loadClient();
    // Takes the start-up requests, which are of no interest here. The client looks up `fetch` at
    // each request, so the stub set after `initBackend` sees just the event under test.
    vi.stubGlobal('fetch', fakeFetch().fn);
    client.initBackend('0.6.0');
    const net = fakeFetch();
    vi.stubGlobal('fetch', net.fn);
    send(client);
    expect(net.calls).toHaveLength(1);
    const [call] = net.calls;
    expect(call.url).toBe(`${BASE}/tracking.php?action=event`);
    expect(call.method).toBe('POST');
    expect(call.headers).toEqual(POST_HEADERS('kv_3f2c9a1e7b4d4e8a'));
    // Compared as text because the order of the fields counts, in the payload too, and `toEqual`
    // would let a different order pass.
    expect(JSON.stringify(sentFields(call.body, 'event_id'))).toBe(
      JSON.stringify({ device_id: 'kv_3f2c9a1e7b4d4e8a', event, version: '0.6.0', payload }),
    );
  });

  // Milliseconds become whole seconds by rounding to the nearest: 12 500 gives 13, 12 400 gives
  // 12.
  it.each([
    [12_500, 13],
    [12_400, 12],
    [0, 0],
  ])(
    'app end after %i ms reports %i seconds, keep-alive, on every page hide',
    async (ms, seconds) => {
      // Stops the clock before the client starts, so the duration measured is exactly the shift
      // made below.
      vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
      const net = fakeFetch();
      vi.stubGlobal('fetch', net.fn);
      (await loadClient()).initBackend('0.6.0');
      net.calls.length = 0;
      // Moves the date without running timers; the duration follows from the clock alone.
      vi.setSystemTime(Date.now() + ms);
      win.dispatchEvent(new Event('pagehide'));
      // A page that was hidden can come back and be hidden again, so the second event must send
      // its own app end.
      win.dispatchEvent(new Event('pagehide'));
      expect(net.calls).toHaveLength(2);
      const [call] = net.calls;
      // With `keepalive` the browser lets the request finish after the page is gone; a plain one
      // could be cancelled.
      expect(call).toMatchObject({
        url: `${BASE}/tracking.php?action=event`,
        method: 'POST',
        keepalive: true,
      });
      expect(call.headers).toEqual(POST_HEADERS('kv_3f2c9a1e7b4d4e8a'));
      expect(JSON.stringify(sentFields(call.body, 'event_id'))).toBe(
        JSON.stringify({
          device_id: 'kv_3f2c9a1e7b4d4e8a',
          event: 'app_end',
          version: '0.6.0',
          payload: { duration_seconds: seconds },
        }),
      );
    },
  );

  it('an app end that fails is not reported as an error', async () => {
    const net = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', net.fn);
    (await loadClient()).initBackend('0.6.0');
    net.calls.length = 0;
    win.dispatchEvent(new Event('pagehide'));
    await settle();
    // Had the client reported its own failed request, an event named `error` would follow here.
    expect(net.calls.map((c) => c.body!.event)).toEqual(['app_end']);
  });
});

describe('error reports', () => {
  // Starts the client and drops the start-up requests, so that a test sees the report alone.
  async function started() {
    const net = fakeFetch();
    vi.stubGlobal('fetch', net.fn);
    (await loadClient()).initBackend('0.6.0');
    net.calls.length = 0;
    return net;
  }
  // Plain events given the fields the client reads, in place of the browser's `ErrorEvent` and,
  // below, `PromiseRejectionEvent`.
  const errorEvent = (fields: Record<string, unknown>) => Object.assign(new Event('error'), fields);
  const rejection = (reason: unknown) => Object.assign(new Event('unhandledrejection'), { reason });
  // Longer than the 500 characters a report's message may have.
  const long = 'x'.repeat(800);

  it.each([
    [
      'an uncaught error with file and line',
      errorEvent({
        message: 'Uncaught TypeError: a is null',
        filename: 'http://h/assets/index.js',
        lineno: 42,
      }),
      { message: 'Uncaught TypeError: a is null', source: 'http://h/assets/index.js', line: 42 },
    ],
    [
      'a message of 800 characters',
      errorEvent({ message: long, filename: 'f.js', lineno: 1 }),
      { message: long.slice(0, 500), source: 'f.js', line: 1 },
    ],
    [
      'line 0 and no file',
      errorEvent({ message: 'Script error.', filename: '', lineno: 0 }),
      { message: 'Script error.', source: null, line: null },
    ],
    [
      'an empty message',
      errorEvent({ message: '', error: new RangeError('too deep') }),
      { message: 'RangeError: too deep', source: null, line: null },
    ],
    [
      'a rejection with an Error',
      rejection(new Error('boom')),
      { message: 'boom', source: null, line: null },
    ],
    ['a rejection with a text', rejection('nope'), { message: 'nope', source: null, line: null }],
    [
      'a rejection with a long Error',
      rejection(new Error(long)),
      { message: long.slice(0, 500), source: null, line: null },
    ],
    [
      'a rejection without reason',
      rejection(undefined),
      { message: 'undefined', source: null, line: null },
    ],
  ])('%s', async (_name, event, payload) => {
    const net = await started();
    win.dispatchEvent(event);
    expect(net.calls).toHaveLength(1);
    expect(net.calls[0].url).toBe(`${BASE}/tracking.php?action=event`);
    // As text, so that the order counts and `source` and `line` must be present as null rather
    // than left out.
    expect(JSON.stringify(sentFields(net.calls[0].body, 'event_id'))).toBe(
      JSON.stringify({
        device_id: 'kv_3f2c9a1e7b4d4e8a',
        event: 'error',
        version: '0.6.0',
        payload,
      }),
    );
  });

  it('a failed report causes no further report', async () => {
    // Every request gets a 503, the report included. A client that reported failed requests would
    // go round in circles.
    const net = fakeFetch(() => new Response('down', { status: 503 }));
    vi.stubGlobal('fetch', net.fn);
    (await loadClient()).initBackend('0.6.0');
    net.calls.length = 0;
    win.dispatchEvent(errorEvent({ message: 'm' }));
    await settle();
    expect(net.calls).toHaveLength(1);
  });
});

/**
 * The second round has no `seconds`, so a record with and without that field is passed on
 * unchanged.
 */
const RECORD: GameRecord = {
  difficulty: 'easy',
  rounds: [{ actions: 'p0 p1 x10', seconds: 42.125 }, { actions: 'p4' }],
};

describe('scores', () => {
  it('submitScore sends the name cleaned, as the local list saves it', async () => {
    const net = fakeFetch(() => Response.json({ ok: true }));
    vi.stubGlobal('fetch', net.fn);
    const client = await loadClient();
    // Between the letters stand a zero-width space and a right-to-left override, characters that
    // do not show but would make the name a different one. `initBackend` is not needed before a
    // score is sent.
    await client.submitScore('AN\u200bNA\u202e', 10, RECORD);
    expect((net.calls[0].body as { name: string }).name).toBe('ANNA');
  });

  it("submitScore posts the name, the score and the game's record and gives the parsed reply", async () => {
    const net = fakeFetch(() => Response.json({ ok: true, id: 7 }));
    vi.stubGlobal('fetch', net.fn);
    const client = await loadClient();
    await expect(client.submitScore('ANNA', 4711, RECORD)).resolves.toEqual({ ok: true, id: 7 });
    expect(net.calls[0].url).toBe(`${BASE}/scores.php?action=submit`);
    expect(net.calls[0].headers).toEqual(POST_HEADERS('kv_3f2c9a1e7b4d4e8a'));
    // The text fixes the order of the fields and shows that a score carries neither a version nor
    // an id of its own.
    expect(JSON.stringify(net.calls[0].body)).toBe(
      JSON.stringify({
        device_id: 'kv_3f2c9a1e7b4d4e8a',
        name: 'ANNA',
        score: 4711,
        record: RECORD,
      }),
    );
  });

  it('fetchHighscores sends only the key, no body, and gives the list', async () => {
    const list = { scores: [{ player_name: 'ANNA', score: 4711 }] };
    const net = fakeFetch(() => Response.json(list));
    vi.stubGlobal('fetch', net.fn);
    const client = await loadClient();
    await expect(client.fetchHighscores()).resolves.toEqual(list);
    // The first call relies on the default limit of 10, this one hands over its own.
    await client.fetchHighscores(25);
    expect(net.calls.map((c) => c.url)).toEqual([
      `${BASE}/scores.php?action=list&limit=10`,
      `${BASE}/scores.php?action=list&limit=25`,
    ]);
    expect(net.calls[0]).toMatchObject({
      method: 'GET',
      headers: { 'X-API-Key': settings.apiKey },
      body: null,
    });
    // `toMatchObject` lets extra headers pass, so the names are compared in full here: no device
    // identifier goes along.
    expect(Object.keys(net.calls[0].headers)).toEqual(['X-API-Key']);
    // Reading the list must not create an identifier either.
    expect(store.getItem('kavo-device-id')).toBeNull();
  });

  // The replies are functions because a response's body can be read just once and each case makes
  // three requests.
  it.each([
    ['status 500', () => new Response(JSON.stringify({ error: 'x' }), { status: 500 })],
    ['status 429', () => new Response('{}', { status: 429 })],
    ['a body that is not JSON', () => new Response('<html>oops</html>', { status: 200 })],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s gives null from submitScore and fetchHighscores', async (_name, reply) => {
    vi.stubGlobal('fetch', fakeFetch(reply).fn);
    const client = await loadClient();
    await expect(client.submitScore('ANNA', 10, RECORD)).resolves.toBeNull();
    await expect(client.fetchHighscores(10)).resolves.toBeNull();
    await expect(
      client.apiCall('tracking.php?action=session', { version: '0.6.0' }),
    ).resolves.toBeNull();
  });

  it('a fetch that throws at once or is missing still gives null', async () => {
    // Not an async function: it throws during the call itself instead of returning a rejected
    // promise, which a handler on the promise alone would not catch.
    vi.stubGlobal('fetch', () => {
      throw new TypeError('bad');
    });
    const client = await loadClient();
    await expect(client.submitScore('A', 1, RECORD)).resolves.toBeNull();
    vi.stubGlobal('fetch', undefined);
    await expect(client.fetchHighscores()).resolves.toBeNull();
  });
});

describe('a service that does not answer', () => {
  /** A fetch that never replies, but gives up when its signal aborts, as the platform's does. */
  function hangingFetch() {
    // Kept so that a test can check that the request was really aborted and not merely given up
    // on.
    const signals: (AbortSignal | undefined)[] = [];
    const fn = vi.fn(
      (_url: string, init: RequestInit = {}) =>
        new Promise<Response>((_resolve, reject) => {
          signals.push(init.signal ?? undefined);
          // Without a signal this promise stays open for good, and a client that sets no limit
          // would be caught by the test.
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        }),
    );
    return { fn, signals };
  }

  it.each([
    ['submitScore', (c: Client) => c.submitScore('ANNA', 10, RECORD)],
    ['fetchHighscores', (c: Client) => c.fetchHighscores(10)],
    ['a usage event', (c: Client) => c.trackEvent('game_start', { difficulty: 'easy' })],
  ])('%s gives null once the time limit has passed', async (_name, call) => {
    // Before the request is made, so that its time limit runs on the faked clock.
    vi.useFakeTimers();
    const net = hangingFetch();
    vi.stubGlobal('fetch', net.fn);
    const client = await loadClient();
    let result: unknown = 'pending';
    // Not awaited, since it settles when the clock is moved on below. Until then `result` keeps
    // its starting value, which tells an open call from one that gave null.
    void call(client).then((r) => (result = r));
    // One millisecond short of the limit the call must still be open; the next one ends it. The
    // async form also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(client.REQUEST_TIMEOUT_MS - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(net.signals[0]?.aborted).toBe(true);
  });

  it('a reply whose body stalls also ends at the limit', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit = {}) => {
        // Opens and then sends nothing. The status arrives at once, so a limit that ended with the
        // headers would leave the reading of the body hanging.
        const body = new ReadableStream({
          start(ctrl) {
            init.signal?.addEventListener('abort', () =>
              ctrl.error(new DOMException('aborted', 'AbortError')),
            );
          },
        });
        return new Response(body, { status: 200 });
      }),
    );
    const client = await loadClient();
    let result: unknown = 'pending';
    void client.fetchHighscores().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(client.REQUEST_TIMEOUT_MS);
    expect(result).toBeNull();
  });

  it('a reply in time leaves no timer behind, and the app end has no limit of ours', async () => {
    vi.useFakeTimers();
    const net = fakeFetch();
    vi.stubGlobal('fetch', net.fn);
    const client = await loadClient();
    await expect(client.submitScore('ANNA', 10, RECORD)).resolves.toEqual({ ok: true });
    // The timer of the limit must be cleared on success, or it would still fire for a request long
    // finished.
    expect(vi.getTimerCount()).toBe(0);
    client.trackAppEnd();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('offline', () => {
  it('fails quietly and sends nothing later', async () => {
    vi.useFakeTimers();
    const net = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', net.fn);
    const client = await loadClient();
    client.initBackend('0.6.0');
    client.trackGameStart('easy');
    client.trackGameOver(10, 1);
    win.dispatchEvent(new Event('pagehide'));
    await vi.runAllTimersAsync();
    const sent = net.calls.length;
    // Session, app start, install, game start, game over and app end, one request each.
    expect(sent).toBe(6);
    // An hour later the count is unchanged: the client itself does not repeat failed requests.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(net.calls.length).toBe(sent);
  });
});
