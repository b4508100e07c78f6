// The start screen, menu navigation by keyboard, the screens reached from the menu and the
// footer, as a player meets them.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openApp, recordSound, reportGameOver, reportRoundWon, soundCalls } from './helpers';

/**
 * Captions in menu order, as the text content holds them; the capitals on screen come from
 * styling, so checks on rendered text convert this list to upper case first. The hidden resume
 * item sits between index 3 and 4, which is why the full list is built from two slices around it.
 */
const ITEMS = ['Leicht', 'Normal', 'Schwer', 'FREIES SPIEL', 'TOP 10', 'HOW TO PLAY', 'OPTIONS'];

/**
 * Searches the whole page, not one screen. A text check on it also demands a single match, because
 * Playwright rejects a locator that resolves to several elements here, so two items shown focused
 * at once would fail the test.
 */
const focused = (page: Page) => page.locator('.kavo-btn--focused');

test.describe('start screen', () => {
  test('opens with "Leicht" focused, the title, the blinking line and seven items', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Registered before the page opens, so that errors thrown during start-up are collected as
    // well; the list is compared with an empty one at the very end.
    page.on('pageerror', (e) => errors.push(String(e)));
    await openApp(page, { test: false });
    await expect(page).toHaveTitle('Vuzoz ID');
    const start = page.locator('#screen-start');
    await expect(start.locator('.kavo-title')).toHaveText('MÜHLEQZ');
    // Asks only for presence in the document, because a blinking line may be invisible at the
    // moment of the check.
    await expect(start.getByText('- PRESS START -')).toBeAttached();
    await expect(start.locator('.kavo-key-hint')).toHaveText('▲▼ Navigieren · ⏎ Auswählen');
    // Below the difficulties sits the stored game's item, offered only while a game is stored.
    await expect(start.locator('button.kavo-btn')).toHaveText([
      ...ITEMS.slice(0, 4),
      'Gespeichertes Spiel fortsetzen',
      ...ITEMS.slice(4),
    ]);
    await expect(start.locator('#btn-resume-game')).toBeHidden();
    // An array makes the check cover number and order too: eight buttons in the document above,
    // seven here once the resume item drops out as not visible.
    await expect(start.locator('button.kavo-btn:visible')).toHaveText(ITEMS);
    // captions show in capitals
    expect(await start.locator('button.kavo-btn').first().innerText()).toBe('LEICHT');
    await expect(focused(page)).toHaveCount(1);
    await expect(focused(page)).toHaveText('Leicht');
    await expect(start.locator('[data-difficulty]')).toHaveCount(3);
    // The start screen has to be the one showing, so these others must all be hidden right after
    // loading.
    for (const id of ['free', 'game', 'levelup', 'gameover', 'highscore', 'guide', 'settings']) {
      await expect(page.locator(`#screen-${id}`)).toBeHidden();
    }
    const font = await page.evaluate(() => document.fonts.check('20px VT323'));
    expect(font).toBe(true);
    expect(errors).toEqual([]);
  });

  test('ArrowUp, ArrowDown, W and S move the focus round the menu with a blip', async ({
    page,
  }) => {
    await openApp(page);
    await recordSound(page, ['init', 'menuPlink']);
    // The menu is a ring: up from the first item lands on the last one, and down from there
    // returns to the first. Further on, S twice goes from "Leicht" to "Schwer", and W three times
    // goes over "Normal" and "Leicht" round to "OPTIONS".
    await page.keyboard.press('ArrowUp');
    await expect(focused(page)).toHaveText('OPTIONS');
    await page.keyboard.press('ArrowDown');
    await expect(focused(page)).toHaveText('Leicht');
    await page.keyboard.press('s');
    await page.keyboard.press('S');
    await expect(focused(page)).toHaveText('Schwer');
    await page.keyboard.press('w');
    await expect(focused(page)).toHaveText('Normal');
    await page.keyboard.press('W');
    await page.keyboard.press('W');
    await expect(focused(page)).toHaveText('OPTIONS');
    // Seven presses so far, each recorded as "init" followed by "menuPlink", give 14 entries. The
    // order counts: "init" comes before the blip every time.
    expect(await soundCalls(page)).toEqual(Array(7).fill(['init', 'menuPlink']).flat());
    // other keys do nothing and make no sound
    await page.keyboard.press('a');
    await expect(focused(page)).toHaveText('OPTIONS');
    expect(await soundCalls(page)).toHaveLength(14);
  });

  // The menu focus is the keyboard focus: Tab moves it, and Enter acts on what shows focused.
  const OPENS: [number, string, string][] = [
    [0, 'Leicht', 'easy'],
    [1, 'Normal', 'normal'],
    [2, 'Schwer', 'hard'],
    [3, 'FREIES SPIEL', '#screen-free'],
    [4, 'TOP 10', '#screen-highscore'],
    [5, 'HOW TO PLAY', '#screen-guide'],
    [6, 'OPTIONS', '#screen-settings'],
  ];
  // One test per row, each on a freshly opened page, so the number of Tab presses is always
  // counted from the first item. Three presses reach "FREIES SPIEL" and four reach "TOP 10", which
  // also shows that the hidden resume item between them is no Tab stop.
  for (const [tabs, item, opens] of OPENS) {
    test(`Tab ${tabs}× and Enter: "${item}" shows focused and is the one that acts`, async ({
      page,
    }) => {
      await openApp(page);
      // Waits until the first button holds the keyboard focus. Tab presses sent earlier would
      // start from another place and end on the wrong item.
      await expect(page.locator('#screen-start button').first()).toBeFocused();
      for (let i = 0; i < tabs; i++) await page.keyboard.press('Tab');
      await expect(focused(page)).toHaveText(item);
      // Two separate things are compared here: the class that marks the item and the browser's own
      // focus. Both must be on the same element, or Enter would act on something other than what
      // is marked.
      await expect(focused(page)).toBeFocused();
      // the blinking pointer before the focused item is not part of its name
      await expect(focused(page)).toHaveAccessibleName(item);
      await page.keyboard.press('Enter');
      // The third column has two meanings. With a leading "#" it is the selector of the screen
      // that opens; otherwise it is the difficulty the engine must report once the game screen
      // shows, such as "easy" for the first row.
      if (opens.startsWith('#')) {
        await expect(page.locator(opens)).toBeVisible();
      } else {
        await expect(page.locator('#screen-game')).toBeVisible();
        const difficulty = await page.evaluate(() => window.kavoTest!.game.difficulty);
        expect(difficulty).toBe(opens);
      }
    });
  }

  test('Enter and Space act once on the focused item; the arrows take the keyboard focus along', async ({
    page,
  }) => {
    await openApp(page);
    // Only the blip is recorded in this test, so a key press adds one entry instead of the two
    // seen in the previous sound test.
    await recordSound(page, ['menuPlink']);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(focused(page)).toHaveText('HOW TO PLAY');
    await expect(page.locator('#btn-guide')).toBeFocused();
    // The guide's first button leads back, so a press handled twice would open the guide and close
    // it again at once. The visible guide screen therefore proves a single action.
    await page.keyboard.press('Space');
    // the new screen's first button carries both foci, and the same press did not reach it
    await expect(page.locator('#screen-guide')).toBeVisible();
    await expect(focused(page)).toHaveText('Zurück');
    await expect(page.locator('#btn-guide-back')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#screen-start')).toBeVisible();
    // Coming back puts the focus on the first item, not on "HOW TO PLAY", from which the guide was
    // opened.
    await expect(focused(page)).toHaveText('Leicht');
    await expect(page.locator('[data-difficulty="easy"]')).toBeFocused();
    // a single button: the arrows keep the focus and still blip
    await page.locator('#btn-guide').click();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await expect(focused(page)).toHaveText('Zurück');
    // Four blips: two from ArrowUp in the start menu, and two from ArrowDown and ArrowUp on the
    // guide. Space, Enter and the click add none.
    expect(await soundCalls(page)).toHaveLength(4);
  });

  test('a link or control holding the keyboard focus takes Enter; no menu item shows focused meanwhile', async ({
    page,
  }) => {
    await openApp(page);
    await page.locator('#link-impressum').focus();
    // With the focus on a footer link the marking disappears from the menu altogether, so that
    // nothing there looks as if Enter would act on it.
    await expect(focused(page)).toHaveCount(0);
    await page.keyboard.press('Enter');
    await expect(page.locator('#screen-impressum')).toBeVisible();
    await expect(page.locator('#btn-impressum-back')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#screen-start')).toBeVisible();
    // Shift+Tab from the first item leaves the menu, the arrows bring the focus back into it
    await page.locator('#link-datenschutz').focus();
    await expect(focused(page)).toHaveCount(0);
    // The menu keeps its position while the link holds the focus. It stood on "Leicht" after the
    // return to the start screen, so one step down gives "Normal" rather than the first item.
    await page.keyboard.press('ArrowDown');
    await expect(focused(page)).toHaveText('Normal');
    await expect(focused(page)).toBeFocused();
  });

  test('clicks on the backdrop leave the menu focus; hovering changes nothing', async ({
    page,
  }) => {
    await openApp(page);
    await page.keyboard.press('ArrowDown');
    // The position counts from the corner of the screen element, so the click lands on the bare
    // edge instead of a button. The browser takes the keyboard focus off the item on such a click,
    // yet the marking has to stay on "Normal".
    await page.locator('#screen-start').click({ position: { x: 5, y: 5 } });
    await expect(focused(page)).toHaveText('Normal');
    // hovering an item changes neither the focus nor the look
    const options = page.locator('#btn-settings');
    // The colour is taken before the pointer arrives and compared with the value afterwards, so
    // the test does not depend on a particular colour.
    const before = await options.evaluate((el) => getComputedStyle(el).backgroundColor);
    await options.hover();
    expect(await options.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(before);
    await expect(focused(page)).toHaveText('Normal');
    // and Enter still acts on the item shown focused
    await page.keyboard.press('Enter');
    await expect(page.locator('#screen-game')).toBeVisible();
    const difficulty = await page.evaluate(() => window.kavoTest!.game.difficulty);
    expect(difficulty).toBe('normal');
  });

  test('a clicked button takes the menu focus; after a screen change the new first button has it', async ({
    page,
  }) => {
    await openApp(page);
    await page.locator('#btn-highscores').click();
    await expect(page.locator('#screen-highscore')).toBeVisible();
    await expect(focused(page)).toHaveText('Zurück');
    await page.locator('#btn-hs-back').click();
    await expect(focused(page)).toHaveText('Leicht');
    // a button that does not change the screen: the focus stays on it
    await page.locator('#btn-settings').click();
    // This button starts something on the same screen. Tab then moves on from it to "Zurück",
    // which shows that the click had placed the real focus there and not just the marking.
    await page.locator('#set-bgm-preview').click();
    await expect(focused(page)).toHaveText('Anhören');
    await page.keyboard.press('Tab');
    await expect(focused(page)).toHaveText('Zurück');
  });

  test('typed letters, Space and a multi-line field keep their keys', async ({ page }) => {
    await openApp(page);
    // stand-ins for the feedback panel's fields, which live outside the screens
    await page.evaluate(() => {
      const line = document.createElement('input');
      line.id = 'probe-line';
      line.setAttribute('aria-label', 'probe');
      const area = document.createElement('textarea');
      area.id = 'probe-area';
      area.setAttribute('aria-label', 'probe');
      document.body.append(line, area);
    });
    await page.locator('#probe-area').focus();
    // Contains both letter keys of the menu and Space, which would press a focused button. In the
    // field they must arrive as plain text.
    await page.keyboard.type('s w');
    await page.keyboard.press('Enter');
    // Enter has put the caret at the start of an empty second line; ArrowUp takes it to the start
    // of the first, so the x lands before "s w". Had the menu taken Enter, a game would have
    // started; had it taken ArrowUp, the focus would be on "OPTIONS".
    await page.keyboard.press('ArrowUp');
    await page.keyboard.type('x');
    // the caret went up a line before the x
    await expect(page.locator('#probe-area')).toHaveValue('xs w\n');
    await expect(page.locator('#screen-start')).toBeVisible();
    await expect(focused(page)).toHaveText('Leicht');

    await page.locator('#probe-line').focus();
    await page.keyboard.type('ws ');
    await expect(page.locator('#probe-line')).toHaveValue('ws ');
    await expect(focused(page)).toHaveText('Leicht');
    // A single-line field has no line to move to, so here the arrow goes to the menu, from
    // "Leicht" to "Normal", while the typed text stays as it is. In the multi-line field above the
    // same kind of key belongs to the caret.
    await page.keyboard.press('ArrowDown');
    await expect(focused(page)).toHaveText('Normal');
    await expect(page.locator('#probe-line')).toHaveValue('ws ');
  });
});

test.describe('screens and footer', () => {
  test('the footer shows the version on every screen', async ({ page }) => {
    await openApp(page);
    const footer = page.locator('#app-footer');
    // Shared by every stop of the tour below. It checks the version element by itself and then the
    // footer's wording around it, so a new version number has to be changed in both lines.
    const check = async () => {
      await expect(footer).toBeVisible();
      await expect(page.locator('#app-version')).toHaveText('0.6.0');
      await expect(footer).toContainText('Version 0.6.0');
    };
    await check();
    for (const button of ['#btn-free-game', '#btn-highscores', '#btn-guide', '#btn-settings']) {
      await page.locator(button).click();
      await check();
      // Several screens have a button with this caption. Restricting the search to the screen that
      // is not hidden leaves the one that can be clicked, and going back is needed because the
      // next opener is in the start menu.
      await page.locator('.kavo-screen:not(.hidden) button', { hasText: 'Zurück' }).click();
    }
    await page.locator('#link-impressum').click();
    await expect(page.locator('#screen-impressum')).toBeVisible();
    await check();
    await page.locator('#link-datenschutz').click();
    await expect(page.locator('#screen-datenschutz')).toBeVisible();
    await check();
    // The second legal screen was opened from the first, but its back button leads to the start
    // screen. Moving between legal screens must not replace the place to return to.
    await page.locator('#btn-datenschutz-back').click();
    await expect(page.locator('#screen-start')).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(page.locator('#screen-game')).toBeVisible();
    await check();
  });

  test('a legal screen opened from the highscores leads back there by Enter', async ({ page }) => {
    await openApp(page);
    await page.locator('#btn-highscores').click();
    await page.locator('#link-impressum').click();
    await expect(page.locator('#screen-impressum')).toBeVisible();
    // Opening the legal screen leaves the address unchanged, so the link switches screens inside
    // the page and does not load another one.
    await expect(page).toHaveURL(/\?test$/);
    // The back button has received the focus on opening, so Enter alone is enough, and it returns
    // to the highscores instead of the start screen.
    await page.keyboard.press('Enter');
    await expect(page.locator('#screen-highscore')).toBeVisible();
  });

  test('hidden screens are hidden from assistive technology too', async ({ page }) => {
    await openApp(page);
    // Reads the hidden property of each screen other than the start screen, not its styling.
    const hidden = await page
      .locator('.kavo-screen')
      .evaluateAll((els) =>
        els.filter((el) => el.id !== 'screen-start').map((el) => (el as HTMLElement).hidden),
      );
    // The list fixes the number as well as the state: 13 screens besides the start screen. Adding
    // or removing a screen means changing this number.
    expect(hidden).toEqual(Array(13).fill(true));
    // A search by role passes over elements that are hidden from assistive technology, so buttons
    // on hidden screens and the hidden resume item must drop out. What remains are the seven
    // visible menu items, read as rendered and therefore in capitals.
    const names = await page.locator('.kavo-screen').getByRole('button').allInnerTexts();
    expect(names.map((n) => n.trim())).toEqual(ITEMS.map((n) => n.toUpperCase()));
  });
});

test.describe('accessibility', () => {
  // Turns each violation into one readable line, so a failed comparison names the rule and the
  // elements. A rule "label" of impact "critical" on the targets #a and #b becomes "label
  // (critical): #a, #b".
  const findings = (
    violations: { id: string; impact?: string | null; nodes: { target: unknown[] }[] }[],
  ) =>
    violations.map(
      (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  // The whole page as shown: the screen, the footer, the feedback tab; hidden screens are skipped.
  const scan = async (page: Page) =>
    findings((await new AxeBuilder({ page }).analyze()).violations);

  test('no violation of any impact on any screen, the footer included', async ({ page }) => {
    await openApp(page);
    // Findings are gathered under the screen's name and compared only at the end, so a violation
    // on one screen does not keep the later ones from being scanned.
    const seen: Record<string, string[]> = {};
    seen.start = await scan(page);
    for (const [open, name] of [
      ['#btn-free-game', 'free'],
      ['#btn-highscores', 'highscore'],
      ['#btn-guide', 'guide'],
      ['#btn-settings', 'settings'],
      ['#link-impressum', 'impressum'],
      ['#link-datenschutz', 'datenschutz'],
    ]) {
      await page.locator(open).click();
      // The scan takes the page as it is at that moment, so the screen must be showing first;
      // otherwise the previous screen would be examined under the new name.
      await expect(page.locator(`#screen-${name}`)).toBeVisible();
      seen[name] = await scan(page);
      await page.locator(`#screen-${name} button`, { hasText: 'Zurück' }).click();
    }
    await page.keyboard.press('Enter');
    await expect(page.locator('#screen-game')).toBeVisible();
    seen.game = await scan(page);
    // the pause overlay and the two result screens, reached through the engine's callbacks
    await page.evaluate(() => {
      document.getElementById('pause-overlay')?.classList.remove('hidden');
    });
    seen.pause = await scan(page);
    // The overlay was shown by removing its class directly, without pausing the game, so it has to
    // be hidden by hand again before the result screens are scanned.
    await page.evaluate(() => document.getElementById('pause-overlay')?.classList.add('hidden'));
    await reportRoundWon(page, [1, 700, 75.2, 624, 45]);
    await expect(page.locator('#screen-levelup')).toBeVisible();
    seen.levelup = await scan(page);
    await reportGameOver(page, 700);
    // Waits for the content and not just for the screen around it, for up to 8 seconds, because a
    // scan skips what is still hidden.
    await expect(page.locator('#gameover-content')).toBeVisible({ timeout: 8000 });
    seen.gameover = await scan(page);
    // The expected value takes its names from the collected ones and gives each an empty list. A
    // failure thus shows every screen with findings in one comparison.
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
  });
});

test.describe('small windows', () => {
  // Returns the names of what is too wide instead of a yes or no: "page" for the document and the
  // id for a screen. Hidden screens are left out, and an empty list means that everything shown
  // fits.
  const overflow = (page: Page) =>
    page.evaluate(() => {
      const out: string[] = [];
      if (document.documentElement.scrollWidth > window.innerWidth) out.push('page');
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('.kavo-screen'))) {
        if (!el.hidden && el.scrollWidth > el.clientWidth) out.push(el.id);
      }
      return out;
    });

  // 767 is the widest window that still shows the undo bar, as the test for 768 below shows; 480
  // is a width at which the menu has its narrow form.
  for (const width of [480, 767]) {
    test(`${width} pixels wide: no screen overflows, the undo bar shows`, async ({ page }) => {
      // Set before the page opens, so that the first layout already happens at this size.
      await page.setViewportSize({ width, height: 700 });
      await openApp(page);
      expect(await overflow(page)).toEqual([]);
      const menuWidth = await page.locator('.kavo-start-menu').evaluate((el) => el.clientWidth);
      // The inner width of the menu is 320 pixels in the 480 window and 360 in the 767 one.
      expect(menuWidth).toBe(width <= 480 ? 320 : 360);
      for (const open of ['#btn-free-game', '#btn-highscores', '#btn-guide', '#btn-settings']) {
        await page.locator(open).click();
        expect(await overflow(page)).toEqual([]);
        await page.locator('.kavo-screen:not(.hidden) button', { hasText: 'Zurück' }).click();
      }
      // The loop ends on the start screen with the first item focused, so Enter starts a game,
      // where the undo bar belongs.
      await page.keyboard.press('Enter');
      await expect(page.locator('#btn-undo')).toBeVisible();
      expect(await overflow(page)).toEqual([]);
    });
  }

  test('768 pixels wide: the undo bar is not shown', async ({ page }) => {
    await page.setViewportSize({ width: 768, height: 700 });
    await openApp(page);
    await page.keyboard.press('Enter');
    // The game screen has to be showing before the next check, because the undo bar is hidden on
    // the start screen as well and would pass there at any width.
    await expect(page.locator('#screen-game')).toBeVisible();
    await expect(page.locator('#btn-undo')).toBeHidden();
  });
});

test.describe('phone in portrait', () => {
  // Applies to this group only. Playwright's tap needs a context with touch enabled and throws
  // without it.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('taps open the menu items and the screens fit', async ({ page }) => {
    await openApp(page);
    await page.locator('#btn-guide').tap();
    await expect(page.locator('#screen-guide')).toBeVisible();
    await page.locator('#btn-guide-back').tap();
    await page.locator('[data-difficulty="easy"]').tap();
    await expect(page.locator('#screen-game')).toBeVisible();
    // The four boxes are measured in a single call and so belong to the same layout. Their order
    // is the order from top to bottom, and the checks below rely on it: index 2 is the board area,
    // index 3 the bottom bar.
    const boxes = await page.evaluate(() =>
      ['.kavo-hud', '.kavo-turn-indicator', '.kavo-canvas-wrapper', '.kavo-game-controls'].map(
        (s) => {
          const r = document.querySelector(s)!.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
        },
      ),
    );
    for (const b of boxes) {
      expect(b.left).toBeGreaterThanOrEqual(0);
      expect(b.right).toBeLessThanOrEqual(390);
    }
    // HUD, turn line, board area and bottom bar stack without overlap above the footer
    for (let i = 1; i < boxes.length; i++)
      expect(boxes[i].top).toBeGreaterThanOrEqual(boxes[i - 1].bottom - 0.5);
    // The bottom 30 pixels of the window are kept free for the footer, so the bar may end at 814
    // at the latest. The half pixel on top allows for fractional layout positions, as in the
    // stacking check.
    expect(boxes[3].bottom).toBeLessThanOrEqual(844 - 30 + 0.5);
    expect(boxes[2].bottom - boxes[2].top).toBeGreaterThan(300);
    await expect(page.locator('#btn-undo')).toBeVisible();
  });
});

