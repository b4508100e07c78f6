// The page's side of a stored game's replay: it runs in a search worker of its own, which is
// ended once the answer is in, so the page's thread neither replays nor searches for it.
import { readRestoreResult, type RestoreResult, type SavedGame } from '../records/resume';
import { bundledWorker, type SearchWorker } from './workerLink';

export interface RestoreRun {
  /** The replay's result; null when no worker could run it, or the run was cancelled. */
  readonly result: Promise<RestoreResult | null>;
  /** Ends the replay at once; its result is then null. */
  cancel(): void;
}

/** Replays the stored game in a worker; `onProgress` hears the share done, from 0 to 1. */
export function restoreInWorker(
  saved: SavedGame,
  onProgress: (share: number) => void,
  makeWorker: (() => SearchWorker) | null = typeof Worker === 'function' ? bundledWorker : null,
): RestoreRun {
  let finish: (result: RestoreResult | null) => void = () => {};
  const result = new Promise<RestoreResult | null>((resolve) => {
    finish = resolve;
  });
  let worker: SearchWorker | null = null;
  const end = (answer: RestoreResult | null): void => {
    worker?.terminate();
    worker = null;
    finish(answer);
  };
  const id = 1;
  try {
    worker = makeWorker?.() ?? null;
  } catch {
    worker = null;
  }
  if (!worker) {
    end(null);
    return { result, cancel: () => {} };
  }
  worker.addEventListener('message', ({ data }) => {
    if (!worker) return;
    const m = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
    if (m.id !== id) return;
    if (m.kind === 'progress' && typeof m.done === 'number' && typeof m.total === 'number') {
      if (m.total > 0) onProgress(Math.min(1, Math.max(0, m.done / m.total)));
    } else if (m.kind === 'restored') {
      end(readRestoreResult(m.result));
    }
  });
  worker.addEventListener('error', () => end(null));
  worker.addEventListener('messageerror', () => end(null));
  try {
    worker.postMessage({ kind: 'restore', id, saved });
  } catch {
    end(null);
  }
  return { result, cancel: () => end(null) };
}
