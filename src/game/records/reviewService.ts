// The review's work in the search worker: a record analysed turn by turn, one turn per task so
// that a cancellation, a hint or the computer's search is answered in between, and hints.
import type { Position } from '../core/board';
import { ANALYSIS_DEPTH, hintFor, judgedTurns, judgeOwnTurn, type JudgedTurn } from './analysis';
import { readRecord } from './record';
import { buildTimeline, type ReviewTimeline } from './review';
import { buildFreeTimeline, readFreeGameTurns } from './freeTimeline';
import { copyPosition, isPosition } from '../worker/searcher';
import type { PlayerTurn } from '../core/fastSearch';

export type ReviewRequest =
  | { kind: 'analyse'; id: number; record: unknown }
  /** A free game's turns (`FreeGameTurns`), replayed without a search. */
  | { kind: 'analyse'; id: number; free: unknown }
  | { kind: 'cancel'; id: number }
  | ({ kind: 'hint'; id: number; mustRemove?: boolean } & Position);

export type ReviewAnswer =
  /** The game replayed: sent first, before any judgement. */
  | { kind: 'timeline'; id: number; timeline: ReviewTimeline }
  /** One more player turn judged: `done` of `total`. */
  | ({ kind: 'judged'; id: number; done: number; total: number } & JudgedTurn)
  | { kind: 'done'; id: number }
  | { kind: 'hint'; id: number; turn: PlayerTurn | null }
  | { kind: 'failed'; id: number; reason: string };

export interface ReviewService {
  /** Takes a review request and answers it; false for a message that is no review request. */
  handle(data: unknown): boolean;
}

/** A message as it arrives: any field may be missing or of any kind. */
type Incoming = Partial<Position> & {
  kind?: unknown;
  id?: unknown;
  record?: unknown;
  free?: unknown;
  mustRemove?: unknown;
};

interface Job {
  id: number;
  timeline: ReviewTimeline;
  next: number;
}

/**
 * The worker's review desk: `post` sends an answer to the page, `defer` runs a step in a later
 * task. Analyses queue and go one turn at a time; a hint is answered at once.
 */
export function createReviewService(
  post: (answer: ReviewAnswer) => void,
  defer: (step: () => void) => void,
): ReviewService {
  const jobs: Job[] = [];
  let stepping = false;

  const step = (): void => {
    stepping = false;
    const job = jobs[0];
    if (!job) return;
    const turns = judgedTurns(job.timeline);
    if (job.next < turns.length) {
      const turn = turns[job.next++];
      try {
        const judgement = judgeOwnTurn(turn, ANALYSIS_DEPTH);
        post({
          kind: 'judged',
          id: job.id,
          index: turn.index,
          judgement,
          done: job.next,
          total: turns.length,
        });
      } catch {
        jobs.shift();
        post({ kind: 'failed', id: job.id, reason: 'the analysis failed' });
      }
    }
    if (jobs[0] === job && job.next >= turns.length) {
      jobs.shift();
      post({ kind: 'done', id: job.id });
    }
    schedule();
  };

  const schedule = (): void => {
    if (stepping || jobs.length === 0) return;
    stepping = true;
    defer(step);
  };

  const timelineOf = (r: Incoming): ReviewTimeline | string => {
    if (r.free !== undefined) {
      const free = readFreeGameTurns(r.free);
      return free ? buildFreeTimeline(free) : 'invalid free game';
    }
    const read = readRecord(r.record);
    return typeof read === 'string' ? read : buildTimeline(read);
  };
  const analyse = (id: number, r: Incoming): void => {
    const timeline = timelineOf(r);
    if (typeof timeline === 'string') {
      post({ kind: 'failed', id, reason: timeline });
      return;
    }
    post({ kind: 'timeline', id, timeline });
    jobs.push({ id, timeline, next: 0 });
    schedule();
  };

  const hint = (id: number, r: Incoming): void => {
    if (!isPosition(r)) {
      post({ kind: 'failed', id, reason: 'no position' });
      return;
    }
    try {
      const turn = hintFor(copyPosition(r as Position), { mustRemove: r.mustRemove === true });
      post({ kind: 'hint', id, turn });
    } catch {
      post({ kind: 'failed', id, reason: 'the search failed' });
    }
  };

  return {
    handle(data) {
      const r = (typeof data === 'object' && data !== null ? data : {}) as Incoming;
      if (r.kind !== 'analyse' && r.kind !== 'cancel' && r.kind !== 'hint') return false;
      const id = typeof r.id === 'number' ? r.id : -1;
      if (r.kind === 'analyse') analyse(id, r);
      else if (r.kind === 'hint') hint(id, r);
      else {
        const i = jobs.findIndex((j) => j.id === id);
        if (i >= 0) jobs.splice(i, 1);
      }
      return true;
    },
  };
}
