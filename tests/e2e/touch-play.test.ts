// Playing on a tablet-sized touch window and by dragging: the HUD's undo where the bottom bar is
// hidden, and a piece dragged from its point to another as the two clicks would move it.
import { expect, test, type Page } from '@playwright/test';
import { computerTurn, openOnFrozenClock, pointOf, startGame } from './helpers';

test.use({ serviceWorkers: 'block' });

const board = (page: Page) => page.evaluate(() => [...window.kavoTest!.game.board]);
const occupied = async (page: Page) => (await board(page)).filter((c) => c !== 0).length;

async function tapPoint(page: Page, pos: number): Promise<void> {
  const p = await pointOf(page, pos);
  await page.touchscreen.tap(p.x, p.y);
}

test.describe('on a 1024-pixel touch window', () => {
  test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } });

  test('the HUD undo is enabled exactly when undo can act, and a tap on it takes back', async ({
    page,
  }) => {
    await openOnFrozenClock(page);
    await startGame(page, 'easy', { runClock: true });
    const hudUndo = page.locator('#btn-hud-undo');
    await expect(page.locator('#btn-undo')).toBeHidden();
    await expect(hudUndo).toBeVisible();
    await expect(hudUndo).toHaveAttribute('aria-label', 'Zug zurücknehmen (U)');
    // nothing to take back on the first turn, nor while the computer thinks
    await expect(hudUndo).toBeDisabled();
    await tapPoint(page, 0);
    await expect(page.locator('#turn-text')).toHaveText('KI DENKT...');
    await expect(hudUndo).toBeDisabled();
    await computerTurn(page);
    expect(await occupied(page)).toBe(2);
    await expect(hudUndo).toBeEnabled();
    // a pause stands it still
    await page.locator('#btn-pause').tap();
    await expect(hudUndo).toBeDisabled();
    await page.locator('#btn-resume').tap();
    await expect(hudUndo).toBeEnabled();
    await hudUndo.tap();
    expect(await occupied(page)).toBe(0);
    await expect(page.locator('#hud-score')).toHaveText('0');
    await expect(page.locator('#turn-text')).toHaveText('DEIN ZUG');
    await expect(hudUndo).toBeDisabled();
    // the board keeps the keyboard focus, and the next tap plays on
    await expect(page.locator('#game-canvas')).toBeFocused();
    await tapPoint(page, 3);
    expect((await board(page))[3]).toBe(1);
  });
});
