// Connections as a slow or greedy client holds them: dribblers are cut off, a refusal closes a
// connection whose body was never read, and the caps leave room for everyone else.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { KEY, post, startApi, type Api } from './serverFixtures';

let api: Api | undefined;
/**
 * Every socket made by open() is listed here, so the cleanup also reaches connections of a test
 * that failed half way.
 */
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) returns the sockets and empties the list in one step, so the next test starts with
  // none. They are destroyed before stop(), which then does not meet connections still held from
  // this side.
  for (const s of sockets.splice(0)) s.destroy();
  await api?.stop();
  api = undefined;
});

interface Held {
  socket: Socket;
  /** Everything the server sent. */
  received: () => string;
  /** Resolves with the milliseconds from opening until the server closed the connection. */
  closed: Promise<number>;
}

/**
 * Resolves once the TCP connection stands, before any byte is exchanged. A connection the server
 * drops straight after accepting therefore still yields a Held, and the refusal shows only in its
 * closed promise.
 */
function open(port: number, localAddress = '127.0.0.1'): Promise<Held> {
  return new Promise((done, fail) => {
    const t0 = Date.now();
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    sockets.push(socket);
    let data = '';
    socket.on('data', (d) => (data += d.toString()));
    // An 'error' event without a listener throws, and a server cutting the connection may cause a
    // reset here. This listener stays for the socket's whole life, whereas the one passing errors
    // to fail matters only until the connection stands.
    socket.on('error', () => {});
    // 'close' follows an error as well as an orderly end, so this resolves either way. The time
    // counts from before connecting, not from the first byte written.
    const closed = new Promise<number>((r) => socket.on('close', () => r(Date.now() - t0)));
    socket.once('connect', () => done({ socket, received: () => data, closed }));
    socket.once('error', fail);
  });
}

/** Sends one byte of `text` every `ms` milliseconds until the socket closes. */
function dribble(socket: Socket, text: string, ms: number) {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++]);
  }, ms);
  socket.on('close', () => clearInterval(timer));
}

