// Connections of both servers: timeouts that cut off clients who dribble, a cap per client
// address and a total cap below the process's open-file limit. A connection over a cap is
// closed before it costs a parser or a buffer.
import type { FastifyReply, FastifyRequest, FastifyServerFactory } from 'fastify';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { Settings } from '../settings';
import { clientKey, trustProxyFn } from './address';
import type { RefusalWatch } from './log';

// Files the process needs besides its connections: the database, its journal, logs, modules.
const FILE_RESERVE = 256;

export interface ConnectionGuard {
  /** Admits or closes a new connection; counts it until it closes. */
  admit(socket: Socket): boolean;
  /**
   * An upgraded socket leaves the HTTP connections' counts: it has caps of its own, so that the
   * players behind one address do not use up the connections its other requests need.
   */
  handOver(socket: Socket): void;
  /** Open connections now, of all servers sharing this guard. */
  open(): number;
  /** The total cap in force. */
  readonly max: number;
  /**
   * Connections of every kind this process may still open before it runs out of files (null: the
   * system does not say), given the sockets handed over that are open besides.
   */
  filesLeft(handedOver: number): number | null;
  /** Where refusals are counted; set once the logger exists. */
  watch: RefusalWatch | null;
}

/** The soft open-file limit of this process, where the system tells it (Linux); otherwise null. */
export function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

export function createConnectionGuard(
  settings: Pick<Settings, 'connPerAddress' | 'connMax' | 'trustProxy'>,
  fileLimit: number | null = openFileLimit(),
): ConnectionGuard {
  const max =
    fileLimit === null
      ? settings.connMax
      : Math.max(1, Math.min(settings.connMax, fileLimit - FILE_RESERVE));
  const trusted = trustProxyFn(settings.trustProxy);
  const perClient = new Map<string, number>();
  const releases = new WeakMap<Socket, () => void>();
  let open = 0;

  const guard: ConnectionGuard = {
    max,
    watch: null,
    open: () => open,
    filesLeft: (handedOver) =>
      fileLimit === null ? null : fileLimit - FILE_RESERVE - open - handedOver,
    admit(socket) {
      const address = socket.remoteAddress ?? '';
      // A trusted proxy carries many clients on its connections and limits them itself.
      const key = trusted(address, 0) ? null : clientKey(address);
      const held = key === null ? 0 : (perClient.get(key) ?? 0);
      const refusal =
        open >= max
          ? 'connections: total'
          : held >= settings.connPerAddress
            ? 'connections: per address'
            : null;
      if (refusal) {
        guard.watch?.note(key ?? address, refusal);
        socket.destroy();
        return false;
      }
      open++;
      if (key !== null) perClient.set(key, held + 1);
      let counted = true;
      const release = () => {
        if (!counted) return;
        counted = false;
        open--;
        if (key === null) return;
        const left = (perClient.get(key) ?? 1) - 1;
        if (left > 0) perClient.set(key, left);
        else perClient.delete(key);
      };
      releases.set(socket, release);
      socket.once('close', release);
      return true;
    },
    handOver(socket) {
      releases.get(socket)?.();
    },
  };
  return guard;
}

type TimeoutSettings = Pick<
  Settings,
  'headersTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs'
>;

/**
 * Fastify's serverFactory: a plain HTTP server with our timeouts, guarded. Node checks the
 * header and request timeouts on an interval; a short one makes a 10 s limit mean 10 s.
 */
export function guardedServerFactory(
  settings: TimeoutSettings,
  guard: ConnectionGuard,
): FastifyServerFactory<Server> {
  return (handler) => {
    const requestTimeout = Math.max(settings.requestTimeoutMs, settings.headersTimeoutMs);
    const server = createServer(
      {
        headersTimeout: settings.headersTimeoutMs,
        requestTimeout,
        keepAliveTimeout: settings.keepAliveTimeoutMs,
        connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
      },
      handler,
    );
    server.on('connection', (socket: Socket) => {
      if (!guard.admit(socket)) return;
      // Node's header timeout starts with the first byte: a connection that sends nothing at all
      // is closed after the same time. No socket timeout runs while a request is answered, however
      // long its answer takes. (A 'data' listener on the socket would do, but it makes Node read
      // the socket through JavaScript instead of handing its bytes straight to the HTTP parser.)
      socket.setTimeout(settings.headersTimeoutMs, () => socket.destroy());
    });
    server.on('request', (req: IncomingMessage) => req.socket.setTimeout(0));
    return server;
  };
}

/**
 * A reply sent before the request's body was read (a refusal) closes the connection: otherwise
 * Node reads and discards the rest of the body, for as long as a dribbling client cares to send it.
 */
export function closeIfBodyUnread(req: FastifyRequest, reply: FastifyReply): void {
  const length = req.headers['content-length'];
  const hasBody = (length !== undefined && length !== '0') || 'transfer-encoding' in req.headers;
  if (hasBody && !req.raw.complete) reply.header('Connection', 'close');
}
