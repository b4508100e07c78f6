// The guide, the two legal screens with their way back and their e-mail addresses, and the
// footer's copyright, version and links.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openApp, startGame } from './helpers';
import { seriousFindings } from './gameOverSteps';

/**
 * Checks that the element with id "screen-" plus the name is visible, so "guide" looks for
 * #screen-guide. It hands back the promise of a retrying check: a caller must await it, or the
 * test runs on before the screen has changed.
 */
const shown = (page: Page, name: string) => expect(page.locator(`#screen-${name}`)).toBeVisible();

test('the guide: nine sections, reached from the start menu and left to it', async ({ page }) => {
  await openApp(page);
  await page.locator('#btn-guide').click();
  await shown(page, 'guide');
  await expect(page.locator('#guide-title')).toHaveText('HOW TO PLAY');
  // Given a list, toHaveText wants exactly these headings in this order; a tenth section or two
  // swapped ones fail.
  await expect(page.locator('#guide-content h3')).toHaveText([
    'Spielziel',
    'Steuerung',
    'Spielsteine',
    'Spielphasen',
    'Mühle bilden',
    'Punktevergabe',
    'Schwierigkeit',
    'Spielende',
    '*B*O*N*U*S*',
  ]);
  await expect(page.locator('.kavo-guide-keys th')).toHaveText([
    'Maus / Touch',
    'Pfeile / Enter',
    'P / ESC',
    'U',
    'F',
  ]);
  await expect(page.locator('#guide-content')).toContainText('Finde den Easter-Egg! :-)');
  // By this formula, 75 seconds in round 2 give (1000 − 375) × 2 = 1250 points; from 200 seconds
  // on the first factor is 0.
  await expect(page.locator('#guide-content')).toContainText('max(0, 1000 − Sekunden × 5) × Runde');
  const axe = await new AxeBuilder({ page }).include('#screen-guide').analyze();
  // Comparing the list itself with an empty one, not its length, makes a failure print the
  // findings.
  expect(seriousFindings(axe.violations)).toEqual([]);
  await page.keyboard.press('Enter');
  await shown(page, 'start');
});

