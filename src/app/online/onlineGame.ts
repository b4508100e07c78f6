// An online game as this seat sees it, built from the service's messages alone: the pure game of
// the turns the service stored, a turn of this seat shown at once and taken back if the service
// refuses it, both clocks counted from the service's values, the offers, whether the opponent is
// away, and which of the game's actions this seat may take now. No DOM and no socket here.
import { Game, type Turn } from '../../game/core/game';
import { parseTurnNotation, turnNotation } from '../../game/core/notation';
import type {
  Clocks,
  ErrorCode,
  OnlineResult,
  OnlineSide,
  ServerMessage,
  TimeControl,
} from '../../online/protocol';

/** How long the other side must be away before the win may be claimed (the service's default). */
export const CLAIM_AFTER_MS = 60_000;

type Welcome = Extract<ServerMessage, { type: 'welcome' }>;

/**
 * The errors that may answer a turn. The others answer only an offer, an abort or a claim, which
 * the session does not send while a turn of its own waits, so they never take a turn back.
 */
const TURN_REFUSALS: ReadonlySet<ErrorCode> = new Set<ErrorCode>([
  'unreadable',
  'notYourTurn',
  'wrongNumber',
  'illegalTurn',
  'gameOver',
  'notStarted',
  'tooLarge',
  'tooMany',
  'unavailable',
]);

/** What a message changed, for the page to show. */
export type OnlineChange =
  | { kind: 'welcome' }
  | { kind: 'started' }
  /** A stored turn this seat did not have on its board (the other side's), to slide onto it. */
  | { kind: 'arrived'; side: OnlineSide; turn: Turn }
  /** This seat's own turn, confirmed by the service. */
  | { kind: 'confirmed' }
  /** This seat's turn taken back: the service refused it with `code`. */
  | { kind: 'refused'; code: ErrorCode; turn: Turn }
  | { kind: 'error'; code: ErrorCode }
  | { kind: 'notice'; notice: Extract<ServerMessage, { type: 'notice' }>['notice'] }
  | { kind: 'ended'; result: OnlineResult }
  | { kind: 'rematch'; code: string }
  | { kind: 'takenOver' }
  /** A message that does not fit the game as this seat holds it (another game, a gap in turns). */
  | { kind: 'out of step' };

const turnOf = (text: string): Turn | null => {
  const parsed = parseTurnNotation(text);
  if (!parsed) return null;
  return parsed.removed >= 0 ? { ...parsed.move, take: parsed.removed } : parsed.move;
};

export const notationOfTurn = (turn: Turn): string =>
  turnNotation({ move: turn, removed: turn.take ?? -1 });

export interface PendingTurn {
  number: number;
  turn: Turn;
}

export class OnlineGame {
  code = '';
  side: OnlineSide = 'green';
  names = { green: '', red: '' };
  timeControl: TimeControl = '3+2';
  started = false;
  /** The game of the turns the service stored. */
  stored: Game = Game.start({ drawRule: true });
  /** This seat's turn shown on the board and sent, not yet stored. */
  pending: PendingTurn | null = null;
  result: OnlineResult | null = null;
  drawOffer: OnlineSide | null = null;
  rematchOffer: OnlineSide | null = null;
  /** Since when (the page's milliseconds) the opponent is away, or null. */
  awaySince: number | null = null;
  /** The service's clocks and the page's time they were read at. */
  private clocks: Clocks = { green: 0, red: 0 };
  private clocksAt = 0;
  /** The number of the last stored turn. */
  last = 0;

  /** The game on the board: the stored one with a pending turn of this seat played on it. */
  get board(): Game {
    return this.pending ? this.stored.play(this.pending.turn) : this.stored;
  }

  get opponent(): OnlineSide {
    return this.side === 'green' ? 'red' : 'green';
  }

  /** Whether the board takes this seat's clicks now. */
  get myTurn(): boolean {
    return (
      this.started &&
      !this.result &&
      !this.pending &&
      this.stored.toMove === this.side &&
      !this.stored.outcome()
    );
  }

  /** A side's clock at `now`: the side to move loses time from when the service's value came. */
  clock(side: OnlineSide, now: number): number {
    const running = this.started && !this.result && this.stored.toMove === side;
    return Math.max(0, this.clocks[side] - (running ? Math.max(0, now - this.clocksAt) : 0));
  }

  /** The actions this seat may take at `now`; the service decides again. */
  actions(now: number) {
    const over = this.result !== null;
    const playing = this.started && !over;
    const sidesMoved = new Set(this.stored.turns().map((t) => t.side)).size;
    return {
      resign: playing,
      offerDraw: playing && this.drawOffer === null,
      answerDraw: playing && this.drawOffer === this.opponent,
      abort: !over && sidesMoved < 2,
      claimWin: playing && this.awaySince !== null && now - this.awaySince >= CLAIM_AFTER_MS,
      offerRematch: over && this.rematchOffer === null,
      answerRematch: over && this.rematchOffer === this.opponent,
    };
  }

