// The page's client of the search worker against a fake worker, and the worker's answer itself:
// the move of the engine's own search, on a request that checks out.
import { describe, expect, test } from 'vitest';
import { findBestMove, plainTiedMoves } from '../../src/game/core/search';
import { seededRandom } from '../../src/random';
import { answerSearch } from '../../src/game/worker/searcher';
import {
  createWorkerSearcher,
  variedSearcher,
  type SearchWorker,
} from '../../src/game/worker/workerSearcher';
import { makePosition } from './searchFixtures';

/** A worker that keeps what it was sent; the test answers, fails or lets `answerSearch` reply. */
class FakeWorker implements SearchWorker {
  /**
   * Copies in the order of posting, so a test can read the ids and fields of the requests and
   * count how many reached the worker.
   */
  sent: Record<string, unknown>[] = [];
  terminated = false;
  private listeners = new Map<string, ((event: { data: unknown }) => void)[]>();
  /**
   * Left false, every request stays open until the test calls `emit`, which lets a test choose the
   * order and content of the answers.
   */
  constructor(private readonly answersItself = false) {}
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    // Listeners of one type add up rather than replace each other; the new array leaves a running
    // `emit` loop on the old one undisturbed.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  postMessage(message: unknown): void {
    // Structured cloning: the worker never sees the caller's own objects.
    const copy = JSON.parse(JSON.stringify(message)) as Record<string, unknown>;
    this.sent.push(copy);
    // The answer waits for a microtask, so it arrives after `postMessage` has returned, as a real
    // worker's would, and never in the middle of the caller's send.
    if (this.answersItself) queueMicrotask(() => this.emit('message', answerSearch(copy)));
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * An event type without listeners is dropped silently, so the client must have subscribed before
   * a test emits.
   */
  emit(type: string, data?: unknown): void {
    for (const l of this.listeners.get(type) ?? []) l({ data });
  }
}

/**
 * A function, so that each call builds a new position and no test can see another's changes.
 */
const position = () => makePosition({ green: [4, 7], red: [0, 1], playerHand: 7, aiHand: 7 });

