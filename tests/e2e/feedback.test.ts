/*
 * Drives the feedback panel in a real browser, from the trigger button through the kind of report
 * to the send, and checks what the page shows against what it sent. Tests that send a report first
 * put a route handler in front of the feedback address, which records the request and plays the
 * service's part, so the order is handler, open panel, submit. In the first group the page is
 * loaded and its two shell hooks are replaced by recorders before each test, so opening and
 * closing can be read back as a list of calls. Timed behaviour is tested with the page's clock
 * installed before the panel sets a timer. The last group loads the page itself, because there the
 * window width must be set first.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type Request } from '@playwright/test';
import { SCREEN_CAPTURE_LAUNCH, litPixels } from './helpers';

// Chromium picks the whole (fake, 1920 × 1080) screen without asking. The offline worker is
// kept out, since requests it makes itself would pass by page.route.
test.use({
  serviceWorkers: 'block',
  launchOptions: SCREEN_CAPTURE_LAUNCH,
});

/**
 * The leading ** matches any origin and path prefix, so the handler catches the call wherever the
 * app is served from.
 */
const SUBMIT = '**/api/feedback.php?action=submit';

/**
 * What one request carried. The header names are in lower case, as allHeaders gives them, so look
 * them up as 'content-type', not 'Content-Type'.
 */
interface Sent {
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

/**
 * The form of a random (version 4) UUID in lower case: the third group starts with 4, the fourth
 * with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The fields of a sent report as JSON text, its id (new for every report) checked and left out. */
function sentFields({ body }: Sent): string {
  const { report_id: id, ...fields } = body;
  expect(id).toMatch(UUID);
  // JSON text keeps the order of the keys, so callers compare the order of the fields as well as
  // their values; a field added, dropped or moved in the report makes them fail.
  return JSON.stringify(fields);
}

/** Answers feedback requests in the page's network layer and keeps what was sent. */
async function catchFeedback(page: Page, mode: 'ok' | 'offline' | number = 'ok'): Promise<Sent[]> {
  // The caller gets this same array, and the handler goes on filling it after the function has
  // returned. That is why tests can poll its length or look at a second report later.
  const sent: Sent[] = [];
  await page.route(SUBMIT, async (route) => {
    const req: Request = route.request();
    // A browser asks with OPTIONS before a cross-origin POST that has a JSON body or an X-API-Key
    // header. That question is answered but not recorded, so the array counts reports, not
    // preflights.
    if (req.method() === 'OPTIONS') {
      return route.fulfill({
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Headers': 'Content-Type, X-API-Key',
          'Access-Control-Allow-Methods': 'POST',
        },
      });
    }
    // Recorded before any answer goes out, so a test that has seen the thanks can read sent[0]
    // without polling, and an aborted request is still on record.
    sent.push({ body: req.postDataJSON(), headers: await req.allHeaders() });
    if (mode === 'offline') return route.abort('internetdisconnected');
    // The body says ok for every status, even 400 and 429, so in those tests the status alone
    // tells the page that the report was not taken.
    return route.fulfill({
      status: typeof mode === 'number' ? mode : 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: '{"ok":true}',
    });
  });
  return sent;
}

/** Replaces the shell's hooks with recorders (the shell installs its own at start-up). */
async function recordHooks(page: Page): Promise<void> {
  // This must run after the shell has installed its hooks, or they would overwrite the recorders;
  // beforeEach therefore waits for the trigger first. The list lives in the window, so a reload
  // would lose it together with the recorders.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { fbCalls: string[] };
    w.fbCalls = [];
    w.kavoFeedbackOpened = () => w.fbCalls.push('opened');
    w.kavoFeedbackClosed = () => w.fbCalls.push('closed');
  });
}

/**
 * Gives a copy of the calls since the page was set up. The list is never emptied, so each
 * expectation names the whole history of its test.
 */
const hookCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { fbCalls: string[] }).fbCalls);

/**
 * The panel must be closed when this is called: the trigger is a toggle, and a click on it while
 * the panel is open closes it.
 */
async function openPanel(page: Page) {
  await page.click('#feedbackTrigger');
  await expect(page.locator('#feedbackPanel')).toHaveClass(/is-open/);
}

const panel = (page: Page) => page.locator('#feedbackPanel');
/**
 * Gives an empty string when nothing has the focus or the focused element has no id, so a lost
 * focus shows up as a failed comparison.
 */
const activeId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

