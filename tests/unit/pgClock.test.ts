// The deadline a write names on the database's clock follows that clock, however far ours is off:
// a database an hour ahead or behind still takes a write in time and refuses a late one.
import { describe, expect, it } from 'vitest';
import type { PgAccess } from '../../server/store/postgres/access';
import { startDbClock } from '../../server/store/postgres/clock';

/** A database whose clock runs `ahead` milliseconds ahead of ours and answers at once. */
const clockAhead = (ahead: number) =>
  ({
    until: async (_deadline: number, work: (c: unknown) => Promise<unknown>) =>
      work({ query: async () => ({ rows: [{ t: String(Date.now() + ahead) }] }) }),
  }) as unknown as PgAccess;

describe("the database's clock", () => {
  it.each([0, 3_600_000, -3_600_000])('%i ms ahead of ours', async (ahead) => {
    const clock = await startDbClock(clockAhead(ahead));
    const due = Date.now() + 2_000;
    // Taken until 0.75 s before the answer is due, on the database's clock.
    expect(clock.guard(due)).toBeGreaterThan(due - 750 + ahead - 100);
    expect(clock.guard(due)).toBeLessThanOrEqual(due - 750 + ahead + 100);
    clock.stop();
  });
});
