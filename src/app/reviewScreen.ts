// "Partie ansehen": a finished game stepped through on a board of its own, the list of its turns
// grouped by round, and the engine's grade of each player turn as the worker's analysis arrives.
// Stepping only looks positions up, so it never waits for the analysis.
import {
  GRADES,
  countGrades,
  type Grade,
  type GradeCounts,
  type Judgement,
} from '../game/records/analysis';
import type { GameRecord } from '../game/records/record';
import { buildFreeTimeline, type FreeGameTurns } from '../game/records/freeTimeline';
import { turnNotation } from '../game/core/notation';
import {
  buildTimeline,
  type ReviewRound,
  type ReviewTimeline,
  type ReviewTurn,
} from '../game/records/review';
import { CELL, opponentOf } from '../game/core/sides';
import { COLOUR_NAMES } from './free/freeRecord';
import { BoardView, cancelFrame, requestFrame } from '../game/view';
import { StillBoard } from '../game/view/stillBoard';
import { animateMove, spawnParticles, startMillAnim, startPlaceAnim } from '../game/view/animation';
import {
  createWorkerReviewer,
  type AnalysisRun,
  type Reviewer,
} from '../game/worker/workerReviewer';
import { say } from './boardLog';
import { actionText } from './boardSpeech';
import { byId, disconnectAll, listen, onClick } from './dom';
import { formatNumber, liveAttribute, liveText, onLangChange, t } from './i18n';
import { markOf } from './markedTurn';
import { focusKind } from './menu';
import { getCurrentScreen, showScreen, type ScreenName } from './screens';
import { storedBoardStyle } from './settings';

/** The automatic replay's pace. */
export const PLAY_STEP_MS = 1000;

/**
 * The open game's state. `step` counts the turns already played, so the turn on the board has
 * index `step - 1`: at step 5 it is `turns[4]`.
 */
interface Review {
  timeline: ReviewTimeline;
  /** Turns shown: 0 is the start, `turns.length` the end. */
  step: number;
  /**
   * Filled by turn index as grades arrive, so a slot may still be missing or null; readers must
   * allow for both.
   */
  judgements: (Judgement | null)[];
}

let view: BoardView | null = null;
/** What the review's board shows: a position at a time, as a value. */
const still = new StillBoard();
let review: Review | null = null;
let from: ScreenName = 'start';
let reviewer: Reviewer | null = null;
let run: AnalysisRun | null = null;
let playTimer: ReturnType<typeof setInterval> | null = null;
/** Counts the games opened, so a late answer about an earlier one is dropped. */
let opened = 0;

/** The review's board: a still board of its own, drawn by the engine's view. */
function boardView(): BoardView | null {
  if (view) return view;
  const canvas = byId('review-canvas');
  if (!(canvas instanceof HTMLCanvasElement)) return null;
  view = new BoardView(canvas, still);
  view.coordinates = true;
  return view;
}

/** Shows a line of the screen in the player's language, written again after a switch. */
const showLine = (id: string, render: () => string): void => liveText(byId(id), render);

const gradeName = (grade: Grade): string => t(`review.${grade}`);

/**
 * Opens the review of a game; "Zurück" goes back to `back`. The list shows as soon as the
 * game's turns are known, the grades follow one by one.
 */
export function openReview(record: GameRecord | { free: FreeGameTurns }, back: ScreenName): void {
  closeAnalysis();
  const game = ++opened;
  from = back;
  review = null;
  showLine('review-status', () => t('review.loading'));
  byId('review-moves')?.replaceChildren();
  showLine('review-summary', () => '');
  showProgress(0, 1);
  showScreen('review');
  const v = boardView();
  if (v) {
    v.setBoardStyle(storedBoardStyle());
    v.reviewing = true;
    v.reset();
    requestAnimationFrame(() => {
      v._resize();
      requestFrame(v);
    });
  }
  reviewer = createWorkerReviewer();
  if (!reviewer) {
    // Without a worker the page replays the game itself, and grades nothing.
    const timeline = 'free' in record ? buildFreeTimeline(record.free) : buildTimeline(record);
    if (typeof timeline === 'string') failed();
    else begin(timeline);
    showLine('review-status', () => t('review.notGraded'));
    return;
  }
  run = reviewer.analyse(record, {
    timeline: (timeline) => {
      if (game === opened) begin(timeline);
    },
    judged: ({ index, judgement }, done, total) => {
      if (game !== opened || !review) return;
      review.judgements[index] = judgement;
      showGrade(index, judgement);
      showProgress(done, total);
      showSummary();
      if (index === review.step - 1) showStep(review.step, false);
    },
  });
  void run.result.then((r) => {
    if (game !== opened) return;
    if (r.kind === 'failed') {
      if (!review) failed();
      else showLine('review-status', () => t('review.gradingFailed'));
    } else if (r.kind === 'done') {
      showLine('review-status', () => t('review.allGraded'));
      showProgress(1, 1);
    }
  });
}

