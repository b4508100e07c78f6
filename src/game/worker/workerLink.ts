// A worker made on first use and given up for good when it fails: the lifecycle the search's
// and the review's clients share.

/** What a client needs of a worker; the page's Worker satisfies it. */
export interface SearchWorker {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
  terminate(): void;
}

export interface WorkerLink {
  /** Sends a message, making the worker first; false when there is none or it has failed. */
  send(message: unknown): boolean;
  /** Ends the worker; the next `send` makes a new one. */
  end(): void;
}

// Vite bundles the worker from this very expression.
export const bundledWorker = (): SearchWorker =>
  new Worker(new URL('./searchWorker.ts', import.meta.url), { type: 'module' });

/**
 * Links to a worker made on the first `send`. A worker that cannot be made, reports an error or
 * sends a message that cannot be read is ended, `failed` is called once, and nothing is sent again.
 */
export function linkWorker(
  makeWorker: () => SearchWorker,
  answered: (data: unknown) => void,
  failed: () => void,
): WorkerLink {
  let worker: SearchWorker | null = null;
  let broken = false;
  const fail = (): void => {
    if (broken) return;
    broken = true;
    worker?.terminate();
    worker = null;
    failed();
  };
  const started = (): SearchWorker | null => {
    if (worker || broken) return worker;
    try {
      const w = makeWorker();
      w.addEventListener('message', (event) => {
        if (worker === w) answered(event.data);
      });
      w.addEventListener('error', () => {
        if (worker === w) fail();
      });
      w.addEventListener('messageerror', () => {
        if (worker === w) fail();
      });
      worker = w;
    } catch {
      fail();
    }
    return worker;
  };
  return {
    send(message) {
      const w = started();
      if (!w) return false;
      try {
        w.postMessage(message);
        return true;
      } catch {
        fail();
        return false;
      }
    },
    end() {
      worker?.terminate();
      worker = null;
    },
  };
}
