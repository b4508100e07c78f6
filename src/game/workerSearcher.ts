// The page's side of the search worker: one request at a time per turn, answers matched by id.
// A worker that cannot be made or fails once is given up for good; the engine then searches itself.
import type { Move, Position } from './board';
import { copyPosition, isMoveOrNone, type SearchAnswer, type Searcher } from './searcher';

/** What the client needs of a worker; the page's Worker satisfies it. */
export interface SearchWorker {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
  terminate(): void;
}

interface Pending {
  resolve(move: Move | null): void;
  reject(reason: Error): void;
}

// Vite bundles the worker from this very expression; it is made on the first search.
export const bundledWorker = (): SearchWorker =>
  new Worker(new URL('./searchWorker.ts', import.meta.url), { type: 'module' });

/**
 * A searcher backed by a worker, or null where the platform has none. The worker is made on the
 * first search, so a page that never plays never starts it.
 */
export function createWorkerSearcher(
  makeWorker: (() => SearchWorker) | null = typeof Worker === 'function' ? bundledWorker : null,
): Searcher | null {
  if (!makeWorker) return null;
  const pending = new Map<number, Pending>();
  let worker: SearchWorker | null = null;
  let broken = false;
  let nextId = 1;

  const fail = (): void => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const p of pending.values()) p.reject(new Error('the search worker failed'));
    pending.clear();
  };

  const answered = (data: unknown): void => {
    const answer = data as Partial<SearchAnswer> | null;
    const p = typeof answer?.id === 'number' ? pending.get(answer.id) : undefined;
    if (!p || !answer) return;
    pending.delete(answer.id!);
    if ('move' in answer && isMoveOrNone(answer.move)) p.resolve(answer.move);
    else p.reject(new Error('the search worker gave no move'));
  };

  const started = (): SearchWorker | null => {
    if (worker || broken) return worker;
    try {
      const w = makeWorker();
      w.addEventListener('message', (event) => answered(event.data));
      w.addEventListener('error', fail);
      w.addEventListener('messageerror', fail);
      worker = w;
    } catch {
      fail();
    }
    return worker;
  };

  return (position: Position, depth: number) =>
    new Promise<Move | null>((resolve, reject) => {
      const w = started();
      if (!w) {
        reject(new Error('no search worker'));
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try {
        w.postMessage({ id, depth, ...copyPosition(position) });
      } catch {
        fail();
      }
    });
}
