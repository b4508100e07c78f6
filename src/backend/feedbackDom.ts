// The feedback panel's markup, built as DOM nodes; every text goes in as text. Each text is
// marked with its catalogue key, so the page's filling writes it again after a change of language.
import { showGlyph } from '../pixelIcons';
import { t, type PlainKey } from '../app/i18n';

type Attrs = Record<string, string | boolean>;
type Child = Node | string;

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The building block under the other helpers: attributes are set first, then the children go in,
 * in the order given. A boolean attribute counts in HTML by its mere presence, so `true` writes an
 * empty value and `false` writes nothing; `hidden: false` as a string would still hide the
 * element.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === true) node.setAttribute(name, '');
    else if (value !== false) node.setAttribute(name, value);
  }
  node.append(...children);
  return node;
}

/** An element's text from the catalogue, marked with its key. */
function textEl<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs,
  key: PlainKey,
  ...before: Child[]
): HTMLElementTagNameMap[K] {
  // The key comes after the spread, so it wins over a `data-text` that the caller might pass in
  // `attrs`.
  const node = el(tag, { ...attrs, 'data-text': key });
  node.append(...before, t(key));
  return node;
}

/** An attribute from the catalogue, marked with its key. */
const marked = (name: string, key: PlainKey): Attrs => ({
  [name]: t(key),
  [`data-text-${name}`]: key,
});

