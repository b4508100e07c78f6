// The match without a page or a clock: the player's actions go in by point, the computer's
// delayed steps run on a virtual clock in the order they fall due, a slide ends as soon as it
// begins, and each round's clock reads a value given in advance. The server replays submitted
// games with it; tests and benchmarks play games with it.
import { PHASE_PLACING, type Difficulty, type MoveEvent } from '../core/board';
import { moveEventOf } from '../table/events';
import { Match, type MatchSnapshot } from '../table/match';
import { parseActions, playsDrawRule, type GameRecord, type PlayerAction } from './record';
import { now as clockNow } from '../table/clock';
import { THINK_DELAY_MS } from '../table/turnSteps';
import { VirtualClock } from '../table/virtualClock';

/**
 * Milliseconds `ms` such that the match's `ms / 1000` gives `seconds` back bit for bit, so a
 * replayed round bonus uses exactly the claimed clock value.
 */
export function elapsedMsFor(seconds: number): number {
  const ms = seconds * 1000;
  if (ms / 1000 === seconds) return ms;
  const bits = new Float64Array(1);
  const word = new BigInt64Array(bits.buffer);
  for (const delta of [1n, -1n, 2n, -2n]) {
    bits[0] = ms;
    word[0] += delta;
    if (bits[0] / 1000 === seconds) return bits[0];
  }
  return ms;
}

export type RoundOutcome = 'won' | 'lost' | 'drawn' | null;

export interface HeadlessOptions {
  /** Whether a round can end drawn; off, as the arcade plays, unless a rules-2 game is replayed. */
  drawRule?: boolean;
}

export class HeadlessGame {
  readonly match: Match;
  /** The time of the computer's delays and the clock's tick; it moves only in `settle`. */
  readonly clock = new VirtualClock();
  /** The player's and the computer's events since the last action began. */
  events: MoveEvent[] = [];
  /** The seconds the match reported for the last won round. */
  wonAfter: number | null = null;
  /** The computer's turns begun in the round being played, each after its think delay. */
  aiTurns = 0;

  constructor(difficulty: Difficulty, { drawRule = false }: HeadlessOptions = {}) {
    const match = new Match({ clock: this.clock, scheduler: this.clock, drawRule });
    this.match = match;
    match.on((e) => {
      const move = moveEventOf(e);
      if (move) this.events.push(move);
      else if (e.type === 'turn' && e.side === 'ai') this.aiTurns++;
      // As the shell does: a finished round or game stops the match.
      else if (e.type === 'roundWon') {
        this.wonAfter = e.seconds;
        match.stop();
      } else if (e.type === 'gameOver') match.stop();
    });
    match.init(difficulty);
    match.start();
  }

  /** How the round being played ended; null while it goes on. */
  get outcome(): RoundOutcome {
    switch (this.match.outcome()?.outcome) {
      case 'roundWon':
        return 'won';
      case 'gameLost':
        return 'lost';
      case 'drawn':
        return 'drawn';
      default:
        return null;
    }
  }

  /** The clock value this round's time bonus will be computed from. */
  setRoundSeconds(seconds: number): void {
    this.match.setRoundClock(elapsedMsFor(seconds));
  }

  /** Ends the slide under way and runs every pending step, in the order they fall due. */
  settle(): void {
    const m = this.match;
    for (;;) {
      if (m.slide) m.slideEnded();
      else if (this.clock.hasPending()) this.clock.runNext();
      else return;
    }
  }

  /**
   * Carries out one action of the player's by points and undo. The reason it was refused, or
   * null when the match carried it out as described.
   */
  act(action: PlayerAction): string | null {
    const m = this.match;
    if (!m.acceptsInput()) return "not the player's turn";
    this.events = [];
    const placing = m.playerPhase === PHASE_PLACING;
    switch (action.kind) {
      case 'place': {
        if (m.mustRemove || !placing) return 'no placement possible';
        m.act(action.pos);
        const e = this.events[0];
        return e?.kind === 'place' && e.pos === action.pos ? null : 'illegal placement';
      }
      case 'move': {
        if (m.mustRemove || placing) return 'no move possible';
        m.act(action.from);
        if (m.selectedPos !== action.from) return 'illegal selection';
        m.act(action.to);
        if (!m.slide) return 'illegal move';
        m.slideEnded();
        const e = this.events[0];
        return e?.kind === 'move' && e.from === action.from && e.to === action.to
          ? null
          : 'illegal move';
      }
      case 'remove': {
        if (!m.mustRemove) return 'nothing to take';
        m.act(action.pos);
        const e = this.events[0];
        return e?.kind === 'remove' && e.pos === action.pos ? null : 'illegal removal';
      }
      case 'undo': {
        m.undo();
        return this.events[0]?.kind === 'undo' ? null : 'nothing to undo';
      }
    }
  }

  /** After a won round: the next one, as "Weiter" starts it. */
  nextRound(): void {
    this.wonAfter = null;
    this.aiTurns = 0;
    this.match.nextRound();
  }

  /** Back at the player's turn where a replay stood (`Match.snapshot`), as it was then. */
  restore(snapshot: MatchSnapshot, aiTurns: number): void {
    this.match.restore(snapshot);
    this.events = [];
    this.aiTurns = aiTurns;
  }

  /** Ends whatever is under way; nothing stays scheduled after this. */
  dispose(): void {
    this.match.stop();
  }
}