function failed(): void {
  showLine('review-status', () => t('review.cannotShow'));
}

function begin(timeline: ReviewTimeline): void {
  review = { timeline, step: 0, judgements: [] };
  showLine('review-status', () => t('review.grading'));
  renderList(timeline);
  showSummary();
  showStep(0, false);
}

/**
 * A round's heading: its number, how far the computer looked ahead (or that two people played),
 * the turns taken back.
 */
function roundHeading(r: ReviewRound, twoPeople: boolean): string {
  const { depth, takenBack: count } = r;
  const parts = [
    t('review.round', { round: r.round }),
    twoPeople
      ? t('review.twoPeople')
      : depth === 1
        ? t('review.aheadOne', { depth })
        : t('review.aheadMany', { depth }),
  ];
  if (count > 0)
    parts.push(
      count === 1 ? t('review.takenBackOne', { count }) : t('review.takenBackMany', { count }),
    );
  return parts.join(' · ');
}

/**
 * The turns of each round in numbered pairs, the turn of the side that began and the answer to
 * it on one line. A game of one round has no summary of its round: the game's says the same.
 */
function renderList(timeline: ReviewTimeline): void {
  const list = byId('review-moves');
  if (!list) return;
  const doc = list.ownerDocument;
  const single = timeline.rounds.length === 1;
  const groups = timeline.rounds.map((r) => {
    const group = doc.createElement('li');
    group.className = 'kavo-review-round';
    const head = doc.createElement('h3');
    head.textContent = roundHeading(r, timeline.free?.twoPeople === true);
    group.append(head);
    if (!single) {
      const summary = doc.createElement('p');
      summary.className = 'kavo-review-round-summary';
      summary.dataset.round = String(r.round);
      group.append(summary);
    }
    const pairs = doc.createElement('ol');
    pairs.className = 'kavo-review-turns';
    let pair: HTMLLIElement | null = null;
    for (const t of timeline.turns.slice(r.first, r.end)) {
      if (!pair || pair.value !== t.number) {
        pair = doc.createElement('li');
        pair.className = 'kavo-review-pair';
        pair.value = t.number;
        pairs.append(pair);
      }
      pair.append(turnButton(doc, t, timeline.free?.twoPeople === true));
    }
    group.append(pairs);
    return group;
  });
  list.replaceChildren(...groups);
}

/** Who played a turn: "Du" or "Computer", and between two people their colour. */
const sideName = (turn: ReviewTurn, twoPeople: boolean): string =>
  twoPeople ? COLOUR_NAMES[turn.side] : turn.mine ? t('review.you') : t('review.computer');

function turnButton(doc: Document, turn: ReviewTurn, twoPeople: boolean): HTMLElement {
  const button = doc.createElement('button');
  button.type = 'button';
  // Drawn in its colour; whose it is says which turns are graded.
  button.className = `kavo-review-turn kavo-review-turn--${turn.mine ? 'player' : 'ai'} kavo-review-turn--${turn.side}`;
  button.dataset.step = String(turn.index + 1);
  const who = doc.createElement('span');
  who.className = 'kavo-sr-only';
  who.textContent = `${sideName(turn, twoPeople)}: `;
  const grade = doc.createElement('span');
  grade.className = 'kavo-review-grade';
  button.append(who, turn.notation, grade);
  return button;
}

function itemAt(index: number): HTMLElement | null {
  return byId('review-moves')?.querySelector<HTMLElement>(`[data-step="${index + 1}"]`) ?? null;
}

function showGrade(index: number, judgement: Judgement): void {
  const item = itemAt(index);
  if (!item) return;
  item.dataset.grade = judgement.grade;
  const grade = item.querySelector('.kavo-review-grade');
  if (grade) grade.textContent = ` – ${gradeName(judgement.grade)}`;
}

const countsText = (counts: GradeCounts): string =>
  GRADES.filter((g) => counts[g] > 0)
    .map((g) => `${formatNumber(counts[g])} × ${gradeName(g)}`)
    .join(', ');

function showSummary(): void {
  if (!review) return;
  const { timeline, judgements } = review;
  const counts = countGrades(judgements);
  showLine('review-summary', () => {
    const game = countsText(counts);
    return game ? t('review.gameCounts', { counts: game }) : '';
  });
  for (const r of timeline.rounds) {
    const el = byId('review-moves')?.querySelector(`[data-round="${r.round}"]`);
    if (el) el.textContent = countsText(countGrades(judgements.slice(r.first, r.end)));
  }
}

