// Per-client token buckets, kept in memory: a burst is allowed, then a steady rate a minute.
import type { RateLimit } from '../settings';

interface Bucket {
  tokens: number;
  at: number;
}

export interface RateLimiter {
  /** Takes one request for this client; false when its bucket is empty. */
  take(client: string): boolean;
  /** Seconds until the client may send again. */
  retryAfter(client: string): number;
}

const MAX_CLIENTS = 10_000;

export function createRateLimiter(limit: RateLimit, now: () => number = Date.now): RateLimiter {
  const buckets = new Map<string, Bucket>();
  const perMs = limit.perMinute / 60_000;

  const refill = (b: Bucket, t: number) => {
    b.tokens = Math.min(limit.burst, b.tokens + (t - b.at) * perMs);
    b.at = t;
  };

  // Forgets clients whose bucket has filled up again, so many passing clients cannot grow the map for ever.
  const prune = (t: number) => {
    for (const [key, b] of buckets) {
      refill(b, t);
      if (b.tokens >= limit.burst) buckets.delete(key);
    }
  };

  return {
    take(client) {
      const t = now();
      let b = buckets.get(client);
      if (!b) {
        if (buckets.size >= MAX_CLIENTS) prune(t);
        b = { tokens: limit.burst, at: t };
        buckets.set(client, b);
      }
      refill(b, t);
      if (b.tokens < 1) return false;
      b.tokens -= 1;
      return true;
    },
    retryAfter(client) {
      const b = buckets.get(client);
      if (!b || b.tokens >= 1) return 0;
      return Math.ceil((1 - b.tokens) / perMs / 1000);
    },
  };
}
