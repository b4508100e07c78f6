// "Online-Partien" on the setup screen: the finished online games of this device's seats, asked
// of the service each time the screen opens, each opening its review, which grades both sides.
import type { OnlineSide } from '../../online/protocol';
import { byId, show } from '../dom';
import { formatDate, t } from '../i18n';
import type { FreeGameTurns } from '../../game/records/freeTimeline';
import { COLOUR_NAMES } from '../free/freeRecord';
import { gameListItem } from '../free/gameListItem';
import { onlineGameTurns, recentOnlineGames, type OnlineGameSummary } from './onlineApi';
import { onlineSeats } from './onlineSeats';
import { END_CAUSE_TEXTS } from './onlineText';

const GROUP = 'online-recent';
const LIST = 'online-recent-list';
/** The newest seats asked about: a rematch keeps its seat, so these hold many games. */
const SEATS_ASKED = 5;
const LISTED = 10;
/** The depth the review grades at: the free game's default strength. */
const REVIEW_DEPTH = 3;

export interface OnlineRecentHooks {
  onReview(game: { free: FreeGameTurns }): void;
}

function lineOf(game: OnlineGameSummary): { when: string; what: string } {
  const when = formatDate(game.endedAt);
  const opponent = game.side === 'green' ? game.names.red : game.names.green;
  const outcome =
    game.winner === null
      ? t('online.recentDrawn')
      : game.winner === game.side
        ? t('online.recentWon')
        : t('online.recentLost');
  const cause = END_CAUSE_TEXTS[game.cause as keyof typeof END_CAUSE_TEXTS] ?? '';
  return {
    when: `${when} · ${t('online.recentGame', { colour: COLOUR_NAMES[game.side], opponent })}`,
    what: `${outcome} · ${cause}`,
  };
}

/** Asks the service for a finished game's turns and opens its review, both sides graded. */
export async function openOnlineReview(
  seat: string,
  code: string,
  winner: OnlineSide | null,
  hooks: OnlineRecentHooks,
): Promise<boolean> {
  const record = await onlineGameTurns(seat, code);
  if (!record) return false;
  hooks.onReview({
    free: {
      first: record.first,
      drawRule: true,
      depth: REVIEW_DEPTH,
      person: 'both',
      turns: record.turns,
      endedOffBoard: { winner },
    },
  });
  return true;
}

let asked = 0;

/** Lists the games; the list stays hidden while there are none. */
export async function showOnlineRecent(hooks: OnlineRecentHooks): Promise<void> {
  const ask = ++asked;
  const seats = onlineSeats();
  const distinct = [...new Map(seats.map((s) => [s.seat, s])).values()].slice(0, SEATS_ASKED);
  const lists = await Promise.all(distinct.map((s) => recentOnlineGames(s.seat)));
  if (ask !== asked) return;
  const games = new Map<string, { seat: string; game: OnlineGameSummary }>();
  lists.forEach((list, i) => {
    for (const game of list) games.set(game.code, { seat: distinct[i].seat, game });
  });
  const listed = [...games.values()]
    .sort((a, b) => b.game.endedAt - a.game.endedAt)
    .slice(0, LISTED);
  const list = byId(LIST);
  show(GROUP, listed.length > 0);
  if (!list) return;
  list.replaceChildren(
    ...listed.map(({ seat, game }) => {
      const { when, what } = lineOf(game);
      return gameListItem(when, what, () => {
        void openOnlineReview(seat, game.code, game.winner, hooks);
      });
    }),
  );
}

/** The start menu's "FREIES SPIEL" asks again. */
export function connectOnlineRecent(hooks: OnlineRecentHooks): () => void {
  const ask = (): void => void showOnlineRecent(hooks);
  const opener = byId('btn-free-game');
  opener?.addEventListener('click', ask);
  return () => opener?.removeEventListener('click', ask);
}
