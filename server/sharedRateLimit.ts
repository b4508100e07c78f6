// Rate limits shared by several instances. Each client's bucket lives in the database. An
// instance decides every request at once: from a share of tokens it took in advance, or, when it
// holds none, on credit, one request at a time, charged to the bucket afterwards even past empty,
// so that the bucket owes it. The charges and asks of many clients are settled together, one
// statement for all of them, with at most one statement in flight. A client spread over N
// instances so gets no more than its bucket holds and one request per instance; at most a share
// per instance lies unused, and is given back. Only a client sending again before its credit is
// settled waits for the database.
import type { FastifyBaseLogger } from 'fastify';
import type { RateLimit } from '../settings';
import { createRateLimiter, DEFAULT_MAX_CLIENTS, type RateLimiter } from './rateLimit';
import type { RateLedger, RateRequest } from './store/types';

/** Tokens an instance takes for a client at a time. */
export const RATE_SHARE = 5;
/** A share left unused this long goes back to the shared bucket. */
const LEASE_MS = 1_000;

export interface AsyncRateLimiter {
  /** Takes one request for this client: at once when the instance holds a token, else settled. */
  take(client: string): boolean | Promise<boolean>;
  /** Seconds until the client may send again. */
  retryAfter(client: string): number;
  /** Stops its timers and gives the tokens it holds back to the shared buckets. */
  stop(): Promise<void>;
}

interface Local {
  tokens: number;
  /** When the tokens were granted; an old share is given back. */
  at: number;
  /** Refused without asking until then: the shared bucket holds less than one token. */
  dryUntil: number;
  waiting: ((ok: boolean) => void)[];
  /** When its last settlement came back: only a client that comes back soon gets a share ahead. */
  settledAt: number;
  /** Requests let through on credit, still to be charged to the shared bucket. */
  owed: number;
  /** A request let through on credit whose charge has not come back yet. */
  credited: boolean;
}

export interface SharedLimitOptions {
  share?: number;
  maxClients?: number;
  now?: () => number;
  /** A settlement failed; the instance decides alone, with its own exact limit, until one works. */
  onError?: (err: unknown) => void;
}