export type ReplayVerdict =
  | { kind: 'valid'; score: number }
  | { kind: 'refused'; reason: string }
  /**
   * This round went on endlessly (`Match.endlessRound`): the game is not listed. The replay
   * stopped there, so nothing is known of the rest.
   */
  | { kind: 'endless'; round: number }
  /** The replay ran out of time; nothing is known about the game. */
  | { kind: 'cut off' };

/** Where a replay stands between two slices: at the player's turn, nothing of the computer's pending. */
export interface ReplayProgress {
  /** The round being replayed, from 0, and its next action. */
  round: number;
  action: number;
  /** The computer's turns begun in that round so far. */
  aiTurns: number;
  snapshot: MatchSnapshot;
  /** Milliseconds the replay has run so far, over all its slices. */
  spentMs: number;
}

/** What one slice of a replay gives: the verdict, or where to go on from. */
export type ReplayStep = ReplayVerdict | { kind: 'paused'; progress: ReplayProgress };

export interface SliceOptions {
  /** Past this many milliseconds of running, over all slices, the replay is cut off. */
  timeLimitMs?: number;
  /** Once this slice has run this long, it stops at the next point between two actions. */
  sliceMs?: number;
  /** The point an earlier slice stopped at; the replay's start when absent. */
  from?: ReplayProgress;
  /** The clock the slice and the time limit are measured by. */
  now?: () => number;
}

/**
 * Plays the record's actions against the match's own computer and judges the game: every action
 * legal when it is made, every round but the last won, the last lost (or drawn, by the draw
 * rule), no won round claiming less time than its computer turns' think delays take, and the
 * score that results from the claimed clock values equal to `claimedScore`. A round that goes on
 * endlessly ends the replay there. Only a record of rules version 2 is played with the draw
 * rule, as the release that made it played. The record's form is taken as read (`readRecord`);
 * the service replays the game that stands in it (`standingRecord`). Past `timeLimitMs` the
 * replay stops between two actions.
 */
export function replayGame(
  record: GameRecord,
  claimedScore: number,
  timeLimitMs = Infinity,
): ReplayVerdict {
  const step = replaySlice(record, claimedScore, { timeLimitMs });
  if (step.kind === 'paused') throw new Error('a replay without slices paused');
  return step;
}

/**
 * One slice of `replayGame`: from the start or from where the last slice stopped, until the
 * verdict or, once `sliceMs` have passed, the next point between two actions where the match can
 * be put aside (the player's turn, no piece to take). Slice by slice, a replay gives the verdict
 * the whole replay gives.
 */
export function replaySlice(
  record: GameRecord,
  claimedScore: number,
  { timeLimitMs = Infinity, sliceMs = Infinity, from, now = clockNow }: SliceOptions = {},
): ReplayStep {
  const start = now();
  const spent = () => (from?.spentMs ?? 0) + now() - start;
  const game = new HeadlessGame(record.difficulty, { drawRule: playsDrawRule(record) });
  const refuse = (reason: string): ReplayVerdict => ({ kind: 'refused', reason });
  let acted = false;
  try {
    // The snapshot holds the round, its depth and the score with the position.
    if (from) game.restore(from.snapshot, from.aiTurns);
    const count = record.rounds.length;
    for (let i = from?.round ?? 0; i < count; i++) {
      const round = record.rounds[i];
      const where = `round ${i + 1}`;
      const actions = parseActions(round.actions);
      if (!actions) return refuse(`${where} has invalid actions`);
      const seconds = round.seconds ?? 0;
      game.setRoundSeconds(seconds);
      const m = game.match;
      for (let j = i === from?.round ? from.action : 0; j < actions.length; j++) {
        game.settle();
        if (spent() > timeLimitMs) return { kind: 'cut off' };
        const endless = m.endlessRound();
        if (endless !== null) return { kind: 'endless', round: endless };
        if (game.outcome) return refuse(`${where} ended before action ${j + 1}`);
        // Every slice carries out one action at least, so the replay always gets on.
        if (acted && now() - start >= sliceMs && !m.mustRemove && m.acceptsInput()) {
          const progress = { round: i, action: j, aiTurns: game.aiTurns, snapshot: m.snapshot() };
          return { kind: 'paused', progress: { ...progress, spentMs: spent() } };
        }
        const refused = game.act(actions[j]);
        if (refused) return refuse(`${where}, action ${j + 1}: ${refused}`);
        acted = true;
      }
      game.settle();
      const endless = m.endlessRound();
      if (endless !== null) return { kind: 'endless', round: endless };
      const last = i === count - 1;
      if (game.outcome === null) return refuse(`${where} did not end`);
      if (game.outcome === 'lost' && !last)
        return refuse(`${where} was lost, yet the game goes on`);
      if (game.outcome === 'drawn' && !last)
        return refuse(`${where} was drawn, yet the game goes on`);
      if (game.outcome === 'won' && last) return refuse('the last round was won');
      // Each of the computer's turns waits its think delay on the round's clock (one that ends
      // during a pause is waited again after it): no won round is over sooner.
      const least = (game.aiTurns * THINK_DELAY_MS) / 1000;
      if (!last && seconds < least) {
        return refuse(
          `${where} claims ${seconds} s; its ${game.aiTurns} computer turns take ${least} s`,
        );
      }
      if (!last) game.nextRound();
    }
    const score = game.match.score;
    if (score !== claimedScore) return refuse(`the game scores ${score}, not ${claimedScore}`);
    return { kind: 'valid', score };
  } finally {
    game.dispose();
  }
}
