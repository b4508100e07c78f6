// The page's side of the review in the search worker: a record analysed in the background with
// its progress reported turn by turn, and hints, each answered by id. The review has a worker of
// its own, so an analysis never holds up the computer's moves in a game.
import type { Position } from '../core/board';
import {
  summarise,
  type GameAnalysis,
  type Judgement,
  type JudgedTurn,
  type PlayerTurn,
} from '../records/analysis';
import type { GameRecord } from '../records/record';
import type { ReviewTimeline } from '../records/review';
import type { FreeGameTurns } from '../records/freeTimeline';
import type { ReviewAnswer } from '../records/reviewService';
import { copyPosition } from './searcher';
import { bundledWorker, linkWorker, type SearchWorker } from './workerLink';

export interface AnalysisHandlers {
  /** The game's turns, as soon as the worker has replayed them: the list can show at once. */
  timeline?(timeline: ReviewTimeline): void;
  /** One more of the player's turns judged, `done` of `total`: for the progress bar and the grade. */
  judged?(turn: JudgedTurn, done: number, total: number): void;
}

export type AnalysisResult =
  | { kind: 'done'; timeline: ReviewTimeline; analysis: GameAnalysis }
  | { kind: 'cancelled' }
  /** The record is no game the rules allow, or the worker failed. */
  | { kind: 'failed'; reason: string };

export interface AnalysisRun {
  /** Settles once, never rejects. */
  readonly result: Promise<AnalysisResult>;
  /** Stops the analysis; the result is then "cancelled" and no handler is called again. */
  cancel(): void;
}

export interface Reviewer {
  /** An arcade game's record, or a free game's turns. */
  analyse(game: GameRecord | { free: FreeGameTurns }, handlers?: AnalysisHandlers): AnalysisRun;
  /**
   * The turn the engine would play for the player here, with its removal; with `mustRemove`,
   * the piece to take. Null when there is nothing to do or the worker failed; never rejects.
   */
  hint(position: Position, mustRemove?: boolean): Promise<PlayerTurn | null>;
  /** Ends the worker and settles everything open: a review screen calls it when it closes. */
  dispose(): void;
}

interface Open {
  /** Takes an answer meant for this request. */
  answer(a: ReviewAnswer): void;
  fail(reason: string): void;
  /** The reviewer was closed: nothing more will come. */
  end(): void;
}

/** A reviewer backed by its own worker, made on first use, or null where the platform has none. */
export function createWorkerReviewer(
  makeWorker: (() => SearchWorker) | null = typeof Worker === 'function' ? bundledWorker : null,
): Reviewer | null {
  if (!makeWorker) return null;
  const open = new Map<number, Open>();
  let nextId = 1;
  const failAll = (reason: string): void => {
    const all = [...open.values()];
    open.clear();
    for (const o of all) o.fail(reason);
  };
  const link = linkWorker(
    makeWorker,
    (data) => {
      const a = data as Partial<ReviewAnswer> | null;
      if (a && typeof a.id === 'number') open.get(a.id)?.answer(a as ReviewAnswer);
    },
    () => failAll('the search worker failed'),
  );

  const request = (id: number, message: object, o: Open): void => {
    open.set(id, o);
    if (!link.send(message)) {
      open.delete(id);
      o.fail('no search worker');
    }
  };

  return {
    analyse(game, handlers = {}) {
      const id = nextId++;
      let settle: (r: AnalysisResult) => void = () => {};
      const result = new Promise<AnalysisResult>((resolve) => (settle = resolve));
      let timeline: ReviewTimeline | null = null;
      const judgements: Judgement[] = [];
      const finish = (r: AnalysisResult): void => {
        open.delete(id);
        settle(r);
      };
      request(
        id,
        'free' in game
          ? { kind: 'analyse', id, free: game.free }
          : { kind: 'analyse', id, record: game },
        {
          answer(a) {
            if (a.kind === 'timeline' && !timeline) {
              timeline = a.timeline;
              handlers.timeline?.(a.timeline);
            } else if (a.kind === 'judged' && timeline) {
              judgements[a.index] = a.judgement;
              handlers.judged?.({ index: a.index, judgement: a.judgement }, a.done, a.total);
            } else if (a.kind === 'done' && timeline) {
              finish({ kind: 'done', timeline, analysis: summarise(timeline, judgements) });
            } else if (a.kind === 'failed') finish({ kind: 'failed', reason: a.reason });
          },
          fail: (reason) => finish({ kind: 'failed', reason }),
          end: () => finish({ kind: 'cancelled' }),
        },
      );
      return {
        result,
        cancel() {
          if (!open.has(id)) return;
          link.send({ kind: 'cancel', id });
          finish({ kind: 'cancelled' });
        },
      };
    },

    hint(position, mustRemove = false) {
      const id = nextId++;
      return new Promise<PlayerTurn | null>((resolve) => {
        const done = (turn: PlayerTurn | null): void => {
          open.delete(id);
          resolve(turn);
        };
        request(
          id,
          { kind: 'hint', id, mustRemove, ...copyPosition(position) },
          {
            answer: (a) => done(a.kind === 'hint' ? a.turn : null),
            fail: () => done(null),
            end: () => done(null),
          },
        );
      });
    },

    dispose() {
      link.end();
      const all = [...open.values()];
      open.clear();
      for (const o of all) o.end();
    },
  };
}
