// The sweep ends what no player's message would: games whose clock ran out while nobody moved,
// games both sides left, sides whose instance died (marked away, so the other may claim the win),
// and invitations and queue entries nobody took. One instance sweeps at a time; each decision is
// written by the game's version, so a game another instance decided meanwhile is left as it is.
import type { FastifyBaseLogger } from 'fastify';
import type { OnlineSettings } from '../../settings';
import type { OnlineGameRow, OnlineRepository, Store } from '../store/types';
import { STALE_MS } from './hub';
import { ending, flagged, other } from './referee';

/** Runs one sweep; what it decided, for the log and tests. */
export async function sweepOnce(
  store: OnlineRepository,
  settings: Pick<OnlineSettings, 'abandonMin' | 'inviteHours'>,
  now: () => number,
): Promise<{ timeouts: number; abandoned: number; away: number; expired: number }> {
  const at = now();
  const found = await store.sweep(at, {
    staleBefore: at - STALE_MS,
    abandonedBefore: at - settings.abandonMin * 60_000,
    invitesBefore: at - settings.inviteHours * 3_600_000,
  });
  const decided = { timeouts: 0, abandoned: 0, away: 0, expired: found.expiredInvites };
  const once = async (
    id: number,
    decideOn: (row: OnlineGameRow) => Parameters<OnlineRepository['change']>[2] | null,
  ) => {
    const row = await store.game(id);
    if (!row) return false;
    const change = decideOn(row);
    return change !== null && (await store.change(id, row.version, change));
  };
  for (const id of found.flagged) {
    const done = await once(id, (row) => {
      const fallen = flagged(row, at);
      return fallen ? ending(row, at, other(fallen), 'timeout') : null;
    });
    if (done) decided.timeouts++;
  }
  for (const id of found.stale) {
    const done = await once(id, (row) => {
      const change: Record<string, number> = {};
      for (const side of ['green', 'red'] as const) {
        const alive = row[`${side}_alive`];
        if (row[`${side}_away`] === null && alive !== null && alive < at - STALE_MS)
          change[`${side}_away`] = alive;
      }
      return Object.keys(change).length > 0 ? change : null;
    });
    if (done) decided.away++;
  }
  for (const id of found.abandoned) {
    if (
      await once(id, (row) =>
        row.status === 'playing' ? ending(row, at, null, 'abandoned') : null,
      )
    )
      decided.abandoned++;
  }
  return decided;
}

export function startSweep(
  store: Pick<Store, 'online' | 'runAlone'>,
  settings: OnlineSettings,
  now: () => number,
  log: FastifyBaseLogger,
): { stop(): void } {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    store
      .runAlone('onlineSweep', async () => {
        const decided = await sweepOnce(store.online, settings, now);
        if (decided.timeouts + decided.abandoned + decided.expired > 0)
          log.info(decided, 'online sweep');
      })
      .catch((err: unknown) => log.warn({ err }, 'online sweep failed'))
      .finally(() => {
        running = false;
      });
  }, settings.sweepMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