export function createSharedRateLimiter(
  kind: string,
  limit: RateLimit,
  ledger: RateLedger,
  options: SharedLimitOptions = {},
): AsyncRateLimiter {
  const { share = RATE_SHARE, maxClients = DEFAULT_MAX_CLIENTS, now = Date.now, onError } = options;
  const perMs = limit.perMinute / 60_000;
  const locals = new Map<string, Local>();
  // While the database cannot settle, each instance keeps today's limit of one process.
  const alone: RateLimiter = createRateLimiter(limit, now, maxClients);
  const pending = new Set<string>();
  let giveBack: RateRequest[] = [];
  let running: Promise<void> | null = null;

  const request = (client: string, want: number, owed = 0): RateRequest => ({
    kind,
    client,
    owed,
    want,
    burst: limit.burst,
    perMinute: limit.perMinute,
  });

  const settle = async () => {
    await new Promise((r) => setImmediate(r));
    while (pending.size > 0 || giveBack.length > 0) {
      const clients = [...pending];
      pending.clear();
      // One row per client in a statement: a share about to go back to a client that asks again
      // stays here instead, and shares of one client going back are summed.
      const back = new Map<string, number>();
      for (const r of giveBack) back.set(r.client, (back.get(r.client) ?? 0) - r.want);
      giveBack = [];
      for (const c of clients) {
        const local = locals.get(c);
        const kept = back.get(c);
        if (local && kept !== undefined) {
          local.tokens += kept;
          back.delete(c);
        }
      }
      const returned = [...back].map(([c, n]) => request(c, -n));
      // Most clients send one request now and then: they are charged their credit, and no
      // unused share has to go back. One that came back soon after its last settlement gets a
      // share ahead.
      const t0 = now();
      const owed = clients.map((c) => {
        const local = locals.get(c);
        const n = local?.owed ?? 0;
        if (local) local.owed = 0;
        return n;
      });
      const asks = clients.map((c, i) => {
        const local = locals.get(c);
        const waiting = local?.waiting.length ?? 0;
        const again = local !== undefined && t0 - local.settledAt < LEASE_MS;
        return request(c, again ? Math.max(share, waiting) : waiting, owed[i]);
      });
      let grants;
      try {
        grants = await ledger.take([...asks, ...returned]);
      } catch (err) {
        onError?.(err);
        for (const c of clients) {
          const local = locals.get(c);
          if (!local) continue;
          local.credited = false;
          for (const done of local.waiting.splice(0)) done(alone.take(c));
        }
        continue;
      }
      const t = now();
      clients.forEach((c, i) => {
        const local = locals.get(c);
        const { granted, left } = grants[i];
        if (!local) {
          // Forgotten while it was settled: what it was granted goes back with the next batch.
          if (granted > 0) giveBack.push(request(c, -granted));
          return;
        }
        if (owed[i] > 0) local.credited = false;
        local.tokens += granted;
        local.at = t;
        local.settledAt = t;
        if (left < 1) local.dryUntil = t + Math.ceil((1 - left) / perMs);
        while (local.waiting.length > 0 && local.tokens >= 1) {
          local.tokens--;
          local.waiting.shift()!(true);
        }
        if (local.waiting.length === 0) return;
        // Requests that arrived while this grant was asked for: refused only when the shared
        // bucket is dry, else they ask again with the next batch.
        if (left >= 1) {
          pending.add(c);
          return;
        }
        for (const done of local.waiting.splice(0)) done(false);
      });
    }
  };

  const startSettling = () => {
    running ??= settle().finally(() => {
      running = null;
      if (pending.size > 0 || giveBack.length > 0) startSettling();
    });
  };

  const sweep = setInterval(() => {
    const old = now() - LEASE_MS;
    for (const [client, local] of locals) {
      if (local.tokens >= 1 && local.at < old && local.waiting.length === 0) {
        giveBack.push(request(client, -Math.floor(local.tokens)));
        local.tokens = 0;
      }
    }
    if (giveBack.length > 0) startSettling();
  }, LEASE_MS);
  sweep.unref();
  // Buckets untouched long enough to be full again are the same as none.
  const fullMs = Math.ceil(limit.burst / perMs);
  const forget = setInterval(
    () => void ledger.forget(kind, fullMs).catch(() => undefined),
    Math.max(60_000, fullMs),
  );
  forget.unref();

  return {
    take(client) {
      const t = now();
      let local = locals.get(client);
      if (local) {
        locals.delete(client);
      } else {
        if (locals.size >= maxClients) {
          const [oldest, gone] = locals.entries().next().value!;
          locals.delete(oldest);
          if (gone.tokens >= 1) giveBack.push(request(oldest, -Math.floor(gone.tokens)));
          for (const done of gone.waiting.splice(0)) done(alone.take(oldest));
        }
        local = {
          tokens: 0,
          at: t,
          dryUntil: 0,
          waiting: [],
          settledAt: -Infinity,
          owed: 0,
          credited: false,
        };
      }
      locals.set(client, local);
      if (local.tokens >= 1) {
        local.tokens--;
        return true;
      }
      if (t < local.dryUntil) return false;
      // No token at hand and the bucket not known to be dry: one request at a time goes through
      // on credit, as far as the instance's own limit allows, and no client waits for the
      // database for it.
      if (!local.credited && alone.take(client)) {
        local.credited = true;
        local.owed++;
        pending.add(client);
        startSettling();
        return true;
      }
      const entry = local;
      return new Promise<boolean>((done) => {
        entry.waiting.push(done);
        pending.add(client);
        startSettling();
      });
    },
    retryAfter(client) {
      const local = locals.get(client);
      const t = now();
      if (local && local.dryUntil > t) return Math.max(1, Math.ceil((local.dryUntil - t) / 1000));
      return alone.retryAfter(client);
    },
    async stop() {
      clearInterval(sweep);
      clearInterval(forget);
      for (const [client, local] of locals) {
        if (local.tokens >= 1) giveBack.push(request(client, -Math.floor(local.tokens)));
        local.tokens = 0;
      }
      await running;
      if (giveBack.length === 0) return;
      const returned = giveBack;
      giveBack = [];
      // Best effort: a share that cannot go back refills by itself within a minute or so.
      await ledger.take(returned).catch((err: unknown) => onError?.(err));
    },
  };
}

/**
 * A limit of the service: shared through the database's ledger where there is one, else exact in
 * the memory of the one process on a file.
 */
export function createLimiter(
  kind: string,
  limit: RateLimit,
  ledger: RateLedger | null,
  options: { maxClients: number; log: FastifyBaseLogger },
): AsyncRateLimiter {
  if (ledger === null) {
    return {
      ...createRateLimiter(limit, Date.now, options.maxClients),
      stop: async () => undefined,
    };
  }
  // Said once in a while, not for every settlement that fails while the database is away.
  let warnedAt = -Infinity;
  const decidedAlone = (err: unknown) => {
    if (Date.now() - warnedAt < 10_000) return;
    warnedAt = Date.now();
    options.log.warn({ err, kind }, 'rate limits decided alone: database unavailable');
  };
  return createSharedRateLimiter(kind, limit, ledger, {
    maxClients: options.maxClients,
    onError: decidedAlone,
  });
}
