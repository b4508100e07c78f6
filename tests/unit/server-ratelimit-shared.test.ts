// Rate limits shared through the database by several instances, each holding a local share.
import { afterEach, describe, expect, it } from 'vitest';
import { createSharedRateLimiter, RATE_SHARE } from '../../server/sharedRateLimit';
import { openPostgres } from '../../server/store/postgres';
import type { RateLedger, RateRequest, Store } from '../../server/store/types';
import { describePostgres, freshDatabase } from './postgres';

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const undo of cleanup.splice(0).reverse()) await undo();
});

async function instances(n: number, burst: number, perMinute = 0.01) {
  const url = await freshDatabase();
  const out = [];
  for (let i = 0; i < n; i++) {
    const store: Store = await openPostgres({ url });
    const limiter = createSharedRateLimiter('lists', { burst, perMinute }, store.rates!);
    cleanup.push(
      () => store.close(),
      () => limiter.stop(),
    );
    out.push({ store, limiter });
  }
  return out;
}

const allowed = (results: boolean[]) => results.filter(Boolean).length;

describePostgres('shared rate limits', () => {
  it('lets a client spread over several instances have no more than its burst', async () => {
    const three = await instances(3, 30);
    // At once, and then one after the other, round robin: 70 reads against a burst of 30.
    const together = await Promise.all(
      Array.from({ length: 70 }, (_, i) => three[i % 3].limiter.take('1.1.1.1')),
    );
    // Each instance lets a client it has not met through on credit: one request beyond at most.
    expect(allowed(together)).toBeLessThanOrEqual(30 + 3);
    expect(allowed(together)).toBeGreaterThanOrEqual(30 - 3 * RATE_SHARE);
    const inTurn: boolean[] = [];
    for (let i = 0; i < 70; i++) inTurn.push(await three[i % 3].limiter.take('2.2.2.2'));
    expect(allowed(inTurn)).toBeLessThanOrEqual(30 + 3);
    expect(allowed(inTurn)).toBeGreaterThanOrEqual(30 - 3 * RATE_SHARE);
    // Refused clients are told when to come back, and refused again without a settlement.
    expect(three[0].limiter.retryAfter('2.2.2.2')).toBeGreaterThan(0);
    expect(three[0].limiter.take('2.2.2.2')).toBe(false);
    // Other clients have their own buckets.
    expect(await three[1].limiter.take('3.3.3.3')).toBe(true);
  });

  it('serves every request that arrives while the share is asked for, up to the burst', async () => {
    const [a] = await instances(1, 60);
    // One request asks for a share; the others arrive in later turns, before it is granted.
    const first = a.limiter.take('6.6.6.6');
    const later: (boolean | Promise<boolean>)[] = [];
    for (let i = 0; i < 19; i++) {
      await new Promise((r) => setImmediate(r));
      later.push(a.limiter.take('6.6.6.6'));
    }
    expect(allowed(await Promise.all([first, ...later]))).toBe(20);
  });

  it('gives an unused share back, so that another instance can use it', async () => {
    const [a, b] = await instances(2, 10);
    expect(await a.limiter.take('4.4.4.4')).toBe(true);
    await new Promise((r) => setTimeout(r, 2_200));
    const rest: boolean[] = [];
    for (let i = 0; i < 12; i++) rest.push(await b.limiter.take('4.4.4.4'));
    expect(allowed(rest)).toBe(9);
  });

  it('holds a client sending steadily over three instances to its rate', async () => {
    // A burst of 5 and 10 a second; 2 s of a request every 10 ms, round robin. Each instance lets
    // one request through on credit whenever it holds no token, and the bucket owes it.
    const three = await instances(3, 5, 600);
    const results: boolean[] = [];
    const t0 = Date.now();
    for (let i = 0; Date.now() - t0 < 2_000; i++) {
      results.push(await three[i % 3].limiter.take('7.7.7.7'));
      await new Promise((r) => setTimeout(r, 10));
    }
    const seconds = (Date.now() - t0) / 1000;
    expect(allowed(results)).toBeLessThanOrEqual(5 + 10 * seconds + 3 + 1);
    expect(allowed(results)).toBeGreaterThanOrEqual(5 + 10 * seconds - 3 * RATE_SHARE);
  });

  it("keeps the instance's own exact limit while the database cannot settle", async () => {
    const [a] = await instances(1, 3);
    await a.store.close();
    const results: boolean[] = [];
    for (let i = 0; i < 5; i++) results.push(await a.limiter.take('5.5.5.5'));
    expect(results).toEqual([true, true, true, false, false]);
  });
});

describe('settlements', () => {
  it('keep no request waiting, but one of a client whose credit is not settled yet', async () => {
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    const ledger: RateLedger = {
      async take(requests) {
        await hold;
        return requests.map((r) => ({ granted: Math.max(0, r.want), left: 1_000 }));
      },
      forget: async () => 0,
    };
    const limiter = createSharedRateLimiter('lists', { burst: 1_000, perMinute: 1_000 }, ledger);
    cleanup.push(() => limiter.stop());
    expect(limiter.take('a')).toBe(true);
    expect(limiter.take('b')).toBe(true);
    const again = limiter.take('a');
    expect(again).toBeInstanceOf(Promise);
    release();
    expect(await again).toBe(true);
    // Its credit settled, the client goes through at once again.
    await new Promise((r) => setTimeout(r, 20));
    expect(limiter.take('a')).toBe(true);
  });

  it('hold one row per client, also when a share going back meets a new ask', async () => {
    // A ledger in memory that records every batch and can be held.
    const batches: RateRequest[][] = [];
    let hold: Promise<void> | null = null;
    const ledger: RateLedger = {
      async take(requests) {
        batches.push([...requests]);
        if (hold) await hold;
        return requests.map((r) => ({ granted: r.want, left: 1_000 }));
      },
      forget: async () => 0,
    };
    const limiter = createSharedRateLimiter('lists', { burst: 1_000, perMinute: 1_000 }, ledger);
    cleanup.push(() => limiter.stop());
    expect(await limiter.take('x')).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(await limiter.take('x')).toBe(true);
    // x now holds an unused share. A settlement is held while the share grows old.
    let release!: () => void;
    hold = new Promise((r) => (release = r));
    expect(await limiter.take('y')).toBe(true);
    await new Promise((r) => setTimeout(r, 2_200));
    const again = limiter.take('x');
    hold = null;
    release();
    expect(await again).toBe(true);
    for (const batch of batches) {
      expect(new Set(batch.map((r) => r.client)).size, JSON.stringify(batch)).toBe(batch.length);
    }
  });
});
