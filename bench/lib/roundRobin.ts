// A round-robin TCP proxy in a process of its own, for benchmarks on a machine without nginx: each
// new connection goes to the next instance in turn, and to the one after it when that one does not
// answer (an instance that was killed). Bytes pass as they are, WebSocket upgrades included; the
// clients write X-Forwarded-For themselves, as the proxy of a real set-up would.
// Reads the instances' ports as JSON from argv[2] and prints its own port on its first line.
import { createServer, connect, type Socket } from 'node:net';

const ports = JSON.parse(process.argv[2] ?? '[]') as number[];
let next = 0;

function toInstance(client: Socket, tries: number): void {
  const port = ports[next++ % ports.length];
  const upstream = connect({ host: '127.0.0.1', port });
  upstream.setNoDelay(true);
  let connected = false;
  upstream.once('connect', () => {
    connected = true;
    client.pipe(upstream);
    upstream.pipe(client);
    client.resume();
  });
  upstream.on('error', () => {
    if (!connected && tries > 1 && !client.destroyed) return toInstance(client, tries - 1);
    client.destroy();
  });
  upstream.on('close', () => client.destroy());
  client.on('close', () => upstream.destroy());
}

const server = createServer({ pauseOnConnect: true, noDelay: true }, (client) => {
  client.on('error', () => undefined);
  toInstance(client, ports.length);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address !== 'string') process.stdout.write(`${address.port}\n`);
});
