// The footer strip: the operator's copyright notice and the version.
import { COPYRIGHT_PREFIX, OPERATOR_NAME, OPERATOR_WEBSITE } from './content';
import { byId, setText } from './dom';

export function writeFooter(version: string): void {
  setText('app-version', version);
  const copyright = byId('footer-copyright');
  if (!copyright) return;
  const link = document.createElement('a');
  link.className = 'kavo-footer-owner';
  link.href = OPERATOR_WEBSITE.url;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.textContent = OPERATOR_NAME;
  // The space keeps prefix and link apart; replacing makes repeated calls harmless.
  copyright.replaceChildren(`${COPYRIGHT_PREFIX} `, link);
}
