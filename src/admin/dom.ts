// Small DOM helpers for the console. Every text goes in through text nodes, never as markup.
import { codePointLabel, revealHidden, textParts } from '../playerText';

type Child = Node | string | number | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    if (value !== undefined) node.setAttribute(name, value);
  }
  append(node, ...children);
  return node;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
}

/**
 * A text a player sent, isolated from what stands around it, with every character that would
 * hide or reorder text shown as its code point: an override in one field cannot turn the next.
 */
export function playerText(text: string, lineBreaks = false): HTMLElement {
  const node = el('bdi', { class: 'adm-player-text' });
  for (const part of textParts(text, lineBreaks)) {
    node.append(
      part.hidden
        ? el(
            'span',
            { class: 'adm-hidden-char', title: 'unsichtbares Zeichen' },
            codePointLabel(part.text),
          )
        : part.text,
    );
  }
  return node;
}

/** The same for a plain-text place (a dialog's question): markers, and isolates around it. */
export function playerTextPlain(text: string): string {
  return `\u2068${revealHidden(text)}\u2069`;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`missing #${id}`);
  return node as T;
}

export function button(label: string, onClick: () => void, extra = ''): HTMLButtonElement {
  const b = el(
    'button',
    { type: 'button', class: `adm-btn adm-btn--small ${extra}`.trim() },
    label,
  );
  b.addEventListener('click', onClick);
  return b;
}

/** Fills a table: a header row and one row per item. */
export function fillTable<T>(
  table: HTMLTableElement,
  header: readonly string[],
  rows: readonly T[],
  cells: (row: T) => Child[],
  empty = 'Keine Einträge.',
): void {
  table.replaceChildren(
    el('thead', {}, el('tr', {}, ...header.map((h) => el('th', { scope: 'col' }, h)))),
    el(
      'tbody',
      {},
      ...(rows.length
        ? rows.map((row) => el('tr', {}, ...cells(row).map((c) => el('td', {}, c))))
        : [el('tr', {}, el('td', { colspan: String(header.length) }, empty))]),
    ),
  );
}

/** A table that scrolls sideways on narrow screens, reachable by keyboard to scroll it. */
export function scrolling(label: string, table: HTMLTableElement): HTMLDivElement {
  return el(
    'div',
    { class: 'adm-scroll', tabindex: '0', role: 'region', 'aria-label': label },
    table,
  );
}

const DATE_TIME = new Intl.DateTimeFormat('de-DE', { dateStyle: 'short', timeStyle: 'short' });
const NUMBER = new Intl.NumberFormat('de-DE');

export const formatTime = (ms: number) => DATE_TIME.format(new Date(ms));
export const formatNumber = (n: number) => NUMBER.format(n);
