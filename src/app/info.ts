// The guide and the two legal screens. The legal screens are built from the operator's content
// as DOM nodes, and lead back to the screen they were first opened from, also after switching
// from one to the other.
import { contentIn, type Inline, type LegalBlock, type LegalSection, type Link } from './content';
import { byId, disconnectAll, listen, onClick } from './dom';
import { getCurrentScreen, showScreen, type ScreenName } from './screens';
import { getLang, liveAttribute, onLangChange, t, unbindText } from './i18n';

type LegalScreen = 'impressum' | 'datenschutz';

let previousScreen: ScreenName = 'start';

export function getPreviousScreen(): ScreenName {
  return previousScreen;
}

/** "HOW TO PLAY" on the start menu. */
export function openGuide(): void {
  showScreen('guide');
}

export function connectGuide(): () => void {
  return onClick('btn-guide-back', () => showScreen('start'));
}

/** Standard Base64 of the address's UTF-8 bytes, as the address elements carry it. */
export function encodeEmail(address: string): string {
  const bytes = new TextEncoder().encode(address);
  return btoa(String.fromCharCode(...bytes));
}

/** The address, or null when the text is not standard Base64 of UTF-8 text. */
export function decodeEmail(encoded: string): string | null {
  try {
    const binary = atob(encoded);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The part before the first "@", then "@…". */
export function shortEmail(address: string): string {
  const at = address.indexOf('@');
  return `${at < 0 ? address : address.slice(0, at)}@…`;
}

export function newWindowLink(doc: Document, link: Link): HTMLAnchorElement {
  const a = doc.createElement('a');
  a.href = link.url;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.textContent = link.label;
  return a;
}

function inlineNodes(doc: Document, parts: readonly Inline[]): Node[] {
  const nodes: Node[] = [];
  for (const part of parts) {
    if (typeof part === 'string') {
      // Line breaks in the content are breaks on the screen.
      part.split('\n').forEach((line, i) => {
        if (i > 0) nodes.push(doc.createElement('br'));
        if (line) nodes.push(doc.createTextNode(line));
      });
    } else if ('bold' in part) {
      const b = doc.createElement('strong');
      b.textContent = part.bold;
      nodes.push(b);
    } else if ('link' in part) {
      nodes.push(newWindowLink(doc, part.link));
    } else {
      const email = doc.createElement('span');
      email.className = 'kavo-email';
      email.dataset.e = encodeEmail(part.email);
      nodes.push(email);
    }
  }
  return nodes;
}

function blockNode(doc: Document, block: LegalBlock): HTMLElement {
  if ('list' in block) {
    const ul = doc.createElement('ul');
    for (const item of block.list) {
      const li = doc.createElement('li');
      li.append(...inlineNodes(doc, item));
      ul.append(li);
    }
    return ul;
  }
  if ('logo' in block) {
    const a = newWindowLink(doc, { label: '', url: block.logo.link.url });
    a.className = 'kavo-legal-logo';
    a.setAttribute('aria-label', `${block.logo.text} – ${block.logo.link.label}`);
    if (block.logo.image) {
      const img = doc.createElement('img');
      img.src = block.logo.image;
      img.alt = block.logo.text;
      a.append(img);
    } else {
      a.textContent = block.logo.text;
    }
    return a;
  }
  const p = doc.createElement('p');
  if ('note' in block) {
    p.className = 'kavo-legal-note';
    p.append(...inlineNodes(doc, block.note));
  } else {
    p.append(...inlineNodes(doc, block.paragraph));
  }
  return p;
}

/** The sections as framed boxes, each under its heading. */
export function renderLegal(
  container: HTMLElement,
  sections: readonly LegalSection[],
  intro?: string,
): void {
  const doc = container.ownerDocument;
  const nodes: HTMLElement[] = [];
  if (intro) {
    const p = doc.createElement('p');
    p.className = 'kavo-legal-intro';
    p.textContent = intro;
    nodes.push(p);
  }
  for (const section of sections) {
    const box = doc.createElement('section');
    box.className = 'kavo-legal-section';
    const heading = doc.createElement('h3');
    heading.textContent = section.heading;
    box.append(heading, ...section.blocks.map((block) => blockNode(doc, block)));
    nodes.push(box);
  }
  container.replaceChildren(...nodes);
}

/** Each address element's pending reveal, so a new opening arms exactly one. */
const pendingReveals = new Map<HTMLElement, () => void>();

/** Shows every address of the legal screens shortened, to be shown whole on its next click. */
export function decodeEmails(root: ParentNode = document): void {
  const elements = root.querySelectorAll<HTMLElement>(
    '#screen-impressum .kavo-email, #screen-datenschutz .kavo-email',
  );
  for (const el of Array.from(elements)) {
    const address = decodeEmail(el.dataset.e ?? '');
    if (address === null) continue;
    pendingReveals.get(el)?.();
    const short = shortEmail(address);
    el.textContent = short;
    el.classList.add('kavo-email--link');
    el.classList.remove('kavo-email--revealed');
    // A control for the keyboard and for assistive technology too, until it has been used.
    el.setAttribute('role', 'button');
    el.tabIndex = 0;
    liveAttribute(el, 'aria-label', () => t('info.showAddress', { short }));
    const reveal = (): void => {
      off();
      el.textContent = address;
      el.classList.add('kavo-email--revealed');
      el.removeAttribute('role');
      unbindText(el, 'aria-label');
      el.removeAttribute('aria-label');
      // Still focusable from script, so a keyboard focus on it stays where it was.
      el.tabIndex = -1;
    };
    const offClick = listen(el, 'click', reveal);
    const offKey = listen(el, 'keydown', (e) => {
      const key = (e as KeyboardEvent).key;
      if (key !== 'Enter' && key !== ' ') return;
      // Handled here: neither the page scrolls nor the screen's menu acts on it.
      e.preventDefault();
      reveal();
    });
    const off = (): void => {
      offClick();
      offKey();
      pendingReveals.delete(el);
    };
    pendingReveals.set(el, off);
  }
}

export function openLegal(name: LegalScreen): void {
  const current = getCurrentScreen();
  if (current !== 'impressum' && current !== 'datenschutz') previousScreen = current;
  showScreen(name);
  decodeEmails();
}

/** The legal screens' texts in the player's language (the German where the English is empty). */
function fillLegal(): void {
  const content = contentIn(getLang());
  const impressum = byId('impressum-content');
  if (impressum) renderLegal(impressum, content.impressum);
  const datenschutz = byId('datenschutz-content');
  if (datenschutz) renderLegal(datenschutz, content.datenschutz, content.datenschutzIntro);
}

/** Fills the legal screens, connects the footer's two links and the screens' "Zurück" buttons. */
export function connectLegal(): () => void {
  fillLegal();
  const link = (id: string, name: LegalScreen) =>
    listen(byId(id), 'click', (e) => {
      e.preventDefault();
      openLegal(name);
    });
  return disconnectAll([
    onLangChange(() => {
      fillLegal();
      // The addresses of a legal screen in view are shortened again, ready to be shown.
      const current = getCurrentScreen();
      if (current === 'impressum' || current === 'datenschutz') decodeEmails();
    }),
    link('link-impressum', 'impressum'),
    link('link-datenschutz', 'datenschutz'),
    onClick('btn-impressum-back', () => showScreen(previousScreen)),
    onClick('btn-datenschutz-back', () => showScreen(previousScreen)),
  ]);
}
