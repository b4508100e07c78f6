// How the key-value store is shared. A browser gives a page roughly five million characters. The
// highscores, the wallpaper, the settings and the device id must always find room in them, so
// what the app keeps besides them takes at most STORE_BUDGET, each key within its share below.
// A new key of that kind takes its share from this table, and the shares stay within the budget.

/** The most characters all shares together may hold: the lengths of their stored texts. */
export const STORE_BUDGET = 1_500_000;

/** Each key's most characters, the length of its stored text. */
export const STORE_SHARES = {
  /** The run in play: a record as long as the service takes (256 Ki characters), with its fields. */
  'kavo-saved-game': 270_000,
  /** The review's copies of the last finished games and of those in the local top 10. */
  'kavo-games': 250_000,
  /** The review's copies of the online list's games this page opened. */
  'kavo-online-games': 150_000,
  /** Undelivered scores and reports: a few reports with the usual screenshot of 30 to 150 KB. */
  'kavo-outbox': 700_000,
  /** The free game in play: one free record at its most (MAX_FREE_RECORD_CHARS, 24 000). */
  'kavo-free-game': 25_000,
  /**
   * The last 20 finished free games: a few thousand characters each as people play them, and
   * four records at their most; the oldest give way when they do not fit.
   */
  'kavo-free-games': 104_000,
  /** Won, lost and drawn against the computer at each of the seven strengths: some 300. */
  'kavo-free-stats': 1_000,
} as const;

export type SharedKey = keyof typeof STORE_SHARES;

/**
 * The keys whose writes the shared keys make room for when the store refuses them: the
 * highscores, the wallpaper, the settings (the free game's choices among them), the bonus mark
 * and the backend client's two.
 */
export const KEPT_KEYS: ReadonlySet<string> = new Set([
  'kavo-highscores',
  'kavo-wallpaper',
  'kavo-bg',
  'kavo-board-style',
  'kavo-qz-mode',
  'kavo-device-id',
  'kavo-install-tracked',
  'kavo-free-setup',
]);
