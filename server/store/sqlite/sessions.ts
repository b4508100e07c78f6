// Console sessions and sign-in attempts of the one process on a SQLite file, kept in its memory:
// no other instance has to see them.
import type { Booking, SessionRepository, SessionTable, SigninLedger } from '../types';

function memorySessionTable(): SessionTable {
  const sessions = new Map<string, number>();
  return {
    async add(digest, expires, now, keep) {
      for (const [d, e] of sessions) if (e <= now) sessions.delete(d);
      // A Map iterates in insertion order, so the first key is the session added longest ago. With
      // `keep` 3 and three open sessions, one goes and the new one makes three again.
      while (sessions.size >= keep) sessions.delete(sessions.keys().next().value!);
      sessions.set(digest, expires);
    },
    // An unknown digest counts as expiry 0; a session expiring exactly at `now` is closed, as in
    // `add`.
    has: async (digest, now) => (sessions.get(digest) ?? 0) > now,
    async remove(digest) {
      sessions.delete(digest);
    },
  };
}

const MAX_TRACKED_ADDRESSES = 10_000;

function memorySignins(): SigninLedger {
  const attempts = new Map<string, { ticket: number; at: number }[]>();
  let tickets = 0;
  return {
    // Nothing is awaited between reading the list and storing it, so concurrent bookings cannot
    // both take the last place.
    async book(client, at, since, limit): Promise<Booking> {
      const list = (attempts.get(client) ?? []).filter((a) => a.at > since);
      if (list.length >= limit) {
        attempts.set(client, list);
        return { refused: true, oldest: list[0].at };
      }
      if (!attempts.has(client) && attempts.size >= MAX_TRACKED_ADDRESSES) {
        for (const [key, old] of attempts) {
          if (old.every((a) => a.at <= since)) attempts.delete(key);
        }
        // Still full of fresh attempts: the longest-known address gives way.
        if (attempts.size >= MAX_TRACKED_ADDRESSES) attempts.delete(attempts.keys().next().value!);
      }
      const ticket = ++tickets;
      list.push({ ticket, at });
      // A known address keeps its place in the map when set again, so eviction goes by first
      // booking, not latest.
      attempts.set(client, list);
      return { ticket };
    },
    // Tickets are unique across clients, so the search stops at the first match; one already
    // dropped changes nothing.
    async free(ticket) {
      for (const [client, list] of attempts) {
        const i = list.findIndex((a) => a.ticket === ticket);
        if (i >= 0) {
          list.splice(i, 1);
          if (list.length === 0) attempts.delete(client);
          return;
        }
      }
    },
  };
}

/**
 * The methods use closures, not `this`, so spreading them is sound; each call starts with empty
 * maps.
 */
export const memorySessions = (): SessionRepository => ({
  ...memorySessionTable(),
  ...memorySignins(),
});