  /**
   * This seat's turn played at once: the message to send, or null when it is not this seat's
   * turn or the turn is not legal (nothing changes then).
   */
  playLocal(turn: Turn): PendingTurn | null {
    if (!this.myTurn) return null;
    try {
      this.stored.play(turn);
    } catch {
      return null;
    }
    this.pending = { number: this.last + 1, turn };
    return this.pending;
  }

  /** Takes the pending turn back (its message could not go); the turn that stood, if any. */
  takeBack(): Turn | null {
    const turn = this.pending?.turn ?? null;
    this.pending = null;
    return turn;
  }

  /** A message of the service, read at the page's time `now`. */
  apply(message: ServerMessage, now: number): OnlineChange[] {
    switch (message.type) {
      case 'welcome':
        return this.welcome(message, now);
      case 'started':
        this.started = true;
        this.names = message.names;
        this.setClocks(message.clocks, now);
        return [{ kind: 'started' }];
      case 'turn': {
        if (message.number <= this.last) return [];
        const turn = turnOf(message.turn);
        if (message.number !== this.last + 1 || !turn) return [{ kind: 'out of step' }];
        const mine = this.pending && message.side === this.side;
        const changes: OnlineChange[] = [];
        if (this.pending && (!mine || notationOfTurn(this.pending.turn) !== message.turn)) {
          changes.push({ kind: 'refused', code: 'wrongNumber', turn: this.pending.turn });
        }
        this.pending = null;
        try {
          this.stored = this.stored.play(turn);
        } catch {
          return [...changes, { kind: 'out of step' }];
        }
        this.last = message.number;
        this.setClocks(message.clocks, now);
        // An offer stands until the next turn.
        this.drawOffer = null;
        changes.push(mine ? { kind: 'confirmed' } : { kind: 'arrived', side: message.side, turn });
        return changes;
      }
      case 'notice':
        switch (message.notice) {
          case 'drawOffered':
            this.drawOffer = this.opponent;
            break;
          case 'drawDeclined':
            this.drawOffer = null;
            break;
          case 'rematchOffered':
            this.rematchOffer = this.opponent;
            break;
          case 'rematchDeclined':
            this.rematchOffer = null;
            break;
          case 'opponentAway':
            this.awaySince ??= now;
            break;
          case 'opponentBack':
            this.awaySince = null;
            break;
        }
        return [{ kind: 'notice', notice: message.notice }];
      case 'ended': {
        this.result = message.result;
        this.setClocks(message.clocks, now);
        const refused = this.pending;
        this.pending = null;
        return [
          ...(refused ? [{ kind: 'refused', code: 'gameOver', turn: refused.turn } as const] : []),
          { kind: 'ended', result: message.result },
        ];
      }
      case 'rematch':
        return [{ kind: 'rematch', code: message.code }];
      case 'takenOver':
        return [{ kind: 'takenOver' }];
      case 'error': {
        const pending = this.pending;
        if (pending && TURN_REFUSALS.has(message.code)) {
          this.pending = null;
          return [{ kind: 'refused', code: message.code, turn: pending.turn }];
        }
        return [{ kind: 'error', code: message.code }];
      }
    }
  }

  /** This seat's own offer, once the service took it. */
  offered(what: 'draw' | 'rematch'): void {
    if (what === 'draw') this.drawOffer = this.side;
    else this.rematchOffer = this.side;
  }

  private welcome(message: Welcome, now: number): OnlineChange[] {
    const sameGame = message.code === this.code && message.side === this.side;
    if (!sameGame) {
      this.code = message.code;
      this.side = message.side;
      this.stored = Game.start({ drawRule: true, first: message.first });
      this.last = 0;
      this.rematchOffer = null;
    }
    this.names = message.names;
    this.timeControl = message.timeControl;
    this.started = message.started;
    const changes: OnlineChange[] = [];
    for (const played of message.turns) {
      if (played.number <= this.last) continue;
      const turn = turnOf(played.turn);
      if (played.number !== this.last + 1 || !turn) return [{ kind: 'out of step' }];
      try {
        this.stored = this.stored.play(turn);
      } catch {
        return [{ kind: 'out of step' }];
      }
      this.last = played.number;
    }
    // A turn sent before the socket dropped stands if the service stored it, else it is gone.
    if (this.pending && this.last >= this.pending.number) this.pending = null;
    else if (this.pending) {
      changes.push({ kind: 'refused', code: 'unavailable', turn: this.pending.turn });
      this.pending = null;
    }
    this.setClocks(message.clocks, now);
    this.result = message.result;
    this.drawOffer = message.drawOffer;
    this.rematchOffer = message.rematchOffer;
    this.awaySince = message.opponentAway ? (this.awaySince ?? now) : null;
    changes.unshift({ kind: 'welcome' });
    return changes;
  }

  private setClocks(clocks: Clocks, now: number): void {
    this.clocks = { green: clocks.green, red: clocks.red };
    this.clocksAt = now;
  }
}
