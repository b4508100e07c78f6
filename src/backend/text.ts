// Texts as the backend accepts them: well-formed Unicode without control characters. Error
// messages and pasted feedback can hold both; cleaned here, such a report still arrives.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const CONTROLS = /[\p{Cc}\u2028\u2029]/gu;
const CONTROLS_BUT_LINE_BREAKS = /[^\P{Cc}\n\r]/gu;

/** Lone surrogates become U+FFFD, controls a space; `multiline` keeps line feeds and returns. */
export function sendableText(text: string, multiline = false): string {
  return text
    .replace(LONE_SURROGATE, '\uFFFD')
    .replace(multiline ? CONTROLS_BUT_LINE_BREAKS : CONTROLS, ' ');
}

/** The first `max` characters, never cutting a character in half. */
export function firstCharacters(text: string, max: number): string {
  return Array.from(text).slice(0, max).join('');
}