describe('the worker client', () => {
  test('no worker in the platform: no searcher, the engine searches itself', () => {
    expect(createWorkerSearcher(null)).toBeNull();
  });

  test("answers the move of the engine's own search, for a copy of the position", async () => {
    const p = position();
    // The text taken before the searches is compared again afterwards: it would show any change
    // made to the caller's position.
    const before = JSON.stringify(p);
    const worker = new FakeWorker(true);
    const search = createWorkerSearcher(() => worker)!;
    // Both requests are posted before either is answered, so two are open at the same time.
    const [a, b] = await Promise.all([search(p, 1), search(p, 3)]);
    expect(a).toEqual(findBestMove(p, 1));
    expect(b).toEqual(findBestMove(p, 3));
    expect(JSON.stringify(p)).toBe(before);
    // Ids count up from 1 in the order of the calls; the tests that emit answers by hand rely on
    // this when they write id 1 or 2.
    expect(worker.sent.map((m) => [m.id, m.depth])).toEqual([
      [1, 1],
      [2, 3],
    ]);
  });

  test('asks for the ties with a field of its own, and the varied search draws among them', async () => {
    // Green in a corner, red to place first: the four placements beside it score the same.
    const p = makePosition({ green: [0], red: [], playerHand: 8, aiHand: 9 });
    const worker = new FakeWorker(true);
    const search = createWorkerSearcher(() => worker)!;
    const ties = await search.ties(p, 2);
    expect(ties).toEqual(plainTiedMoves(p, 2));
    // With a single tied move the check for different picks further down could never pass.
    expect(ties.length).toBeGreaterThan(1);
    // The fixed seed makes the twelve draws the same on every run, so the check for variety cannot
    // fail by chance.
    const varied = variedSearcher(search, seededRandom(5));
    const picks = await Promise.all(Array.from({ length: 12 }, () => varied(p, 2)));
    for (const move of picks) expect(ties).toContainEqual(move);
    expect(new Set(picks.map((m) => JSON.stringify(m))).size).toBeGreaterThan(1);
    await search(p, 2);
    // Fourteen messages: one from `ties`, twelve from the varied search, and the plain search
    // last, which carries no `ties` field.
    expect(worker.sent.map((m) => m.ties)).toEqual([true, ...picks.map(() => true), undefined]);
    // An answer of the wrong kind is refused, as any answer that is no move.
    const wrong = new FakeWorker();
    const other = createWorkerSearcher(() => wrong)!;
    const asked = other.ties(p, 2);
    // A null move is a valid answer to a plain search, but a request for ties has to refuse it.
    wrong.emit('message', { id: 1, move: null });
    await expect(asked).rejects.toThrow();
  });

  test('the worker is made once, on the first search', async () => {
    let made = 0;
    const search = createWorkerSearcher(() => (made++, new FakeWorker(true)))!;
    expect(made).toBe(0);
    await search(position(), 1);
    await search(position(), 1);
    expect(made).toBe(1);
  });

  test('answers are matched by id, whatever their order', async () => {
    const worker = new FakeWorker();
    const search = createWorkerSearcher(() => worker)!;
    const first = search(position(), 1);
    const second = search(position(), 1);
    worker.emit('message', { id: 2, move: { type: 'place', pos: 5 } });
    // No request has id 99: this answer must neither settle an open request nor disturb the one
    // still waiting for id 1.
    worker.emit('message', { id: 99, move: { type: 'place', pos: 6 } });
    worker.emit('message', { id: 1, move: null });
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toEqual({ type: 'place', pos: 5 });
  });

  // Each answer carries the id of the open request, so it is refused for its content and not
  // passed over as a stranger's. The board has 24 points, 0 to 23, which makes 24 the first one
  // off it.
  test.each([
    ['a failed search', { id: 1, failed: true }],
    ['a point off the board', { id: 1, move: { type: 'place', pos: 24 } }],
    ['a move without target', { id: 1, move: { type: 'move', from: 3 } }],
    ['no move field', { id: 1 }],
  ])('%s is no answer: the request is refused', async (_name, answer) => {
    const worker = new FakeWorker();
    const search = createWorkerSearcher(() => worker)!;
    const asked = search(position(), 1);
    worker.emit('message', answer);
    await expect(asked).rejects.toThrow();
  });

  test.each(['error', 'messageerror'])(
    'an %s event refuses every open request and every later one; the worker is ended',
    async (type) => {
      const worker = new FakeWorker();
      const search = createWorkerSearcher(() => worker)!;
      const open = [search(position(), 1), search(position(), 3)];
      worker.emit(type);
      for (const request of open) await expect(request).rejects.toThrow();
      expect(worker.terminated).toBe(true);
      await expect(search(position(), 1)).rejects.toThrow();
      // Still the two from before the event: the later request was refused without being posted.
      expect(worker.sent).toHaveLength(2);
    },
  );

  test('a worker that cannot be made refuses the search and is not tried again', async () => {
    let tries = 0;
    const search = createWorkerSearcher(() => {
      // Counted before the throw, so a failed attempt counts too; the second search must be
      // refused without raising it to 2.
      tries++;
      throw new Error('refused by the page');
    })!;
    await expect(search(position(), 1)).rejects.toThrow();
    await expect(search(position(), 1)).rejects.toThrow();
    expect(tries).toBe(1);
  });
});

describe("the worker's answer", () => {
  test.each([1, 2, 3, 5])('depth %i: the move of findBestMove', (depth) => {
    const p = position();
    // The position's fields lie flat beside `id` and `depth` in the request, and the answer
    // repeats the id.
    expect(answerSearch({ id: 7, depth, ...p })).toEqual({ id: 7, move: findBestMove(p, depth) });
  });

  // Each entry spoils one field of an otherwise valid request, so the refusal can only come from
  // that field.
  const bad: [string, Record<string, unknown>][] = [
    ['depth 0', { depth: 0 }],
    ['depth 8', { depth: 8 }],
    ['a depth that is no whole number', { depth: 2.5 }],
    ['a short board', { board: new Array(23).fill(0) }],
    ['an unknown cell value', { board: [3, ...new Array(23).fill(0)] }],
    ['an unknown phase', { aiPhase: 'jumping' }],
    ['a hand that is no number', { playerPiecesInHand: '7' }],
  ];
  test.each(bad)('%s: no search, a failed answer', (_name, change) => {
    // `change` is spread last so that it overrides the valid value; the id stays 3 and must come
    // back with the failure.
    expect(answerSearch({ id: 3, depth: 1, ...position(), ...change })).toEqual({
      id: 3,
      failed: true,
    });
  });

  test('a message that is no request at all: a failed answer', () => {
    // With no id to read the answer carries -1, which no request of the client has, as its ids
    // start at 1.
    expect(answerSearch(null)).toEqual({ id: -1, failed: true });
    expect(answerSearch('search')).toEqual({ id: -1, failed: true });
  });
});
