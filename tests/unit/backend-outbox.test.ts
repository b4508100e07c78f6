/*
 * Checks how scores and reports are delivered, kept when they cannot be, and sent again later.
 * `fetch`, the store, the window, the online flag and the UUIDs are stubbed for each test, and the
 * outbox is imported afresh, so a second import with the same store plays the next visit. A
 * delivery is judged by the word it resolves to, by the requests noted and by the list left in the
 * store. Retries by timer run on a faked clock, and outboxes started through `start` are stopped
 * after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../settings';
import type { GameRecord } from '../../src/game/records/record';

/**
 * Only the type; the module is loaded by `loadOutbox` once the globals are stubbed.
 */
type Outbox = typeof import('../../src/backend/outbox');

const BASE = readSettings().backendUrl;
/**
 * The key under which the outbox keeps its entries, as one JSON list.
 */
const KEY = 'kavo-outbox';
const RECORD: GameRecord = { difficulty: 'easy', rounds: [{ actions: 'p0' }] };

/** The platform's store in memory; `limit` makes it refuse values past that many characters, as a full one does. */
class MemoryStore {
  data = new Map<string, string>();
  limit = Infinity;
  getItem(k: string) {
    return this.data.has(k) ? this.data.get(k)! : null;
  }
  setItem(k: string, v: string) {
    // Thrown before the write, so a refused value leaves the old one in place, as on the platform.
    // A test further down relies on this.
    if (v.length > this.limit) throw new DOMException('full', 'QuotaExceededError');
    this.data.set(k, String(v));
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

interface Call {
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

/** Answers each request with `answer`'s status; 0 stands for no network. */
function fakeFetch(answer: (call: Call) => number) {
  const calls: Call[] = [];
  const fn = vi.fn(async (url: string, init: RequestInit = {}) => {
    // Each request in these tests carries a JSON body; one without would fail in the parsing here.
    const call = {
      url,
      headers: { ...(init.headers as Record<string, string>) },
      body: JSON.parse(String(init.body)) as Record<string, unknown>,
    };
    calls.push(call);
    const status = answer(call);
    // Thrown inside an async function, so the caller sees a rejected promise, as with a real
    // `fetch` that finds no network.
    if (status === 0) throw new TypeError('Failed to fetch');
    return Response.json({}, { status });
  });
  return { calls, fn };
}

let store: MemoryStore;
let win: EventTarget;
/**
 * Shared by `report` and the stubbed `randomUUID` and not reset between tests. Their fourth groups
 * differ, 8000 and 9000, so the two kinds of id cannot meet.
 */
let uuid = 0;
let browser: { onLine: boolean };
// Outboxes started by a test, stopped after it so no retry of theirs runs into the next.
const started: (() => void)[] = [];

/**
 * Use this instead of calling `startOutbox` directly, so that `afterEach` can stop the outbox even
 * when the test fails halfway.
 */
function start(outbox: Outbox): () => void {
  const off = outbox.startOutbox();
  started.push(off);
  return off;
}

/**
 * A new module has no entries in flight and no timer of its own; it knows just what the store
 * holds, like a page opened anew.
 */
async function loadOutbox(): Promise<Outbox> {
  vi.resetModules();
  return await import('../../src/backend/outbox');
}

/**
 * The bodies of the waiting entries in stored order, oldest first. A missing key counts as an
 * empty outbox.
 */
const stored = () =>
  (JSON.parse(store.getItem(KEY) ?? '[]') as { body: Record<string, unknown> }[]).map(
    (e) => e.body,
  );

/**
 * A complete report with an id of its own. The message is also the label by which tests recognise
 * it.
 */
function report(message: string, screenshot: string | null = null) {
  uuid++;
  const hex = uuid.toString(16).padStart(12, '0');
  return {
    type: 'problem',
    message,
    screenshot,
    contact_allowed: false,
    email: '',
    page: '/',
    report_id: `00000000-0000-4000-8000-${hex}`,
  };
}

beforeEach(() => {
  store = new MemoryStore();
  win = new EventTarget();
  browser = { onLine: true };
  vi.stubGlobal('localStorage', store);
  vi.stubGlobal('window', win);
  vi.stubGlobal('navigator', browser);
  vi.stubGlobal('crypto', {
    randomUUID: () => `00000000-0000-4000-9000-${(++uuid).toString(16).padStart(12, '0')}`,
  });
});

afterEach(() => {
  // `splice(0)` hands over the functions and empties the list in one go. This comes before the
  // globals are restored, while the stubbed window is still there. Some tests have already stopped
  // their outbox, so stopping twice must do no harm.
  for (const off of started.splice(0)) off();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('answers', () => {
  // A 409 means delivered for a score but refused for a report. Of the other failures, 408, 429,
  // the 5xx ones and no reply at all may pass, so the entry waits; the remaining 4xx ones would
  // fail again, so it is dropped.
  it.each([
    // kind, status, what the caller hears, whether it waits in the outbox
    ['score', 200, 'delivered', false],
    ['score', 409, 'delivered', false],
    ['score', 422, 'refused', false],
    ['score', 400, 'refused', false],
    ['score', 403, 'refused', false],
    ['score', 503, 'busy', true],
    ['score', 429, 'busy', true],
    ['score', 0, 'unreachable', true],
    ['feedback', 200, 'delivered', false],
    ['feedback', 409, 'refused', false],
    ['feedback', 400, 'refused', false],
    ['feedback', 413, 'refused', false],
    ['feedback', 429, 'busy', true],
    ['feedback', 500, 'busy', true],
    ['feedback', 408, 'busy', true],
    ['feedback', 0, 'unreachable', true],
  ] as const)('%s answered %i: %s, kept %s', async (kind, status, delivery, kept) => {
    vi.stubGlobal('fetch', fakeFetch(() => status).fn);
    const outbox = await loadOutbox();
    const sent =
      kind === 'score'
        ? outbox.deliverScore('ANNA', 120, RECORD)
        : outbox.deliverFeedback(report('Absturz'));
    await expect(sent).resolves.toBe(delivery);
    // The outbox was not started here, so what is stored now is the result of the delivery alone.
    expect(stored()).toHaveLength(kept ? 1 : 0);
  });

  it('no reply: "offline" when the browser says it is, else the service is unreachable', async () => {
    vi.stubGlobal('fetch', fakeFetch(() => 0).fn);
    const outbox = await loadOutbox();
    // The flag changes just the word the caller hears. The request fails either way, and both
    // reports are kept.
    browser.onLine = false;
    await expect(outbox.deliverFeedback(report('Absturz'))).resolves.toBe('offline');
    browser.onLine = true;
    await expect(outbox.deliverFeedback(report('Absturz'))).resolves.toBe('unreachable');
    expect(stored()).toHaveLength(2);
  });

  it('a service that does not answer in time counts as no reply', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit = {}) =>
          new Promise<Response>((_resolve, reject) =>
            init.signal?.addEventListener('abort', () =>
              reject(new DOMException('', 'AbortError')),
            ),
          ),
      ),
    );
    const outbox = await loadOutbox();
    const sent = outbox.deliverScore('ANNA', 120, RECORD);
    // Must be no shorter than the time limit of a request; otherwise the promise below would stay
    // open.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(sent).resolves.toBe('unreachable');
    expect(stored()).toHaveLength(1);
  });

  it('requests go as the client sends them: scores with the device, reports without', async () => {
    const net = fakeFetch(() => 200);
    vi.stubGlobal('fetch', net.fn);
    const outbox = await loadOutbox();
    const r = report('Absturz');
    await outbox.deliverScore('ANNA', 120, RECORD);
    await outbox.deliverFeedback(r);
    expect(net.calls.map((c) => c.url)).toEqual([
      `${BASE}/scores.php?action=submit`,
      `${BASE}/feedback.php?action=submit`,
    ]);
    // Drawn and saved on the way by the score, since the store was empty before.
    const device = store.getItem('kavo-device-id');
    expect(net.calls[0].body).toEqual({
      device_id: device,
      name: 'ANNA',
      score: 120,
      record: RECORD,
    });
    expect(net.calls[0].headers['X-Device-ID']).toBe(device);
    // The body is the report exactly as handed over, with its own `report_id` and no device
    // identifier; the next check shows the same for the headers.
    expect(net.calls[1].body).toEqual(r);
    expect(Object.keys(net.calls[1].headers).sort()).toEqual(['Content-Type', 'X-API-Key']);
  });
});

describe('sending later', () => {
  it('waits while offline and sends everything, oldest first, when the page is online again', async () => {
    let online = false;
    const net = fakeFetch(() => (online ? 200 : 0));
    vi.stubGlobal('fetch', net.fn);
    const outbox = await loadOutbox();
    const off = start(outbox);
    await outbox.deliverScore('ANNA', 120, RECORD);
    const r = report('Absturz');
    await outbox.deliverFeedback(r);
    expect(stored()).toHaveLength(2);
    // Requests up to here failed. Counting them lets the check below look at the later ones alone.
    const tries = net.calls.length;

    online = true;
    win.dispatchEvent(new Event('online'));
    // The event handler gives nothing to await, so the store is polled until both entries have
    // gone.
    await vi.waitFor(() => expect(stored()).toEqual([]));
    expect(net.calls.slice(tries).map((c) => c.body.name ?? c.body.report_id)).toEqual([
      'ANNA',
      r.report_id,
    ]);
    off();
  });

  it('one flush stops at the first entry that fails again, and leaves the rest for later', async () => {
    let answer = 0;
    const net = fakeFetch(() => answer);
    vi.stubGlobal('fetch', net.fn);
    const outbox = await loadOutbox();
    // Awaited one by one, so the order in the outbox is certain and no entry is still in flight
    // when the flush begins.
    for (const name of ['A', 'B', 'C']) await outbox.deliverScore(name, 10, RECORD);
    answer = 503;
    const before = net.calls.length;
    await outbox.flushOutbox();
    // Just `A` is tried. If the service is down for one entry the next would fare no better, and
    // the order stays as it was.
    expect(net.calls.length - before).toBe(1);
    expect(stored().map((b) => b.name)).toEqual(['A', 'B', 'C']);
  });

  it('an entry in flight is not sent a second time by a flush', async () => {
    let release: (r: Response) => void = () => undefined;
    const urls: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        urls.push(url);
        // The promise's function runs at once, so `release` belongs to this request as soon as
        // `fetch` has been called.
        return new Promise<Response>((r) => (release = r));
      }),
    );
    const outbox = await loadOutbox();
    const sent = outbox.deliverScore('ANNA', 120, RECORD);
    // Comes back without waiting for the open request. The entry is in the store by now, so
    // without a note of what is in flight it would be sent twice.
    await outbox.flushOutbox();
    expect(urls).toHaveLength(1);
    release(Response.json({ ok: true }));
    await expect(sent).resolves.toBe('delivered');
  });

  it('a page closed while the request is on its way sends it at the next start', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>(() => undefined)),
    );
    // Not awaited because it never settles. The check that follows shows that the entry is stored
    // before any reply, within the call itself.
    void (await loadOutbox()).deliverScore('ANNA', 120, RECORD);
    expect(stored()).toHaveLength(1);

    // The request cut off earlier may have reached the service, which then answers the repeat with
    // 409. For a score that counts as delivered, so the entry goes.
    const net = fakeFetch(() => 409);
    vi.stubGlobal('fetch', net.fn);
    // Starting is enough to send what waits; no `online` event is needed.
    start(await loadOutbox());
    await vi.waitFor(() => expect(stored()).toEqual([]));
    expect(net.calls.map((c) => c.body.name)).toEqual(['ANNA']);
  });

  it('a delivery after an outage takes what waits along', async () => {
    let answer = 0;
    const net = fakeFetch(() => answer);
    vi.stubGlobal('fetch', net.fn);
    const outbox = await loadOutbox();
    await outbox.deliverScore('OLD', 10, RECORD);
    answer = 200;
    await outbox.deliverScore('NEW', 20, RECORD);
    await vi.waitFor(() => expect(stored()).toEqual([]));
    // The new score goes first, and its success is the sign that the older one is worth another
    // try.
    expect(net.calls.map((c) => c.body.name)).toEqual(['OLD', 'NEW', 'OLD']);
  });

  it('after three failed tries a report goes without its screenshot, under the same id', async () => {
    let answer = 0;
    const net = fakeFetch(() => answer);
    vi.stubGlobal('fetch', net.fn);
    const outbox = await loadOutbox();
    const shot = 'data:image/jpeg;base64,' + 'A'.repeat(1000);
    // Both carry the screenshot, but this one has a text that still says something without it.
    const withText = report('Absturz', shot);
    const shotOnly = report('', shot);
    await outbox.deliverFeedback(withText);
    await outbox.deliverFeedback(shotOnly);
    // Each flush stops at the first entry, so the second report's count stays at one failure while
    // the first reaches three.
    answer = 503;
    await outbox.flushOutbox(); // second failure of the first
    await outbox.flushOutbox(); // third failure of the first
    answer = 200;
    await outbox.flushOutbox();
    expect(stored()).toEqual([]);
    const tries = (id: string) => net.calls.filter((c) => c.body.report_id === id);
    expect(tries(withText.report_id).map((c) => c.body.screenshot)).toEqual([
      shot,
      shot,
      shot,
      null,
    ]);
    expect(tries(withText.report_id).at(-1)!.body).toEqual({ ...withText, screenshot: null });
    // A report of a screenshot alone would say nothing without it.
    expect(tries(shotOnly.report_id).map((c) => c.body.screenshot)).toEqual([shot, shot]);
  });

  it('reads unreadable or foreign data in its key as an empty outbox', async () => {
    const net = fakeFetch(() => 200);
    vi.stubGlobal('fetch', net.fn);
    // Broken JSON, a text, an object that is not a list, and a list in which no member has the
    // form of an entry.
    for (const junk of ['{', '"x"', '{"a":1}', '[1,null,{"id":3}]']) {
      store.setItem(KEY, junk);
      await (await loadOutbox()).flushOutbox();
    }
    expect(net.calls).toEqual([]);
    // Members are judged singly: the number is passed over, and the valid entry beside it is still
    // sent.
    store.setItem(KEY, '[1,{"id":"x","kind":"score","body":{"name":"A"},"failures":0}]');
    await (await loadOutbox()).flushOutbox();
    expect(net.calls.map((c) => c.body.name)).toEqual(['A']);
  });
});

