// The persistent key-value store, seen through a wrapper that never throws: a store that is
// missing, blocked (private mode, sandboxed frame) or full behaves like an empty one.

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

/** Stores the text; false when the store refuses it (full, blocked, missing). */
export function writeString(key: string, value: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.setItem(key, value);
    return true;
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
