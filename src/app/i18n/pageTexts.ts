// The page's own texts: an element marked `data-text="key"` shows that text, and
// `data-text-aria-label="key"` (likewise title, placeholder, alt, content) sets the attribute.
// A text may hold `<b>…</b>` and `<br>`, built as elements, and `{name}` places, taken by the
// element's child marked `data-slot="name"`, which is kept (code fills it by its id).
import { rawText, type TextArgs, type TextKey } from './catalogue';
import { getLang, onLangChange } from './lang';

const ATTRIBUTES = ['aria-label', 'title', 'placeholder', 'alt', 'content'] as const;
const MARKUP = /(<b>|<\/b>|<br>|\{\w+\})/;

type Fill = Readonly<Record<string, string | number>>;

/**
 * Builds a catalogue text into the element as nodes. Only the catalogue's own <b> and <br>
 * become elements; a place takes the element's slot of that name, or its value as plain text,
 * so a value (a typed name) is never read as markup.
 */
function build(el: Element, text: string, values?: Fill): void {
  if (!MARKUP.test(text)) {
    el.textContent = text;
    return;
  }
  const doc = el.ownerDocument;
  const slots = new Map<string, Element>();
  for (const slot of Array.from(el.querySelectorAll('[data-slot]')))
    slots.set(slot.getAttribute('data-slot') ?? '', slot);
  const top: Node[] = [];
  let bold: HTMLElement | null = null;
  const add = (node: Node) => (bold ? bold.append(node) : top.push(node));
  for (const part of text.split(MARKUP)) {
    if (part === '') continue;
    const name = /^\{(\w+)\}$/.exec(part)?.[1];
    if (part === '<b>' && !bold) bold = doc.createElement('b');
    else if (part === '</b>' && bold) {
      top.push(bold);
      bold = null;
    } else if (part === '<br>') add(doc.createElement('br'));
    else if (name !== undefined && slots.has(name)) add(slots.get(name) as Element);
    else if (name !== undefined && values && Object.hasOwn(values, name))
      add(doc.createTextNode(String(values[name])));
    else add(doc.createTextNode(part));
  }
  if (bold) top.push(bold);
  el.replaceChildren(...top);
}

/** Fills one element with a text of the catalogue in the player's language. */
export function fillText<K extends TextKey>(el: Element, key: K, ...args: TextArgs<K>): void {
  build(el, rawText(getLang(), key) ?? key, args[0]);
}

/** Fills every marked element below `root` (the whole page by default). */
export function fillPage(root: ParentNode = document): void {
  const lang = getLang();
  for (const el of Array.from(root.querySelectorAll('[data-text]'))) {
    const text = rawText(lang, el.getAttribute('data-text') ?? '');
    if (text !== undefined) build(el, text);
  }
  for (const name of ATTRIBUTES) {
    for (const el of Array.from(root.querySelectorAll(`[data-text-${name}]`))) {
      const text = rawText(lang, el.getAttribute(`data-text-${name}`) ?? '');
      if (text !== undefined) el.setAttribute(name, text);
    }
  }
}

/**
 * Texts that code writes (a turn line, a status, a list's rows), each with the function that
 * makes it, so a change of language writes it again. '' stands for the element's own text.
 */
const live = new Map<Element, Map<string, () => string>>();

function bind(el: Element | null, attribute: string, render: () => string): void {
  if (!el) return;
  let renders = live.get(el);
  if (!renders) live.set(el, (renders = new Map()));
  renders.set(attribute, render);
  apply(el, attribute, render);
}

function apply(el: Element, attribute: string, render: () => string): void {
  if (attribute === '') el.textContent = render();
  else el.setAttribute(attribute, render());
}

/**
 * Writes the element's text now and again after every change of language; `render` reads the
 * text through `t`, and its result is plain text. A later call for the same element replaces it.
 */
export function liveText(el: Element | null, render: () => string): void {
  bind(el, '', render);
}

/** The same for one attribute of the element (aria-label, title, placeholder, alt). */
export function liveAttribute(el: Element | null, attribute: string, render: () => string): void {
  bind(el, attribute, render);
}

/** Stops rewriting the element's text (or attribute), for text that is no longer the catalogue's. */
export function unbindText(el: Element | null, attribute = ''): void {
  const renders = el ? live.get(el) : undefined;
  renders?.delete(attribute);
  if (el && renders?.size === 0) live.delete(el);
}

function rewriteLive(): void {
  for (const [el, renders] of [...live]) {
    // An element gone from the page (a list's old row) is forgotten.
    if (!el.isConnected) live.delete(el);
    else for (const [attribute, render] of renders) apply(el, attribute, render);
  }
}

/** Fills the page now and again after every change of language; returns the disconnect. */
export function connectPageTexts(root: ParentNode = document): () => void {
  fillPage(root);
  return onLangChange(() => {
    fillPage(root);
    rewriteLive();
  });
}
