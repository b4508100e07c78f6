// Operator content in one place: an operator replaces these placeholders with their own
// names, dates, addresses and texts. Everything here reaches the page as text, never as markup.

export interface Link {
  readonly label: string;
  readonly url: string;
}

export interface Credit {
  readonly label: string;
  /** One entry per line of the value. */
  readonly lines: readonly string[];
  readonly link?: Link;
}

export const OPERATOR_NAME = 'Musterfirma GmbH';
export const OPERATOR_WEBSITE: Link = { label: 'www.example.org', url: 'https://www.example.org/' };

/** The footer's copyright notice: the text before the operator's name link. */
export const COPYRIGHT_PREFIX = '© 2025';

/** The credits crawl of the pause overlay, in the order they roll by. */
export const CREDITS: readonly Credit[] = [
  { label: 'Idee', lines: ['Max Mustermann'] },
  { label: 'Datum', lines: ['Januar 2025'] },
  { label: 'Powered by', lines: ['Musterfirma', 'GmbH'] },
  { label: 'Website', lines: [], link: OPERATOR_WEBSITE },
];