describe('trying again while the page stays open', () => {
  /** The seconds, from the first try, at which requests went out. */
  function timedFetch(answer: () => number) {
    const at: number[] = [];
    // Read from the faked clock, so `useFakeTimers` must come before the call.
    const t0 = Date.now();
    const net = fakeFetch(() => {
      at.push((Date.now() - t0) / 1000);
      return answer();
    });
    vi.stubGlobal('fetch', net.fn);
    return at;
  }

  it('tries again after 30 s, then after pauses doubling up to 10 min, until it is delivered', async () => {
    vi.useFakeTimers();
    let answer = 0;
    const at = timedFetch(() => answer);
    const outbox = await loadOutbox();
    start(outbox);
    await expect(outbox.deliverScore('ANNA', 120, RECORD)).resolves.toBe('unreachable');
    // The pauses are 30, 60, 120, 240 and 480 s, then 600 s in place of 960, and 600 s again.
    // Added up they give 30, 90, 210, 450, 930, 1530 and 2130.
    await vi.advanceTimersByTimeAsync(2130_000);
    expect(at).toEqual([0, 30, 90, 210, 450, 930, 1530, 2130]);
    // The service is back: the next try delivers, and nothing is tried after that.
    answer = 200;
    // One more pause of 600 s leads to the try at 2730 s, the last one in the list below.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(stored()).toEqual([]);
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(at).toEqual([0, 30, 90, 210, 450, 930, 1530, 2130, 2730]);
  });

  it('coming back online tries at once and starts the pauses again from 30 s', async () => {
    vi.useFakeTimers();
    const at = timedFetch(() => 0);
    const outbox = await loadOutbox();
    start(outbox);
    await outbox.deliverScore('ANNA', 120, RECORD);
    // Tries were made at 30 and 90 s, and the next would be due at 210 s.
    await vi.advanceTimersByTimeAsync(100_000);
    win.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(30_000);
    // The event brings the try at 100 s, and the one at 130 s shows that the pause is back to 30 s
    // instead of 120 s.
    expect(at).toEqual([0, 30, 90, 100, 130]);
  });

  it('a busy service is tried again the same way; a page that closes the outbox tries no more', async () => {
    vi.useFakeTimers();
    const at = timedFetch(() => 503);
    const outbox = await loadOutbox();
    const off = start(outbox);
    await expect(outbox.deliverFeedback(report('Absturz'))).resolves.toBe('busy');
    await vi.advanceTimersByTimeAsync(90_000);
    expect(at).toEqual([0, 30, 90]);
    // Must cancel the timer already set for 210 s, not merely keep new ones from being set. The
    // entry stays stored for a later start.
    off();
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(at).toEqual([0, 30, 90]);
    expect(stored()).toHaveLength(1);
  });
});

