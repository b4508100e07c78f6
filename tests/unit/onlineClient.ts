// A player of an online game for tests: the HTTP routes to get a seat, and a real WebSocket
// client that queues what the server sends, so a test waits for the message it expects.
import { writeFileSync } from 'node:fs';
import { WebSocket } from 'ws';
import {
  PROTOCOL_VERSION,
  readServerMessage,
  type SeatAnswer,
  type ServerMessage,
} from '../../src/online/protocol';
import { KEY, ORIGIN, post, type Api } from './serverFixtures';

export const onlineEnv = (extra: Record<string, string> = {}) => ({
  ONLINE: '1',
  // Tests send many messages from one address; the flood test sets its own bound.
  WS_MESSAGES_PER_S: '10000',
  RATE_ONLINE_BURST: '1000',
  RATE_LISTS_BURST: '1000',
  ...extra,
});

export async function createGame(
  api: Api,
  body: Record<string, unknown> = {},
): Promise<SeatAnswer> {
  const res = await post(api, 'online/games', {
    name: 'Anna',
    timeControl: '3+2',
    colour: 'green',
    ...body,
  });
  if (res.status !== 200) throw new Error(`create: ${res.status} ${await res.text()}`);
  return (await res.json()) as SeatAnswer;
}

export async function joinGame(api: Api, code: string, name = 'Bert'): Promise<SeatAnswer> {
  const res = await post(api, 'online/join', { code, name });
  if (res.status !== 200) throw new Error(`join: ${res.status} ${await res.text()}`);
  return (await res.json()) as SeatAnswer;
}

type Of<T extends ServerMessage['type']> = Extract<ServerMessage, { type: T }>;

export class Player {
  readonly ws: WebSocket;
  private readonly inbox: ServerMessage[] = [];
  private waiter: (() => void) | null = null;
  closed: Promise<{ code: number }>;

  constructor(
    api: { port: number },
    headers: Record<string, string> = { Origin: ORIGIN },
    /** A loopback address of its own, which the per-address caps count apart. */
    localAddress?: string,
    /** Whether it answers the server's pings, as every live client does. */
    autoPong = true,
  ) {
    this.ws = new WebSocket(`ws://127.0.0.1:${api.port}/api/online/socket`, {
      headers,
      localAddress,
      autoPong,
    });
    this.ws.on('message', (data) => {
      const read = readServerMessage(String(data));
      if (!read.ok) throw new Error(`the server sent an unreadable message: ${String(data)}`);
      this.inbox.push(read.message);
      this.waiter?.();
    });
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve({ code })));
    this.ws.on('error', () => undefined);
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.ws.readyState === WebSocket.OPEN) return resolve();
      this.ws.once('open', () => resolve());
      this.ws.once('unexpected-response', (_req, res) =>
        reject(new Error(`upgrade refused: ${res.statusCode}`)),
      );
      this.ws.once('error', reject);
    });
  }

  send(body: Record<string, unknown>): void {
    this.ws.send(JSON.stringify({ v: PROTOCOL_VERSION, ...body }));
  }

  async hello(seat: string, seen = 0): Promise<Of<'welcome'>> {
    await this.opened();
    this.send({ type: 'hello', key: KEY, seat, seen });
    return this.next('welcome');
  }

  /** The next message of this type; the ones before it are passed over. */
  async next<T extends ServerMessage['type']>(type: T): Promise<Of<T>> {
    for (;;) {
      const i = this.inbox.findIndex((m) => m.type === type);
      if (i >= 0) return this.inbox.splice(0, i + 1).pop() as Of<T>;
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
  }

  /** Every message received so far and not yet taken. */
  drain(): ServerMessage[] {
    return this.inbox.splice(0);
  }

  close(): Promise<{ code: number }> {
    this.ws.close();
    return this.closed;
  }
}

/** Two players seated in a new game: green created it, red joined it. */
export async function seatedPair(api: Api, joinApi: Api = api) {
  const invite = await createGame(api);
  const joined = await joinGame(joinApi, invite.code);
  const green = new Player(api);
  const red = new Player(joinApi);
  await green.hello(invite.seat);
  await red.hello(joined.seat);
  return { green, red, code: invite.code, seats: { green: invite.seat, red: joined.seat } };
}

/** Moves the servers' clock of online games by writing the offset file they read. */
export const setClockOffset = (file: string, ms: number) => writeFileSync(file, String(ms));
