// The online game's words: each table says its codes in the player's language at every read,
// lists every code once, and answers nothing for a name it does not hold.
import { afterEach, describe, expect, test } from 'vitest';
import { setLang } from '../../src/app/i18n';
import {
  CONNECTION_TEXTS,
  END_CAUSE_TEXTS,
  END_TEXTS,
  ERROR_TEXTS,
  HUD_TEXTS,
  invitedText,
  SETUP_TEXTS,
  UNAVAILABLE_TEXTS,
} from '../../src/app/online/onlineText';

// The language is state shared by the whole module. The first test ends in English, and its
// opening lines rely on German without setting it.
afterEach(() => setLang('de'));

describe('the online texts', () => {
  test('follow a switch of language without being looked up again', () => {
    // The tables are picked up once, before the switch, and read again after it. This holds only
    // if an entry works out its text when it is read.
    const tables = [
      ERROR_TEXTS,
      END_CAUSE_TEXTS,
      UNAVAILABLE_TEXTS,
      CONNECTION_TEXTS,
      SETUP_TEXTS,
      HUD_TEXTS,
      END_TEXTS,
    ];
    expect(ERROR_TEXTS.tooMany).toBe('Zu viele Nachrichten, bitte etwas langsamer.');
    expect(END_CAUSE_TEXTS.resigned).toBe('Aufgegeben.');
    // Spreading reads each entry now and keeps the resulting strings. Without these copies the
    // comparison after the switch would set the English table against itself.
    const german = tables.map((table) => ({ ...table }));
    setLang('en');
    expect(ERROR_TEXTS.tooMany).toBe('Too many messages, please slow down a little.');
    expect(END_CAUSE_TEXTS.resigned).toBe('Resigned.');
    expect(CONNECTION_TEXTS.disconnected).toBe('Connection lost …');
    expect(HUD_TEXTS.yourTurn).toBe('YOUR MOVE');
    expect(invitedText('ABC234')).toBe('Invitation to game ABC234: enter your name and join.');
    // Every entry changes, and none is left empty.
    tables.forEach((table, i) => {
      for (const [name, text] of Object.entries(table)) {
        // This also forbids an entry whose two languages share one wording. The name is passed
        // along so that a failure tells which entry it was.
        expect(text, name).not.toBe(german[i][name as keyof (typeof german)[number]]);
        expect(text.trim(), name).not.toBe('');
      }
    });
  });

  test('hold each code once and nothing inherited, whatever name a message brings', () => {
    // Arrays compare in order, so a new, missing or moved cause fails here.
    expect(Object.keys(END_CAUSE_TEXTS)).toEqual([
      'blocked',
      'twoLeft',
      'repetition',
      'quietTurns',
      'resigned',
      'drawAgreed',
      'aborted',
      'timeout',
      'abandoned',
    ]);
    // The wider type allows looking up names that the table's own type would reject, as a name
    // from a message may be any text.
    const table = END_CAUSE_TEXTS as Readonly<Record<string, string | undefined>>;
    // An ordinary object answers these names from `Object.prototype`, with a function or an object
    // instead of a text.
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty'])
      expect(table[name], name).toBeUndefined();
  });
});
