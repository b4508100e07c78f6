// Console sessions and the sign-in throttle over the store, on both engines: on PostgreSQL two
// store instances stand for two service instances behind one proxy.
import pg from 'pg';
import { expect, it } from 'vitest';
import {
  SESSION_MS,
  sessionDigest,
  sharedThrottle,
  storedSessions,
  THROTTLE_WINDOW_MS,
} from '../../server/admin/auth';
import { storePairs } from './storePairs';

const engines = storePairs('signin');

// Each entry brings its own `suite` function in place of `describe`, and an `open` that yields two
// stores over the same data.
for (const [engine, suite, open] of engines) {
  suite(`console sign-in on ${engine}`, () => {
    it('sees a session opened on one instance on the other, and a sign-out on both', async () => {
      const { a, b, url } = await open();
      // Both instances read this one variable as their clock, so raising `t` ages sessions on both
      // at once without waiting.
      let t = 1_000_000;
      const here = storedSessions(a.sessions, () => t);
      const there = storedSessions(b.sessions, () => t);
      const { id, expires } = await here.open();
      expect(expires).toBe(t + SESSION_MS);
      expect(await there.valid(id)).toBe(true);
      expect(await there.valid(id + 'x')).toBe(false);
      expect(await there.valid(undefined)).toBe(false);
      await there.close(id);
      expect(await here.valid(id)).toBe(false);

      const second = await there.open();
      // The end is exclusive: at exactly opening time plus SESSION_MS the session is already
      // invalid.
      t += SESSION_MS;
      expect(await here.valid(second.id)).toBe(false);

      if (url) {
        // The database holds the cookie's digest, never the cookie.
        const look = new pg.Client({ connectionString: url });
        await look.connect();
        const { rows } = await look.query('SELECT digest FROM console_sessions');
        await look.end();
        // One row is expected: signing out removed the first session's row, while the second,
        // though expired, is still stored.
        expect(rows).toEqual([{ digest: sessionDigest(second.id) }]);
      }
    });

    it('refuses the sixth attempt of an address in 15 minutes, however they are spread', async () => {
      const { a, b } = await open();
      let t = 5_000_000;
      const gates = [
        sharedThrottle(a.sessions, 5, () => t),
        sharedThrottle(b.sessions, 5, () => t),
      ];
      // Six attempts go through each gate at the same time. Separate counts would let through 5 +
      // 5 = 10, a shared one lets through 5.
      const turns = await Promise.all(
        Array.from({ length: 12 }, (_, i) => gates[i % 2].attempt('10.0.0.1')),
      );
      expect(turns.filter((turn) => turn.allowed)).toHaveLength(5);
      // The clock has not moved since the first attempt, so the whole window is left to wait,
      // given in seconds.
      expect(turns.find((turn) => !turn.allowed)).toEqual({
        allowed: false,
        retryAfter: THROTTLE_WINDOW_MS / 1000,
      });
      // Another address is not held back; a right token does not count against its address.
      const other = await gates[1].attempt('10.0.0.2');
      expect(other.allowed).toBe(true);
      // Takes back the attempt counted just above. The next 4 + 1 attempts therefore pass and only
      // the one after them is refused; otherwise the fifth would be.
      await gates[0].succeeded(other);
      for (let i = 0; i < 4; i++)
        expect((await gates[i % 2].attempt('10.0.0.2')).allowed).toBe(true);
      expect((await gates[0].attempt('10.0.0.2')).allowed).toBe(true);
      expect((await gates[1].attempt('10.0.0.2')).allowed).toBe(false);

      t += THROTTLE_WINDOW_MS;
      expect((await gates[1].attempt('10.0.0.1')).allowed).toBe(true);
      // A limit of 0 lifts the throttle.
      const open0 = sharedThrottle(a.sessions, 0, () => t);
      for (let i = 0; i < 8; i++) expect((await open0.attempt('10.0.0.3')).allowed).toBe(true);
    });
  });
}
