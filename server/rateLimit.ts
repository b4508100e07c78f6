// Per-client token buckets, kept in memory: a burst is allowed, then a steady rate a minute.
// The table holds at most `maxClients` buckets; the least recently seen client is forgotten
// first. A Map keeps insertion order, so moving a client to the end on each request makes the
// first entry the least recently seen one, and every request costs O(1).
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
  /** Buckets held now. */
  size(): number;
}

export const DEFAULT_MAX_CLIENTS = 100_000;

export function createRateLimiter(
  limit: RateLimit,
  now: () => number = Date.now,
  maxClients = DEFAULT_MAX_CLIENTS,
): RateLimiter {
  const buckets = new Map<string, Bucket>();
  const perMs = limit.perMinute / 60_000;

  return {
    take(client) {
      const t = now();
      let b = buckets.get(client);
      if (b) {
        buckets.delete(client);
        b.tokens = Math.min(limit.burst, b.tokens + (t - b.at) * perMs);
        b.at = t;
      } else {
        // A forgotten client starts full, as it would after being away long enough to refill.
        if (buckets.size >= maxClients) buckets.delete(buckets.keys().next().value!);
        b = { tokens: limit.burst, at: t };
      }
      buckets.set(client, b);
      if (b.tokens < 1) return false;
      b.tokens -= 1;
      return true;
    },
    retryAfter(client) {
      const b = buckets.get(client);
      if (!b || b.tokens >= 1) return 0;
      return Math.ceil((1 - b.tokens) / perMs / 1000);
    },
    size: () => buckets.size,
  };
}
