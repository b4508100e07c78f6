// The device's online seats in the store: what a hostile or broken stored value reads as, and the
// list's order and bound.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  keepOnlineSeat,
  MAX_SEATS,
  ONLINE_SEATS_KEY,
  onlineSeats,
  seatOf,
} from '../../src/app/online/onlineSeats';
import { useStore } from '../../src/store';
import { MemoryStore } from './appDomFake';

/**
 * Built to the same 43 characters that `padEnd` gives the seats further down; the entry with
 * `seat: 'short'` is dropped on reading.
 */
const SEAT = 'a'.repeat(43);
/**
 * Each broken entry below changes one field of this seat, so a field that went unchecked would let
 * exactly that entry through.
 */
const good = { code: 'ABCDEF', seat: SEAT, side: 'red', taken: 5 };

let store: MemoryStore;
beforeEach(() => {
  store = new MemoryStore();
  useStore(store);
});

describe('the online seats', () => {
  it.each([
    ['nothing', null, []],
    ['no JSON', '{', []],
    ['no list', JSON.stringify(good), []],
    ['a good seat', JSON.stringify([good]), [good]],
    [
      'entries that are no seats beside one that is',
      JSON.stringify([
        null,
        { ...good, code: 'ABCDE0' },
        { ...good, seat: 'short' },
        { ...good, side: 'blue' },
        { ...good, taken: '5' },
        good,
      ]),
      [good],
    ],
  ])('read %s', (_name, text, seats) => {
    // `null` stands for a key that was never written, which differs from a stored text that fails
    // to parse.
    if (text !== null) store.setItem(ONLINE_SEATS_KEY, text);
    expect(onlineSeats()).toEqual(seats);
  });

  it('keep the newest first, each game and each secret once, at most MAX_SEATS', () => {
    // Code and secret both differ for each `i`: 0 gives ABCDEF, 1 gives ABCEFG. The alphabet has
    // 28 characters, so a slice is three long only up to `i` = 25; a much larger `MAX_SEATS` would
    // need another way to build codes.
    const seat = (i: number) => ({
      code: `ABC${'DEFGHJKMNPQRSTUVWXYZ23456789'.slice(i, i + 3)}`,
      seat: `${i}`.padEnd(43, 'b'),
      side: 'green' as const,
      taken: i,
    });
    // Five more than fit, so the five oldest must have been pushed out.
    for (let i = 0; i < MAX_SEATS + 5; i++) expect(keepOnlineSeat(seat(i))).toBe(true);
    const kept = onlineSeats();
    expect(kept).toHaveLength(MAX_SEATS);
    expect(kept[0]).toEqual(seat(MAX_SEATS + 4));
    // A rematch keeps the secret under the new game's code: the seat stands once, first.
    const rematch = { ...seat(10), code: 'ZZZZZZ', side: 'red' as const };
    keepOnlineSeat(rematch);
    expect(onlineSeats().filter((s) => s.seat === rematch.seat)).toEqual([rematch]);
    expect(seatOf('ZZZZZZ')).toEqual(rematch);
    // The old code finds nothing, because its secret now belongs to the rematch.
    expect(seatOf(seat(10).code)).toBeNull();
  });
});