test.describe('the legal screens', () => {
  test('from the start screen, one to the other, and back to the start', async ({ page }) => {
    await openApp(page);
    await page.locator('#link-impressum').click();
    await shown(page, 'impressum');
    await page.locator('#link-datenschutz').click();
    await shown(page, 'datenschutz');
    // The path so far is start, impressum, datenschutz, and now impressum again. "Back" must still
    // lead to the start, so a legal screen opened from the other one does not become the place to
    // return to.
    await page.locator('#link-impressum').click();
    await page.locator('#btn-impressum-back').click();
    await shown(page, 'start');
    // The locator must match a single element here, so this also holds that no second button shows
    // as focused.
    await expect(page.locator('.kavo-btn--focused')).toHaveText('Leicht');
  });

  for (const [open, name] of [
    ['#btn-guide', 'guide'],
    ['#btn-settings', 'settings'],
    ['#btn-highscores', 'highscore'],
  ] as const) {
    // One test is registered for each entry, and the screen's name in the title keeps the titles
    // apart, as Playwright rejects duplicates within a file.
    test(`opened from the ${name} screen, "Zurück" leads there again`, async ({ page }) => {
      await openApp(page);
      await page.locator(open).click();
      await shown(page, name);
      await page.locator('#link-datenschutz').click();
      await shown(page, 'datenschutz');
      await page.locator('#link-impressum').click();
      await shown(page, 'impressum');
      // Enter stands in for the click on the back button that the test above uses, so both ways
      // back are covered.
      await page.keyboard.press('Enter');
      await shown(page, name);
    });
  }

  test('during a game: the game runs on and "Zurück" returns to it', async ({ page }) => {
    await openApp(page);
    await startGame(page);
    await page.locator('#link-impressum').click();
    await shown(page, 'impressum');
    // A function, so that each call reads the game afresh. Only the two flags leave the page, in
    // the order running, paused.
    const state = () =>
      page.evaluate(() => {
        const g = window.kavoTest!.game;
        return [g.running, g.paused];
      });
    expect(await state()).toEqual([true, false]);
    await page.locator('#btn-impressum-back').click();
    await shown(page, 'game');
    expect(await state()).toEqual([true, false]);
  });

  test('a window resized behind a legal screen: back in the game, the board is fitted anew', async ({
    page,
  }) => {
    await openApp(page);
    await startGame(page);
    // Both passes run in the same game, and each shrinks the window from its current size: 1280 ×
    // 720 would become 1080 × 620, then 880 × 520.
    for (const legal of ['impressum', 'datenschutz'] as const) {
      await page.locator(`#link-${legal}`).click();
      await shown(page, legal);
      const before = page.viewportSize()!;
      // The resize has to come while the legal screen is showing; with the board in view, the test
      // would not cover a canvas that was hidden when the window changed.
      await page.setViewportSize({ width: before.width - 200, height: before.height - 100 });
      await page.locator(`#btn-${legal}-back`).click();
      await shown(page, 'game');
      const canvas = await page.locator('#game-canvas').boundingBox();
      // The board is square, so its room is the shorter side of its parent: 600 for a parent of
      // 900 × 600.
      const area = await page.locator('#game-canvas').evaluate((c) => {
        const r = c.parentElement!.getBoundingClientRect();
        return Math.min(r.width, r.height);
      });
      // Without this lower bound, a collapsed canvas in a collapsed parent would pass the next
      // check as 0 equal to 0. A missing box counts as 0 and fails here too.
      expect(canvas?.width ?? 0).toBeGreaterThan(100);
      expect(Math.round(canvas!.width)).toBe(Math.round(area));
    }
  });

  test('their sections, the music and font credits, and no serious accessibility finding', async ({
    page,
  }) => {
    await openApp(page);
    await page.locator('#link-impressum').click();
    const impressum = page.locator('#impressum-content');
    await expect(page.locator('#impressum-title')).toHaveText('IMPRESSUM');
    await expect(impressum.locator('h3')).toHaveCount(7);
    await expect(impressum).toContainText('Musterfirma GmbH');
    await expect(impressum).toContainText('Musterstraße 1');
    await expect(impressum).toContainText('12345 Musterstadt');
    await expect(impressum).toContainText('Max Mustermann');
    for (const track of ['Ascending', 'Prologue', 'Searching'])
      await expect(impressum).toContainText(
        `„${track}“ – eigene Komposition für Vuzoz ID – Lizenz: CC BY 4.0`,
      );
    await expect(impressum).toContainText(
      'Musik: © Musterfirma GmbH, lizenziert unter Creative Commons Namensnennung 4.0 International (CC BY 4.0), https://creativecommons.org/licenses/by/4.0/deed.de',
    );
    await expect(impressum).toContainText('VT323');
    await expect(impressum).toContainText('SIL Open Font License');
    await expect(impressum.locator('a[href="assets/fonts/OFL.txt"]')).toHaveCount(1);
    // The link above only shows that the page refers to the licence; this request shows that the
    // text is served. Playwright resolves the relative path against the configured base URL.
    const licence = await page.request.get('assets/fonts/OFL.txt');
    expect(licence.ok()).toBe(true);
    let axe = await new AxeBuilder({ page }).include('#screen-impressum').analyze();
    expect(seriousFindings(axe.violations)).toEqual([]);

    await page.locator('#link-datenschutz').click();
    const datenschutz = page.locator('#datenschutz-content');
    await expect(page.locator('#datenschutz-title')).toHaveText('DATENSCHUTZ');
    await expect(datenschutz.locator('.kavo-legal-intro')).toContainText('DSGVO');
    // Only the first and last headings are pinned, so sections between them can change without
    // touching this test.
    await expect(datenschutz.locator('h3').first()).toHaveText('Verantwortlicher');
    await expect(datenschutz.locator('h3').last()).toHaveText('Änderungen');
    await expect(datenschutz.locator('.kavo-legal-note')).toContainText('Stand:');
    axe = await new AxeBuilder({ page }).include('#screen-datenschutz').analyze();
    expect(seriousFindings(axe.violations)).toEqual([]);
  });

  test('addresses: short until clicked, whole after, short again at the next opening', async ({
    page,
  }) => {
    await openApp(page);
    // an address element whose code is not Base64 stays empty
    await page.evaluate(() => {
      // The element is added before the screen opens, because opening is when the short texts are
      // expected to appear. The percent signs lie outside the Base64 alphabet.
      const bad = document.createElement('span');
      bad.className = 'kavo-email';
      bad.id = 'bad-address';
      bad.dataset.e = '%%not base64%%';
      document.getElementById('impressum-content')?.append(bad);
    });
    await page.locator('#link-impressum').click();
    const address = page.locator('#impressum-content .kavo-email').first();
    await expect(address).toHaveText('info@…');
    // This must follow the wait for the short form above: the span starts out empty, so on its own
    // the check would pass before the addresses had been filled in.
    await expect(page.locator('#bad-address')).toHaveText('');
    // the look of the address itself, without the desktop cursor effects that hide the arrow
    await page.evaluate(() => document.body.classList.remove('kavo-custom-cursor'));
    // Copies the computed values at each call, since the style object is live and cannot leave the
    // page. Browsers report the colour in rgb() form.
    const look = () =>
      address.evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.cursor, s.color, s.textDecorationLine];
      });
    expect(await look()).toEqual(['pointer', 'rgb(0, 255, 65)', 'underline']);
    // The attribute carries the whole address in Base64 while the text is still short; the
    // expected code is worked out in Node.
    expect(await address.getAttribute('data-e')).toBe(
      Buffer.from('info@example.org').toString('base64'),
    );
    await address.click();
    await expect(address).toHaveText('info@example.org');
    // After the reveal only the cursor differs; colour and underline stay.
    expect(await look()).toEqual(['default', 'rgb(0, 255, 65)', 'underline']);
    // A second click must not fold the address up again: the reveal goes one way until the screen
    // is reopened.
    await address.click();
    await expect(address).toHaveText('info@example.org');

    await page.locator('#link-datenschutz').click();
    const privacy = page.locator('#datenschutz-content .kavo-email');
    await expect(privacy.first()).toHaveText('datenschutz@…');
    await privacy.first().click();
    await expect(privacy.first()).toHaveText('datenschutz@example.org');
    // The click revealed one address and left the other short. It also proves that there are at
    // least two, as a single one would be both first and last.
    await expect(privacy.last()).toHaveText('datenschutz@…');

    await page.locator('#btn-datenschutz-back').click();
    await page.locator('#link-impressum').click();
    await expect(address).toHaveText('info@…');
    // A click must work again after the reset, so a handler that fires just once in the page's
    // life would fail here.
    await address.click();
    await expect(address).toHaveText('info@example.org');
  });
});