function showProgress(done: number, total: number): void {
  const bar = byId('review-progress');
  if (!bar) return;
  // 7 of 40 is 17.5 and shows as 18 percent. A total of 0 counts as finished, which also avoids
  // dividing by zero.
  const percent = total > 0 ? Math.round((100 * done) / total) : 100;
  bar.setAttribute('aria-valuenow', String(percent));
  bar.style.setProperty('--kavo-progress', `${percent}%`);
  bar.classList.toggle('kavo-review-progress--done', percent >= 100);
}

/**
 * Shows the board after `step` turns and marks the list's item. One step forward plays the
 * turn's slide, growth, mill and removal as the game showed them, and says it.
 */
function showStep(step: number, animate: boolean): void {
  if (!review) return;
  const { turns } = review.timeline;
  const next = Math.max(0, Math.min(step, turns.length));
  const forward = animate && next === review.step + 1;
  review.step = next;
  const turn = next > 0 ? turns[next - 1] : null;
  const v = view;
  if (v) {
    v.reset();
    if (!turn) still.show(turns[0]?.before ?? emptyPosition(), 1);
    else if (forward && turn.move.type === 'move') {
      still.show(turn.before, turn.round);
      const shown = next;
      const { from: a, to: b } = turn.move;
      animateMove(v, a, b, CELL[turn.side], () => {
        if (review?.step === shown) arrive(v, turn);
      });
    } else {
      still.show(turn.after, turn.round);
      if (forward) {
        if (turn.move.type === 'place') startPlaceAnim(v, turn.move.pos);
        arrive(v, turn, false);
      }
    }
    const better = turn ? review.judgements[turn.index]?.better : null;
    v.markedTurn = better ? markOf(better) : null;
    v.drawnFrameKey = null;
  }
  markCurrent(turn);
  if (turn) sayTurn(turn);
  const { timeline, judgements } = review;
  const twoPeople = timeline.free?.twoPeople === true;
  showLine('review-position', () => positionText(timeline, turn));
  showLine('review-turn', () => (turn ? turnText(turn, judgements[turn.index], twoPeople) : ''));
}

/** Where the board stands: the round, where the game has more than one, and the pair's number. */
function positionText(timeline: ReviewTimeline, turn: ReviewTurn | null): string {
  const round = timeline.rounds[(turn?.round ?? 1) - 1];
  if (!round) return '';
  const where = t('review.position', {
    number: turn?.number ?? 0,
    last: timeline.turns[round.end - 1]?.number ?? 0,
  });
  return timeline.rounds.length > 1
    ? `${t('review.round', { round: round.round })} · ${where}`
    : where;
}

/** The turn shown, in words: who played what, its grade, and the better turn the board marks. */
function turnText(
  turn: ReviewTurn,
  judgement: Judgement | null | undefined,
  twoPeople: boolean,
): string {
  const played = `${sideName(turn, twoPeople)}: ${turn.notation}`;
  if (!judgement) return played;
  return `${played} – ${gradeName(judgement.grade)}${betterText(judgement)}`;
}

const betterText = (j: Judgement): string =>
  j.better ? `. ${t('review.better', { turn: turnNotation(j.better) })}` : '';

/** The turn's end: its position, its mill's flash and the burst of the piece it took. */
function arrive(v: BoardView, turn: ReviewTurn, place = true): void {
  if (place) still.show(turn.after, turn.round);
  if (turn.mill) startMillAnim(v, turn.mill);
  if (turn.removed >= 0) spawnParticles(v, turn.removed, CELL[opponentOf(turn.side)]);
}

function emptyPosition() {
  return {
    board: new Array(24).fill(0),
    playerPiecesInHand: 9,
    aiPiecesInHand: 9,
    playerPhase: 'placing' as const,
    aiPhase: 'placing' as const,
    score: 0,
    lastMove: null,
  };
}

/**
 * With null, at the start of the game, the old mark is removed and no new one is set.
 */
function markCurrent(turn: ReviewTurn | null): void {
  const list = byId('review-moves');
  if (!list) return;
  for (const el of Array.from(list.querySelectorAll('[aria-current]')))
    el.removeAttribute('aria-current');
  const item = turn ? itemAt(turn.index) : null;
  if (!item) return;
  item.setAttribute('aria-current', 'step');
  item.scrollIntoView({ block: 'nearest' });
}

