// A recorded game played again on the pure game: the person's actions are grouped into turns
// (a placement or a move with the removal its mill earns; a take-back takes back as the table
// does), the computer's turns between them come from the search, and each won round's bonus
// from the clock value the record claims. The server judges submitted games with it; the resume
// and the review read their positions from it.
import {
  EMPTY,
  GREEN,
  PHASE_PLACING,
  type Difficulty,
  type Move,
  type MoveEvent,
} from '../core/board';
import { ArcadeRun, PERSON, pointsOf, type RoundBonus } from '../core/arcade';
import { positionOf, type PlayedTurn } from '../core/game';
import { getMovesForPiece } from '../core/rules';
import { computerTurn } from '../core/search';
import { parseActions, playsDrawRule, type GameRecord, type PlayerAction } from './record';
import { runOf, snapshotOf, type MatchSnapshot } from './snapshot';
import { THINK_DELAY_MS } from '../core/pace';

/** The replay's own running time, which its slices and time limit are measured by. */
const clockNow = (): number => globalThis.performance?.now() ?? Date.now();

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

/** The reports a turn stands for, as the table makes them: the action, its mill, its take. */
export function moveEventsOf(turn: PlayedTurn): MoveEvent[] {
  const { side } = turn;
  const points = pointsOf(turn);
  const { move } = turn;
  const events: MoveEvent[] = [
    move.type === 'place'
      ? { kind: 'place', side, pos: move.pos, points: points.action }
      : { kind: 'move', side, from: move.from, to: move.to, points: points.action },
  ];
  if (turn.mill) events.push({ kind: 'mill', side, mill: turn.mill, points: points.mill });
  if (turn.take >= 0) events.push({ kind: 'remove', side, pos: turn.take, points: points.take });
  return events;
}

/**
 * The person's recorded actions played into an arcade run, with the computer's turns between
 * them: a placement or move waits for the removal its mill earns, which completes the turn.
 */
export class RecordedGame {
  run: ArcadeRun;
  /** The person's placement or move whose mill still waits for the piece it takes. */
  private pending: { move: Move; takes: number[] } | null = null;
  /** The computer's turns begun in the round being played, each after its think delay. */
  computerTurns = 0;
  /** The computer found no move on its turn, which wins the person the round. */
  private stuck = false;
  /** The last won round's clock value and bonuses. */
  won: RoundBonus | null = null;
  /** Hears of each turn as it is played, with the run before it. */
  onTurn: ((turn: PlayedTurn, before: ArcadeRun) => void) | null = null;

  constructor(difficulty: Difficulty, { drawRule = false } = {}) {
    this.run = ArcadeRun.begin(difficulty, { drawRule });
  }

  /** How the round being played ended; null while it goes on. */
  get outcome(): RoundOutcome {
    if (this.stuck) return 'won';
    const end = this.run.game.outcome();
    if (!end) return null;
    if (end.loser === null) return 'drawn';
    return end.loser === PERSON ? 'lost' : 'won';
  }

  /** The person may act: the round goes on, the person's turn. */
  acceptsInput(): boolean {
    return this.outcome === null && this.run.game.toMove === PERSON;
  }

  /**
   * The score as the table shows it: a turn's points come as each part of it takes effect, so
   * a placement or move waiting for its take has earned its own points and its mill's.
   */
  get score(): number {
    const pending = this.pending;
    if (!pending) return this.run.score;
    const { action, mill } = pointsOf({ side: PERSON, move: pending.move, mill: [], take: -1 });
    return this.run.score + action + mill;
  }

  /** A piece must be taken before the person's turn is over. */
  get mustRemove(): boolean {
    return this.pending !== null;
  }

  /** The computer plays its turns until it is the person's turn or the round is over. */
  settle(): void {
    while (!this.pending && this.outcome === null && this.run.game.toMove !== PERSON) {
      this.computerTurns++;
      const turn = computerTurn(this.run.game, this.run.depth);
      if (!turn) this.stuck = true;
      else this.play(turn);
    }
  }

  private play(turn: Parameters<ArcadeRun['play']>[0]): void {
    const before = this.run;
    this.run = before.play(turn);
    this.onTurn?.(this.run.game.last as PlayedTurn, before);
  }

  /** Begins the person's turn: it is over at once unless its mill lets it take a piece. */
  private begin(move: Move): void {
    const takes = this.run.game.takesAfter(move);
    if (takes.length > 0) this.pending = { move, takes };
    else this.play(move);
  }

  /** Carries out one action of the person's; the reason it was refused, or null. */
  act(action: PlayerAction): string | null {
    if (!this.acceptsInput()) return "not the player's turn";
    const { game } = this.run;
    const placing = game.phases.green === PHASE_PLACING;
    switch (action.kind) {
      case 'place':
        if (this.pending || !placing) return 'no placement possible';
        if (game.board[action.pos] !== EMPTY) return 'illegal placement';
        this.begin({ type: 'place', pos: action.pos });
        return null;
      case 'move': {
        if (this.pending || placing) return 'no move possible';
        const { from, to } = action;
        const targets =
          game.board[from] === GREEN ? getMovesForPiece(positionOf(game), from, true) : [];
        if (targets.length === 0) return 'illegal selection';
        if (!targets.includes(to)) return 'illegal move';
        this.begin({ type: 'move', from, to });
        return null;
      }
      case 'remove': {
        const pending = this.pending;
        if (!pending) return 'nothing to take';
        if (!pending.takes.includes(action.pos)) return 'illegal removal';
        this.pending = null;
        this.play({ ...pending.move, take: action.pos });
        return null;
      }
      case 'undo': {
        const undone = this.pending ? null : this.run.undo();
        if (!undone) return 'nothing to undo';
        this.run = undone.run;
        return null;
      }
    }
  }

