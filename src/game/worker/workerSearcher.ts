// The page's side of the search worker: one request at a time per turn, answers matched by id.
// A worker that cannot be made or fails once is given up for good; the engine then searches itself.
import type { Move, Position } from '../core/board';
import { copyPosition, isMoveOrNone, type SearchAnswer, type Searcher } from './searcher';
import { bundledWorker, linkWorker, type SearchWorker } from './workerLink';

export type { SearchWorker };

interface Pending {
  resolve(move: Move | null): void;
  reject(reason: Error): void;
}

/**
 * A searcher backed by a worker, or null where the platform has none. The worker is made on the
 * first search, so a page that never plays never starts it.
 */
export function createWorkerSearcher(
  makeWorker: (() => SearchWorker) | null = typeof Worker === 'function' ? bundledWorker : null,
): Searcher | null {
  if (!makeWorker) return null;
  const pending = new Map<number, Pending>();
  let nextId = 1;

  const answered = (data: unknown): void => {
    const answer = data as Partial<SearchAnswer> | null;
    const p = typeof answer?.id === 'number' ? pending.get(answer.id) : undefined;
    if (!p || !answer) return;
    pending.delete(answer.id!);
    if ('move' in answer && isMoveOrNone(answer.move)) p.resolve(answer.move);
    else p.reject(new Error('the search worker gave no move'));
  };

  const link = linkWorker(makeWorker, answered, () => {
    for (const p of pending.values()) p.reject(new Error('the search worker failed'));
    pending.clear();
  });

  return (position: Position, depth: number) =>
    new Promise<Move | null>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      if (!link.send({ id, depth, ...copyPosition(position) })) {
        pending.delete(id);
        reject(new Error('no search worker'));
      }
    });
}
