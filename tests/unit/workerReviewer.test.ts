// The review in the search worker: the worker's desk (analyses turn by turn, cancellation,
// hints) behind a fake worker that hands messages over as a real one would, and the page's
// client of it.
import { describe, expect, test } from 'vitest';
import { hintFor, judgeTurn } from '../../src/game/records/analysis';
import { buildTimeline, type ReviewTimeline } from '../../src/game/records/review';
import { createReviewService, type ReviewAnswer } from '../../src/game/records/reviewService';
import { createWorkerReviewer, type AnalysisResult } from '../../src/game/worker/workerReviewer';
import type { SearchWorker } from '../../src/game/worker/workerLink';
import { makePosition } from './searchFixtures';
import { quickGame } from './scriptedPlayer';

/** A worker whose thread is a review desk; its steps wait until the test runs them. */
class DeskWorker implements SearchWorker {
  sent: Record<string, unknown>[] = [];
  steps: (() => void)[] = [];
  terminated = false;
  private listeners = new Map<string, ((event: { data: unknown }) => void)[]>();
  /**
   * Answers go through JSON, so the client gets copies, not the desk's own objects, and a field
   * holding undefined is lost on the way.
   */
  private readonly desk = createReviewService(
    (answer) => this.emit('message', JSON.parse(JSON.stringify(answer))),
    (step) => this.steps.push(step),
  );
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  postMessage(message: unknown): void {
    // Structured cloning: the worker never sees the caller's own objects.
    const copy = JSON.parse(JSON.stringify(message)) as Record<string, unknown>;
    this.sent.push(copy);
    // Handled at once, not in a later task: the timeline, a hint or a refusal is emitted before
    // postMessage returns, so the client has to listen before it posts. Only the judging waits in
    // `steps`.
    this.desk.handle(copy);
  }
  terminate(): void {
    this.terminated = true;
  }
  emit(type: string, data?: unknown): void {
    for (const l of this.listeners.get(type) ?? []) l({ data });
  }
  /** Runs the steps the desk has asked for, as the worker's tasks would, up to `limit`. */
  run(limit = Infinity): void {
    // The length is read anew each time round, because a step may queue the next one; run()
    // therefore goes on until the analysis has no more work, and run(2) leaves the rest waiting.
    for (let n = 0; n < limit && this.steps.length > 0; n++) this.steps.shift()!();
  }
}

const game = quickGame(3);
const timelineOf = () => buildTimeline(game.record) as ReviewTimeline;
/**
 * Only these turns are judged, so the totals below count them and not the whole timeline.
 */
const playerTurns = (t: ReviewTimeline) => t.turns.filter((x) => x.mine);

describe("the worker's review desk", () => {
  test('a record: the timeline first, then one judgement per task in order, then done', () => {
    const answers: ReviewAnswer[] = [];
    const steps: (() => void)[] = [];
    const desk = createReviewService(
      (a) => answers.push(a),
      (s) => steps.push(s),
    );
    expect(desk.handle({ kind: 'analyse', id: 4, record: game.record })).toBe(true);
    expect(answers.map((a) => a.kind)).toEqual(['timeline']);
    const timeline = timelineOf();
    const turns = playerTurns(timeline);
    while (steps.length > 0) steps.shift()!();
    const judged = answers.filter((a) => a.kind === 'judged');
    // index is the turn's place in the whole timeline, while done counts judged turns from 1. Were
    // the player's turns at 0, 2 and 4, the rows would be [0, 1, 3], [2, 2, 3] and [4, 3, 3].
    expect(judged.map((a) => [a.index, a.done, a.total])).toEqual(
      turns.map((t, i) => [t.index, i + 1, turns.length]),
    );
    expect(judged[0].judgement).toEqual(judgeTurn(turns[0].before, turns[0]));
    expect(answers.at(-1)).toEqual({ kind: 'done', id: 4 });
    expect(answers.every((a) => a.id === 4)).toBe(true);
  });

  test.each([
    ['no record', undefined],
    ['a record of the wrong form', { difficulty: 'easy', rounds: [{ actions: 'p99' }] }],
    ['a game the rules do not allow', { difficulty: 'easy', rounds: [{ actions: 'p4 p4' }] }],
  ])('%s: failed, with the reason, and nothing judged', (_name, record) => {
    const answers: ReviewAnswer[] = [];
    const desk = createReviewService(
      (a) => answers.push(a),
      () => {},
    );
    desk.handle({ kind: 'analyse', id: 2, record });
    // The scheduler above throws its steps away, so this answer must come from handle() itself;
    // the exact list also rules out a timeline sent before the failure.
    expect(answers).toEqual([{ kind: 'failed', id: 2, reason: expect.any(String) }]);
  });

  test('a hint, for a position that checks out only', () => {
    const answers: ReviewAnswer[] = [];
    const desk = createReviewService(
      (a) => answers.push(a),
      () => {},
    );
    const p = makePosition({ red: [0, 13], green: [3, 4], playerHand: 7, aiHand: 7 });
    desk.handle({ kind: 'hint', id: 1, ...p });
    // The later board overrides the one from the spread. Only its first cell changes, to 9, so the
    // length stays right and the position is refused for that value alone.
    desk.handle({ kind: 'hint', id: 2, ...p, board: [9, ...p.board.slice(1)] });
    expect(answers).toEqual([
      { kind: 'hint', id: 1, turn: hintFor(p) },
      { kind: 'failed', id: 2, reason: expect.any(String) },
    ]);
  });

  test("the computer's search requests are not the desk's", () => {
    const desk = createReviewService(
      () => {},
      () => {},
    );
    expect(desk.handle({ id: 1, depth: 3 })).toBe(false);
    expect(desk.handle(null)).toBe(false);
  });
});

