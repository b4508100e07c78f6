// The list's version across instances: one connection of its own LISTENs to the notices that a
// statement trigger on scores and blocked devices sends. The same connection hears which online
// games changed, so that the instance holding a game's other socket passes a turn on at once. While that connection is down nothing
// may be cached, since another instance's write would go unseen; it reconnects by itself.
import pg from 'pg';
import { LIST_CHANNEL, ONLINE_CHANNEL } from './migrations';

export interface ListWatch {
  /** The version, or null while notices may be missed. */
  version(): number | null;
  /** An own write has committed: its reader sees it at once, before the notice comes back. */
  bump(): void;
  /** Whether notices arrive now. */
  live(): boolean;
  /** Hears the id of each online game another instance (or this one) changed. */
  onOnline(listener: (id: number) => void): () => void;
  close(): Promise<void>;
}

export interface ListWatchOptions {
  /** Silence on the connection is checked this often; a check that is not answered drops it. */
  pingMs?: number;
  onState?: (live: boolean, err?: unknown) => void;
}

/** How the listening connection names itself to the server (pg_stat_activity). */
export const LISTENER_NAME = 'vuzoz-id list';
const RETRY_MIN_MS = 100;
const RETRY_MAX_MS = 2000;

export async function watchList(
  config: pg.ClientConfig,
  options: ListWatchOptions = {},
): Promise<ListWatch> {
  const { pingMs = 2000, onState } = options;
  let version = 0;
  let live = false;
  let closed = false;
  let client: pg.Client | null = null;
  let retryMs = RETRY_MIN_MS;
  let retryTimer: NodeJS.Timeout | null = null;
  const online = new Set<(id: number) => void>();

  const drop = (err?: unknown) => {
    const was = client;
    client = null;
    if (was) {
      was.removeAllListeners('notification');
      was.on('error', () => undefined);
      void was.end().catch(() => undefined);
    }
    if (live) {
      live = false;
      onState?.(false, err);
    }
    if (!closed && !retryTimer) {
      retryTimer = setTimeout(() => {
        retryTimer = null;
        void connect().catch(() => undefined);
      }, retryMs);
      retryTimer.unref();
      retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
    }
  };

  const connect = async () => {
    const c = new pg.Client({ ...config, application_name: LISTENER_NAME, keepAlive: true });
    c.on('error', drop);
    c.on('end', () => {
      if (client === c) drop();
    });
    c.on('notification', (n) => {
      if (n.channel !== ONLINE_CHANNEL) {
        version++;
        return;
      }
      const id = Number(n.payload);
      if (Number.isSafeInteger(id)) for (const l of online) l(id);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${LIST_CHANNEL}`);
      await c.query(`LISTEN ${ONLINE_CHANNEL}`);
    } catch (err) {
      c.on('error', () => undefined);
      void c.end().catch(() => undefined);
      drop(err);
      throw err;
    }
    if (closed) {
      await c.end().catch(() => undefined);
      return;
    }
    client = c;
    retryMs = RETRY_MIN_MS;
    // Whatever changed while nobody listened is unknown: every cached answer is out of date.
    version++;
    live = true;
    onState?.(true);
  };

  // A connection can go silent without an error (a cut cable, a frozen server): a ping that goes
  // unanswered counts as a drop.
  const pinger = setInterval(() => {
    const c = client;
    if (!c) return;
    const timeout = setTimeout(() => {
      if (client === c) drop(new Error('the list notices connection stopped answering'));
    }, pingMs);
    c.query('SELECT 1')
      .catch((err: unknown) => {
        if (client === c) drop(err);
      })
      .finally(() => clearTimeout(timeout));
  }, pingMs);
  pinger.unref();

  try {
    await connect();
  } catch (err) {
    closed = true;
    clearInterval(pinger);
    if (retryTimer) clearTimeout(retryTimer);
    throw err;
  }

  return {
    version: () => (live ? version : null),
    bump: () => {
      version++;
    },
    live: () => live,
    onOnline(listener) {
      online.add(listener);
      return () => online.delete(listener);
    },
    async close() {
      closed = true;
      clearInterval(pinger);
      if (retryTimer) clearTimeout(retryTimer);
      const c = client;
      client = null;
      live = false;
      if (c) await c.end().catch(() => undefined);
    },
  };
}
