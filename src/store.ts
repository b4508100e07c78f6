// The persistent key-value store, seen through a wrapper that never throws: a store that is
// missing, blocked (private mode, sandboxed frame) or full behaves like an empty one. A full
// store makes room for the keys the app has always kept from the keys it shares (storeBudget.ts).
import { KEPT_KEYS, STORE_SHARES, type SharedKey } from './storeBudget';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

let override: KeyValueStore | null | undefined;

// The platform's store is looked up at every use, so a fake put in its place later takes effect.
function store(): KeyValueStore | null {
  if (override !== undefined) return override;
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Lets tests run the wrapper over an in-memory store; `undefined` goes back to the platform's. */
export function useStore(s: KeyValueStore | null | undefined): void {
  override = s;
}

/** The stored text, or null when nothing is stored or the store cannot be read. */
export function readString(key: string): string | null {
  try {
    const value = store()?.getItem(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** The stored JSON value, or null when nothing readable is stored under the key. */
export function readJson(key: string): unknown {
  const text = readString(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * One piece of a shared key given up for room: the key is written smaller or removed. False when
 * the key has nothing left to give.
 */
export interface RoomGiver {
  key: SharedKey;
  give: () => boolean;
}

let givers: readonly RoomGiver[] = [];
// Set while givers make room, so a write of theirs never asks for room in turn.
let makingRoom = false;

/**
 * What gives way, in this order, when the store is too full for a write: a kept key may take
 * room from every giver, a shared key only from those before its own. Returns the disconnect.
 */
export function makeRoomWith(list: readonly RoomGiver[]): () => void {
  givers = list;
  return () => {
    if (givers === list) givers = [];
  };
}

function giversFor(key: string): readonly RoomGiver[] {
  if (KEPT_KEYS.has(key)) return givers;
  const own = givers.findIndex((g) => g.key === key);
  return own < 0 ? [] : givers.slice(0, own);
}

/** The store said it is full; other refusals (blocked, broken) are not helped by room. */
function isFull(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

const SHARED_KEYS = Object.keys(STORE_SHARES) as SharedKey[];

/**
 * Gives up pieces of the shared keys one at a time, trying the write again after each. A write
 * that does not fit even then leaves the shared keys as they were.
 */
function writeWithRoom(s: KeyValueStore, key: string, value: string): boolean {
  const from = giversFor(key);
  if (makingRoom || from.length === 0) return false;
  makingRoom = true;
  const before = SHARED_KEYS.map((k) => [k, s.getItem(k)] as const);
  try {
    for (const giver of from) {
      while (giver.give()) {
        try {
          s.setItem(key, value);
          return true;
        } catch {
          // not enough yet
        }
      }
    }
    for (const [k, text] of before) {
      if (s.getItem(k) === text) continue;
      if (text === null) s.removeItem(k);
      else s.setItem(k, text);
    }
    return false;
  } finally {
    makingRoom = false;
  }
}

/**
 * Stores the text; false when the store refuses it (full, blocked, missing). When it is full,
 * the givers of `makeRoomWith` may make room first.
 */
export function writeString(key: string, value: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    try {
      s.setItem(key, value);
      return true;
    } catch (err) {
      return isFull(err) && writeWithRoom(s, key, value);
    }
  } catch {
    return false;
  }
}

export function writeJson(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return writeString(key, text);
}

export function removeKey(key: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
