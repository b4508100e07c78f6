// One seat's online game on this page: its connection and the game built from its messages, the
// seat kept in the store as soon as the service takes it (and again under a rematch's code), so
// a reload, or the same seat opened later, takes the game up where the service holds it.
import type { ServerMessage } from '../../online/protocol';
import { OnlineConnection, type ConnectionOptions, type ConnectionStatus } from './connection';
import {
  notationOfTurn as notation,
  OnlineGame,
  type OnlineChange,
  type PendingTurn,
} from './onlineGame';
import { keepOnlineSeat, seatOf } from './onlineSeats';

export interface SessionOptions extends Pick<
  ConnectionOptions,
  'url' | 'key' | 'seat' | 'open' | 'firstDelayMs' | 'maxDelayMs'
> {
  /** What each message changed, for the page to show. */
  onChanges(changes: OnlineChange[]): void;
  onStatus(status: ConnectionStatus): void;
  /** The page's clock; the game's clocks count from it. */
  now?: () => number;
}

export class OnlineSession {
  readonly game = new OnlineGame();
  private readonly connection: OnlineConnection;
  private readonly now: () => number;

  constructor(private readonly options: SessionOptions) {
    this.now = options.now ?? Date.now;
    // Every turn again after a reload: the board is built from the game's first turn.
    this.connection = new OnlineConnection({
      ...options,
      seen: 0,
      onStatus: (s) => options.onStatus(s),
      onMessage: (m) => this.receive(m),
    });
  }

  get ready(): boolean {
    return this.connection.ready;
  }

  /** This seat's turn, shown at once and sent; null (nothing changes) when it cannot go now. */
  play(turn: PendingTurn['turn']): PendingTurn | null {
    if (!this.connection.ready) return null;
    const pending = this.game.playLocal(turn);
    if (!pending) return null;
    const sent = this.connection.send({
      type: 'turn',
      number: pending.number,
      turn: notation(pending.turn),
    });
    if (!sent) this.game.takeBack();
    return sent ? pending : null;
  }

  /** One of the game's actions; false when it cannot go now. */
  act(
    type:
      | 'resign'
      | 'drawOffer'
      | 'drawAccept'
      | 'drawDecline'
      | 'abort'
      | 'claimWin'
      | 'rematchOffer'
      | 'rematchAccept'
      | 'rematchDecline',
  ): boolean {
    // Its answer could not be told from the turn's: a resignation ends the game either way.
    if (this.game.pending && type !== 'resign') return false;
    const sent = this.connection.send({ type });
    if (sent && type === 'drawOffer') this.game.offered('draw');
    if (sent && type === 'rematchOffer') this.game.offered('rematch');
    return sent;
  }

  close(): void {
    this.connection.close();
  }

  private receive(message: ServerMessage): void {
    const changes = this.game.apply(message, this.now());
    if (message.type === 'welcome') {
      keepOnlineSeat({
        code: message.code,
        seat: this.options.seat,
        side: message.side,
        taken: seatOf(message.code)?.taken ?? Date.now(),
      });
    }
    this.options.onChanges(changes);
  }
}
