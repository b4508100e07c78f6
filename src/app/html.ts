// Escaping for the few places where markup is built from text: & goes first, so the entities
// produced for the other characters are not escaped twice.
export function escHtml(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}
