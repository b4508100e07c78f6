// The page's side of the search worker: one request at a time per turn, answers matched by id.
// A worker that cannot be made or fails once is given up for good; the engine then searches itself.
import type { Move, Position } from '../core/board';
import type { Random } from '../../random';
import { pickAmong } from '../core/search';
import { copyPosition, isMoveOrNone, type SearchAnswer, type Searcher } from './searcher';
import { bundledWorker, linkWorker, type SearchWorker } from './workerLink';

export type { SearchWorker };

interface Pending {
  resolve(answer: Move | null | Move[]): void;
  reject(reason: Error): void;
}

/** The worker's searcher, and the same worker asked for every move tying the best. */
export interface WorkerSearcher extends Searcher {
  ties(p: Position, depth: number): Promise<Move[]>;
}

/** A searcher that draws the computer's move among the ties from `random` ("Abwechslung"). */
export function variedSearcher(searcher: WorkerSearcher, random: Random): Searcher {
  return (p, depth) => searcher.ties(p, depth).then((ties) => pickAmong(ties, random));
}

/**
 * A searcher backed by a worker, or null where the platform has none. The worker is made on the
 * first search, so a page that never plays never starts it.
 */
export function createWorkerSearcher(
  makeWorker: (() => SearchWorker) | null = typeof Worker === 'function' ? bundledWorker : null,
): WorkerSearcher | null {
  if (!makeWorker) return null;
  const pending = new Map<number, Pending>();
  let nextId = 1;

  const answered = (data: unknown): void => {
    const answer = data as Partial<SearchAnswer> | null;
    const p = typeof answer?.id === 'number' ? pending.get(answer.id) : undefined;
    if (!p || !answer) return;
    pending.delete(answer.id!);
    if ('move' in answer && isMoveOrNone(answer.move)) p.resolve(answer.move);
    else if ('ties' in answer && Array.isArray(answer.ties) && answer.ties.every(isSomeMove))
      p.resolve(answer.ties);
    else p.reject(new Error('the search worker gave no move'));
  };

  const link = linkWorker(makeWorker, answered, () => {
    for (const p of pending.values()) p.reject(new Error('the search worker failed'));
    pending.clear();
  });

  const ask = (position: Position, depth: number, ties: boolean) =>
    new Promise<Move | null | Move[]>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      // The arcade's request keeps its form: the field is there only when ties are asked for.
      const request = { id, depth, ...copyPosition(position), ...(ties ? { ties: true } : {}) };
      if (!link.send(request)) {
        pending.delete(id);
        reject(new Error('no search worker'));
      }
    });
  const search = (position: Position, depth: number) =>
    ask(position, depth, false).then((answer) => {
      if (Array.isArray(answer)) throw new Error('the search worker gave ties for a move');
      return answer;
    });
  return Object.assign(search, {
    ties: (position: Position, depth: number) =>
      ask(position, depth, true).then((answer) => {
        if (!Array.isArray(answer)) throw new Error('the search worker gave a move for ties');
        return answer;
      }),
  });
}

const isSomeMove = (x: unknown): x is Move => x !== null && isMoveOrNone(x);
