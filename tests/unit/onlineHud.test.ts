// What the online game's HUD and end screen say, from the game as the service's messages built
// it and the connection's state: the one status line's order (a lost connection above all, then
// errors, offers and the opponent's absence), the buttons each moment offers, and the end's lines.
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '../../src/app/online/connection';
import { endLines } from '../../src/app/online/onlineEnd';
import { OnlineGame } from '../../src/app/online/onlineGame';
import { hudButtons, statusText, type HudState } from '../../src/app/online/onlineHud';
import type { OnlineResult } from '../../src/online/protocol';
import { welcome } from './onlineMessages';

/** A game as seat green has it after a welcome with `extra`, at page time 0. */
function gameWith(extra: Record<string, unknown> = {}): OnlineGame {
  // Every call builds a game of its own, so no case sees another's state. The 0 is the page time
  // at which the welcome arrived; the `now` of a HUD state counts from there, so an opponent
  // reported away in the welcome has been gone for exactly `now` milliseconds.
  const game = new OnlineGame();
  game.apply(welcome(extra), 0);
  return game;
}

const OPEN: ConnectionStatus = { state: 'open' };
/**
 * The defaults stand for a quiet moment one second after the welcome, on a connection that has
 * been open. `over` is spread last and so wins over them. `wasOpen: true` matters for
 * `connecting`: with it the state reads as a drop, without it as the first opening.
 */
const hud = (game: OnlineGame, over: Partial<HudState> = {}): HudState => ({
  game,
  connection: OPEN,
  wasOpen: true,
  message: '',
  now: 1_000,
  ...over,
});

describe('the status line', () => {
  // Rank shows only where two reasons meet in one state: the rows named "over an offer" set red's
  // draw offer as well and expect the other text. The two away rows differ in `now` alone: at
  // 1_000 the plain notice stands, at 60_000, a full minute after the welcome, the claim is
  // offered.
  it.each<[string, HudState, string]>([
    ['nothing to say', hud(gameWith()), ''],
    ['a friend still awaited', hud(gameWith({ started: false })), 'Warte auf deinen Gegner …'],
    [
      'a drop, over an offer',
      hud(gameWith({ drawOffer: 'red' }), { connection: { state: 'disconnected', inMs: 500 } }),
      'Verbindung getrennt …',
    ],
    [
      'opening again after a drop',
      hud(gameWith(), { connection: { state: 'connecting' } }),
      'Verbindung getrennt …',
    ],
    [
      'the first opening, which is no drop',
      hud(gameWith({ started: false }), { connection: { state: 'connecting' }, wasOpen: false }),
      'Warte auf deinen Gegner …',
    ],
    [
      'another tab',
      hud(gameWith(), { connection: { state: 'takenOver' } }),
      'Diese Partie ist jetzt in einem anderen Tab geöffnet.',
    ],
    [
      'a seat the service does not know',
      hud(gameWith(), { connection: { state: 'stopped', code: 'unknownSeat' } }),
      'Diese Partie gibt es nicht (mehr).',
    ],
    [
      'a refusal, over an offer',
      hud(gameWith({ drawOffer: 'red' }), { message: 'Dieser Zug ist nicht erlaubt.' }),
      'Dieser Zug ist nicht erlaubt.',
    ],
    [
      "the opponent's draw offer",
      hud(gameWith({ drawOffer: 'red' })),
      'Dein Gegner bietet Remis an.',
    ],
    [
      'its own draw offer',
      hud(gameWith({ drawOffer: 'green' })),
      'Remis angeboten, warte auf Antwort …',
    ],
    [
      'the opponent away',
      hud(gameWith({ opponentAway: true })),
      'Dein Gegner ist gerade nicht verbunden.',
    ],
    [
      'the opponent away a minute',
      hud(gameWith({ opponentAway: true }), { now: 60_000 }),
      'Dein Gegner ist seit einer Minute weg: Du kannst den Sieg beanspruchen.',
    ],
  ])('%s', (_name, state, text) => {
    // The comparison is exact, so the row with nothing to say demands an empty string, not a
    // missing value.
    expect(statusText(state)).toBe(text);
  });
});

describe('the buttons', () => {
  // Names come out in the key order of the object `hudButtons` returns, and the expected lists are
  // compared in order. Reordering those keys fails these cases even when the same buttons are on.
  const shown = (state: HudState) =>
    Object.entries(hudButtons(state))
      .filter(([, on]) => on)
      .map(([name]) => name);

  // `abort` goes once each side has made a turn: the row with turns 1 and 2 no longer lists it. An
  // offer by red swaps `offerDraw` for the two answers to it, and `claimWin` joins at 60_000 ms of
  // absence without displacing anything.
  it.each<[string, HudState, string[]]>([
    ['before either side moved', hud(gameWith()), ['resign', 'offerDraw', 'abort']],
    ['a friend still awaited', hud(gameWith({ started: false })), ['abort']],
    [
      'after a turn of each side',
      hud(
        gameWith({
          turns: [
            { number: 1, side: 'green', turn: 'a7', clocks: { green: 1, red: 1 } },
            { number: 2, side: 'red', turn: 'a1', clocks: { green: 1, red: 1 } },
          ],
        }),
      ),
      ['resign', 'offerDraw'],
    ],
    [
      "the opponent's offer",
      hud(gameWith({ drawOffer: 'red' })),
      ['resign', 'drawAccept', 'drawDecline', 'abort'],
    ],
    [
      'the opponent away a minute',
      hud(gameWith({ opponentAway: true }), { now: 60_000 }),
      ['resign', 'offerDraw', 'abort', 'claimWin'],
    ],
    // Nothing can go while the socket is down; after a takeover only the way back to the menu.
    ['a drop', hud(gameWith(), { connection: { state: 'disconnected', inMs: 1 } }), []],
    ['another tab', hud(gameWith(), { connection: { state: 'takenOver' } }), ['leave']],
  ])('%s', (_name, state, names) => {
    // Comparing the whole list also proves that no further button is on, which is the point of the
    // empty list during a drop.
    expect(shown(state)).toEqual(names);
  });
});

describe("the end's lines", () => {
  // The first two rows both have red winning, seen from either side: the title names the winner
  // and stays the same, while the outcome turns from lost to won. An aborted game has an empty
  // outcome, since it counts for nobody.
  it.each<[OnlineResult, 'green' | 'red', string[]]>([
    [
      { winner: 'red', cause: 'twoLeft' },
      'green',
      ['Rot gewinnt', 'Du hast verloren.', 'Nur noch zwei Steine.'],
    ],
    [
      { winner: 'red', cause: 'timeout' },
      'red',
      ['Rot gewinnt', 'Du hast gewonnen.', 'Die Zeit ist abgelaufen.'],
    ],
    [
      { winner: null, cause: 'drawAgreed' },
      'red',
      ['Remis', 'Unentschieden.', 'Remis vereinbart.'],
    ],
    [
      { winner: null, cause: 'aborted' },
      'green',
      ['Abgebrochen', '', 'Abgebrochen, die Partie zählt nicht.'],
    ],
  ])('%j for %s', (result, side, lines) => {
    const { title, outcome, reason } = endLines(result, side);
    expect([title, outcome, reason]).toEqual(lines);
  });
});
