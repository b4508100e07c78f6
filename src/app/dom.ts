// Small page helpers shared by the shell's modules. Every connection returns its disconnect.
import { unbindText } from './i18n';

export const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Writes a plain text (a number, a name); a catalogue text the element showed stops following the language. */
export function setText(id: string, text: string | number): void {
  const el = byId(id);
  unbindText(el);
  if (el) el.textContent = String(text);
}

/** Shows or hides an element by the shell's `hidden` style; a missing element is skipped. */
export function show(id: string, shown: boolean): void {
  byId(id)?.classList.toggle('hidden', !shown);
}

export function listen(
  target: EventTarget | null,
  type: string,
  handler: (e: Event) => void,
  options?: AddEventListenerOptions,
): () => void {
  if (!target) return () => {};
  target.addEventListener(type, handler, options);
  return () => target.removeEventListener(type, handler, options);
}

/** Connects a click handler to the element with this id; a missing element connects nothing. */
export function onClick(id: string, handler: (e: Event) => void): () => void {
  return listen(byId(id), 'click', handler);
}

export function disconnectAll(offs: readonly (() => void)[]): () => void {
  return () => offs.forEach((off) => off());
}
