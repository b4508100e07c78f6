// The transposition table: positions met before, with their value and the bound it is. An entry
// holds the full state (both masks, both hands, side to move) and is used only for the same
// remaining depth, as the bound its flag says; its move is a hint for ordering at any depth.
// Entries of earlier searches are stale, since the phases may differ: the stamp carries the
// search's generation.

export const EXACT = 1;
export const LOWER = 2;
export const UPPER = 3;

/** The first half of a state's key: red's mask, the player's hand and the side to move. */
export const keyA = (red: number, playerHand: number, isPlayer: boolean): number =>
  red | (((playerHand + 32) & 63) << 24) | (isPlayer ? 1 << 30 : 0);

/** The second half: green's mask and the computer's hand. */
export const keyB = (green: number, aiHand: number): number => green | (((aiHand + 32) & 63) << 24);

/** The stamp of an entry: the search's generation and the remaining depth. */
export const stampOf = (generation: number, depth: number): number => generation * 64 + depth;

function hash(a: number, b: number): number {
  let h = Math.imul(a, 0x9e3779b1) ^ Math.imul(b ^ (b >>> 13), 0x85ebca77);
  h ^= h >>> 15;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

/**
 * Buckets of two entries of 24 bytes, side by side in one buffer: six 32-bit words an entry, at
 * these offsets, the last two of which hold the value as a double. The search reads entries in
 * place, as the hottest loop of the program.
 */
export const ENTRY_WORDS = 6;
export const KEY_A = 0;
export const KEY_B = 1;
/** generation × 64 + remaining depth */
export const STAMP = 2;
/** flag | (move + 1) << 2 */
export const FLAG_MOVE = 3;

export const generationOf = (stamp: number): number => stamp >> 6;
export const depthOf = (stamp: number): number => stamp & 63;
export const flagOf = (flagMove: number): number => flagMove & 3;
/** The best move found, or -1. */
export const moveOf = (flagMove: number): number => (flagMove >> 2) - 1;
/** Where an entry's value stands in `values`. */
export const valueAt = (slot: number): number => slot * 3 + 2;

export class TranspositionTable {
  readonly words: Int32Array;
  readonly values: Float64Array;
  private readonly mask: number;

  constructor(bits: number) {
    const buffer = new ArrayBuffer((1 << bits) * ENTRY_WORDS * 4);
    this.words = new Int32Array(buffer);
    this.values = new Float64Array(buffer);
    this.mask = ((1 << bits) - 1) & ~1;
  }

  /**
   * The entry a state reads and writes: its own if the bucket holds one, else the one to
   * replace: a stale one, or the shallower of two current ones.
   */
  probe(a: number, b: number, generation: number): number {
    const w = this.words;
    const slot = hash(a, b) & this.mask;
    const w1 = slot * ENTRY_WORDS;
    if (w[w1 + KEY_A] === a && w[w1 + KEY_B] === b) return slot;
    const w2 = w1 + ENTRY_WORDS;
    const s1 = w[w1 + STAMP];
    const s2 = w[w2 + STAMP];
    if (
      (w[w2 + KEY_A] === a && w[w2 + KEY_B] === b) ||
      (generationOf(s1) === generation &&
        (generationOf(s2) !== generation || depthOf(s2) < depthOf(s1)))
    )
      return slot + 1;
    return slot;
  }

  store(
    slot: number,
    a: number,
    b: number,
    stamp: number,
    flag: number,
    move: number,
    value: number,
  ): void {
    const w = slot * ENTRY_WORDS;
    this.words[w + KEY_A] = a;
    this.words[w + KEY_B] = b;
    this.words[w + STAMP] = stamp;
    this.words[w + FLAG_MOVE] = flag | ((move + 1) << 2);
    this.values[valueAt(slot)] = value;
  }
}
