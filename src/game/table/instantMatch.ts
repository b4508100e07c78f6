// The table's match on a virtual clock, with every delay passing at once.
import { PHASE_PLACING, type Difficulty, type MoveEvent } from '../core/board';
import { moveEventOf } from './events';
import { Match, type MatchSnapshot } from './match';
import type { PlayerAction } from '../records/record';
import { elapsedMsFor, type RoundOutcome } from '../records/replay';
import { VirtualClock } from './virtualClock';

export interface InstantMatchOptions {
  /** Whether a round can end drawn; off, as the arcade plays, unless a rules-2 game is replayed. */
  drawRule?: boolean;
}

/**
 * A match whose delays pass at once: the person's actions go in by point, the computer's delayed
 * steps run on a virtual clock in the order they fall due, a slide ends as soon as it begins,
 * and each round's clock reads a value given in advance. Tests and scripted players play the
 * table's own match with it.
 */
export class InstantMatch {
  readonly match: Match;
  /** The time of the computer's delays and the clock's tick; it moves only in `settle`. */
  readonly clock = new VirtualClock();
  /** The player's and the computer's events since the last action began. */
  events: MoveEvent[] = [];
  /** The seconds the match reported for the last won round. */
  wonAfter: number | null = null;
  /** The computer's turns begun in the round being played, each after its think delay. */
  aiTurns = 0;

  constructor(difficulty: Difficulty, { drawRule = false }: InstantMatchOptions = {}) {
    const match = new Match({ clock: this.clock, scheduler: this.clock, drawRule });
    this.match = match;
    match.on((e) => {
      const move = moveEventOf(e);
      if (move) this.events.push(move);
      else if (e.type === 'turn' && e.side === 'red') this.aiTurns++;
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
    const end = this.match.outcome();
    if (!end) return null;
    return end.winner === null ? 'drawn' : end.winner === 'green' ? 'won' : 'lost';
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
