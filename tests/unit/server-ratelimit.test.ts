/*
 * Checks the in-memory limiter: burst, refill, and the bound on how many clients it remembers. The
 * clock is passed in as a function, so the tests move time by changing a variable and need no real
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { createRateLimiter } from '../../server/rateLimit';

describe('createRateLimiter', () => {
  it('allows the burst, then refills at the rate a minute, per client', () => {
    let t = 0;
    const limiter = createRateLimiter({ burst: 3, perMinute: 6 }, () => t);
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false]);
    expect(limiter.take('b')).toBe(true);
    // Six a minute is one token in 10 s, and the bucket was emptied at time 0. So 9,999 ms is
    // still too early and one more millisecond is enough.
    expect(limiter.retryAfter('a')).toBe(10);
    t += 9_999;
    expect(limiter.take('a')).toBe(false);
    t += 1;
    expect(limiter.take('a')).toBe(true);
    expect(limiter.take('a')).toBe(false);
    // A long pause refills up to the burst, not beyond.
    t += 60 * 60_000;
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false]);
  });

  it('forgets idle clients when many pass by, without losing the limit of busy ones', () => {
    let t = 0;
    const limiter = createRateLimiter({ burst: 1, perMinute: 1 }, () => t);
    expect(limiter.take('busy')).toBe(true);
    for (let i = 0; i < 12_000; i++) limiter.take(`c${i}`);
    t += 1000;
    // One second gives back a sixtieth of a token, so a true here would mean the bucket had been
    // forgotten.
    expect(limiter.take('busy')).toBe(false);
  });

  it('holds at most its bound, forgetting the least recently seen client first', () => {
    const limiter = createRateLimiter({ burst: 1, perMinute: 1 }, () => 0, 1000);
    limiter.take('idle');
    limiter.take('busy');
    let largest = 0;
    for (let i = 0; i < 50_000; i++) {
      limiter.take(`c${i}`);
      // Seen again after 500 newcomers, well within the bound of 1000.
      if (i % 500 === 0) limiter.take('busy');
      largest = Math.max(largest, limiter.size());
    }
    expect(largest).toBe(1000);
    expect(limiter.size()).toBe(1000);
    // The busy client was seen recently and keeps its empty bucket; the idle one starts afresh.
    expect(limiter.take('busy')).toBe(false);
    expect(limiter.take('idle')).toBe(true);
  });
});
