// What gives way when the store is too full for a write of a key the app has always kept: first
// the review's copies of games, then the outbox's screenshots, and the outbox's entries last, so
// an undelivered score goes only when nothing else is left.
import { giveUpEntry, giveUpScreenshot, OUTBOX_KEY } from '../backend/outbox';
import { makeRoomWith } from '../store';
import { localHighscores } from './highscores';
import { GAMES_KEY, giveUpOnlineGame, giveUpStoredGame, ONLINE_GAMES_KEY } from './storedGames';

/** Connects the order above to the store's writes; returns the disconnect. */
export function connectStoreRoom(): () => void {
  return makeRoomWith([
    // Copies of what the service lists go before the only copies of this device's games.
    { key: ONLINE_GAMES_KEY, give: giveUpOnlineGame },
    { key: GAMES_KEY, give: () => giveUpStoredGame(localHighscores().map((e) => e.date)) },
    { key: OUTBOX_KEY, give: giveUpScreenshot },
    { key: OUTBOX_KEY, give: giveUpEntry },
  ]);
}
