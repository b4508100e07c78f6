// The benchmarks' load generator against a real HTTP server: every answer is counted, refusals
// and lost connections as failed, and a connection the server closes is opened again.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { run, type LoadJob } from '../../bench/lib/load';

let server: Server | null = null;
afterEach(async () => {
  await new Promise((r) => server?.close(r) ?? r(undefined));
  server = null;
});

/** A server whose answer to the n-th request `answer` decides; it counts what it was sent. */
async function serve(
  answer: (n: number) => { status: number; close?: boolean; chunked?: boolean },
) {
  const seen = { requests: 0, forwarded: new Set<string>(), devices: new Set<string>() };
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const { status, close, chunked } = answer(seen.requests++);
      seen.forwarded.add(String(req.headers['x-forwarded-for']));
      const device = String(req.headers['x-device-id']);
      if (body.includes(device)) seen.devices.add(device);
      res.writeHead(status, {
        'Content-Type': 'application/json',
        // Without a length, Node sends the body in chunks.
        ...(chunked ? {} : { 'Content-Length': '11' }),
        ...(close ? { Connection: 'close' } : {}),
      });
      res.end('{"ok":true}');
    });
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  const { port } = server!.address() as AddressInfo;
  return { seen, url: `http://127.0.0.1:${port}/api/tracking.php?action=event` };
}

const job = (url: string): LoadJob => ({
  url,
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: '{"device_id":"DEVICE"}',
  connections: 4,
  seconds: 0.5,
  addresses: 3,
  offset: 0,
  devices: true,
});

describe('the load generator', () => {
  it.each([
    {
      name: 'kept-alive answers, every fifth refused',
      answer: (n: number) => ({ status: n % 5 === 4 ? 503 : 200 }),
    },
    {
      name: 'answers in chunks',
      answer: () => ({ status: 200, chunked: true }),
    },
    {
      name: 'every connection closed after its answer',
      answer: () => ({ status: 200, close: true }),
    },
  ])('counts every answer: $name', async ({ answer }) => {
    const { seen, url } = await serve(answer);
    const result = await run(job(url));
    expect(result.total).toBe(seen.requests);
    // More requests than connections: each connection goes on, or is opened again.
    expect(result.total).toBeGreaterThan(20);
    const refused = Array.from({ length: seen.requests }, (_, n) => answer(n).status !== 200);
    expect(result.failed).toBe(refused.filter(Boolean).length);
    expect(result.latencies.reduce((a, [, n]) => a + n, 0)).toBe(result.total);
    expect(result.p99).toBeGreaterThanOrEqual(result.p50);
    // Each client address is a device of its own, named in the body too.
    expect([...seen.forwarded].sort()).toEqual(['10.0.0.0', '10.0.0.1', '10.0.0.2']);
    expect(seen.devices.size).toBe(3);
  });

  it('counts a request whose connection is lost as failed', async () => {
    let requests = 0;
    server = createServer((req) => {
      requests++;
      req.socket.destroy();
    });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    const result = await run(job(`http://127.0.0.1:${port}/api/health`));
    expect(result.total).toBe(0);
    expect(result.failed).toBe(requests);
    expect(requests).toBeGreaterThan(4);
  });
});
