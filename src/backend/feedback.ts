// The feedback panel of wide windows: a rating, a problem report with an optional screenshot,
// or a suggestion, sent to the backend. It pauses a running game through the shell's two hooks.
import '../styles/feedback.css';
import { BACKEND_URL, randomUuid } from './client';
import { buildFeedbackDom, type FeedbackDom, type FeedbackKind } from './feedbackDom';
import { deliverFeedback, type Delivery } from './outbox';
import { canCaptureScreen, captureScreenshot } from './screenshot';
import { sendableText } from './text';
import { fillPage, liveText, t, unbindText, type PlainKey } from '../app/i18n';

export const API_BASE = BACKEND_URL;
export const MIN_WIDTH = 768;
export const CLOSE_AFTER_SEND_MS = 2800;

type StepName = 'step1' | FeedbackKind | 'success';

export const STEPS: Record<StepName, { title: PlainKey; back: boolean }> = {
  step1: { title: 'feedback.title', back: false },
  rating: { title: 'feedback.rating', back: true },
  problem: { title: 'feedback.problem', back: true },
  suggestion: { title: 'feedback.suggestion', back: true },
  success: { title: 'feedback.title', back: false },
};

/** What the panel tells after sending: only a delivered report is thanked as sent. */
export const DELIVERY_TEXTS: Record<Delivery, PlainKey> = {
  delivered: 'feedback.delivered',
  offline: 'feedback.offline',
  unreachable: 'feedback.unreachable',
  busy: 'feedback.busy',
  refused: 'feedback.refused',
  lost: 'feedback.lost',
};

/** The keys that activate the panel's own controls; pressed inside the panel they stay there. */
const PANEL_KEYS = new Set(['Enter', ' ']);

/** The shell's global hooks that pause a running game while the panel is open. */
export interface FeedbackHooks {
  kavoFeedbackOpened?: () => void;
  kavoFeedbackClosed?: () => void;
}

function callHook(name: keyof FeedbackHooks): void {
  // Anything else on the page may have set these names.
  const hook: unknown = (window as unknown as FeedbackHooks)[name];
  if (typeof hook === 'function') hook();
}

/**
 * The elements inside root that Tab stops at, in page order: shown, enabled, and of a group of
 * radio choices only the chosen one, as the browser's own Tab order has it.
 */
export function tabbables(root: HTMLElement): HTMLElement[] {
  const all = Array.from(
    root.querySelectorAll<HTMLElement>(
      'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])',
    ),
  );
  return all.filter((el) => {
    if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled) return false;
    if (el.closest('[hidden]') || el.getClientRects().length === 0) return false;
    if (el instanceof HTMLInputElement && el.type === 'radio' && !el.checked) {
      const group = all.filter(
        (other) =>
          other instanceof HTMLInputElement && other.type === 'radio' && other.name === el.name,
      ) as HTMLInputElement[];
      return !group.some((r) => r.checked) && group[0] === el;
    }
    return true;
  });
}

/**
 * Builds the panel and connects it, when the window is at least 768 pixels wide.
 * Returns a function that removes the panel and its listeners again.
 */
export function initFeedback(): () => void {
  if (window.innerWidth < MIN_WIDTH) return () => undefined;
  const dom = buildFeedbackDom();
  document.body.append(dom.trigger, dom.panel);
  dom.panel.inert = true;
  const disconnect = connect(dom);
  return () => {
    disconnect();
    dom.trigger.remove();
    dom.panel.remove();
  };
}

