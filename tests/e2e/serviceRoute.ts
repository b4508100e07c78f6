// A page served by a service other than the one the app was built for: the page still talks to
// the API's address it knows (the policy allows only that), and the test hands each request and
// socket on to the other service. And a small round-robin proxy in front of several instances,
// as an operator's would be: requests and socket upgrades each go to the next instance in turn.
import { createServer, request, type Server } from 'node:http';
import { connect } from 'node:net';
import type { Page } from '@playwright/test';
import { WebSocket } from 'ws';

const appPort = Number(process.env.E2E_PORT ?? 18080);
/** The API's address the app was built with. */
export const BUILT_API = `http://localhost:${process.env.E2E_API_PORT ?? appPort + 707}/api`;
export const APP_ORIGIN = `http://localhost:${appPort}`;

/** Sends the page's API requests and its online socket to the service at `base` (…/api). */
export async function serveFrom(page: Page, base: string): Promise<void> {
  await page.route(`${BUILT_API}/**`, async (route) => {
    const url = base + route.request().url().slice(BUILT_API.length);
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch {
      await route.abort('connectionrefused');
    }
  });
  const socket = `${BUILT_API.replace(/^http/, 'ws')}/online/socket`;
  await page.routeWebSocket(socket, (ws) => {
    const upstream = new WebSocket(`${base.replace(/^http/, 'ws')}/online/socket`, {
      headers: { Origin: APP_ORIGIN },
    });
    const waiting: string[] = [];
    upstream.on('open', () => {
      for (const m of waiting.splice(0)) upstream.send(m);
    });
    upstream.on('message', (data) => ws.send(String(data)));
    upstream.on('close', (code) => void ws.close({ code: code === 1005 ? 1000 : code }));
    upstream.on('error', () => void ws.close({ code: 1011 }));
    ws.onMessage((m) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(String(m));
      else waiting.push(String(m));
    });
    ws.onClose(() => upstream.close());
    // A page closed with its socket open tells the route nothing: the service must see it go.
    page.once('close', () => upstream.close());
  });
}

export interface Proxy {
  /** The proxy's API address (…/api). */
  base: string;
  /** The instance each socket upgrade went to, by its index, in order. */
  upgrades: number[];
  close(): Promise<void>;
}

/** A proxy that hands requests and socket upgrades, each in turn, to the next instance. */
export async function roundRobin(ports: readonly number[]): Promise<Proxy> {
  let nextRequest = 0;
  let nextUpgrade = 0;
  const upgrades: number[] = [];
  // Upgraded sockets leave the server's hands: they are closed with the proxy by this list.
  const piped = new Set<{ destroy(): void }>();
  const server: Server = createServer((req, res) => {
    const port = ports[nextRequest++ % ports.length];
    const forward = request(
      { host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  server.on('upgrade', (req, socket, head) => {
    const index = nextUpgrade++ % ports.length;
    upgrades.push(index);
    const upstream = connect(ports[index], '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    piped.add(socket).add(upstream);
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the proxy has no port');
  return {
    base: `http://127.0.0.1:${address.port}/api`,
    upgrades,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of piped) s.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