/** A GET from a given loopback address, which the per-address cap counts apart. */
function getFrom(api: Api, path: string, localAddress: string): Promise<number> {
  return new Promise((done, fail) => {
    // With agent: false the request gets a connection of its own instead of a pooled one, so the
    // server has to count it anew.
    const req = request(`${api.base}/${path}`, { localAddress, agent: false }, (res) => {
      res.resume();
      done(res.statusCode ?? 0);
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * If time runs out the result is Infinity, so a toBeLessThan check fails with a clear value
 * instead of the test hanging.
 */
const within = (ms: number, what: Promise<number>) =>
  Promise.race([what, new Promise<number>((r) => setTimeout(() => r(Infinity), ms))]);

describe('slow clients', () => {
  it('cuts off a client dribbling its headers, while others are served at once', async () => {
    api = await startApi({ HEADERS_TIMEOUT_MS: '600' });
    const slow = await open(api.port);
    slow.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n');
    // These 108 bytes at 100 ms each would take almost 11 seconds, and the blank line that ends
    // the headers never comes. The connection is never idle for long, so only a limit on the
    // headers as a whole can end it.
    dribble(slow.socket, 'X-Slow: ' + 'a'.repeat(100), 100);
    const t0 = Date.now();
    expect((await fetch(`${api.base}/health`)).status).toBe(200);
    // The bound lies below the 600 ms header limit, so an answer that had to wait for the slow
    // client to be cut off would come too late.
    expect(Date.now() - t0).toBeLessThan(500);
    expect(await within(5000, slow.closed)).toBeLessThan(3000);
  });

  it('closes a connection that never sends a byte', async () => {
    api = await startApi({ HEADERS_TIMEOUT_MS: '500' });
    const silent = await open(api.port);
    expect(await within(5000, silent.closed)).toBeLessThan(2500);
  });

  it('cuts off a client dribbling its body', async () => {
    api = await startApi({ REQUEST_TIMEOUT_MS: '800', HEADERS_TIMEOUT_MS: '500' });
    const slow = await open(api.port);
    // The headers end properly here, so the header limit is met and the request limit has to act:
    // one byte of the announced 5000 is sent, and the rest would take minutes.
    slow.socket.write(
      'POST /api/tracking.php?action=event HTTP/1.1\r\nHost: x\r\nX-API-Key: ' +
        'a'.repeat(48) +
        '\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{',
    );
    dribble(slow.socket, ' '.repeat(1000), 100);
    expect(await within(5000, slow.closed)).toBeLessThan(3500);
    expect((await api.db.counts()).events).toBe(0);
  });

  // Both rows announce the same oversized body, yet the first expects 401: the key is judged
  // before the size.
  it.each([
    ['a wrong key', 'X-API-Key: wrong\r\nContent-Length: 1000000', '401'],
    ['a body over the limit', `X-API-Key: ${'a'.repeat(48)}\r\nContent-Length: 1000000`, '413'],
  ])(
    'closes the connection after refusing %s, without waiting for the body',
    async (_n, headers, status) => {
      api = await startApi();
      const held = await open(api.port);
      held.socket.write(
        `POST /api/tracking.php?action=event HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${headers}\r\n\r\n{"a":`,
      );
      dribble(held.socket, ' '.repeat(1000), 200);
      expect(await within(3000, held.closed)).toBeLessThan(1500);
      expect(held.received()).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(held.received().toLowerCase()).toContain('connection: close');
    },
  );

  it('keeps a connection whose refused request arrived whole', async () => {
    api = await startApi();
    const held = await open(api.port);
    held.socket.write(
      'GET /api/scores.php?action=list HTTP/1.1\r\nHost: x\r\nX-API-Key: wrong\r\n\r\n',
    );
    // Staying open has no event to wait for, so the test allows time in which a wrong close would
    // show.
    await new Promise((r) => setTimeout(r, 300));
    expect(held.received()).toMatch(/^HTTP\/1.1 401 /);
    expect(held.socket.destroyed).toBe(false);
  });
});

describe('connection caps', () => {
  it('closes connections over the cap of one address; another address is still served', async () => {
    api = await startApi({ CONN_PER_ADDRESS: '3' });
    const held = [await open(api.port), await open(api.port), await open(api.port)];
    const over = await open(api.port);
    expect(await within(2000, over.closed)).toBeLessThan(2000);
    // Nothing was received, not even a status line: the cap acts on the connection, before any
    // HTTP exchange.
    expect(over.received()).toBe('');
    expect(await getFrom(api, 'health', '127.0.0.2')).toBe(200);
    // A freed place can be taken again.
    held[0].socket.destroy();
    await held[0].closed;
    // 'close' on this side can come before the server has noticed and given the place back.
    await new Promise((r) => setTimeout(r, 50));
    expect(await getFrom(api, 'health', '127.0.0.1')).toBe(200);
    expect(held.slice(1).every((h) => !h.socket.destroyed)).toBe(true);
  });

  it('exempts the trusted proxy from the per-address cap, not from the total', async () => {
    api = await startApi({ CONN_PER_ADDRESS: '2', CONN_MAX: '6', TRUST_PROXY: '127.0.0.1' });
    const held = await Promise.all([1, 2, 3, 4, 5, 6].map(() => open(api!.port)));
    // open() resolves even for a connection about to be refused, so a refusal needs this moment to
    // become visible.
    await new Promise((r) => setTimeout(r, 100));
    expect(held.every((h) => !h.socket.destroyed)).toBe(true);
    const over = await open(api.port);
    expect(await within(2000, over.closed)).toBeLessThan(2000);
  });

  it('warns once when refusals pile up, naming the reason and the address', async () => {
    api = await startApi({ CONN_PER_ADDRESS: '1' });
    const keep = await open(api.port);
    // Each refused connection is awaited before the next opens, so exactly 100 refusals happen
    // while the first connection keeps the only place.
    for (let i = 0; i < 100; i++) await (await open(api.port)).closed;
    expect(keep.socket.destroyed).toBe(false);
    const warnings = api.lines.filter((l) => l.msg === 'many refusals');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatchObject({
      level: 40,
      refusals: 100,
      reasons: { 'connections: per address': 100 },
      topClients: { '127.0.0.1': 100 },
    });
  });
});

describe('bodies in flight', () => {
  /** A valid report of `bytes`: whitespace after the object is still JSON. */
  const report = (bytes: number) =>
    JSON.stringify({
      type: 'rating',
      rating: 5,
      message: 'gut',
      contact_allowed: false,
      email: '',
      page: '/',
    }).padEnd(bytes, ' ');
  // The caller picks the header that gives the body's length. The text ends with the blank line,
  // so whatever is written after it is body.
  const head = (length: string) =>
    `POST /api/feedback.php?action=submit HTTP/1.1\r\nHost: x\r\nX-API-Key: ${KEY}\r\n` +
    `Content-Type: application/json\r\n${length}\r\n\r\n`;
  const send = (api: Api, bytes: number) =>
    post(api, 'feedback.php?action=submit', report(bytes)).then((res) => res.status);

  it('refuses a large body at once while those held fill the bound, passes small ones, and has room again once a stalled socket closes', async () => {
    // The raised burst keeps the repeated submissions below, above all the polling at the end,
    // from being refused for their rate instead of their size.
    api = await startApi({ BODIES_MAX_MB: '1', RATE_FEEDBACK_BURST: '100' });
    // Two reports of 600 KB that stall after their first bytes: only one fits in 1 MB.
    const pair = [await open(api.port), await open(api.port)];
    for (const h of pair) h.socket.write(head('Content-Length: 600000') + '{"type"');
    // Which of the two reaches the server first is not fixed, so the one that gets closed is taken
    // as the refused one. Only seven bytes of each body were sent, so it is the announced length
    // that counts: 600,000 twice is over 1 MB.
    const refused = await Promise.race(pair.map((h) => h.closed.then(() => h)));
    const held = pair.find((h) => h !== refused)!;
    expect(refused.received()).toMatch(/^HTTP\/1.1 503 /);
    expect(refused.received().toLowerCase()).toContain('connection: close');
    expect(held.received()).toBe('');

    // A body of unknown length counts at the route's limit, 3 MB.
    const chunked = await open(api.port);
    // The chunk is complete, but the closing zero-length chunk is missing, so the body stays
    // unfinished and its size unknown.
    chunked.socket.write(head('Transfer-Encoding: chunked') + '7\r\n{"type"\r\n');
    await chunked.closed;
    expect(chunked.received()).toMatch(/^HTTP\/1.1 503 /);
    // What is left of the bound takes a smaller report, and small bodies are never counted.
    expect(await send(api, 300_000)).toBe(200);
    expect(
      (
        await post(api, 'tracking.php?action=session', {
          device_id: 'kv_0123456789abcdef',
          version: '0.6.0',
        })
      ).status,
    ).toBe(200);
    // The 300,000 bytes before fitted beside the stalled 600,000. This body would bring the total
    // to 1,200,000, which also shows the stalled one still holds its share.
    expect(await send(api, 600_000)).toBe(503);

    held.socket.destroy();
    // The server learns of the closed socket a little later, so the report is sent again until it
    // gets through. Attempts refused meanwhile store nothing.
    await vi.waitFor(async () => expect(await send(api!, 600_000)).toBe(200), {
      timeout: 10_000,
      interval: 20,
    });
    // The two are the 300,000-byte report and the last 600,000-byte one.
    expect(await api.db.counts()).toMatchObject({ feedback: 2 });
    const warnings = api.lines.filter((l) => l.msg.startsWith('request bodies in flight'));
    // At least three bodies were refused by now, yet the log holds a single warning.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatchObject({ level: 40, maxMb: 1 });
  }, 20_000);
});