test.describe('start-up', () => {
  test('applies the stored background mode, board style and bonus mode', async ({ page }) => {
    // Runs in the page before its own scripts, so the values are already stored when the app reads
    // them at start-up. It must be registered before the page is opened.
    await page.addInitScript(() => {
      localStorage.setItem('kavo-bg', 'black');
      localStorage.setItem('kavo-board-style', 'neon');
      localStorage.setItem('kavo-qz-mode', '1');
    });
    await openApp(page);
    await expect(page.locator('body')).toHaveAttribute('data-bg', 'black');
    const engine = await page.evaluate(() => {
      const g = window.kavoTest!.game;
      return { boardStyle: g.boardStyle, qzMode: g.qzMode };
    });
    // Storage holds text only, so the "1" for the bonus mode has to arrive in the engine as the
    // boolean true.
    expect(engine).toEqual({ boardStyle: 'neon', qzMode: true });
    await expect(page.locator('#kavo-ee-corner')).not.toHaveClass(/hidden/);
    await page.keyboard.press('Enter');
    const hudBack = await page
      .locator('.kavo-hud')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(hudBack).toBe('rgba(0, 255, 65, 0.05)');
  });

  test('without stored preferences: "space", "classic", no bonus, the HUD backed in black', async ({
    page,
  }) => {
    // Playwright gives each test a fresh browser context, so nothing stored by the previous test
    // is left and the defaults apply.
    await openApp(page);
    await expect(page.locator('body')).toHaveAttribute('data-bg', 'space');
    const engine = await page.evaluate(() => {
      const g = window.kavoTest!.game;
      return { boardStyle: g.boardStyle, qzMode: g.qzMode };
    });
    expect(engine).toEqual({ boardStyle: 'classic', qzMode: false });
    await expect(page.locator('#kavo-ee-corner')).toHaveClass(/hidden/);
    await page.keyboard.press('Enter');
    const hudBack = await page
      .locator('.kavo-hud')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // Black at 70 percent opacity, against the faint green at 5 percent in the test with stored
    // preferences.
    expect(hudBack).toBe('rgba(0, 0, 0, 0.7)');
  });

  test('the page without "?test" exposes no test handle', async ({ page }) => {
    await openApp(page, { test: false });
    // Looks for the property itself, so even a handle that exists but is undefined would fail.
    expect(await page.evaluate(() => 'kavoTest' in window)).toBe(false);
    // This function, unlike the test handle, must exist on the ordinary page. The cast allows
    // reading it by name without a declaration on the window type.
    expect(
      await page.evaluate(
        () => typeof (window as unknown as Record<string, unknown>).kavoFeedbackOpened,
      ),
    ).toBe('function');
  });
});
