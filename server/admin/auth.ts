// Sign-in to the operator's console: the token check, the sessions it opens and the throttle
// on wrong tokens, both kept in the store, where every instance sees them.
import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SessionTable, SigninLedger } from '../store/types';

export const MIN_TOKEN_LENGTH = 32;
export const SESSION_MS = 12 * 60 * 60 * 1000;
export const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
const MAX_SESSIONS = 1_000;

/** Refuses a console token too short to withstand guessing. */
export function checkAdminToken(token: string | null): void {
  if (token !== null && token.length < MIN_TOKEN_LENGTH) {
    throw new Error(
      `ADMIN_TOKEN must have at least ${MIN_TOKEN_LENGTH} characters; the console stays off otherwise`,
    );
  }
}

/** Refuses a metrics token too short to withstand guessing. */
export function checkMetricsToken(token: string | null): void {
  if (token !== null && token.length < MIN_TOKEN_LENGTH) {
    throw new Error(
      `METRICS_TOKEN must have at least ${MIN_TOKEN_LENGTH} characters; /api/metrics stays off otherwise`,
    );
  }
}

const digest = (s: string) => hash('sha256', s, 'buffer');

/**
 * The check of what a client gives against one secret. It compares fixed-length digests, so
 * neither the content nor the length of the secret leaks by timing.
 */
export function secretCheck(expected: string): (given: unknown) => boolean {
  const wanted = digest(expected);
  return (given) => typeof given === 'string' && timingSafeEqual(digest(given), wanted);
}

/** A session's cookie is stored only as this digest, so the stored rows sign nobody in. */
export const sessionDigest = (id: string): string => hash('sha256', id, 'hex');

export interface SharedSessions {
  open(): Promise<{ id: string; expires: number }>;
  valid(id: string | undefined): Promise<boolean>;
  close(id: string | undefined): Promise<void>;
}

/** Console sessions in the store, where every instance sees them opened and closed. */
export function storedSessions(table: SessionTable, now: () => number = Date.now): SharedSessions {
  return {
    async open() {
      const t = now();
      const id = randomBytes(32).toString('base64url');
      const expires = t + SESSION_MS;
      await table.add(sessionDigest(id), expires, t, MAX_SESSIONS);
      return { id, expires };
    },
    valid: async (id) => (id ? table.has(sessionDigest(id), now()) : false),
    async close(id) {
      if (id) await table.remove(sessionDigest(id));
    },
  };
}

export type SigninTurn =
  { allowed: true; ticket: number | null } | { allowed: false; retryAfter: number };

export interface SharedThrottle {
  /** Counts an attempt before its token is checked, so that attempts sent at once count too. */
  attempt(address: string): Promise<SigninTurn>;
  /** The token was right: its attempt does not count. */
  succeeded(turn: SigninTurn): Promise<void>;
}

/** At most `limit` attempts per address in any 15 minutes, over every instance; 0 lifts it. */
export function sharedThrottle(
  ledger: SigninLedger,
  limit: number,
  now: () => number = Date.now,
): SharedThrottle {
  return {
    async attempt(address) {
      if (limit === 0) return { allowed: true, ticket: null };
      const t = now();
      const booked = await ledger.book(address, t, t - THROTTLE_WINDOW_MS, limit);
      if ('ticket' in booked) return { allowed: true, ticket: booked.ticket };
      const wait = Math.ceil((booked.oldest + THROTTLE_WINDOW_MS - t) / 1000);
      return { allowed: false, retryAfter: Math.max(1, wait) };
    },
    async succeeded(turn) {
      if (turn.allowed && turn.ticket !== null) await ledger.free(turn.ticket);
    },
  };
}
