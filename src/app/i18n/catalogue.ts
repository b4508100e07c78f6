// The catalogue: every area's German and English tables under one index. A key is the area's
// name, a dot and the key inside the area ("options.langGroup"), so areas cannot collide.
import type { Lang } from './lang';
import type { AreaTexts, Placeholders, Values } from './types';
import * as board from './texts/board';
import * as bonus from './texts/bonus';
import * as common from './texts/common';
import * as feedback from './texts/feedback';
import * as free from './texts/free';
import * as guide from './texts/guide';
import * as highscores from './texts/highscores';
import * as hud from './texts/hud';
import * as info from './texts/info';
import * as menu from './texts/menu';
import * as online from './texts/online';
import * as options from './texts/options';
import * as review from './texts/review';
import * as rounds from './texts/rounds';
import * as shell from './texts/shell';

const AREAS = {
  board,
  bonus,
  common,
  feedback,
  free,
  guide,
  highscores,
  hud,
  info,
  menu,
  online,
  options,
  review,
  rounds,
  shell,
} as const;

type Areas = typeof AREAS;
export type AreaName = keyof Areas;
type German<A extends AreaName> = Areas[A]['de'];

/** Every key of the catalogue. */
export type TextKey = {
  [A in AreaName]: `${A}.${keyof German<A> & string}`;
}[AreaName];

/** The German text of a key, as its literal type: the source of the key's placeholders. */
export type GermanText<K extends TextKey> = K extends `${infer A extends AreaName}.${infer R}`
  ? R extends keyof German<A>
    ? German<A>[R] & string
    : never
  : never;

/** The values argument of a key: none for a text without placeholders, else one per name. */
export type TextArgs<K extends TextKey> = [Placeholders<GermanText<K>>] extends [never]
  ? []
  : [values: Values<GermanText<K>>];

/** The keys whose text has no placeholders: the ones a table of keys can name. */
export type PlainKey = {
  [K in TextKey]: [Placeholders<GermanText<K>>] extends [never] ? K : never;
}[TextKey];

type Tables = Readonly<Record<AreaName, AreaTexts>>;

function tablesOf(lang: Lang): Tables {
  const names = Object.keys(AREAS) as AreaName[];
  return Object.fromEntries(names.map((name) => [name, AREAS[name][lang]])) as unknown as Tables;
}

const TABLES: Readonly<Record<Lang, Tables>> = { de: tablesOf('de'), en: tablesOf('en') };

/** The raw text of a key in a language, German where the language has none. */
export function rawText(lang: Lang, key: string): string | undefined {
  const dot = key.indexOf('.');
  const area = key.slice(0, dot) as AreaName;
  const name = key.slice(dot + 1);
  return TABLES[lang][area]?.[name] ?? TABLES.de[area]?.[name];
}

/** Every key of a language with its text, for checks over the whole catalogue. */
export function entries(lang: Lang): [string, string][] {
  return Object.entries(TABLES[lang]).flatMap(([area, table]) =>
    Object.entries(table).map(([name, text]): [string, string] => [`${area}.${name}`, text]),
  );
}

const PLACE = /\{(\w+)\}/g;

/** The names of a text's placeholders, sorted, each once. */
export function placeholdersOf(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(PLACE), (m) => m[1]))].sort();
}

/** Fills `{name}` places from `values`; a place without a value stays as it is. */
export function fill(text: string, values?: Readonly<Record<string, string | number>>): string {
  if (!values) return text;
  return text.replace(PLACE, (place, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : place,
  );
}
