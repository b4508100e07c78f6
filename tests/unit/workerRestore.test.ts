// A stored game's replay as a message to the search worker: the worker's answer (progress, then
// the replay's result) and the page's client against a fake worker.
import { beforeEach, describe, expect, test } from 'vitest';
import {
  answerRestore,
  isRestoreRequest,
  replaySavedGame,
  type RestoreMessage,
  type SavedGame,
} from '../../src/game/records/resume';
import { restoreInWorker } from '../../src/game/worker/workerRestore';
import type { SearchWorker } from '../../src/game/worker/workerSearcher';
import { playScriptedGame } from './scriptedPlayer';

/** A game stored at its end: a round won, then a long round lost, so many progress steps. */
function storedGame(): SavedGame {
  // The fixed seed matters: the progress test below needs a game long enough for more than 50
  // distinct percents, which another game might not give.
  const game = playScriptedGame({ difficulty: 'easy', seed: 5, rounds: 1, depth: { ahead: 2 } });
  return {
    record: game.record,
    clockMs: 0,
    round: game.record.rounds.length,
    score: game.score,
    difficulty: 'easy',
  };
}

let saved: SavedGame;
beforeEach(() => {
  saved = storedGame();
});

/** A worker that answers as the search worker does, or not at all (the test emits then). */
class FakeWorker implements SearchWorker {
  sent: unknown[] = [];
  terminated = false;
  private listeners = new Map<string, ((event: { data: unknown }) => void)[]>();
  constructor(private readonly answersItself = true) {}
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  postMessage(message: unknown): void {
    // Structured cloning, as between real threads: a message holding a function would throw here,
    // and `sent` keeps what was posted even if the caller changes its object later.
    const copy = structuredClone(message);
    this.sent.push(copy);
    if (this.answersItself && isRestoreRequest(copy)) {
      // The answer waits for a microtask, so the caller gets control back from postMessage first.
      // That gap is what lets the cancel test call cancel() before any progress arrives; the whole
      // answer, progress and result, then comes in one go.
      queueMicrotask(() => answerRestore(copy, (m) => this.emit('message', structuredClone(m))));
    }
  }
  terminate(): void {
    this.terminated = true;
  }
  emit(type: string, data?: unknown): void {
    if (this.terminated) return;
    for (const l of this.listeners.get(type) ?? []) l({ data });
  }
}

describe("the worker's answer", () => {
  test('progress at each whole percent, then the result of the replay itself', () => {
    const posted: RestoreMessage[] = [];
    answerRestore({ kind: 'restore', id: 4, saved }, (m) => posted.push(m));
    const last = posted.pop()!;
    expect(last).toEqual({ kind: 'restored', id: 4, result: replaySavedGame(saved) });
    expect(last).toMatchObject({ result: { kind: 'over', score: saved.score } });
    const percents = posted.map((m) => {
      expect(m).toMatchObject({ kind: 'progress', id: 4 });
      const { done, total } = m as Extract<RestoreMessage, { kind: 'progress' }>;
      // Whole percent, rounded down: 7 of 300 steps gives 2, and 100 comes out only once done has
      // reached total.
      return Math.floor((done * 100) / total);
    });
    expect(percents.length).toBeGreaterThan(50);
    expect(percents.at(-1)).toBe(100);
    // No percent is reported twice, and the numeric sort on the next line shows that they rise;
    // sort() without a comparator would compare as text and put 100 before 2.
    expect(new Set(percents).size).toBe(percents.length);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
  });

  // The table is evaluated while the tests are collected, before beforeEach has run; `saved` is
  // still undefined then, which is why the last row calls storedGame() itself.
  test.each([
    ['nothing', undefined],
    ['text', 'kavo'],
    ['a stored game with a field more', { ...storedGame(), extra: 1 }],
  ])('%s as the stored game: refused at once, without progress', (_name, value) => {
    const posted: RestoreMessage[] = [];
    answerRestore({ kind: 'restore', id: 2, saved: value }, (m) => posted.push(m));
    expect(posted).toEqual([
      { kind: 'restored', id: 2, result: { kind: 'refused', reason: 'not a stored game' } },
    ]);
  });

  test('a search request is no restore request', () => {
    expect(isRestoreRequest({ id: 1, depth: 3, board: [] })).toBe(false);
    expect(isRestoreRequest({ kind: 'restore', id: 1, saved })).toBe(true);
  });
});

describe('the page asks a worker of its own', () => {
  let shares: number[];
  beforeEach(() => {
    shares = [];
  });

  test('the result and the progress come from the worker, which is ended after', async () => {
    const worker = new FakeWorker();
    const run = restoreInWorker(
      saved,
      (s) => shares.push(s),
      () => worker,
    );
    await expect(run.result).resolves.toEqual({ kind: 'over', score: saved.score });
    expect(worker.sent).toEqual([{ kind: 'restore', id: 1, saved }]);
    expect(shares.at(-1)).toBe(1);
    // For the first share there is no earlier one: shares[-1] is undefined and a comparison with
    // it is false, so i === 0 has to be let through first.
    expect(shares.every((s, i) => s >= 0 && s <= 1 && (i === 0 || s >= shares[i - 1]))).toBe(true);
    expect(worker.terminated).toBe(true);
  });

  test.each([
    ['an error', (w: FakeWorker) => w.emit('error')],
    ['a message that cannot be read', (w: FakeWorker) => w.emit('messageerror')],
    [
      'a result that is no result',
      (w: FakeWorker) =>
        w.emit('message', { kind: 'restored', id: 1, result: { kind: 'running' } }),
    ],
    [
      'a snapshot off the board',
      (w: FakeWorker) =>
        w.emit('message', {
          kind: 'restored',
          id: 1,
          result: { kind: 'running', snapshot: { board: [9] } },
        }),
    ],
  ])('%s from the worker: no result, the worker ended', async (_name, fault) => {
    const worker = new FakeWorker(false);
    const run = restoreInWorker(
      saved,
      () => {},
      () => worker,
    );
    // A result under another id: were it accepted, the run would resolve to a score of 1 instead
    // of null. The faulty messages in the table carry id 1, the run's own, so they are turned down
    // for their contents.
    worker.emit('message', { kind: 'restored', id: 7, result: { kind: 'over', score: 1 } });
    fault(worker);
    await expect(run.result).resolves.toBeNull();
    expect(worker.terminated).toBe(true);
  });

  test('cancelled: no result, the worker ended, a late answer changes nothing', async () => {
    const worker = new FakeWorker();
    const run = restoreInWorker(
      saved,
      (s) => shares.push(s),
      () => worker,
    );
    run.cancel();
    await expect(run.result).resolves.toBeNull();
    expect(worker.terminated).toBe(true);
    // One more microtask turn, so an answer queued on posting has had its chance to run before the
    // shares are checked.
    await Promise.resolve();
    expect(shares).toEqual([]);
  });

  test('no worker in the platform, or one that cannot be made: no result', async () => {
    await expect(restoreInWorker(saved, () => {}, null).result).resolves.toBeNull();
    const refused = restoreInWorker(
      saved,
      () => {},
      () => {
        // The error must end inside restoreInWorker; if it escaped, the call above would throw and
        // there would be no promise to await.
        throw new Error('refused by the page');
      },
    );
    await expect(refused.result).resolves.toBeNull();
  });
});