test('addresses revealed by keys: Tab reaches them, Enter or Space shows them whole', async ({
  page,
}) => {
  await openApp(page);
  await page.locator('#link-datenschutz').click();
  const addresses = page.locator('#datenschutz-content .kavo-email');
  await expect(addresses.first()).toHaveAccessibleName('datenschutz@… – ganze Adresse zeigen');
  await expect(addresses.first()).toHaveRole('button');
  await addresses.first().focus();
  await page.keyboard.press('Enter');
  await expect(addresses.first()).toHaveText('datenschutz@example.org');
  // the press was the address's: the screen's "Zurück" did not act, and the focus stayed
  await expect(page.locator('#screen-datenschutz')).toBeVisible();
  await expect(addresses.first()).toBeFocused();
  // Once revealed, the address has nothing left to press, so it gives up the button role but keeps
  // the focus.
  await expect(addresses.first()).not.toHaveRole('button');
  // Tab goes on to the next address, which Space reveals
  await page.keyboard.press('Tab');
  // Reaching the last address with one Tab means that nothing focusable lies between the two.
  await expect(addresses.last()).toBeFocused();
  await page.keyboard.press(' ');
  await expect(addresses.last()).toHaveText('datenschutz@example.org');
  await expect(page.locator('#screen-datenschutz')).toBeVisible();
});

test('the footer: copyright with the operator link, the version, and safe new-window links', async ({
  page,
}) => {
  await openApp(page);
  const footer = page.locator('#app-footer');
  await expect(footer).toContainText('© 2025 Musterfirma GmbH');
  await expect(footer).toContainText('Version 0.6.0');
  await expect(footer.locator('a')).toHaveText(['Musterfirma GmbH', 'Impressum', 'Datenschutz']);
  await expect(footer.locator('a').first()).toHaveAttribute('target', '_blank');
  // the link's own navigation does not happen
  await page.locator('#link-datenschutz').click();
  // The pattern is tied to the end of the URL, so even a bare # added by the link would fail it.
  await expect(page).toHaveURL(/\?test$/);
  const unsafe = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLAnchorElement>('a[target="_blank"]'))
      .filter((a) => {
        // The rel attribute is a list of words parted by spaces, and both words are needed: a link
        // with "noopener" alone is reported, and so is one with no rel.
        const rel = a.rel.split(/\s+/);
        return !(rel.includes('noopener') && rel.includes('noreferrer'));
      })
      .map((a) => a.outerHTML),
  );
  expect(unsafe).toEqual([]);
  // Guards the check above, which would also pass if the page had no such links; at least five
  // must exist, counting those on hidden screens.
  expect(await page.locator('a[target="_blank"]').count()).toBeGreaterThan(4);
});