function connect(dom: FeedbackDom): () => void {
  const ssSupported = canCaptureScreen();
  const ssBtnOrig = Array.from(dom.screenshotBtn.childNodes, (n) => n.cloneNode(true));
  let selectedRating = 0;
  let screenshotData: string | null = null;
  // Counts openings and closings, so that late results (a send, a capture) of an earlier opening are dropped.
  let opening = 0;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  const cleanups: (() => void)[] = [];

  const on = <E extends Event>(target: EventTarget, type: string, fn: (e: E) => void) => {
    target.addEventListener(type, fn as EventListener);
    cleanups.push(() => target.removeEventListener(type, fn as EventListener));
  };

  if (!ssSupported) dom.screenshotBtn.hidden = true;

  const isOpen = () => dom.panel.classList.contains('is-open');

  /** Shows a step; with `focus`, the keyboard focus moves into it (back to the kind it left). */
  function showStep(name: StepName, focus = true): void {
    const left = Object.entries(dom.steps).find(([, body]) => !body.hidden)?.[0];
    for (const [step, body] of Object.entries(dom.steps)) body.hidden = step !== name;
    dom.back.hidden = !STEPS[name].back;
    liveText(dom.title, () => t(STEPS[name].title));
    if (!focus) return;
    const body = dom.steps[name];
    const from = dom.kindButtons.find((b) => b.dataset.kind === left);
    const target = name === 'step1' && from ? from : (tabbables(body)[0] ?? body);
    target.focus();
  }

  /** Tab and Shift+Tab go round inside the open panel; focus from outside comes back in. */
  function keepFocusInside(e: KeyboardEvent): void {
    const stops = tabbables(dom.panel);
    if (stops.length === 0) return;
    const at = stops.indexOf(document.activeElement as HTMLElement);
    let next: HTMLElement | null = null;
    if (at < 0) next = e.shiftKey ? stops[stops.length - 1] : stops[0];
    else if (!e.shiftKey && at === stops.length - 1) next = stops[0];
    else if (e.shiftKey && at === 0) next = stops[stops.length - 1];
    if (!next) return;
    e.preventDefault();
    next.focus();
  }

  function cancelPendingClose(): void {
    clearTimeout(closeTimer);
    closeTimer = undefined;
  }

  function resetSubmit(kind: FeedbackKind): void {
    const button = dom.submit[kind];
    button.disabled = true;
    liveText(button, () => t('feedback.send'));
    showRefusal(kind, null);
  }

  function showRefusal(kind: FeedbackKind, text: PlainKey | null): void {
    liveText(dom.refusal[kind], () => (text ? t(text) : ''));
    dom.refusal[kind].hidden = text === null;
  }

  function resetContact(kind: FeedbackKind): void {
    const c = dom.contact[kind];
    c.no.checked = true;
    c.yes.checked = false;
    c.email.hidden = true;
    c.email.value = '';
  }

  function restoreScreenshotButton(): void {
    dom.screenshotBtn.replaceChildren(...ssBtnOrig.map((n) => n.cloneNode(true)));
    // The copies hold the label as it was built; it speaks the language chosen since.
    fillPage(dom.screenshotBtn);
    dom.screenshotBtn.disabled = false;
    dom.screenshotBtn.hidden = !ssSupported;
  }

  function clearScreenshot(): void {
    screenshotData = null;
    dom.screenshotImg.removeAttribute('src');
    dom.screenshotPreview.hidden = true;
    restoreScreenshotButton();
  }

  function resetForms(): void {
    selectedRating = 0;
    for (const b of dom.ratingButtons) markRating(b, false);
    dom.ratingText.value = '';
    resetContact('rating');
    resetSubmit('rating');

    clearScreenshot();
    dom.problemText.value = '';
    resetContact('problem');
    resetSubmit('problem');

    dom.suggestionText.value = '';
    resetContact('suggestion');
    resetSubmit('suggestion');
  }

  function openPanel(): void {
    cancelPendingClose();
    opening++;
    resetForms();
    showStep('step1', false);
    dom.panel.inert = false;
    dom.panel.classList.add('is-open');
    dom.panel.setAttribute('aria-hidden', 'false');
    dom.trigger.setAttribute('aria-expanded', 'true');
    dom.close.focus();
    callHook('kavoFeedbackOpened');
  }

  function closePanel(): void {
    cancelPendingClose();
    opening++;
    dom.panel.classList.remove('is-open');
    dom.panel.setAttribute('aria-hidden', 'true');
    dom.trigger.setAttribute('aria-expanded', 'false');
    dom.trigger.focus();
    // Inert after the focus has left, so nothing inside the hidden panel can be reached.
    dom.panel.inert = true;
    callHook('kavoFeedbackClosed');
  }

  function markRating(button: HTMLButtonElement, selected: boolean): void {
    button.classList.toggle('is-selected', selected);
    button.setAttribute('aria-pressed', String(selected));
  }

  function updateProblemSubmit(): void {
    dom.submit.problem.disabled = !(dom.problemText.value.trim() || screenshotData);
  }

  function getContact(kind: FeedbackKind): { contact_allowed: boolean; email: string } {
    const c = dom.contact[kind];
    return { contact_allowed: c.yes.checked, email: c.email.hidden ? '' : c.email.value.trim() };
  }

  async function takeScreenshot(): Promise<void> {
    const started = opening;
    dom.screenshotBtn.disabled = true;
    const label = dom.screenshotBtn.querySelector('.kavo-fb-ss-label');
    if (label) liveText(label, () => t('feedback.capturing'));
    try {
      const data = await captureScreenshot();
      if (started !== opening) return;
      screenshotData = data;
      dom.screenshotImg.src = data;
      dom.screenshotPreview.hidden = false;
      dom.screenshotBtn.hidden = true;
      updateProblemSubmit();
    } catch {
      if (started === opening) restoreScreenshotButton();
    }
  }

  async function doSubmit(kind: FeedbackKind, fields: Record<string, unknown>): Promise<void> {
    const button = dom.submit[kind];
    const started = opening;
    button.disabled = true;
    unbindText(button);
    button.textContent = '\u2026';
    showRefusal(kind, null);
    const contact = getContact(kind);
    const report = {
      ...fields,
      contact_allowed: contact.contact_allowed,
      email: sendableText(contact.email),
      page: location.pathname,
      report_id: randomUuid(),
    };
    // Waits for the first try only; a report that cannot go now waits in the outbox.
    const delivery = await deliverFeedback(report);
    // Closed or reopened meanwhile: the answer belongs to an opening that is over.
    if (started !== opening) return;
    if (delivery === 'refused' || delivery === 'lost') {
      // Nothing was sent: the text stays, so it can be changed or copied and sent again.
      liveText(button, () => t('feedback.send'));
      button.disabled = false;
      showRefusal(kind, DELIVERY_TEXTS[delivery]);
      return;
    }
    liveText(dom.successText, () => t(DELIVERY_TEXTS[delivery]));
    showStep('success');
    closeTimer = setTimeout(() => {
      closeTimer = undefined;
      closePanel();
    }, CLOSE_AFTER_SEND_MS);
  }

  on(dom.trigger, 'click', () => (isOpen() ? closePanel() : openPanel()));
  on(dom.close, 'click', closePanel);
  on(dom.back, 'click', () => showStep('step1'));
  // Runs before the shell's key handler on the window. Escape closes the panel and still reaches
  // the shell; Enter and Space inside the panel are the panel's own and must not act on the menu.
  on(document, 'keydown', (e: KeyboardEvent) => {
    if (!isOpen()) return;
    if (e.key === 'Escape') closePanel();
    else if (e.key === 'Tab') keepFocusInside(e);
    else if (PANEL_KEYS.has(e.key) && dom.panel.contains(document.activeElement))
      e.stopPropagation();
  });
  for (const b of dom.kindButtons) on(b, 'click', () => showStep(b.dataset.kind as FeedbackKind));
  for (const b of dom.ratingButtons) {
    on(b, 'click', () => {
      selectedRating = Number(b.dataset.rating);
      for (const other of dom.ratingButtons) markRating(other, other === b);
      dom.submit.rating.disabled = false;
    });
  }
  on(dom.problemText, 'input', updateProblemSubmit);
  on(dom.suggestionText, 'input', () => {
    dom.submit.suggestion.disabled = !dom.suggestionText.value.trim();
  });
  for (const kind of ['rating', 'problem', 'suggestion'] as const) {
    const c = dom.contact[kind];
    const onChoice = () => {
      c.email.hidden = !c.yes.checked;
      if (c.email.hidden) c.email.value = '';
    };
    on(c.yes, 'change', onChoice);
    on(c.no, 'change', onChoice);
  }
  on(dom.screenshotBtn, 'click', () => void takeScreenshot());
  on(dom.screenshotRemove, 'click', () => {
    clearScreenshot();
    updateProblemSubmit();
  });
  on(dom.submit.rating, 'click', () => {
    void doSubmit('rating', {
      type: 'rating',
      rating: selectedRating,
      message: sendableText(dom.ratingText.value.trim(), true),
    });
  });
  on(dom.submit.problem, 'click', () => {
    void doSubmit('problem', {
      type: 'problem',
      message: sendableText(dom.problemText.value.trim(), true),
      screenshot: screenshotData,
    });
  });
  on(dom.submit.suggestion, 'click', () => {
    void doSubmit('suggestion', {
      type: 'suggestion',
      message: sendableText(dom.suggestionText.value.trim(), true),
    });
  });

  return () => {
    cancelPendingClose();
    for (const off of cleanups.splice(0)) off();
  };
}
