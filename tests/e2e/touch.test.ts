// What only keys need stays away from touch and pointer players: the menu's key hint on
// touch-only devices, and the board's keyboard frame until a key is pressed.
import { expect, test, type Page } from '@playwright/test';
import { pointOf } from './helpers';

// With service workers blocked, no response cached by one can stand in for what the server sends.
test.use({ serviceWorkers: 'block' });

/**
 * The computed style is read once, without the retries of expect(locator), so the tests first wait
 * for the board to have focus.
 */
const frame = (page: Page) =>
  page.locator('#game-canvas').evaluate((el) => getComputedStyle(el).outlineStyle);

async function boardRunning(page: Page): Promise<void> {
  await expect(page.locator('#screen-game')).toBeVisible();
  // A visible screen does not yet prove that a game is on, so this polls the engine's own flag
  // before any test taps the board.
  await page.waitForFunction(
    () => (window as unknown as { kavoTest: { game: { running: boolean } } }).kavoTest.game.running,
  );
}

test.describe('on a touch-only phone', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test('the menu shows no key hint, and taps on the board bring no keyboard frame', async ({
    page,
  }) => {
    await page.goto('./?test');
    await expect(page.locator('#screen-start')).toBeVisible();
    // toBeHidden also passes for an element that does not exist, so the start screen is awaited
    // first; the mouse test below proves that the selector finds something.
    await expect(page.locator('.kavo-key-hint')).toBeHidden();
    await page.locator('[data-difficulty="easy"]').tap();
    await boardRunning(page);
    const p = await pointOf(page, 0);
    await page.touchscreen.tap(p.x, p.y);
    await expect(page.locator('#game-canvas')).toBeFocused();
    expect(await frame(page)).toBe('none');
    // The first tap brings the focus; this one lands on a board that already has it.
    await page.touchscreen.tap(p.x + 1, p.y + 1);
    expect(await frame(page)).toBe('none');
  });
});

test.describe('with a mouse and keys', () => {
  test('the key hint shows; the frame comes with a key press and goes with a click', async ({
    page,
  }) => {
    await page.goto('./?test');
    await expect(page.locator('.kavo-key-hint')).toBeVisible();
    await page.locator('[data-difficulty="easy"]').click();
    await boardRunning(page);
    const p = await pointOf(page, 3);
    await page.mouse.click(p.x, p.y);
    await expect(page.locator('#game-canvas')).toBeFocused();
    expect(await frame(page)).toBe('none');
    await page.keyboard.press('ArrowRight');
    expect(await frame(page)).toBe('dashed');
    await page.mouse.click(p.x, p.y);
    expect(await frame(page)).toBe('none');
  });

  test('a game started by keys shows the frame at once', async ({ page }) => {
    await page.goto('./?test');
    // Nothing is clicked or focused beforehand, so Enter has to start a game from the menu as it
    // loads.
    await page.keyboard.press('Enter');
    await boardRunning(page);
    await expect(page.locator('#game-canvas')).toBeFocused();
    expect(await frame(page)).toBe('dashed');
  });
});
