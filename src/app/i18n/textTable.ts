// A table of texts read by name (`TEXTS.copied`), each entry read from the catalogue in the
// player's language at every use, so code holding the table needs no change for a switch.
import type { TextArgs, TextKey } from './catalogue';
import { t } from './index';

/** The keys whose text has no places to fill. */
type WholeKey = { [K in TextKey]: TextArgs<K> extends [] ? K : never }[TextKey];

export function textTable<N extends string>(
  keys: Readonly<Record<N, WholeKey>>,
): Readonly<Record<N, string>> {
  // No prototype: a name from outside (a cause the service sent) finds no inherited entry.
  const table = Object.create(null) as Record<N, string>;
  for (const name of Object.keys(keys) as N[]) {
    const key: WholeKey = keys[name];
    Object.defineProperty(table, name, { enumerable: true, get: () => t(key) });
  }
  return Object.freeze(table);
}
