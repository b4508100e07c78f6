// The list cache over the store on both engines: another instance's score or block shows in a
// cached list within a second, the writer's own at once.
import { expect, it } from 'vitest';
import type { StoredScore } from '../../server/store/types';
import { createListCache } from '../../server/listCache';
import { storePairs } from './storePairs';

/**
 * For each engine the pair opens two stores, a and b, and each store gets a list cache of its own.
 * Writes go through one store and reads through both caches: the writer's cache must be right on
 * its next read, the other is polled until it catches up.
 */
const engines = storePairs('listcache');

const score = (name: string, points: number, device = 'kv_00000000000000aa'): StoredScore => ({
  device_id: device,
  name,
  score: points,
  record: JSON.stringify({ difficulty: 'normal', rounds: [{ actions: name }] }),
  digest: name.padEnd(64, '0'),
  proof: 'replayed',
});

/**
 * Asks again every 10 ms. The check runs before the clock is looked at, so a change that already
 * shows passes without a wait.
 */
async function within(ms: number, check: () => Promise<boolean>) {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

for (const [engine, suite, open] of engines) {
  suite(`list cache on ${engine}`, () => {
    it("shows the writer's score at once and another instance's within a second", async () => {
      const { a, b } = await open();
      const listA = createListCache(a.scores);
      const listB = createListCache(b.scores);
      // Fills listB with the empty list, so the later poll proves that a cached answer gets
      // replaced.
      expect(await listB(10)).toBe('{"scores":[]}');
      await a.scores.addScore(score('ANNA', 500));
      expect(JSON.parse(await listA(10)).scores).toEqual([
        { id: expect.any(Number), player_name: 'ANNA', score: 500 },
      ]);
      await within(1000, async () => JSON.parse(await listB(10)).scores.length === 1);

      // The roles swap here: b writes, so a's cache is the one given time.
      await b.console.blockDevice('kv_00000000000000aa');
      expect(await listB(10)).toBe('{"scores":[]}');
      await within(1000, async () => (await listA(10)) === '{"scores":[]}');
      // Limits are cached apart and all follow the version.
      await a.scores.addScore(score('BERT', 300, 'kv_00000000000000bb'));
      expect(JSON.parse(await listA(1)).scores).toHaveLength(1);
      // ANNA stays hidden by the block, so BERT alone makes one row.
      await within(1000, async () => JSON.parse(await listB(5)).scores.length === 1);
    });
  });
}