describe('bounds', () => {
  it('keeps the newest 20 entries', async () => {
    vi.stubGlobal('fetch', fakeFetch(() => 0).fn);
    const outbox = await loadOutbox();
    for (let i = 1; i <= 25; i++) await outbox.deliverScore(`P${i}`, i, RECORD);
    // Of 25 entries the first five have gone, so the list runs from `P6` to `P25`.
    expect(stored().map((b) => b.name)).toEqual(Array.from({ length: 20 }, (_, i) => `P${i + 6}`));
  });

  it('past its share, the screenshots go first, oldest first, then the reports, and the scores last', async () => {
    vi.stubGlobal('fetch', fakeFetch(() => 0).fn);
    const outbox = await loadOutbox();
    // Screenshots of 200 000 characters and records of 150 000 in a share of 700 000.
    const shot = 'data:image/jpeg;base64,' + 'A'.repeat(200_000);
    // Three characters 50 000 times, 150 000 in all.
    const long: GameRecord = { difficulty: 'easy', rounds: [{ actions: 'p0 '.repeat(50_000) }] };
    // Labels an entry by its name or message and marks a screenshot. A report of a screenshot
    // alone has an empty message and shows as `+shot`.
    const seen = () => stored().map((b) => `${b.name ?? b.message}${b.screenshot ? '+shot' : ''}`);
    await outbox.deliverFeedback(report('R0', shot));
    await outbox.deliverScore('S0', 10, long);
    await outbox.deliverFeedback(report('R1', shot));
    await outbox.deliverFeedback(report('R2', shot));
    // The third screenshot would bring the total to about 750 000 characters, so the oldest one,
    // that of `R0`, is taken off and about 550 000 remain.
    expect(seen()).toEqual(['R0', 'S0', 'R1+shot', 'R2+shot']);
    // A report of a screenshot alone keeps it, and goes whole.
    await outbox.deliverFeedback(report('', shot));
    expect(seen()).toEqual(['R0', 'S0', 'R1', 'R2+shot', '+shot']);
    await outbox.deliverScore('S1', 10, long);
    await outbox.deliverScore('S2', 10, long);
    // `S1` would just pass 700 000, since the entries' other text counts too, so `R2` loses its
    // screenshot. `S2` then fits at about 650 000.
    expect(seen()).toEqual(['R0', 'S0', 'R1', 'R2', '+shot', 'S1', 'S2']);
    await outbox.deliverScore('S3', 10, long);
    // With `S3` it would be about 800 000 and no screenshot is left to take off, so the reports
    // go. The small ones free too little, and the one with the screenshot follows.
    expect(seen()).toEqual(['S0', 'S1', 'S2', 'S3']);
    await outbox.deliverScore('S4', 10, long);
    // Five scores come to about 750 000. With the reports gone, the oldest score has to make room.
    expect(seen()).toEqual(['S1', 'S2', 'S3', 'S4']);
    expect(store.getItem(KEY)!.length).toBeLessThanOrEqual(outbox.MAX_CHARS);
  });

  it('a store that refuses: screenshots go first, then reports before scores; what cannot be kept is lost', async () => {
    vi.stubGlobal('fetch', fakeFetch(() => 0).fn);
    // An entry that was kept now answers `offline`, which sets it apart from `lost`.
    browser.onLine = false;
    const outbox = await loadOutbox();
    const seen = () => stored().map((b) => `${b.name ?? b.message}${b.screenshot ? '+shot' : ''}`);
    // Room for two screenshots of a good 2000 characters with their reports, but not for three.
    store.limit = 5000;
    const shot = 'data:image/jpeg;base64,' + 'A'.repeat(2000);
    await outbox.deliverFeedback(report('R0', shot));
    await outbox.deliverFeedback(report('R1', shot));
    await expect(outbox.deliverFeedback(report('R2', shot))).resolves.toBe('offline');
    expect(seen()).toEqual(['R0', 'R1+shot', 'R2+shot']);

    // Less than one screenshot, so the new report loses its own as well, yet is kept with its
    // text.
    store.limit = 1500;
    await expect(outbox.deliverFeedback(report('R3', shot))).resolves.toBe('offline');
    expect(seen()).toEqual(['R0', 'R1', 'R2', 'R3']);

    // Too little for even one report. The write is refused whatever is taken off, and the caller
    // must hear that nothing was kept.
    store.limit = 100;
    await expect(outbox.deliverFeedback(report('R4'))).resolves.toBe('lost');
    // What the store held before stays as it was.
    expect(seen()).toEqual(['R0', 'R1', 'R2', 'R3']);

    store.limit = 600;
    await expect(outbox.deliverScore('S0', 10, RECORD)).resolves.toBe('offline');
    // The older reports have gone until the rest fits; the newest report and the score remain.
    expect(seen()).toEqual(['R3', 'S0']);
    // A new report goes before an older score.
    store.limit = 400;
    await expect(outbox.deliverScore('S1', 10, RECORD)).resolves.toBe('offline');
    // The last report makes room, and the older score stays.
    expect(seen()).toEqual(['S0', 'S1']);
    // The new report is itself the first to go, as just scores are stored beside it, so it is lost
    // and the stored list does not change.
    await expect(outbox.deliverFeedback(report('R5'))).resolves.toBe('lost');
    expect(seen()).toEqual(['S0', 'S1']);
  });
});
