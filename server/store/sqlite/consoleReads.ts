// The console's reads on the SQLite file, in a thread of its own with a read-only connection: a
// page that scans a million rows (usage over 90 days, the score lists) then never holds the
// event loop, and health, lists and events are answered meanwhile. The file is in WAL mode, so
// the thread reads what was committed, as the service's own connection would, and blocks no
// write. The thread starts with the first read, so a service without the console has none.
import { parentPort, Worker, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { ConsoleRepository } from '../types';
import { createSqliteConsole } from './console';

/** The console's reads that the thread answers; every change stays on the service's connection. */
export const THREAD_READS = [
  'feedback',
  'screenshot',
  'topScores',
  'latestScores',
  'hiddenScores',
  'blockedDevices',
  'usage',
  'device',
  'devicesByName',
] as const;
export type ThreadRead = (typeof THREAD_READS)[number];

export type ConsoleReads = Pick<ConsoleRepository, ThreadRead> & {
  /** Ends the thread; a read after it starts a new one. */
  close(): Promise<void>;
};

interface Task {
  id: number;
  read: ThreadRead;
  args: unknown[];
  /** The service's clock at the call, for the reads that count days back from now. */
  now: number;
}

type Answer =
  | { id: number; value: unknown }
  | { id: number; fault: { name: string; message: string; code: unknown } };

interface Waiting {
  done: (value: unknown) => void;
  fail: (err: unknown) => void;
}

export function createConsoleReads(file: string, now: () => number): ConsoleReads {
  let worker: Worker | null = null;
  const waiting = new Map<number, Waiting>();
  let lastId = 0;

  // A thread that failed or ended fails what it was asked; the next read starts a new one.
  const lost = (thread: Worker, err: unknown) => {
    if (worker !== thread) return;
    worker = null;
    for (const w of waiting.values()) w.fail(err);
    waiting.clear();
  };
  const start = () => {
    const thread = new Worker(new URL('./consoleThread.mjs', import.meta.url), {
      workerData: { file },
    });
    thread.on('message', (answer: Answer) => {
      const w = waiting.get(answer.id);
      if (!w) return;
      waiting.delete(answer.id);
      // An idle thread keeps no process alive.
      if (waiting.size === 0) thread.unref();
      if ('fault' in answer) w.fail(Object.assign(new Error(answer.fault.message), answer.fault));
      else w.done(answer.value);
    });
    thread.on('error', (err) => lost(thread, err));
    thread.on('exit', (code) =>
      lost(thread, new Error(`the console's read thread ended (${code})`)),
    );
    return thread;
  };
  const ask = (read: ThreadRead, args: unknown[]) =>
    new Promise<unknown>((done, fail) => {
      worker ??= start();
      worker.ref();
      const id = ++lastId;
      waiting.set(id, { done, fail });
      worker.postMessage({ id, read, args, now: now() } satisfies Task);
    });

  const reads = Object.fromEntries(
    THREAD_READS.map((read) => [read, (...args: unknown[]) => ask(read, args)]),
  ) as unknown as ConsoleReads;
  // A picture crosses the thread as bytes; the reply sends it as a Buffer.
  reads.screenshot = async (id) => {
    const bytes = (await ask('screenshot', [id])) as Uint8Array | null;
    return bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  };
  reads.close = async () => {
    const thread = worker;
    if (!thread) return;
    lost(thread, new Error("the console's reads were closed"));
    await thread.terminate();
  };
  return reads;
}

/** The thread's side: opens the file read-only and answers each read in turn. */
export function serveConsoleReads(): void {
  const port = parentPort!;
  const { file } = workerData as { file: string };
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  let clock = 0;
  const store = createSqliteConsole(db, () => clock);
  // Each read runs its statements synchronously as it is called: the reads never overlap, and
  // each one sees the clock of its own task.
  port.on('message', (task: Task) => {
    clock = task.now;
    const read = store[task.read] as (...args: unknown[]) => Promise<unknown>;
    read(...task.args).then(
      (value) => port.postMessage({ id: task.id, value } satisfies Answer),
      (err: unknown) => {
        const { name, message, code } = err as { name: string; message: string; code?: unknown };
        port.postMessage({ id: task.id, fault: { name, message, code } } satisfies Answer);
      },
    );
  });
}