describe('the page side', () => {
  test('no worker in the platform: no reviewer', () => {
    expect(createWorkerReviewer(null)).toBeNull();
  });

  test('an analysis reports the timeline, its progress turn by turn, and the whole result', async () => {
    const worker = new DeskWorker();
    const reviewer = createWorkerReviewer(() => worker)!;
    // One list for both handlers, so the check covers their order relative to each other as well.
    const seen: string[] = [];
    const run = reviewer.analyse(game.record, {
      timeline: (t) => seen.push(`timeline ${t.turns.length}`),
      judged: (turn, done, total) => seen.push(`${turn.index} ${done}/${total}`),
    });
    // The steps run only here; awaiting the result before this call would wait for ever.
    worker.run();
    const result = await run.result;
    const timeline = timelineOf();
    const turns = playerTurns(timeline);
    expect(seen).toEqual([
      `timeline ${timeline.turns.length}`,
      ...turns.map((t, i) => `${t.index} ${i + 1}/${turns.length}`),
    ]);
    expect(result.kind).toBe('done');
    const done = result as Extract<AnalysisResult, { kind: 'done' }>;
    expect(done.timeline).toEqual(timeline);
    // The filter drops the empty entries before counting; one judgement must remain for each of
    // the player's turns.
    expect(done.analysis.judgements.filter(Boolean)).toHaveLength(turns.length);
    // The values of `game` are counts, and their sum must equal the number of judged turns.
    expect(Object.values(done.analysis.game).reduce((a, b) => a + b, 0)).toBe(turns.length);
  });

  test('a cancelled analysis stops in the worker, calls no handler again and says so', async () => {
    const worker = new DeskWorker();
    const reviewer = createWorkerReviewer(() => worker)!;
    let judged = 0;
    const run = reviewer.analyse(game.record, { judged: () => judged++ });
    // Two steps make two judgements, and the run is stopped with turns still open.
    worker.run(2);
    run.cancel();
    worker.run();
    expect(judged).toBe(2);
    await expect(run.result).resolves.toEqual({ kind: 'cancelled' });
    expect(worker.sent.at(-1)).toEqual({ kind: 'cancel', id: 1 });
    // The worker is free for the next one.
    const next = reviewer.analyse(game.record);
    worker.run();
    await expect(next.result).resolves.toMatchObject({ kind: 'done' });
  });

  test('a hint is answered between two turns of an analysis under way', async () => {
    const worker = new DeskWorker();
    const reviewer = createWorkerReviewer(() => worker)!;
    const run = reviewer.analyse(game.record);
    worker.run(1);
    const p = makePosition({ red: [0, 1], green: [22], playerHand: 7, aiHand: 7 });
    // The next turn is waiting in `steps`, and nothing runs it here: the hint can only resolve
    // because the desk answers it directly from handle().
    await expect(reviewer.hint(p)).resolves.toEqual({
      move: { type: 'place', pos: 2 },
      removed: -1,
    });
    const taking = makePosition({ red: [0, 13], green: [3, 4, 5], playerHand: 6, aiHand: 7 });
    // With true the question is which piece to take: move is null and removed names a point, here
    // 13, one of red's two. In the hint above, -1 means that none is removed.
    await expect(reviewer.hint(taking, true)).resolves.toEqual({ move: null, removed: 13 });
    worker.run();
    await expect(run.result).resolves.toMatchObject({ kind: 'done' });
  });

  test('a refused record is a failed analysis, not a rejection', async () => {
    const worker = new DeskWorker();
    const reviewer = createWorkerReviewer(() => worker)!;
    // The refusal arrives while analyse() is posting, so no worker.run() is needed before
    // awaiting.
    const run = reviewer.analyse({ difficulty: 'easy', rounds: [{ actions: 'p4 p4' }] });
    await expect(run.result).resolves.toMatchObject({ kind: 'failed' });
  });

  test('a worker that fails settles everything open and is not tried again', async () => {
    const worker = new DeskWorker();
    let made = 0;
    const reviewer = createWorkerReviewer(() => (made++, worker))!;
    const run = reviewer.analyse(game.record);
    worker.emit('error');
    await expect(run.result).resolves.toMatchObject({ kind: 'failed' });
    expect(worker.terminated).toBe(true);
    const p = makePosition({ red: [0, 1], green: [22], playerHand: 7, aiHand: 7 });
    // After the failure a hint resolves to null rather than hanging or rejecting, and `made`
    // staying at 1 shows that no second worker was asked for.
    await expect(reviewer.hint(p)).resolves.toBeNull();
    expect(made).toBe(1);
  });

  test('closing the reviewer ends its worker and settles what is open as cancelled', async () => {
    const worker = new DeskWorker();
    const reviewer = createWorkerReviewer(() => worker)!;
    const run = reviewer.analyse(game.record);
    // No step has run, so the analysis is still open. Its end is reported as cancelled, where a
    // worker error gives failed.
    reviewer.dispose();
    expect(worker.terminated).toBe(true);
    await expect(run.result).resolves.toEqual({ kind: 'cancelled' });
  });
});