  /** A won round's bonuses from its claimed clock value, as the table computes them. */
  roundWon(seconds: number): void {
    const { run, bonus } = this.run.roundWon(elapsedMsFor(seconds) / 1000);
    this.run = run;
    this.won = bonus;
  }

  /** After a won round: the next one, as "Weiter" starts it. */
  nextRound(): void {
    this.won = null;
    this.stuck = false;
    this.computerTurns = 0;
    this.run = this.run.nextRound();
  }

  /** The game at the person's turn as a snapshot, with the round clock at `elapsedMs`. */
  snapshot(elapsedMs: number): MatchSnapshot {
    return snapshotOf(this.run, elapsedMs);
  }

  /** Back at the person's turn where a snapshot stood. */
  restore(snapshot: MatchSnapshot, computerTurns: number): void {
    this.run = runOf(snapshot, this.run.game.drawRule);
    this.pending = null;
    this.stuck = false;
    this.computerTurns = computerTurns;
  }
}

export type ReplayVerdict =
  | { kind: 'valid'; score: number }
  | { kind: 'refused'; reason: string }
  /**
   * This round went on endlessly (`ArcadeRun.endlessRound`): the game is not listed. The replay
   * stopped there, so nothing is known of the rest.
   */
  | { kind: 'endless'; round: number }
  /** The replay ran out of time; nothing is known about the game. */
  | { kind: 'cut off' };

/** Where a replay stands between two slices: at the player's turn, no piece to take. */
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
 * Plays the record's actions against the computer and judges the game: every action legal when
 * it is made, every round but the last won, the last lost (or drawn, by the draw rule), no won
 * round claiming less time than its computer turns' think delays take, and the score that
 * results from the claimed clock values equal to `claimedScore`. A round that goes on endlessly
 * ends the replay there. Only a record of rules version 2 is played with the draw rule, as the
 * release that made it played. The record's form is taken as read (`readRecord`); the service
 * replays the game that stands in it (`standingRecord`). Past `timeLimitMs` the replay stops
 * between two actions.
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
 * verdict or, once `sliceMs` have passed, the next point between two actions where the game can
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
  const game = new RecordedGame(record.difficulty, { drawRule: playsDrawRule(record) });
  const refuse = (reason: string): ReplayVerdict => ({ kind: 'refused', reason });
  let acted = false;
  // The snapshot holds the round, its depth and the score with the position.
  if (from) game.restore(from.snapshot, from.aiTurns);
  const count = record.rounds.length;
  for (let i = from?.round ?? 0; i < count; i++) {
    const round = record.rounds[i];
    const where = `round ${i + 1}`;
    const actions = parseActions(round.actions);
    if (!actions) return refuse(`${where} has invalid actions`);
    const seconds = round.seconds ?? 0;
    for (let j = i === from?.round ? from.action : 0; j < actions.length; j++) {
      game.settle();
      if (spent() > timeLimitMs) return { kind: 'cut off' };
      const endless = game.run.endlessRound();
      if (endless !== null) return { kind: 'endless', round: endless };
      if (game.outcome) return refuse(`${where} ended before action ${j + 1}`);
      // Every slice carries out one action at least, so the replay always gets on.
      if (acted && now() - start >= sliceMs && !game.mustRemove && game.acceptsInput()) {
        const snapshot = game.snapshot(elapsedMsFor(seconds));
        const progress = { round: i, action: j, aiTurns: game.computerTurns, snapshot };
        return { kind: 'paused', progress: { ...progress, spentMs: spent() } };
      }
      const refused = game.act(actions[j]);
      if (refused) return refuse(`${where}, action ${j + 1}: ${refused}`);
      acted = true;
    }
    game.settle();
    const endless = game.run.endlessRound();
    if (endless !== null) return { kind: 'endless', round: endless };
    const last = i === count - 1;
    const outcome = game.outcome;
    if (outcome === null) return refuse(`${where} did not end`);
    if (outcome === 'lost' && !last) return refuse(`${where} was lost, yet the game goes on`);
    if (outcome === 'drawn' && !last) return refuse(`${where} was drawn, yet the game goes on`);
    if (outcome === 'won' && last) return refuse('the last round was won');
    if (outcome === 'won') game.roundWon(seconds);
    // Each of the computer's turns waits its think delay on the round's clock (one that ends
    // during a pause is waited again after it): no won round is over sooner.
    const least = (game.computerTurns * THINK_DELAY_MS) / 1000;
    if (!last && seconds < least) {
      return refuse(
        `${where} claims ${seconds} s; its ${game.computerTurns} computer turns take ${least} s`,
      );
    }
    if (!last) game.nextRound();
  }
  const score = game.run.score;
  if (score !== claimedScore) return refuse(`the game scores ${score}, not ${claimedScore}`);
  return { kind: 'valid', score };
}
