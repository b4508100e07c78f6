// The arcade's pace: how long the computer's turn waits at the table before its search, before
// its piece lands and before it takes one. A won round lasts at least the think delays of its
// computer turns, which is what a replay holds a claimed clock value against.

export const THINK_DELAY_MS = 500;
export const PLACE_DELAY_MS = 300;
export const REMOVE_DELAY_MS = 500;
