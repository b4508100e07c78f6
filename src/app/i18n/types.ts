// The shape every area of the catalogue shares: German is the model, English must name exactly
// the same keys, so a text missing in either language fails the typecheck.

/** An area's German table, written `as const` so each text keeps its literal type. */
export type AreaTexts = Readonly<Record<string, string>>;

/** The English table of an area: one text for every German key, and no other key. */
export type Translation<De extends AreaTexts> = { readonly [K in keyof De]: string };

/** The names of the `{name}` places in a text, as a union ("never" when it has none). */
export type Placeholders<S extends string> = S extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;

/** The values a text needs: one per placeholder. */
export type Values<S extends string> = Readonly<Record<Placeholders<S>, string | number>>;
