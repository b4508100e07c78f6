// The socket of one online seat. It opens on the API's origin, sends the app's key and the seat's
// secret in the first message (a browser cannot set headers on a WebSocket, and a URL ends up in
// proxies' logs), and checks every message both ways with the protocol's schemas. A dropped
// socket is opened again with a growing delay, and its hello names the last turn this client
// took in, so the service sends only the turns it missed. A takeover by another tab, or a seat
// or key the service does not know, stops it for good.
import { Value } from '@sinclair/typebox/value';
import {
  ClientMessage,
  CLOSE,
  PROTOCOL_VERSION,
  readServerMessage,
  type ClientMessageBody,
  type ErrorCode,
  type ServerMessage,
} from '../../online/protocol';

/** What the connection needs of a WebSocket: the browser's, or a test's from a library. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

const OPEN = 1;

export type ConnectionStatus =
  | { state: 'connecting' }
  /** The service took the seat: a welcome came. */
  | { state: 'open' }
  /** The socket dropped; it is opened again after `inMs`. */
  | { state: 'disconnected'; inMs: number }
  /** Another tab took the seat; this one stays closed. */
  | { state: 'takenOver' }
  /** The service refused the key or the seat, or the page closed the connection. */
  | { state: 'stopped'; code: ErrorCode | null };

export interface ConnectionOptions {
  /** The socket's address: ws: or wss: on the API's origin. */
  url: string;
  key: string;
  seat: string;
  /** The last turn number this client already has (0 for none). */
  seen?: number;
  onMessage(message: ServerMessage): void;
  onStatus(status: ConnectionStatus): void;
  /** A message from the service that is not of this protocol: dropped, and told here. */
  onUnreadable?(text: string): void;
  open?: (url: string) => SocketLike;
  /** The first delay before opening again, doubled at each failure up to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
}

/** The socket's address for an API address: `https://host/api` gives `wss://host/api/online/socket`. */
export function socketUrl(backendUrl: string, base: string): string {
  const url = new URL(backendUrl.replace(/\/+$/, '') + '/online/socket', base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

/** Closes after which opening again cannot help. */
const FINAL_CLOSES: ReadonlyMap<number, ConnectionStatus> = new Map([
  [CLOSE.takenOver, { state: 'takenOver' }],
  [CLOSE.badKey, { state: 'stopped', code: 'badKey' }],
  [CLOSE.unknownSeat, { state: 'stopped', code: 'unknownSeat' }],
]);

export class OnlineConnection {
  private socket: SocketLike | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private stopped = false;
  private welcomed = false;
  /** The number of the last turn taken in; the next hello asks for every turn after it. */
  seen: number;

  constructor(private readonly options: ConnectionOptions) {
    this.seen = options.seen ?? 0;
    this.connect();
  }

  /** Whether the service has taken the seat on the open socket, so messages may go. */
  get ready(): boolean {
    return this.welcomed && this.socket?.readyState === OPEN;
  }

  /**
   * Sends a message of this protocol; false, and nothing sent, when the socket is not ready or
   * the message is not one the service would read.
   */
  send(body: ClientMessageBody): boolean {
    const message = { v: PROTOCOL_VERSION, ...body };
    if (body.type === 'hello' || !Value.Check(ClientMessage, message)) return false;
    if (!this.ready || !this.socket) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  /** Closes for good. */
  close(): void {
    this.finish({ state: 'stopped', code: null });
  }

  private connect(): void {
    if (this.stopped) return;
    this.timer = null;
    this.welcomed = false;
    this.options.onStatus({ state: 'connecting' });
    let socket: SocketLike;
    try {
      socket = (this.options.open ?? ((url) => new WebSocket(url) as unknown as SocketLike))(
        this.options.url,
      );
    } catch {
      this.retry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      const { key, seat } = this.options;
      socket.send(
        JSON.stringify({ v: PROTOCOL_VERSION, type: 'hello', key, seat, seen: this.seen }),
      );
    };
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.receive(ev.data);
    };
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      this.socket = null;
      const final = FINAL_CLOSES.get(ev.code);
      if (final) this.finish(final);
      else this.retry();
    };
    socket.onerror = () => undefined;
  }

  private receive(data: unknown): void {
    const text = typeof data === 'string' ? data : '';
    const read = readServerMessage(text);
    if (!read.ok) {
      this.options.onUnreadable?.(text.slice(0, 200));
      return;
    }
    const message = read.message;
    switch (message.type) {
      case 'welcome': {
        this.welcomed = true;
        this.failures = 0;
        // Turns this client already has are not played again.
        const turns = message.turns.filter((t) => t.number > this.seen);
        for (const t of turns) this.seen = Math.max(this.seen, t.number);
        this.options.onStatus({ state: 'open' });
        this.options.onMessage({ ...message, turns });
        return;
      }
      case 'turn':
        if (message.number <= this.seen) return;
        this.seen = message.number;
        break;
      case 'rematch':
        // The new game's turns count from the start.
        this.seen = 0;
        break;
      case 'takenOver':
        this.options.onMessage(message);
        this.finish({ state: 'takenOver' });
        return;
    }
    this.options.onMessage(message);
  }

  private retry(): void {
    if (this.stopped) return;
    const first = this.options.firstDelayMs ?? 500;
    const max = this.options.maxDelayMs ?? 15_000;
    const base = Math.min(max, first * 2 ** Math.min(this.failures, 16));
    // A little spread, so players of one restarted instance do not all come back at once.
    const inMs = Math.round(base * (0.8 + 0.4 * Math.random()));
    this.failures += 1;
    this.options.onStatus({ state: 'disconnected', inMs });
    this.timer = setTimeout(() => this.connect(), inMs);
  }

  private finish(status: ConnectionStatus): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const socket = this.socket;
    this.socket = null;
    this.welcomed = false;
    if (socket && socket.readyState <= OPEN) socket.close(1000);
    this.options.onStatus(status);
  }
}