/** A small line drawing in the current text colour. */
function icon(paths: string[], className = 'kavo-fb-icon'): SVGSVGElement {
  // SVG elements need their own namespace: `document.createElement('svg')` would give an unknown
  // HTML element that draws nothing.
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  // Set as an attribute because `className` of an SVG element is a read-only object, not a string.
  svg.setAttribute('class', className);
  // The drawing is decoration; the buttons using it have their name from an `aria-label` or a text
  // beside it.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const d of paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

const BUBBLE = ['M4 5h16v10H10l-5 4v-4H4z'];
const CHEVRON_LEFT = ['M15 5l-7 7 7 7'];
/**
 * The second path is the lens. One arc cannot end where it starts, so the circle is two half arcs:
 * from (12, 10.5) down to (12, 16.5) and back, which gives radius 3 around (12, 13.5).
 */
const CAMERA = ['M3 8h4l2-3h6l2 3h4v11H3z', 'M12 10.5a3 3 0 1 0 0 6 3 3 0 1 0 0-6z'];
const CHECK_CIRCLE = ['M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 1 0 0-19z', 'M7.5 12.5l3 3 6-6.5'];

/**
 * These words are also the `data-kind` values of the choice buttons and the keys of `steps`,
 * `contact`, `submit` and `refusal`, so a button's value leads straight to the parts of its step.
 */
export type FeedbackKind = 'rating' | 'problem' | 'suggestion';

export interface ContactBlock {
  block: HTMLFieldSetElement;
  no: HTMLInputElement;
  yes: HTMLInputElement;
  email: HTMLInputElement;
}

export interface FeedbackDom {
  trigger: HTMLButtonElement;
  panel: HTMLDivElement;
  back: HTMLButtonElement;
  title: HTMLElement;
  close: HTMLButtonElement;
  steps: Record<'step1' | FeedbackKind | 'success', HTMLElement>;
  kindButtons: HTMLButtonElement[];
  ratingButtons: HTMLButtonElement[];
  ratingText: HTMLTextAreaElement;
  problemText: HTMLTextAreaElement;
  suggestionText: HTMLTextAreaElement;
  screenshotBtn: HTMLButtonElement;
  screenshotLabel: HTMLSpanElement;
  screenshotPreview: HTMLDivElement;
  screenshotImg: HTMLImageElement;
  screenshotRemove: HTMLButtonElement;
  contact: Record<FeedbackKind, ContactBlock>;
  submit: Record<FeedbackKind, HTMLButtonElement>;
  /** Under each send button: why the report was not taken, hidden while there is nothing to say. */
  refusal: Record<FeedbackKind, HTMLParagraphElement>;
  /** The thanks of the success step, which says whether the report has gone or waits. */
  successText: HTMLParagraphElement;
}

/**
 * The prefix must differ for each call. With 'Rating' the name is `fbRatingContact`, shared by the
 * two radios and used as the fieldset's id; the same prefix twice would repeat ids and join the
 * radios into one group, where a choice in one step clears the other.
 */
function contactBlock(prefix: string, question: PlainKey): ContactBlock {
  const name = `fb${prefix}Contact`;
  // "No" is chosen at the start, which agrees with the e-mail field below starting hidden; code
  // that changes one has to keep the other in step.
  const no = el('input', { type: 'radio', name, value: 'no', checked: true });
  const yes = el('input', { type: 'radio', name, value: 'yes' });
  // The field has no visible label, so the same text serves as placeholder and as accessible name.
  // Each gets its own mark, `data-text-placeholder` and `data-text-aria-label`, and neither
  // overwrites the other.
  const email = el('input', {
    type: 'email',
    id: `fb${prefix}Email`,
    class: 'kavo-fb-email',
    ...marked('placeholder', 'feedback.email'),
    autocomplete: 'email',
    ...marked('aria-label', 'feedback.email'),
    hidden: true,
  });
  const block = el(
    'fieldset',
    { id: name, class: 'kavo-fb-contact' },
    textEl('legend', {}, question),
    el(
      'div',
      { class: 'kavo-fb-choices' },
      el('label', {}, no, textEl('span', {}, 'common.no')),
      el('label', {}, yes, textEl('span', {}, 'common.yes')),
    ),
    email,
  );
  return { block, no, yes, email };
}

/** An element showing a pictogram as pixels, its character kept as hidden text. */
function glyph<E extends HTMLElement>(node: E, char: string): E {
  showGlyph(node, char);
  return node;
}

/**
 * Starts empty and without a catalogue key, since the reason is known only after a try to send.
 */
const refusalLine = (id: string) =>
  el('p', { id, class: 'kavo-fb-refusal', role: 'alert', hidden: true });

/**
 * Starts disabled, so the code that drives the panel has to enable it once there is something to
 * send. The label is written without a `data-text` mark, as are the title and the thanks, so a
 * refill that goes by the marks does not reach it.
 */
const submitButton = (id: string) =>
  el('button', { type: 'button', id, class: 'kavo-fb-submit', disabled: true }, t('feedback.send'));

const question = (key: PlainKey) => textEl('p', { class: 'kavo-fb-question' }, key);

/**
 * Builds the small parts first and keeps them in constants, then nests them into steps and the
 * steps into the panel. Nothing is put into the document and no listener is attached: the caller
 * does both with the returned nodes. The ids are fixed, and `aria-controls` and the labels' `for`
 * rely on them, so only one copy belongs in a document.
 */
export function buildFeedbackDom(): FeedbackDom {
  // `aria-expanded` here and `aria-hidden` on the panel both start as closed and have to change
  // together.
  const trigger = el(
    'button',
    {
      type: 'button',
      id: 'feedbackTrigger',
      class: 'kavo-fb-trigger',
      ...marked('aria-label', 'feedback.open'),
      'aria-expanded': 'false',
      'aria-controls': 'feedbackPanel',
    },
    icon(BUBBLE),
    textEl('span', {}, 'feedback.tab'),
  );

  // Hidden at first because the panel starts at the choice of kind, where there is nothing to go
  // back to.
  const back = el(
    'button',
    {
      type: 'button',
      id: 'fbBack',
      class: 'kavo-fb-head-btn',
      ...marked('aria-label', 'feedback.backToChoice'),
      hidden: true,
    },
    icon(CHEVRON_LEFT),
  );
  const title = el('h2', { id: 'fbTitle', class: 'kavo-fb-title' }, t('feedback.title'));
  const close = el(
    'button',
    {
      type: 'button',
      id: 'feedbackClose',
      class: 'kavo-fb-head-btn',
      ...marked('aria-label', 'feedback.close'),
    },
    '\u2715',
  );

  const kinds: [FeedbackKind, string, PlainKey][] = [
    ['rating', '\u2B50', 'feedback.rating'],
    ['problem', '\u{1F41B}', 'feedback.problem'],
    ['suggestion', '\u{1F4A1}', 'feedback.suggestion'],
  ];
  const kindButtons = kinds.map(([kind, pictogram, label]) =>
    el(
      'button',
      { type: 'button', class: 'kavo-fb-kind', 'data-kind': kind },
      glyph(el('span', { class: 'kavo-fb-kind-icon', 'aria-hidden': 'true' }), pictogram),
      textEl('span', { class: 'kavo-fb-kind-label' }, label),
      el('span', { class: 'kavo-fb-kind-arrow', 'aria-hidden': 'true' }, '>'),
    ),
  );
  // The only step built without `hidden`, so it is the one showing at the start.
  const step1 = el(
    'div',
    { id: 'fbStep1', class: 'kavo-fb-step' },
    question('feedback.what'),
    el('div', { class: 'kavo-fb-kinds' }, ...kindButtons),
  );

  // The number is what the button carries in `data-rating`, as text: the first face gives '5',
  // which must be converted before it is used as a number.
  const ratings: [number, string, PlainKey][] = [
    [5, '\u{1F604}', 'feedback.veryGood'],
    [3, '\u{1F610}', 'feedback.soSo'],
    [1, '\u{1F61E}', 'feedback.notGood'],
  ];
  // A face alone is no dependable name, so the tip is both tooltip and accessible name. No button
  // starts as pressed, which means no rating is chosen yet.
  const ratingButtons = ratings.map(([value, face, tip]) =>
    glyph(
      el('button', {
        type: 'button',
        class: 'kavo-fb-rate',
        'data-rating': String(value),
        ...marked('title', tip),
        ...marked('aria-label', tip),
        'aria-pressed': 'false',
      }),
      face,
    ),
  );
  // `maxlength` limits what the user types or pastes, not a value set by script; it counts UTF-16
  // units, so most emoji take two.
  const ratingText = el('textarea', {
    id: 'fbRatingText',
    class: 'kavo-fb-text',
    rows: '3',
    maxlength: '1000',
    ...marked('placeholder', 'feedback.comment'),
  });
  const ratingContact = contactBlock('Rating', 'feedback.contactRating');
  const ratingSubmit = submitButton('fbRatingSubmit');
  const ratingRefusal = refusalLine('fbRatingRefusal');
  const stepRating = el(
    'div',
    { id: 'fbStepRating', class: 'kavo-fb-step', hidden: true },
    question('feedback.howDoYouLike'),
    el(
      'div',
      { class: 'kavo-fb-rates', role: 'group', ...marked('aria-label', 'feedback.chooseRating') },
      ...ratingButtons,
    ),
    ratingText,
    ratingContact.block,
    ratingSubmit,
    ratingRefusal,
  );

  const problemText = el('textarea', {
    id: 'fbProblemText',
    class: 'kavo-fb-text',
    rows: '4',
    maxlength: '2000',
    ...marked('placeholder', 'feedback.whatHappened'),
  });
  // The label has its own span, so its text can be replaced without removing the camera icon
  // beside it.
  const screenshotLabel = textEl('span', { class: 'kavo-fb-ss-label' }, 'feedback.screenshot');
  const screenshotBtn = el(
    'button',
    { type: 'button', id: 'fbScreenshotBtn', class: 'kavo-fb-ss-btn' },
    icon(CAMERA),
    screenshotLabel,
  );
  // Has no `src` yet; the preview around it stays hidden until there is a picture to show.
  const screenshotImg = el('img', {
    id: 'fbScreenshotImg',
    ...marked('alt', 'feedback.screenshotPreview'),
  });
  const screenshotRemove = el(
    'button',
    {
      type: 'button',
      id: 'fbScreenshotRemove',
      class: 'kavo-fb-ss-remove',
      ...marked('aria-label', 'feedback.removeScreenshot'),
    },
    '\u2715',
  );
  const screenshotPreview = el(
    'div',
    { id: 'fbScreenshotPreview', class: 'kavo-fb-ss-preview', hidden: true },
    screenshotImg,
    screenshotRemove,
  );
  const problemContact = contactBlock('Problem', 'feedback.contactProblem');
  const problemSubmit = submitButton('fbProblemSubmit');
  const problemRefusal = refusalLine('fbProblemRefusal');
  // The question is a real label here, tied to the text field by its id, while the rating step
  // asks about a group of buttons and uses a plain paragraph.
  const stepProblem = el(
    'div',
    { id: 'fbStepProblem', class: 'kavo-fb-step', hidden: true },
    textEl(
      'label',
      { class: 'kavo-fb-question', for: 'fbProblemText' },
      'feedback.describeProblem',
    ),
    problemText,
    screenshotBtn,
    screenshotPreview,
    problemContact.block,
    problemSubmit,
    problemRefusal,
  );

  const suggestionText = el('textarea', {
    id: 'fbSuggestionText',
    class: 'kavo-fb-text',
    rows: '4',
    maxlength: '2000',
    ...marked('placeholder', 'feedback.yourSuggestion'),
  });
  const suggestionContact = contactBlock('Suggestion', 'feedback.contactSuggestion');
  const suggestionSubmit = submitButton('fbSuggestionSubmit');
  const suggestionRefusal = refusalLine('fbSuggestionRefusal');
  const stepSuggestion = el(
    'div',
    { id: 'fbStepSuggestion', class: 'kavo-fb-step', hidden: true },
    textEl('label', { class: 'kavo-fb-question', for: 'fbSuggestionText' }, 'feedback.better'),
    suggestionText,
    suggestionContact.block,
    suggestionSubmit,
    suggestionRefusal,
  );

  const successText = el('p', {}, t('feedback.delivered'));
  // The negative `tabindex` lets script focus this element without adding it to the Tab order.
  const success = el(
    'div',
    {
      id: 'feedbackSuccess',
      class: 'kavo-fb-step kavo-fb-success',
      hidden: true,
      role: 'status',
      // takes the keyboard focus from the send button, which goes away with its step
      tabindex: '-1',
    },
    icon(CHECK_CIRCLE, 'kavo-fb-check'),
    successText,
  );

  // `aria-modal` and `aria-hidden` only inform assistive technology: they neither hold the focus
  // inside the panel nor hide it from view, so script and styles have to do that.
  const panel = el(
    'div',
    {
      id: 'feedbackPanel',
      class: 'kavo-fb-panel',
      role: 'dialog',
      'aria-modal': 'true',
      ...marked('aria-label', 'feedback.title'),
      'aria-hidden': 'true',
    },
    el('div', { class: 'kavo-fb-header' }, back, title, close),
    el('div', { class: 'kavo-fb-body' }, step1, stepRating, stepProblem, stepSuggestion, success),
  );

  // The records are typed over `FeedbackKind`, so a new kind does not compile until it has its
  // step, contact block, send button and refusal line here.
  return {
    trigger,
    panel,
    back,
    title,
    close,
    steps: { step1, rating: stepRating, problem: stepProblem, suggestion: stepSuggestion, success },
    kindButtons,
    ratingButtons,
    ratingText,
    problemText,
    suggestionText,
    screenshotBtn,
    screenshotLabel,
    screenshotPreview,
    screenshotImg,
    screenshotRemove,
    contact: { rating: ratingContact, problem: problemContact, suggestion: suggestionContact },
    submit: { rating: ratingSubmit, problem: problemSubmit, suggestion: suggestionSubmit },
    refusal: { rating: ratingRefusal, problem: problemRefusal, suggestion: suggestionRefusal },
    successText,
  };
}