/** The board's live region says the turn as the game screen said it, and its grade. */
function sayTurn(turn: ReviewTurn): void {
  const voices = review?.timeline.free ? 'colours' : 'arcade';
  for (const e of turn.events) say(actionText(e, voices), e.kind === 'mill' ? ', ' : '. ');
  const judgement = review?.judgements[turn.index];
  if (judgement) say(`${gradeName(judgement.grade)}${betterText(judgement)}`);
}

/**
 * Leaves a running replay going, because the replay's timer steps through here as well; the
 * buttons and keys call `stop` first.
 */
function stepBy(delta: number): void {
  if (review) showStep(review.step + delta, true);
}

function stepTo(step: number): void {
  stop();
  showStep(step, false);
}

function togglePlay(): void {
  if (playTimer !== null) {
    stop();
    return;
  }
  if (!review) return;
  // Pressing play at the end starts over from the beginning.
  if (review.step >= review.timeline.turns.length) showStep(0, false);
  playTimer = setInterval(() => {
    // The end is noticed one tick after the last turn, so that turn stays up for a full
    // `PLAY_STEP_MS` before the button changes back.
    if (!review || review.step >= review.timeline.turns.length) stop();
    else stepBy(1);
  }, PLAY_STEP_MS);
  showPlaying(true);
}

function stop(): void {
  if (playTimer !== null) clearInterval(playTimer);
  playTimer = null;
  showPlaying(false);
}

function showPlaying(playing: boolean): void {
  const button = byId('btn-review-play');
  if (!button) return;
  button.textContent = playing ? '||' : '▶';
  liveAttribute(button, 'aria-label', () => (playing ? t('review.pause') : t('review.play')));
}

/**
 * Can be called with nothing open, as `openReview` does the first time: each part is skipped when
 * null. The run is cancelled before its reviewer is disposed of.
 */
function closeAnalysis(): void {
  stop();
  run?.cancel();
  run = null;
  reviewer?.dispose();
  reviewer = null;
}

/** "Zurück": the analysis ends, the player is where they came from. */
export function closeReview(): void {
  closeAnalysis();
  // Makes answers still on their way fail the `opened` comparison, so they cannot change a closed
  // review.
  opened++;
  if (view) {
    view.reviewing = false;
    cancelFrame(view);
  }
  showScreen(from);
  // Comes after `showScreen`, because a button on a hidden screen cannot take the focus.
  if (from === 'gameover') byId('btn-review')?.focus();
}

/** The review's keys: ← → a turn back or on, Home End the ends, Space plays or pauses. */
export function handleReviewKey(e: KeyboardEvent): boolean {
  // Browser shortcuts and keys typed into a field are left alone; false tells the caller that the
  // key was not used.
  if (e.ctrlKey || e.altKey || e.metaKey || focusKind(document.activeElement) !== 'none')
    return false;
  const actions: Record<string, () => void> = {
    ArrowLeft: () => stepBy(-1),
    ArrowRight: () => stepBy(1),
    Home: () => stepTo(0),
    End: () => stepTo(Number.MAX_SAFE_INTEGER),
    ' ': togglePlay,
  };
  const act = actions[e.key];
  if (!act) return false;
  e.preventDefault();
  // Stepping by hand ends the replay. Space is left out because `togglePlay` must still see the
  // running timer: stopped here first, it would start again instead of pausing.
  if (e.key !== ' ') stop();
  act();
  return true;
}

/** The list's headings, sides and grades in the language just chosen. */
function relistTurns(): void {
  if (!review) return;
  renderList(review.timeline);
  review.judgements.forEach((judgement, index) => {
    if (judgement) showGrade(index, judgement);
  });
  showSummary();
  const turn = review.step > 0 ? review.timeline.turns[review.step - 1] : null;
  markCurrent(turn ?? null);
}

export function connectReview(): () => void {
  const onListClick = (e: Event): void => {
    const item = (e.target as Element | null)?.closest?.('[data-step]');
    if (item instanceof HTMLElement) stepTo(Number(item.dataset.step));
  };
  return disconnectAll([
    onClick('btn-review-first', () => stepTo(0)),
    onClick('btn-review-prev', () => {
      stop();
      stepBy(-1);
    }),
    onClick('btn-review-next', () => {
      stop();
      stepBy(1);
    }),
    onClick('btn-review-last', () => stepTo(Number.MAX_SAFE_INTEGER)),
    onClick('btn-review-play', togglePlay),
    onClick('btn-review-back', closeReview),
    listen(byId('review-moves'), 'click', onListClick),
    onLangChange(relistTurns),
    listen(window, 'resize', () => {
      if (view && getCurrentScreen() === 'review') {
        view._resize();
        view.drawnFrameKey = null;
      }
    }),
  ]);
}