test.describe('on a 1280-wide window', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#feedbackTrigger')).toBeVisible();
    await recordHooks(page);
  });

  test('opens and closes with its states, focus moves, hooks and Escape', async ({ page }) => {
    const trigger = page.locator('#feedbackTrigger');
    await expect(trigger).toHaveText('Feedback');
    await expect(trigger).toHaveAccessibleName('Feedback geben');
    await expect(trigger).toHaveAttribute('aria-expanded', 'false');
    await expect(trigger).toHaveAttribute('aria-controls', 'feedbackPanel');
    await expect(panel(page)).toHaveAttribute('role', 'dialog');
    await expect(panel(page)).toHaveAttribute('aria-hidden', 'true');
    await expect(panel(page)).toHaveCSS('opacity', '0');
    await expect(panel(page)).toHaveCSS('pointer-events', 'none');

    // Escape with the panel closed does nothing here.
    await page.keyboard.press('Escape');
    expect(await hookCalls(page)).toEqual([]);

    await openPanel(page);
    await expect(panel(page)).toHaveAttribute('aria-hidden', 'false');
    await expect(trigger).toHaveAttribute('aria-expanded', 'true');
    // toHaveCSS retries until the value fits, so a fade from 0 to 1 gets the time it needs.
    await expect(panel(page)).toHaveCSS('opacity', '1');
    await expect(page.locator('#fbTitle')).toHaveText('Feedback');
    await expect(page.locator('#fbTitle')).toHaveCSS('text-transform', 'uppercase');
    await expect(page.locator('#fbBack')).toBeHidden();
    await expect(page.locator('#fbStep1')).toContainText('Was möchtest du uns mitteilen?');
    await expect(page.locator('#feedbackClose')).toHaveAccessibleName('Schließen');
    expect(await activeId(page)).toBe('feedbackClose');
    expect(await hookCalls(page)).toEqual(['opened']);

    await page.keyboard.press('Escape');
    await expect(panel(page)).not.toHaveClass(/is-open/);
    await expect(panel(page)).toHaveAttribute('aria-hidden', 'true');
    await expect(trigger).toHaveAttribute('aria-expanded', 'false');
    expect(await activeId(page)).toBe('feedbackTrigger');
    expect(await hookCalls(page)).toEqual(['opened', 'closed']);

    // The first click opens the panel and the second closes it, without Escape or the close
    // button.
    await trigger.click();
    await trigger.click();
    await expect(panel(page)).not.toHaveClass(/is-open/);
    await openPanel(page);
    await page.click('#feedbackClose');
    // Three openings, each closed in another way: by Escape, by the trigger and by the close
    // button. Each way must report exactly one 'closed', so three pairs make six calls.
    expect(await hookCalls(page)).toEqual([
      'opened',
      'closed',
      'opened',
      'closed',
      'opened',
      'closed',
    ]);
  });

  test('Enter and Space inside the panel stay there; other keys still reach the menu behind', async ({
    page,
  }) => {
    // The menu marks its current item with this class, apart from the browser's own focus. The two
    // can differ: further down the mark moves while the focus stays on a button of the panel.
    const focusMark = page.locator('.kavo-btn--focused');
    // Run after each key press that could leak through: a leaked Enter or Space would act on the
    // menu item behind and swap the start screen for the game.
    const menuUntouched = async () => {
      await expect(page.locator('#screen-start')).toBeVisible();
      await expect(page.locator('#screen-game')).toBeHidden();
      await expect(panel(page)).toHaveClass(/is-open/);
    };
    await openPanel(page);
    // Enter on a kind button opens its step, and nothing starts behind the panel
    await page.locator('.kavo-fb-kind', { hasText: 'Bewertung abgeben' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#fbStepRating')).toBeVisible();
    await menuUntouched();
    // Enter and Space in the e-mail field
    await page.check('#fbRatingContact input[value="yes"]');
    await page.locator('#fbRatingEmail').focus();
    // Typed key by key, because fill would set the value without the key presses that this test is
    // about; the space between the letters is the Space press in question.
    await page.keyboard.type('a b');
    await page.keyboard.press('Enter');
    await expect(page.locator('#fbRatingEmail')).toHaveValue('a b');
    await menuUntouched();
    // Space on the back button goes back
    await page.locator('#fbBack').focus();
    await page.keyboard.press(' ');
    await expect(page.locator('#fbStep1')).toBeVisible();
    await menuUntouched();
    // while a control of the panel holds the keyboard focus, no menu item shows focused
    await expect(focusMark).toHaveCount(0);
    // the arrows still move the menu's focus, Escape still closes the panel
    await page.keyboard.press('ArrowDown');
    await expect(focusMark).toHaveText('Normal');
    // Going back put the focus on the kind the step came from, here the first one, and the arrow
    // key must not take it away.
    await expect(page.locator('.kavo-fb-kind').first()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(panel(page)).not.toHaveClass(/is-open/);
    // closed, the trigger has the focus; the arrows take it back to the menu, where Enter acts
    await page.keyboard.press('ArrowUp');
    await expect(focusMark).toHaveText('Leicht');
    await expect(focusMark).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#screen-game')).toBeVisible();
  });

  test('its pictograms are drawn as pixels, their characters kept as text', async ({ page }) => {
    await openPanel(page);
    const kinds = page.locator('.kavo-fb-kind-icon');
    await expect(kinds).toHaveText(['⭐', '🐛', '💡']);
    // Counting lit pixels shows that something was really drawn; the text check above would pass
    // on an empty picture as well.
    for (const icon of await kinds.all()) expect(await litPixels(icon)).toBeGreaterThan(50);
    await page.locator('.kavo-fb-kind', { hasText: 'Bewertung abgeben' }).click();
    const rates = page.locator('.kavo-fb-rate');
    await expect(rates).toHaveText(['😄', '😐', '😞']);
    // The index ties each name to the picture in the same place: 0 is 😄 with 'Sehr gut', 2 is 😞
    // with 'Nicht gut'.
    for (const [i, name] of ['Sehr gut', 'Geht so', 'Nicht gut'].entries()) {
      await expect(rates.nth(i)).toHaveAccessibleName(name);
      expect(await litPixels(rates.nth(i).locator('svg'))).toBeGreaterThan(50);
    }
  });

  test('shows each step with its title and back button', async ({ page }) => {
    await openPanel(page);
    for (const [label, step, title] of [
      ['Bewertung abgeben', '#fbStepRating', 'Bewertung abgeben'],
      ['Problem melden', '#fbStepProblem', 'Problem melden'],
      ['Vorschlag machen', '#fbStepSuggestion', 'Vorschlag machen'],
    ]) {
      await page.locator('.kavo-fb-kind', { hasText: label }).click();
      await expect(page.locator(step)).toBeVisible();
      await expect(page.locator('#fbStep1')).toBeHidden();
      await expect(page.locator('#fbTitle')).toHaveText(title);
      await expect(page.locator('#fbBack')).toBeVisible();
      await expect(page.locator('#fbBack')).toHaveAccessibleName('Zurück zur Auswahl');
      // Each round has to end on the first step, since the kind button that the next round clicks
      // is found there.
      await page.click('#fbBack');
      await expect(page.locator('#fbStep1')).toBeVisible();
      await expect(page.locator(step)).toBeHidden();
      await expect(page.locator('#fbTitle')).toHaveText('Feedback');
    }
  });

  test('by keys: Tab cycles inside the open panel, each step takes the focus, the page behind stays usable', async ({
    page,
  }) => {
    await page.locator('#feedbackTrigger').focus();
    await page.keyboard.press('Enter');
    await expect(panel(page)).toHaveClass(/is-open/);
    expect(await activeId(page)).toBe('feedbackClose');
    // step 1: the close button and the three kinds, round and round in both directions
    const kinds = ['rating', 'problem', 'suggestion'];
    // The kind buttons are told apart by their data-kind; an empty string means the focus is
    // somewhere else.
    const kindOf = () =>
      page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.kind ?? '');
    for (const kind of kinds) {
      await page.keyboard.press('Tab');
      expect(await kindOf()).toBe(kind);
    }
    await page.keyboard.press('Tab');
    expect(await activeId(page)).toBe('feedbackClose');
    await page.keyboard.press('Shift+Tab');
    expect(await kindOf()).toBe('suggestion');
    // a step change moves the focus into the step, and back to the kind it came from
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.locator('#fbStepProblem')).toBeVisible();
    expect(await activeId(page)).toBe('fbProblemText');
    // Some text is needed for the walk that follows: with an empty field the send button is
    // disabled, Tab would pass over it, and 'fbProblemSubmit' would be missing from the stops.
    await page.keyboard.type('Kaputt');
    const stops: string[] = [];
    // A full round takes six stops and ends at the text field. The limit of eight only keeps the
    // loop finite if the focus never gets back there.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLInputElement;
          // The radio buttons are named by name and value as they have no id. A radio group is a
          // single Tab stop, the checked button, so 'no' is listed and 'yes' is not.
          return el.id || `${el.name}:${el.value}`;
        }),
      );
      if (stops[stops.length - 1] === 'fbProblemText') break;
    }
    // the screenshot button, the chosen contact choice, "Senden", then round to the header
    expect(stops).toEqual([
      'fbScreenshotBtn',
      'fbProblemContact:no',
      'fbProblemSubmit',
      'fbBack',
      'feedbackClose',
      'fbProblemText',
    ]);
    await page.locator('#fbBack').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#fbStep1')).toBeVisible();
    expect(await kindOf()).toBe('problem');
    // The focus is back on 'problem', so one step backwards reaches 'rating', whose step opens
    // with the focus on its first choice.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.locator('#fbStepRating')).toBeVisible();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Sehr gut',
    );
    // a focus put outside (the page stays usable by pointer) comes back in with the next Tab
    await page.locator('#screen-start').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#feedbackPanel'))).toBe(
      true,
    );
    await page.keyboard.press('Escape');
    expect(await activeId(page)).toBe('feedbackTrigger');
    // closed: Tab goes its usual way again
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#feedbackPanel'))).toBe(
      false,
    );
  });

  test('rating: choose, change, keep across back, send, thanks and close after 2800 ms', async ({
    page,
  }) => {
    // Installed before the panel is used, so the timer that closes it after the thanks is set on
    // this clock and can be moved by hand.
    await page.clock.install();
    const sent = await catchFeedback(page);
    await openPanel(page);
    await page.locator('.kavo-fb-kind', { hasText: 'Bewertung abgeben' }).click();
    await expect(page.locator('#fbStepRating')).toContainText('Wie gefällt dir das Spiel?');
    await expect(page.getByRole('group', { name: 'Bewertung wählen' })).toBeVisible();
    const submit = page.locator('#fbRatingSubmit');
    await expect(submit).toBeDisabled();
    await expect(submit).toHaveText('Senden');
    await expect(submit).toHaveCSS('opacity', '0.4');

    // A first choice that is then changed: the 5 must replace the 1, both in the marking and in
    // the report sent.
    await page.click('[data-rating="1"]');
    await expect(submit).toBeEnabled();
    await page.getByRole('button', { name: 'Sehr gut' }).click();
    await expect(page.locator('[data-rating="5"]')).toHaveClass(/is-selected/);
    await expect(page.locator('[data-rating="1"]')).not.toHaveClass(/is-selected/);
    await expect(page.locator('[data-rating="5"]')).not.toHaveCSS('box-shadow', 'none');
    await expect(page.locator('[data-rating="5"]')).toHaveAttribute('title', 'Sehr gut');
    // The spaces at both ends are there on purpose. The field keeps them, even across the back
    // button, while the report must hold 'Macht Spaß!' without them; the address below is treated
    // the same way.
    await page.fill('#fbRatingText', '  Macht Spaß!  ');

    // Back and in again: the choice and the comment are still there.
    await page.click('#fbBack');
    await page.locator('.kavo-fb-kind', { hasText: 'Bewertung abgeben' }).click();
    await expect(page.locator('[data-rating="5"]')).toHaveClass(/is-selected/);
    await expect(page.locator('#fbRatingText')).toHaveValue('  Macht Spaß!  ');

    await page.check('#fbRatingContact input[value="yes"]');
    await expect(page.locator('#fbRatingEmail')).toBeVisible();
    await expect(page.locator('#fbRatingEmail')).toHaveAttribute(
      'placeholder',
      'Deine E-Mail-Adresse',
    );
    await page.fill('#fbRatingEmail', ' anna@example.org ');
    // The page's clock stands still from here, so only runFor moves it.
    await page.clock.pauseAt(Date.now() + 1000);
    await submit.click();

    await expect(page.locator('#feedbackSuccess')).toBeVisible();
    await expect(page.locator('#feedbackSuccess')).toContainText('Vielen Dank für dein Feedback!');
    // the thanks take the keyboard focus from the send button, which left with its step
    await expect(page.locator('#feedbackSuccess')).toBeFocused();
    await expect(page.locator('#fbTitle')).toHaveText('Feedback');
    await expect(page.locator('#fbBack')).toBeHidden();
    await expect.poll(() => sent.length).toBe(1);
    expect(sentFields(sent[0])).toBe(
      JSON.stringify({
        type: 'rating',
        rating: 5,
        message: 'Macht Spaß!',
        contact_allowed: true,
        email: 'anna@example.org',
        page: '/',
      }),
    );
    expect(sent[0].headers['content-type']).toBe('application/json');
    expect(sent[0].headers['x-api-key']).toMatch(/^[0-9a-f]{48}$/);
    expect(sent[0].headers['x-device-id']).toBeUndefined();

    // The close is due 2800 ms after the thanks. At 2700 the panel must still be open; 150 more
    // make 2850, just past the limit, and it must be closed.
    await page.clock.runFor(2700);
    await expect(panel(page)).toHaveClass(/is-open/);
    await page.clock.runFor(150);
    await expect(panel(page)).not.toHaveClass(/is-open/);
    expect(await hookCalls(page)).toEqual(['opened', 'closed']);
    expect(await activeId(page)).toBe('feedbackTrigger');

    // The next opening starts afresh.
    await openPanel(page);
    await page.locator('.kavo-fb-kind', { hasText: 'Bewertung abgeben' }).click();
    await expect(page.locator('.kavo-fb-rate.is-selected')).toHaveCount(0);
    await expect(page.locator('#fbRatingText')).toHaveValue('');
    await expect(page.locator('#fbRatingEmail')).toBeHidden();
    // All three send buttons are looked at, not just the one used, since a fresh start has to
    // reset the steps that are out of sight too.
    for (const id of ['#fbRatingSubmit', '#fbProblemSubmit', '#fbSuggestionSubmit']) {
      await expect(page.locator(id)).toBeDisabled();
      await expect(page.locator(id)).toHaveText('Senden');
    }
  });

  test('problem: spaces do not count; the contact choice empties the e-mail', async ({ page }) => {
    const sent = await catchFeedback(page);
    await openPanel(page);
    await page.locator('.kavo-fb-kind', { hasText: 'Problem melden' }).click();
    await expect(page.locator('#fbStepProblem')).toContainText('Beschreibe das Problem:');
    const submit = page.locator('#fbProblemSubmit');
    // Four spaces are text to the browser but an empty message to the form, so the button must
    // stay disabled.
    await page.fill('#fbProblemText', '    ');
    await expect(submit).toBeDisabled();
    await page.fill('#fbProblemText', ' Das Brett flackert ');
    await expect(submit).toBeEnabled();

    const email = page.locator('#fbProblemEmail');
    await page.check('#fbProblemContact input[value="yes"]');
    await email.fill('ben@example.org');
    // Choosing 'no' has to empty the address and not merely hide it; otherwise it would come back
    // with the next 'yes', or go out with a report that allows no contact.
    await page.check('#fbProblemContact input[value="no"]');
    await expect(email).toBeHidden();
    await page.check('#fbProblemContact input[value="yes"]');
    await expect(email).toBeVisible();
    await expect(email).toHaveValue('');
    await page.check('#fbProblemContact input[value="no"]');

    await submit.click();
    await expect(submit).toBeDisabled();
    await expect(page.locator('#feedbackSuccess')).toBeVisible();
    // A problem report names its screenshot even when there is none, as null. The other two kinds
    // have no such field.
    expect(sentFields(sent[0])).toBe(
      JSON.stringify({
        type: 'problem',
        message: 'Das Brett flackert',
        screenshot: null,
        contact_allowed: false,
        email: '',
        page: '/',
      }),
    );
  });

  test('suggestion: spaces keep it disabled; "Ja" with no address sends an empty one', async ({
    page,
  }) => {
    const sent = await catchFeedback(page);
    await openPanel(page);
    await page.locator('.kavo-fb-kind', { hasText: 'Vorschlag machen' }).click();
    await expect(page.locator('#fbStepSuggestion')).toContainText('Was können wir besser machen?');
    await expect(page.locator('#fbSuggestionText')).toHaveAttribute(
      'placeholder',
      'Dein Vorschlag …',
    );
    const submit = page.locator('#fbSuggestionSubmit');
    await page.fill('#fbSuggestionText', '   ');
    await expect(submit).toBeDisabled();
    await page.fill('#fbSuggestionText', 'Ein Nachtmodus');
    // The address is optional even after a 'yes': the report goes out with contact_allowed true
    // and an empty email, and the button is not held back.
    await page.check('#fbSuggestionContact input[value="yes"]');
    await submit.click();
    await expect(page.locator('#feedbackSuccess')).toBeVisible();
    expect(sentFields(sent[0])).toBe(
      JSON.stringify({
        type: 'suggestion',
        message: 'Ein Nachtmodus',
        contact_allowed: true,
        email: '',
        page: '/',
      }),
    );
  });

  test('sending offline says the report waits, and closes 2800 ms later', async ({
    page,
    context,
  }) => {
    await page.clock.install();
    const sent = await catchFeedback(page, 'offline');
    await openPanel(page);
    await page.locator('.kavo-fb-kind', { hasText: 'Bewertung abgeben' }).click();
    await page.click('[data-rating="3"]');
    // The aborted request alone would leave the browser believing it is online. Going offline is
    // what calls for this wording, and it has to wait until the page has loaded.
    await context.setOffline(true);
    await page.click('#fbRatingSubmit');
    await expect(page.locator('#feedbackSuccess')).toContainText(
      'Danke! Wird gesendet, sobald du online bist.',
    );
    await expect(page.locator('#feedbackSuccess')).not.toContainText('Vielen Dank');
    expect(sent).toHaveLength(1);
    const waiting = await page.evaluate(() => JSON.parse(localStorage.getItem('kavo-outbox')!));
    // The stored body equals the one already tried, report_id included, so the waiting report
    // keeps its identity. The one failed attempt is counted with it.
    expect(waiting).toEqual([expect.objectContaining({ body: sent[0].body, failures: 1 })]);
    await page.clock.runFor(2800);
    await expect(panel(page)).not.toHaveClass(/is-open/);
  });

  test('a busy service: the report waits, and the panel says it goes later', async ({ page }) => {
    // Unlike the 400 in the next test, a 429 is a refusal for now only: the report is kept, and
    // the wording promises a later send without blaming the connection.
    await catchFeedback(page, 429);
    await openPanel(page);
    await page.locator('.kavo-fb-kind', { hasText: 'Vorschlag machen' }).click();
    await page.fill('#fbSuggestionText', 'Mehr Farben');
    await page.click('#fbSuggestionSubmit');
    await expect(page.locator('#feedbackSuccess')).toContainText('Danke! Wird später gesendet.');
  });

  test('a report the service refuses is not thanked for; its text stays to be sent again', async ({
    page,
  }) => {
    await page.clock.install();
    const sent = await catchFeedback(page, 400);
    await openPanel(page);
    await page.locator('.kavo-fb-kind', { hasText: 'Vorschlag machen' }).click();
    await page.fill('#fbSuggestionText', 'Ein Nachtmodus');
    const submit = page.locator('#fbSuggestionSubmit');
    await submit.click();
    const refusal = page.locator('#fbSuggestionRefusal');
    await expect(refusal).toHaveText('Die Nachricht wurde nicht angenommen.');
    await expect(refusal).toHaveAttribute('role', 'alert');
    await expect(page.locator('#feedbackSuccess')).toBeHidden();
    await expect(page.locator('#fbSuggestionText')).toHaveValue('Ein Nachtmodus');
    await expect(submit).toBeEnabled();
    await expect(submit).toHaveText('Senden');
    // Dropped, not kept for later; the panel stays open.
    expect(await page.evaluate(() => localStorage.getItem('kavo-outbox'))).toBe('[]');
    // 5000 ms is well past the 2800 ms after which the thanks would close the panel, so a close
    // timer wrongly set after a refusal would show here.
    await page.clock.runFor(5000);
    await expect(panel(page)).toHaveClass(/is-open/);
    // Sent again, it is a new report; the refusal goes as the send begins.
    await submit.click();
    await expect.poll(() => sent.length).toBe(2);
    // The refused report was dropped, so the second try must carry an id of its own, even though
    // its text is the same.
    expect(sent[1].body.report_id).not.toBe(sent[0].body.report_id);
    // The next opening starts without the refusal.
    await page.click('#feedbackClose');
    await openPanel(page);
    await page.locator('.kavo-fb-kind', { hasText: 'Vorschlag machen' }).click();
    await expect(refusal).toBeHidden();
  });

  test('a service that never answers ends after 5 s; the report waits', async ({ page }) => {
    await page.clock.install();
    // Notes the method of each request that arrives. Waiting for the first entry makes sure the
    // send is under way before the clock is moved.
    const held: string[] = [];
    // The request arrives and is never answered.
    await page.route(SUBMIT, (route) => {
      held.push(route.request().method());
    });
    await openPanel(page);
    await page.locator('.kavo-fb-kind', { hasText: 'Bewertung abgeben' }).click();
    await page.click('[data-rating="5"]');
    await page.click('#fbRatingSubmit');
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // 4900 ms in, the send button must still show its ellipsis; 100 more make up the 5000 at which
    // the page gives up by itself.
    await page.clock.runFor(4900);
    await expect(page.locator('#fbRatingSubmit')).toHaveText('\u2026');
    await page.clock.runFor(100);
    // The browser is online: it is the service that does not answer.
    await expect(page.locator('#feedbackSuccess')).toContainText(
      'Danke! Der Server ist gerade nicht erreichbar. Dein Feedback wird später gesendet.',
    );
  });

  test('a pending close is dropped when the panel is closed and reopened', async ({ page }) => {
    await page.clock.install();
    await catchFeedback(page);
    await openPanel(page);
    await page.locator('.kavo-fb-kind', { hasText: 'Bewertung abgeben' }).click();
    await page.click('[data-rating="5"]');
    await page.click('#fbRatingSubmit');
    await expect(page.locator('#feedbackSuccess')).toBeVisible();
    await page.click('#feedbackClose');
    await openPanel(page);
    // The first thanks had set a close for 2800 ms later. 5000 ms go by after the reopening, so a
    // timer left over would have closed the new panel and added a second 'closed' to the calls.
    await page.clock.runFor(5000);
    await expect(panel(page)).toHaveClass(/is-open/);
    await expect(page.locator('#fbStep1')).toBeVisible();
    expect(await hookCalls(page)).toEqual(['opened', 'closed', 'opened']);
  });

  test('a screenshot of a 1920 × 1080 screen is sent as a 1280 × 720 JPEG', async ({ page }) => {
    const sent = await catchFeedback(page);
    await openPanel(page);
    await page.locator('.kavo-fb-kind', { hasText: 'Problem melden' }).click();
    const shotBtn = page.locator('#fbScreenshotBtn');
    await expect(shotBtn).toContainText('Screenshot aufzeichnen');
    await shotBtn.click();
    await expect(page.locator('#fbScreenshotPreview')).toBeVisible();
    await expect(shotBtn).toBeHidden();
    await expect(page.locator('#fbScreenshotImg')).toHaveAttribute('alt', 'Screenshot Vorschau');
    await expect(page.locator('#fbScreenshotImg')).toHaveAttribute(
      'src',
      /^data:image\/jpeg;base64,/,
    );
    await expect(page.locator('#fbScreenshotImg')).toHaveCSS('object-fit', 'cover');
    // boundingBox gives null for an element that is not shown; the preview was seen visible above,
    // so the value is there.
    const box = await page.locator('#fbScreenshotImg').boundingBox();
    expect(box!.height).toBeLessThanOrEqual(110);
    await page.screenshot({ path: test.info().outputPath('screenshot-preview.png') });

    // Removing the picture disables sending again; taking another enables it.
    await page.click('#fbScreenshotRemove');
    await expect(page.locator('#fbScreenshotPreview')).toBeHidden();
    await expect(shotBtn).toBeVisible();
    await expect(shotBtn).toBeEnabled();
    await expect(shotBtn).toContainText('Screenshot aufzeichnen');
    // No text has been typed in this test, so the picture alone decides whether the report can be
    // sent.
    await expect(page.locator('#fbProblemSubmit')).toBeDisabled();
    await shotBtn.click();
    await expect(page.locator('#fbScreenshotPreview')).toBeVisible();
    await expect(page.locator('#fbProblemSubmit')).toBeEnabled();

    await page.click('#fbProblemSubmit');
    await expect(page.locator('#feedbackSuccess')).toBeVisible();
    const body = sent[0].body;
    // The order counts here too, with report_id last. sentFields is not used because the long
    // picture text is examined on its own below.
    expect(Object.keys(body)).toEqual([
      'type',
      'message',
      'screenshot',
      'contact_allowed',
      'email',
      'page',
      'report_id',
    ]);
    expect(body.message).toBe('');
    const shot = String(body.screenshot);
    expect(shot).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
    // Decoded in the page to get the real size of the picture, whatever size the preview had. 1280
    // / 1920 is two thirds, and two thirds of 1080 is 720, so the proportions are kept.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, shot);
    expect(size).toEqual([1280, 720]);
  });

  test('the capture button shows progress, and comes back when the capture is refused', async ({
    page,
  }) => {
    // Put in place after the page has loaded and before the button is pressed. The refusal comes
    // 300 ms late to leave time to see the busy state; an immediate one could be over before the
    // first check.
    await page.evaluate(() => {
      navigator.mediaDevices.getDisplayMedia = () =>
        new Promise((_resolve, reject) =>
          setTimeout(() => reject(new DOMException('Permission denied', 'NotAllowedError')), 300),
        );
    });
    await openPanel(page);
    await page.locator('.kavo-fb-kind', { hasText: 'Problem melden' }).click();
    const shotBtn = page.locator('#fbScreenshotBtn');
    await shotBtn.click();
    await expect(shotBtn).toBeDisabled();
    await expect(shotBtn).toHaveText(' Aufnahme läuft …');
    await expect(shotBtn).toHaveCSS('opacity', '0.5');
    await expect(shotBtn).toBeEnabled();
    await expect(shotBtn).toHaveText('Screenshot aufzeichnen');
    await expect(page.locator('#fbScreenshotPreview')).toBeHidden();
    await expect(page.locator('#fbProblemSubmit')).toBeDisabled();
  });

  test('every step passes the accessibility rules', async ({ page }) => {
    // Returns the violations as text with the step in front. They are gathered from all steps and
    // compared once at the end, so a finding in one step does not hide those in the next.
    const check = async (step: string) => {
      const result = await new AxeBuilder({ page })
        .include('#feedbackTrigger')
        .include('#feedbackPanel')
        .analyze();
      return result.violations.map((v) => `${step}: ${v.id} (${v.impact})`);
    };
    const found = await check('closed');
    await openPanel(page);
    // Colours are measured as drawn, so a panel still fading in could be reported for weak
    // contrast; the check waits until it is fully opaque.
    await expect(panel(page)).toHaveCSS('opacity', '1');
    found.push(...(await check('step1')));
    for (const label of ['Bewertung abgeben', 'Problem melden', 'Vorschlag machen']) {
      await page.locator('.kavo-fb-kind', { hasText: label }).click();
      // 'Yes' brings up the e-mail field, so it is examined as well. :visible is needed because
      // each step has contact buttons of its own, and those of the hidden steps match too.
      await page.locator('.kavo-fb-contact:visible input[value="yes"]').check();
      found.push(...(await check(label)));
      await page.click('#fbBack');
    }
    expect(found).toEqual([]);
  });

  test('looks like the app', async ({ page }) => {
    await openPanel(page);
    await expect(panel(page)).toHaveCSS('width', '340px');
    await expect(panel(page)).toHaveCSS('left', '24px');
    await expect(panel(page)).toHaveCSS('bottom', '50px');
    await expect(panel(page)).toHaveCSS('font-family', /VT323/);
    await expect(panel(page)).toHaveCSS('border-top-color', 'rgb(0, 255, 65)');
    await expect(page.locator('#feedbackTrigger')).toHaveCSS('bottom', '80px');
    // The pictures are only stored with the test's results for people to look at; nothing compares
    // them, so the CSS values above are what can fail.
    await page.screenshot({ path: test.info().outputPath('panel-step1.png') });
    await page.locator('.kavo-fb-kind', { hasText: 'Bewertung abgeben' }).click();
    await page.click('[data-rating="5"]');
    await page.check('#fbRatingContact input[value="yes"]');
    await page.screenshot({ path: test.info().outputPath('panel-rating.png') });
  });
});

test.describe('window width at start-up', () => {
  // The two sides of the limit: 767 is the widest window without a panel, 768 the narrowest with
  // one.
  for (const [width, present] of [
    [767, false],
    [768, true],
  ] as const) {
    test(`${width} pixels ${present ? 'gets' : 'gets no'} panel`, async ({ page }) => {
      // The width has to be set before the page loads, because it is at start-up that the panel is
      // put in or left out.
      await page.setViewportSize({ width, height: 700 });
      await page.goto('/');
      // Waits for the app itself before counting. Without this, a count of 0 at 767 pixels could
      // pass simply because nothing had been built yet.
      await expect(page.locator('#screen-start, #game-canvas').first()).toBeAttached();
      await expect(page.locator('#feedbackTrigger')).toHaveCount(present ? 1 : 0);
      await expect(page.locator('#feedbackPanel')).toHaveCount(present ? 1 : 0);
      if (present) {
        // The shell's own hooks are in place here, as this group records no calls, so the panel is
        // opened and closed with the real ones.
        await openPanel(page);
        await page.keyboard.press('Escape');
        await expect(panel(page)).not.toHaveClass(/is-open/);
      }
    });
  }
});
