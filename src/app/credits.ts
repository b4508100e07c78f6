// The credits crawl of the pause overlay, built from the operator's content as text nodes.
import { contentIn } from './content';
import { byId } from './dom';
import { getLang, onLangChange } from './i18n';

export function renderCredits(containerId = 'pause-credits'): void {
  const container = byId(containerId);
  if (!container) return;
  const items = contentIn(getLang()).credits.map((credit) => {
    const item = document.createElement('div');
    item.className = 'kavo-credit';
    const label = document.createElement('div');
    label.className = 'kavo-credit-label';
    label.textContent = credit.label;
    const value = document.createElement('div');
    value.className = 'kavo-credit-value';
    credit.lines.forEach((line, i) => {
      if (i > 0) value.append(document.createElement('br'));
      value.append(line);
    });
    if (credit.link) {
      const a = document.createElement('a');
      a.href = credit.link.url;
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
      a.textContent = credit.link.label;
      value.append(a);
    }
    item.append(label, value);
    return item;
  });
  container.replaceChildren(...items);
}

/** The crawl now, and again in the language chosen later; returns the disconnect. */
export function connectCredits(containerId = 'pause-credits'): () => void {
  renderCredits(containerId);
  return onLangChange(() => renderCredits(containerId));
}
