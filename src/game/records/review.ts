// A finished game as a list to step through: the game that stands after its take-backs, replayed
// on the pure game, turn by turn for either side and grouped by round, each turn with its
// notation, the reports the table makes of it and the positions before and after it, so that
// stepping to any turn only looks a position up.
import {
  type Difficulty,
  type LastMove,
  type Move,
  type MoveEvent,
  type Position,
  type Seat,
  type Side,
} from '../core/board';
import { turnNotation } from '../core/notation';
import { parseActions, playsDrawRule, standingRecord, type GameRecord } from './record';
import { RecordedGame, moveEventsOf } from './replay';
import { lastMoveOf } from './snapshot';
import { PERSON, type ArcadeRun, type RoundBonus } from '../core/arcade';

/** The game as a turn leaves it: the position, the score and the move the board marks. */
export interface ReviewPosition extends Position {
  score: number;
  lastMove: LastMove | null;
}

export interface ReviewTurn {
  /** Where the turn stands in the whole game's list. */
  index: number;
  /** The round it belongs to, from 1. */
  round: number;
  /**
   * The turn's number in its round, from 1, counted in pairs as the list shows them: the turn
   * of the side that began and the answer to it share one ("1. d7 d6").
   */
  number: number;
  side: Seat;
  /** A free game's turn: the colour that played it. Absent: the seat's (the arcade's person green). */
  colour?: Side;
  /**
   * A free game's turn by red: judged from red's side, on the position with the colours
   * swapped. Absent where the person played green (every arcade turn).
   */
  judgedAsRed?: true;
  move: Move;
  /** The point of the piece its mill took; -1 when it took none. */
  removed: number;
  /** The mill it closed, also where there was nothing to take. */
  mill: readonly number[] | null;
  /** "d6", "a1-a4", "a1-a4xg7" (see `turnNotation`). */
  notation: string;
  /** The table's reports of the turn in order: the placement or move, its mill, its removal. */
  events: MoveEvent[];
  before: ReviewPosition;
  after: ReviewPosition;
}

export interface ReviewRound {
  round: number;
  /** The computer's search depth in this round. */
  depth: number;
  /** The player's turns taken back in this round, each with the computer's answer to it. */
  takenBack: number;
  /** The last round is lost or, by the draw rule, drawn. */
  outcome: 'won' | 'lost' | 'drawn';
  /** Indexes into the game's turns: `first` up to, not including, `end`. */
  first: number;
  end: number;
  /** A won round's clock value and bonuses, with the score after them. */
  won?: { seconds: number; timeBonus: number; piecesBonus: number; score: number };
}

export interface ReviewTimeline {
  difficulty: Difficulty;
  rounds: ReviewRound[];
  /** Every turn of either side, in the order played. */
  turns: ReviewTurn[];
  /** A free game's: its sides are named by colour, and by two people both are graded. */
  free?: { twoPeople: boolean };
  /** The score the game ended with. */
  score: number;
}

/** The run's position now, copied. */
function positionOf(run: ArcadeRun): ReviewPosition {
  const { game } = run;
  return {
    board: [...game.board],
    playerPiecesInHand: game.hands.green,
    aiPiecesInHand: game.hands.red,
    playerPhase: game.phases.green,
    aiPhase: game.phases.red,
    score: run.score,
    lastMove: run.tookBack ? null : lastMoveOf(game.last),
  };
}

/** How many of the round's turns its take-backs removed; one take-back removes one turn at most. */
function takeBacksIn(actions: string): number {
  const parsed = parseActions(actions) ?? [];
  let turns = 0;
  let takenBack = 0;
  for (const a of parsed) {
    if (a.kind === 'place' || a.kind === 'move') turns++;
    else if (a.kind === 'undo' && turns > 0) {
      turns--;
      takenBack++;
    }
  }
  return takenBack;
}

/**
 * The game of a record as it stands after its take-backs, replayed turn by turn; the reason
 * when the record is no game the rules allow. The record's form is taken as read (`readRecord`).
 * The computer's moves are searched as in play, so this costs what a replay costs.
 */
export function buildTimeline(record: GameRecord): ReviewTimeline | string {
  const standing = standingRecord(record);
  if (typeof standing === 'string') return standing;
  const game = new RecordedGame(record.difficulty, { drawRule: playsDrawRule(record) });
  const turns: ReviewTurn[] = [];
  const rounds: ReviewRound[] = [];
  // Each turn stands where the one before it left off: one position object for both.
  let position = positionOf(game.run);
  game.onTurn = (turn, before) => {
    const from = position;
    position = positionOf(game.run);
    const first = rounds.length === 0 ? 0 : rounds[rounds.length - 1].end;
    turns.push({
      index: turns.length,
      round: before.round,
      number: Math.floor((turns.length - first) / 2) + 1,
      side: turn.side === PERSON ? 'player' : 'ai',
      move: { ...turn.move },
      removed: turn.take,
      mill: turn.mill,
      notation: '',
      events: moveEventsOf(turn),
      before: from,
      after: position,
    });
  };
  for (let i = 0; i < standing.rounds.length; i++) {
    const round = standing.rounds[i];
    const where = `round ${i + 1}`;
    const actions = parseActions(round.actions);
    if (!actions) return `${where} has invalid actions`;
    const first = turns.length;
    const depth = game.run.depth;
    for (let j = 0; j < actions.length; j++) {
      game.settle();
      if (game.outcome) return `${where} ended before action ${j + 1}`;
      const refused = game.act(actions[j]);
      if (refused) return `${where}, action ${j + 1}: ${refused}`;
    }
    game.settle();
    const outcome = game.outcome;
    if (outcome === null) return `${where} did not end`;
    const last = i === standing.rounds.length - 1;
    if (outcome !== 'won' && !last) return `${where} was ${outcome}, yet the game goes on`;
    if (outcome === 'won' && last) return 'the last round was won';
    let won: ReviewRound['won'];
    if (outcome === 'won') {
      game.roundWon(round.seconds ?? 0);
      won = { ...(game.won as RoundBonus), score: game.run.score };
    }
    rounds.push({
      round: i + 1,
      depth,
      takenBack: takeBacksIn(record.rounds[i].actions),
      outcome,
      first,
      end: turns.length,
      ...(won ? { won } : {}),
    });
    if (!last) {
      game.nextRound();
      position = positionOf(game.run);
    }
  }
  for (const t of turns) t.notation = turnNotation(t);
  return { difficulty: record.difficulty, rounds, turns, score: game.run.score };
}

/** Where the board stands at a step: before turn `step`, or after the last turn at the end. */
export function positionAt(timeline: ReviewTimeline, step: number): ReviewPosition | null {
  const { turns } = timeline;
  if (step >= 0 && step < turns.length) return turns[step].before;
  return step === turns.length ? (turns.at(-1)?.after ?? null) : null;
}

/** The round a step of the list belongs to: the turn's own, the last round at the end. */
export function roundAt(timeline: ReviewTimeline, step: number): ReviewRound | null {
  const { rounds } = timeline;
  for (const r of rounds) if (step >= r.first && step < r.end) return r;
  return step >= timeline.turns.length ? (rounds.at(-1) ?? null) : null;
}
