// A table of texts read by name (`TEXTS.copied`), each entry read from the catalogue in the
// player's language at every use, so code holding the table needs no change for a switch.
import { t, type PlainKey } from './index';

export function textTable<N extends string>(
  keys: Readonly<Record<N, PlainKey>>,
): Readonly<Record<N, string>> {
  // No prototype: a name from outside (a cause the service sent) finds no inherited entry.
  const table = Object.create(null) as Record<N, string>;
  for (const name of Object.keys(keys) as N[]) {
    const key: PlainKey = keys[name];
    Object.defineProperty(table, name, { enumerable: true, get: () => t(key) });
  }
  return Object.freeze(table);
}
